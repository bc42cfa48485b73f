// The app's jest preset, pointed at the network-cost run.
const path = require('path');

const app = require('../../app/jest.config.js');

module.exports = {
  ...app,
  rootDir: path.join(__dirname, '../../app'),
  roots: [__dirname],
  testMatch: ['**/*.bench.ts'],
};

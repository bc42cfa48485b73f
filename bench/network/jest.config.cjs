// The app's jest setup for Android, pointed at the network-cost run: the controller's requests
// are the same on every platform.
const path = require('path');

const { projects, ...app } = require('../../app/jest.config.js');

const android = projects.find((project) => project.preset === 'jest-expo/android');

module.exports = {
  ...app,
  ...android,
  rootDir: path.join(__dirname, '../../app'),
  roots: [__dirname],
  testMatch: ['**/*.bench.ts'],
};

module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The native map library needs a device; its components are faked.
  moduleNameMapper: {
    '^@maplibre/maplibre-react-native$':
      '<rootDir>/src/testing/platform/fake-maplibre-react-native.tsx',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Component tests render whole screens; a busy CI machine must not turn that into failures.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/.*)',
  ],
};

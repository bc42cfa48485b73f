const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/.*)',
];
const testPathIgnorePatterns = ['/node_modules/', '/dist/'];

// The app ships to Android and to the web, so the tests run under both platforms' module
// resolution: `.web.ts` files and react-native-web on the web, the others on Android.
module.exports = {
  // Component tests render whole screens; a busy CI machine must not turn that into failures.
  testTimeout: 30_000,
  projects: [
    {
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // The native map library needs a device; its components, by the index or by their files,
      // are faked.
      moduleNameMapper: {
        '^@maplibre/maplibre-react-native(/.*)?$':
          '<rootDir>/src/testing/platform/fake-maplibre-react-native.tsx',
      },
      transformIgnorePatterns,
      testPathIgnorePatterns,
    },
    {
      preset: 'jest-expo/web',
      // jsdom with Node's fetch, streams and text codecs, which every browser has.
      testEnvironment: 'jest-fixed-jsdom',
      // Component tests render React Native's host components, which react-native-web replaces
      // by DOM elements; on the web the journeys render the screens in Chromium instead.
      testMatch: ['**/*.test.ts', '**/*.test.web.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.texts.ts'],
      transformIgnorePatterns,
      testPathIgnorePatterns,
    },
  ],
};

// Two projects so each platform's adapter variant (index.native.ts / index.web.ts) runs.
// The spreadsheet library runs as the bundlers ship it: its self-contained browser
// build (Metro picks the same file for the phone and the web), not its Node entry.
const excel = { '^exceljs$': '<rootDir>/../node_modules/exceljs/dist/exceljs.min.js' };
const shared = {
  moduleNameMapper: excel,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities|@vlx/.*|react-native-paper-dates|color|color-string|color-convert|color-name))',
  ],
};
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The preference store's native module cannot run under Node: an in-memory fake stands in.
      moduleNameMapper: {
        ...excel,
        '^@react-native-async-storage/async-storage$': '<rootDir>/test/fakes/async_storage.ts',
        '^expo-secure-store$': '<rootDir>/test/fakes/secure_store.ts',
      },
    },
    // On the web the package's own code runs, over jsdom's localStorage.
    { ...shared, displayName: 'web', preset: 'jest-expo/web' },
  ],
};

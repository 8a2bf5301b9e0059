// Two projects so each platform's adapter variant (index.native.ts / index.web.ts) runs;
// a test named *.native.test.* or *.web.test.* runs on that platform only.
const shared = {
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities|@vlx/.*))',
  ],
};
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      // The preference store's native module cannot run under Node: an in-memory fake stands in.
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$': '<rootDir>/test/fakes/async_storage.ts',
        '^expo-secure-store$': '<rootDir>/test/fakes/secure_store.ts',
      },
    },
    // On the web the package's own code runs, over jsdom's localStorage.
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'] },
    // The build tooling (the alarm tone's generator, the config plugin under prebuild) is plain Node.
    { displayName: 'build', testEnvironment: 'node', testMatch: ['<rootDir>/plugins/**/*.test.js', '<rootDir>/scripts/**/*.test.js'] },
  ],
};

// Two projects so each platform's adapter variant (index.native.ts / index.web.ts) runs
// (a test named *.native.test.* or *.web.test.* runs on that platform only), and two in
// plain Node: the build tooling, and the Android project that prebuild generates.
const NATIVE_BUILD = '<rootDir>/test/native_build/';
// The spreadsheet library runs as the bundlers ship it: its self-contained browser
// build (Metro picks the same file for the phone and the web), not its Node entry.
const excel = { '^exceljs$': '<rootDir>/../node_modules/exceljs/dist/exceljs.min.js' };
const shared = {
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', NATIVE_BUILD],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // The web scanner's WebAssembly decoder is a bundled asset that jest cannot load.
  moduleNameMapper: { ...excel, '\\.wasm$': '<rootDir>/test/fakes/asset_file.ts' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities|@vlx/.*|react-native-paper-dates|color|color-string|color-convert|color-name))',
  ],
};
module.exports = {
  // Read here only (jest ignores it inside a project). Screen tests talk to a real local
  // server and run animations: on a busy machine jest's 5 s default cut them off while
  // they were still on course.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: ['/node_modules/', NATIVE_BUILD, '\\.web\\.test\\.tsx?$'],
      // The preference store's native module cannot run under Node: an in-memory fake stands in.
      // So do Firebase messaging and notifee, as recording fakes.
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        '^@react-native-async-storage/async-storage$': '<rootDir>/test/fakes/async_storage.ts',
        '^expo-secure-store$': '<rootDir>/test/fakes/secure_store.ts',
        '^@react-native-firebase/app$': '<rootDir>/test/fakes/firebase_app.ts',
        '^@react-native-firebase/messaging$': '<rootDir>/test/fakes/firebase_messaging.ts',
        '^@notifee/react-native$': '<rootDir>/test/fakes/notifee.ts',
      },
    },
    // On the web the package's own code runs, over jsdom's localStorage.
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testPathIgnorePatterns: ['/node_modules/', NATIVE_BUILD, '\\.native\\.test\\.tsx?$'] },
    // The build tooling (config plugins, the alarm tone's generator) runs in Node at prebuild and build time.
    { displayName: 'build', testEnvironment: 'node', testMatch: ['<rootDir>/plugins/**/*.test.js', '<rootDir>/scripts/**/*.test.js'] },
    { displayName: 'native build', testEnvironment: 'node', testMatch: [`${NATIVE_BUILD}**/*.test.ts`] },
  ],
};

// Shared by every jest project.
import AsyncStorage from '@react-native-async-storage/async-storage';
import vm from 'node:vm';
import { __reset as resetSecureStore } from './fakes/secure_store';
import { actScopeClosed, endTest } from './ui/test_scope';

// The preference store is real package code over localStorage on the web project and
// an in-memory fake on android (see jest.config.js). Every test starts with it empty.
// The token's secure store is a recording fake on android and the same localStorage on the web.
beforeEach(async () => {
  // A test that ran out of time may still be inside act(): the next one must not render into its scope.
  await actScopeClosed();
  await AsyncStorage.clear();
  resetSecureStore();
});
// Each test's screens go with it (see ui/test_scope.ts).
afterEach(() => endTest());

// Safe-area insets come from a native view that never lays out under jest; the
// package's own mock provides fixed insets so providers render their children.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// Icon fonts: on the web project expo-font would fetch the font file through the
// asset registry, which jest has not got; the glyphs are not what tests look at.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => true),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

// Neither environment has a fetch that talks to a socket: jsdom (web) has none, and
// the android preset installs Expo's fetch over a stubbed native module. Tests of the
// server client run against a real node:http server, so they get Node's own fetch,
// taken from the host realm. Its replies are objects of that realm, which is one more
// reason the client decodes bodies from text itself.
const hostFetch = vm.runInThisContext('fetch') as typeof fetch;
Object.defineProperty(globalThis, 'fetch', { value: hostFetch, writable: true, configurable: true });

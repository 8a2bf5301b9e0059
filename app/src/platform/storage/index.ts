// One adapter for both platforms: AsyncStorage keeps the entries in the app's
// own store on the phone and in the page's localStorage on the web.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferenceStore } from './types';

export const storage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies PreferenceStore;

export type { PreferenceStore } from './types';

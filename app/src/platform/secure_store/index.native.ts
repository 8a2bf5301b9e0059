// On the phone the token goes to the Android keystore-backed store, not to the
// plain preference file that backups and rooted devices can read.
import * as SecureStore from 'expo-secure-store';
import type { SecureStore as Contract } from './types';

export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies Contract;

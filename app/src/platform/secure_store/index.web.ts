// A browser has no keystore: the page's own storage is what a web session has,
// so on the web the token sits in the preference store (localStorage).
import { storage } from '../storage';
import type { SecureStore as Contract } from './types';

export const secureStore = {
  getItem: (key) => storage.getItem(key),
  setItem: (key, value) => storage.setItem(key, value),
  removeItem: (key) => storage.removeItem(key),
} satisfies Contract;

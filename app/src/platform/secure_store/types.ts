// Where the session token lives on the device: strings under string keys, kept
// apart from the plain preference store because the token signs a person in.
// Failures reach the caller unchanged.
export type { PreferenceStore as SecureStore } from '../storage/types';

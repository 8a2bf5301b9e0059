// The device's key-value preference store: strings under string keys. Every
// failure of the store reaches the caller unchanged; nothing here swallows it.
export interface PreferenceStore {
  /** The string stored under `key`, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing a key that is not there is not a failure. */
  removeItem(key: string): Promise<void>;
}

// Recording stand-in for expo-secure-store on the android project: the keystore
// cannot run under jest, so tests check what we asked it to keep.
const items = new Map<string, string>();
export const calls: string[] = [];

export async function getItemAsync(key: string): Promise<string | null> {
  calls.push(`get ${key}`);
  return items.has(key) ? (items.get(key) as string) : null;
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('SecureStore keeps strings only');
  calls.push(`set ${key}`);
  items.set(key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  calls.push(`delete ${key}`);
  items.delete(key);
}
/** Test helper: forget everything between tests. */
export function __reset(): void {
  items.clear();
  calls.length = 0;
}

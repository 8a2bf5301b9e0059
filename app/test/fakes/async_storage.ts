// In-memory stand-in for the native preference store on the android project.
// It keeps every string exactly as given (the package's own mock turns "" into
// null), so a test sees what the device would.
const items = new Map<string, string>();

async function getItem(key: string): Promise<string | null> {
  return items.has(key) ? (items.get(key) as string) : null;
}
async function setItem(key: string, value: string): Promise<void> {
  items.set(key, String(value));
}
async function removeItem(key: string): Promise<void> {
  items.delete(key);
}
async function clear(): Promise<void> {
  items.clear();
}
async function getAllKeys(): Promise<string[]> {
  return [...items.keys()];
}
async function multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
  return Promise.all(keys.map(async (k) => [k, await getItem(k)] as [string, string | null]));
}
async function multiSet(pairs: readonly (readonly [string, string])[]): Promise<void> {
  for (const [k, v] of pairs) items.set(k, String(v));
}
async function multiRemove(keys: readonly string[]): Promise<void> {
  for (const k of keys) items.delete(k);
}

const AsyncStorage = { getItem, setItem, removeItem, clear, getAllKeys, multiGet, multiSet, multiRemove };
export default AsyncStorage;

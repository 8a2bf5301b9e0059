/*
 * Round-trips values through the storage adapter and checks that a store failure comes out as a
 * rejection. The failure cases replace one AsyncStorage method at a time, which works because the
 * adapter looks the method up at each call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { storage } from '.';

describe('preference store', () => {
  test.each([
    ['a token', 'abc.def'],
    ['an empty string, which is a value and not "none"', ''],
    ['text with quotes and unicode', '"ü" — é'],
  ])('keeps %s exactly as stored', async (_name, value) => {
    await storage.setItem('token', value);
    expect(await storage.getItem('token')).toBe(value);
  });

  test('a missing key reads as null, and removing it twice is no failure', async () => {
    expect(await storage.getItem('token')).toBeNull();
    await storage.setItem('token', 'x');
    await storage.removeItem('token');
    await storage.removeItem('token');
    expect(await storage.getItem('token')).toBeNull();
  });

  test.each(['getItem', 'setItem', 'removeItem'] as const)('a failing %s reaches the caller', async (op) => {
    const spy = jest.spyOn(AsyncStorage, op).mockRejectedValueOnce(new Error('store down'));
    try {
      // The cast gives the three signatures one shape; the adapter's getItem and removeItem ignore
      // the extra 'v'.
      await expect((storage[op] as (k: string, v?: string) => Promise<unknown>)('token', 'v')).rejects.toThrow('store down');
    } finally {
      spy.mockRestore();
    }
  });
});

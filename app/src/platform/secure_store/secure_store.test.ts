import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { calls } from '../../../test/fakes/secure_store';
import { Api } from '../../api/api';

describe('where the session token is kept', () => {
  test('the phone keeps it in the keystore-backed store, never in the plain preference file', async () => {
    await Api._saveToken('tok-secret');
    await Api.loadToken();
    expect(Api.token).toBe('tok-secret');
    if (Platform.OS === 'web') {
      // A browser has no keystore: the page's storage holds it under the same key.
      expect(await AsyncStorage.getItem('token')).toBe('tok-secret');
    } else {
      expect(await AsyncStorage.getItem('token')).toBeNull();
      expect(calls).toEqual(['set token', 'get token']);
    }
    await Api._saveToken(null);
    await Api.loadToken();
    expect(Api.token).toBeNull();
    if (Platform.OS !== 'web') expect(calls.at(-2)).toBe('delete token');
  });
});

/** The store as the browser build has it: no protected storage, so credentials go to the browser's. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { LocalStore, StoreKeys } from './LocalStore';
import { secureItems } from '../test/secureItems';

beforeEach(async () => {
  secureItems.clear();
  await AsyncStorage.clear();
});

test.each([StoreKeys.token, StoreKeys.cachedQR])('%s lives in the browser storage', async (key) => {
  await LocalStore.setItem(key, 'value');
  expect(await AsyncStorage.getItem(key)).toBe('value');
  expect(secureItems.has(key)).toBe(false);
  expect(await LocalStore.getItem(key)).toBe('value');
  await LocalStore.removeItem(key);
  expect(await AsyncStorage.getItem(key)).toBeNull();
});

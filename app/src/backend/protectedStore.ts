/** The platform's protected storage, where credentials live; the browser twin has none. */
import * as SecureStore from 'expo-secure-store';

export interface Backing {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const protectedStore: Backing | null = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

/**
 * The device's persistent key-value store. Writers fire and forget, and readers right after them
 * must see their effect, so every operation, on either backing store, runs through one queue in
 * the order issued.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { log } from './log';
import { protectedStore, type Backing } from './protectedStore';

export const StoreKeys = {
  token: 'token',
  user: 'user',
  userId: 'user_id',
  clockInStatus: 'clock_in_status',
  clockInDate: 'clock_in_date',
  cachedQR: 'cachedQR',
  clockStatus: 'clockstatus',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Credentials live in the platform's protected storage. */
const protectedKeys: ReadonlySet<string> = new Set([StoreKeys.token, StoreKeys.cachedQR]);

const plain: Backing = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

function backingFor(key: string): Backing {
  // Where the platform has no protected storage (a browser), its plain storage holds them.
  if (protectedKeys.has(key) && protectedStore) return protectedStore;
  return plain;
}

let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(operation, operation);
  // A failed operation must not stop the ones queued behind it.
  tail = result.catch(() => undefined);
  return result;
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const LocalStore = {
  /** The stored text, or null when the key is absent. Rejects when the store cannot be read. */
  getItem(key: StoreKey): Promise<string | null> {
    return enqueue(async () => (await backingFor(key).get(key)) ?? null);
  },

  /** Resolves false (and logs the failure, never the value) when the write fails. */
  setItem(key: StoreKey, value: string): Promise<boolean> {
    return enqueue(() => backingFor(key).set(key, value)).then(
      () => true,
      (error) => {
        log(`Failed to write ${key} :>> ${failureMessage(error)}`);
        return false;
      },
    );
  },

  removeItem(key: StoreKey): Promise<boolean> {
    return enqueue(() => backingFor(key).remove(key)).then(
      () => true,
      (error) => {
        log(`Failed to remove ${key} :>> ${failureMessage(error)}`);
        return false;
      },
    );
  },

  /**
   * Removes the key only while it still holds `expected`, as one step of the queue, so a write
   * issued meanwhile (a new sign-in's token) can never be lost between the check and the removal.
   * Resolves whether it removed the key.
   */
  removeItemIf(key: StoreKey, expected: string): Promise<boolean> {
    const backing = backingFor(key);
    return enqueue(async () => {
      if ((await backing.get(key)) !== expected) return false;
      await backing.remove(key);
      return true;
    }).catch((error) => {
      log(`Failed to remove ${key} :>> ${failureMessage(error)}`);
      return false;
    });
  },

  /** Resolves once every operation issued so far has been applied. */
  settled(): Promise<void> {
    return enqueue(async () => undefined);
  },
};

import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { DatabaseKeyStore } from './nativeDatabase';
import { isNativeRuntime } from './runtime';
import type { NativeTextStore } from './storeTypes';

/** The phone's Keychain/Keystore. Absent on a desktop run, where nothing is mirrored. */
export interface SecureStore {
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The plugin prefixes keys by default; entries are kept under the app's own key names. On iOS
// they are readable after the first unlock and never leave this device (no backup, no transfer).
let prefixCleared: Promise<void> | null = null;
function unprefixed(): Promise<void> {
  prefixCleared ??= Promise.all([
    SecureStorage.setKeyPrefix(''),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly),
  ]).then(
    () => undefined,
    (error: unknown) => {
      prefixCleared = null; // try again at the next write
      throw error;
    },
  );
  return prefixCleared;
}

const nativeSecureStore: SecureStore = {
  async set(key, value) {
    await unprefixed();
    await SecureStorage.set(key, value, false, false);
  },
  async remove(key) {
    await unprefixed();
    await SecureStorage.remove(key, false);
  },
};

/** The same encrypted storage as a store of texts, for the app's durable data on a phone. */
export const nativeTextStore: NativeTextStore = {
  async keys() {
    await unprefixed();
    return SecureStorage.keys(false);
  },
  async getItem(key) {
    await unprefixed();
    return SecureStorage.getItem(key);
  },
  async setItem(key, value) {
    await unprefixed();
    await SecureStorage.setItem(key, value);
  },
  async removeItem(key) {
    await unprefixed();
    await SecureStorage.removeItem(key);
  },
};

export function getSecureStore(): SecureStore | null {
  return isNativeRuntime() ? nativeSecureStore : null;
}

export function createMemorySecureStore(): SecureStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

const DATABASE_KEY = 'brenvia_ulvat_database_key';

/** The key of the phone's encrypted database, beside the session and nothing else. */
export const nativeDatabaseKeys: DatabaseKeyStore = {
  async get() {
    await unprefixed();
    const value = await SecureStorage.getItem(DATABASE_KEY);
    return typeof value === 'string' && value !== '' ? value : null;
  },
  async set(key) {
    await unprefixed();
    await SecureStorage.setItem(DATABASE_KEY, key);
  },
};

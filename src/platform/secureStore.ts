import type { DatabaseKeyStore } from './nativeDatabase';
import { isNativeRuntime } from './runtime';
import type { NativeTextStore } from './storeTypes';

/** The phone's Keychain/Keystore. Absent on a desktop run, where nothing is mirrored. */
export interface SecureStore {
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Fetched on a phone's first use: a desktop run (and the sign-in form's bundle) never needs its code.
type SecureStoragePlugin = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

// The plugin prefixes keys by default; entries are kept under the app's own key names. On iOS
// they are readable after the first unlock and never leave this device (no backup, no transfer).
let ready: Promise<SecureStoragePlugin> | null = null;
function unprefixed(): Promise<SecureStoragePlugin> {
  ready ??= import('@aparajita/capacitor-secure-storage')
    .then(async ({ KeychainAccess, SecureStorage }) => {
      await Promise.all([
        SecureStorage.setKeyPrefix(''),
        SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly),
      ]);
      return SecureStorage;
    })
    .catch((error: unknown) => {
      ready = null; // try again at the next use
      throw error;
    });
  return ready;
}

const nativeSecureStore: SecureStore = {
  async set(key, value) {
    await (await unprefixed()).set(key, value, false, false);
  },
  async remove(key) {
    await (await unprefixed()).remove(key, false);
  },
};

/** The same encrypted storage as a store of texts, for the app's durable data on a phone. */
export const nativeTextStore: NativeTextStore = {
  async keys() {
    return (await unprefixed()).keys(false);
  },
  async getItem(key) {
    return (await unprefixed()).getItem(key);
  },
  async setItem(key, value) {
    await (await unprefixed()).setItem(key, value);
  },
  async removeItem(key) {
    await (await unprefixed()).removeItem(key);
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
    const value = await (await unprefixed()).getItem(DATABASE_KEY);
    return typeof value === 'string' && value !== '' ? value : null;
  },
  async set(key) {
    await (await unprefixed()).setItem(DATABASE_KEY, key);
  },
};

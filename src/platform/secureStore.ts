import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativeRuntime } from './runtime';

/** The phone's Keychain/Keystore. Absent on a desktop run, where nothing is mirrored. */
export interface SecureStore {
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const nativeSecureStore: SecureStore = {
  async set(key, value) {
    await SecureStorage.set(key, value, false, false);
  },
  async remove(key) {
    await SecureStorage.remove(key, false);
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

/** The shapes of the text stores, apart from their implementations so that neither imports the other. */

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the platform refuses the write (quota); the earlier value stays. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every entry, as key and value. */
  entries(): Array<[string, string]>;
}

/** The phone's native store of texts, every call asynchronous. */
export interface NativeTextStore {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

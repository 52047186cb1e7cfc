import type { KeyValueStore } from '../platform/keyValueStore';

/** A refused write: the key still holds its earlier value. */
export class StorageWriteError extends Error {
  readonly key: string;
  readonly quotaExceeded: boolean;

  constructor(key: string, cause: unknown) {
    const quotaExceeded = isQuotaError(cause);
    super(
      quotaExceeded
        ? 'No hay espacio en el almacenamiento del teléfono; el cambio no se guardó y los datos anteriores se conservan.'
        : 'No se pudo guardar en el almacenamiento del teléfono; el cambio no se guardó y los datos anteriores se conservan.',
      { cause },
    );
    this.name = 'StorageWriteError';
    this.key = key;
    this.quotaExceeded = quotaExceeded;
  }
}

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

export interface SlotLog {
  error(message: string, ...details: unknown[]): void;
}

/** A stored value found unreadable: where its text was kept, or null when even the copy was refused. */
export interface UnreadableValue {
  key: string;
  sideKey: string | null;
}

export interface JsonSlotOptions<T> {
  /** The value a key that holds nothing (or nothing readable) reads as. */
  empty: () => T;
  /** The parsed value in its expected shape, or null when it is not one. */
  accept: (parsed: unknown) => T | null;
  now: () => number;
  log: SlotLog;
  /** Told once for each unreadable value found, so the user can hear of it. */
  onUnreadable?: (found: UnreadableValue) => void;
}

/** One key of the store holding one JSON document, read and written whole. */
export interface JsonSlot<T> {
  read(): T;
  write(value: T): void;
  remove(): void;
}

type Parsed<T> = { kind: 'absent' } | { kind: 'ok'; value: T } | { kind: 'unreadable'; text: string };

export function createJsonSlot<T>(store: KeyValueStore, key: string, options: JsonSlotOptions<T>): JsonSlot<T> {
  function parse(): Parsed<T> {
    const text = store.getItem(key);
    if (text === null) return { kind: 'absent' };
    try {
      const value = options.accept(JSON.parse(text));
      return value === null ? { kind: 'unreadable', text } : { kind: 'ok', value };
    } catch {
      return { kind: 'unreadable', text };
    }
  }

  function guarded(action: () => void): void {
    try {
      action();
    } catch (error) {
      throw new StorageWriteError(key, error);
    }
  }

  /** The unreadable text last dealt with and where it was kept (null: the copy was refused). */
  let handled: { text: string; sideKey: string | null } | null = null;

  /** A copy of exactly this text kept earlier, by this page or an earlier run of the app. */
  function existingCopy(text: string): string | null {
    const prefix = `${key}_unreadable_`;
    for (const [entryKey, value] of store.entries()) if (entryKey.startsWith(prefix) && value === text) return entryKey;
    return null;
  }

  /**
   * An unreadable value is copied aside as soon as it is found (and again
   * never), so whatever it held can still be recovered by hand and the user
   * hears of it once, with the key of the copy. The original stays until the
   * key is next written. When the copy is refused, a write of the key is
   * refused too and the original stays in place.
   */
  function keepUnreadable(): void {
    const current = parse();
    if (current.kind !== 'unreadable') return;
    if (handled?.text === current.text && handled.sideKey !== null) return;
    const earlier = existingCopy(current.text);
    if (earlier !== null) {
      handled = { text: current.text, sideKey: earlier };
      return;
    }
    let sideKey = `${key}_unreadable_${options.now()}`;
    for (let n = 2; store.getItem(sideKey) !== null; n += 1) sideKey = `${key}_unreadable_${options.now()}_${n}`;
    try {
      guarded(() => store.setItem(sideKey, current.text));
    } catch (error) {
      if (handled?.text !== current.text) {
        handled = { text: current.text, sideKey: null };
        options.log.error(`Stored value of ${key} is not readable JSON and could not be copied aside; it is left in place`);
        options.onUnreadable?.({ key, sideKey: null });
      }
      throw error;
    }
    handled = { text: current.text, sideKey };
    options.log.error(`Stored value of ${key} is not readable JSON; copied to ${sideKey}`);
    options.onUnreadable?.({ key, sideKey });
  }

  return {
    read() {
      const parsed = parse();
      if (parsed.kind === 'ok') return parsed.value;
      if (parsed.kind === 'unreadable') {
        try {
          keepUnreadable();
        } catch {
          // Told already; reading goes on with the empty value.
        }
      }
      return options.empty();
    },
    write(value) {
      keepUnreadable();
      const text = JSON.stringify(value);
      guarded(() => store.setItem(key, text));
    },
    remove() {
      keepUnreadable();
      store.removeItem(key);
    },
  };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list whose every element is a record; a stray null or number would break every reader of it. */
export function isRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isPlainObject);
}

/** Lists of records only; anything else is unreadable. */
export function acceptArray<T>(parsed: unknown): T[] | null {
  return isRecordList(parsed) ? (parsed as T[]) : null;
}

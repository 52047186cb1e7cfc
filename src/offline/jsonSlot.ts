import { listenStorage } from '../platform/events';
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

/** A full disk as the browser, SQLite or the phone's file system reports it. */
const DISK_FULL = /disk is full|SQLITE_FULL|no space left|ENOSPC|not enough space/i;

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22) return true;
  return typeof message === 'string' && DISK_FULL.test(message);
}

export interface SlotLog {
  error(message: string, ...details: unknown[]): void;
}

/** A stored value found unreadable: where its text was kept, or null when even the copy was refused. */
export interface UnreadableValue {
  key: string;
  sideKey: string | null;
}

interface JsonSlotOptions<T> {
  /** The value a key that holds nothing (or nothing readable) reads as. */
  empty: () => T;
  /**
   * The parsed value in its expected shape, or null when it is not one. Built
   * only of plain JSON data: the value is kept and handed out again as it is.
   */
  accept: (parsed: unknown) => T | null;
  now: () => number;
  log: SlotLog;
  /** Told once for each unreadable value found, so the user can hear of it. */
  onUnreadable?: (found: UnreadableValue) => void;
  /** Where writes of this page's slots and other tabs' changes are counted; the page's own by default. */
  changes?: SlotChanges;
}

/**
 * One key of the store holding one JSON document, read and written whole.
 * The value read is frozen all the way down and shared between readers:
 * change a copy and write it.
 */
interface JsonSlot<T> {
  read(): T;
  write(value: T): void;
  remove(): void;
}

/**
 * Per key, a count that moves whenever a slot of this page writes the key or
 * another tab changes it. A slot whose count is behind compares the stored
 * text with the text it last wrote or read before trusting its parsed value.
 */
export interface SlotChanges {
  version(key: string): number;
  /** `null`: every key may have changed (another tab cleared the store). */
  touch(key: string | null): void;
}

export function createSlotChanges(): SlotChanges {
  const byKey = new Map<string, number>();
  let everyKey = 0;
  return {
    version: (key) => everyKey + (byKey.get(key) ?? 0),
    touch(key) {
      if (key === null) everyKey += 1;
      else byKey.set(key, (byKey.get(key) ?? 0) + 1);
    },
  };
}

const pageChanges = createSlotChanges();
let hearingOtherTabs = false;

/** The changes of this page's slots and of other tabs (heard once the first slot exists). */
function sharedSlotChanges(): SlotChanges {
  if (!hearingOtherTabs && typeof window !== 'undefined') {
    hearingOtherTabs = true;
    listenStorage((key) => pageChanges.touch(key));
  }
  return pageChanges;
}

/** Nodes a slot froze all the way down: shared by the cache and every reader, never copied again. */
const sealed = new WeakSet<object>();

export function seal<T>(value: T): T {
  if (typeof value !== 'object' || value === null || sealed.has(value)) return value;
  if (Array.isArray(value)) for (const item of value) seal(item);
  else for (const member of Object.values(value)) seal(member);
  Object.freeze(value);
  sealed.add(value);
  return value;
}

export const OMITTED = Symbol('omitted');

function setMember(target: Record<string, unknown>, name: string, value: unknown): void {
  // JSON.parse makes "__proto__" an own member; plain assignment would change the prototype.
  if (name === '__proto__')
    Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
  else target[name] = value;
}

/**
 * The value JSON.parse(JSON.stringify(value)) would give, sealed, sharing every
 * node sealed already instead of copying it: a save of a long list copies the
 * list and its new entries, not the entries it already held.
 */
export function storedForm(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // JSON has no -0, NaN or Infinity.
      return Number.isFinite(value) ? value + 0 : null;
    case 'object':
      break;
    default:
      return OMITTED;
  }
  if (value === null || sealed.has(value)) return value;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (Array.isArray(value) && prototype === Array.prototype) {
    const list: unknown[] = [];
    for (const item of value) {
      const stored = storedForm(item);
      list.push(stored === OMITTED ? null : stored);
    }
    Object.freeze(list);
    sealed.add(list);
    return list;
  }
  if (
    (prototype === Object.prototype || prototype === null) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  ) {
    const record: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      const stored = storedForm(member);
      if (stored !== OMITTED) setMember(record, name, stored);
    }
    Object.freeze(record);
    sealed.add(record);
    return record;
  }
  // Dates, boxed values, class instances: rare enough to take the long way.
  const text = JSON.stringify(value) as string | undefined;
  return text === undefined ? OMITTED : seal(JSON.parse(text) as unknown);
}

/** What the slot knows of its key: the text last written or read there and its accepted value. */
type Known<T> = { text: string; value: T } | { text: null };

type Parsed<T> = { kind: 'absent' } | { kind: 'ok'; value: T } | { kind: 'unreadable'; text: string };

function fromKnown<T>(known: Known<T>): Parsed<T> {
  return known.text === null ? { kind: 'absent' } : { kind: 'ok', value: known.value };
}

/**
 * Reads come from memory: the accepted value of the text last written or read
 * is kept, sealed, until a write of another slot of this page or a storage
 * event of another tab names the key; then the stored text is compared with
 * the kept one, and parsed again only when it differs. An unreadable value is
 * never kept: it is read afresh, as the rules for it need.
 */
export function createJsonSlot<T>(store: KeyValueStore, key: string, options: JsonSlotOptions<T>): JsonSlot<T> {
  const changes = options.changes ?? sharedSlotChanges();
  let known: Known<T> | null = null;
  let knownAt = 0;

  function remember(next: Known<T> | null): void {
    known = next;
    knownAt = changes.version(key);
  }

  function accepted(text: string): Parsed<T> {
    try {
      const value = options.accept(JSON.parse(text));
      return value === null ? { kind: 'unreadable', text } : { kind: 'ok', value: seal(value) };
    } catch {
      return { kind: 'unreadable', text };
    }
  }

  function parse(): Parsed<T> {
    if (known !== null && knownAt === changes.version(key)) return fromKnown(known);
    const text = store.getItem(key);
    if (known !== null && text === known.text) {
      knownAt = changes.version(key);
      return fromKnown(known);
    }
    if (text === null) {
      remember({ text: null });
      return { kind: 'absent' };
    }
    const parsed = accepted(text);
    remember(parsed.kind === 'ok' ? { text, value: parsed.value } : null);
    return parsed;
  }

  /** After a write of `text`: the value a read of it would give, or nothing kept when that one would be unreadable. */
  function wrote(text: string, value: T): void {
    changes.touch(key);
    let stored: unknown;
    let next: T | null = null;
    try {
      stored = storedForm(value);
      if (stored !== OMITTED) next = options.accept(stored);
    } catch {
      next = null;
    }
    remember(next === null ? null : { text, value: seal(next) });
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
        options.log.error(
          `Stored value of ${key} is not readable JSON and could not be copied aside; it is left in place`,
        );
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
      return seal(options.empty());
    },
    write(value) {
      keepUnreadable();
      const text = JSON.stringify(value);
      try {
        guarded(() => store.setItem(key, text));
      } catch (error) {
        // Refused: the earlier text stays, and so does its value; the next read makes sure of it.
        knownAt = -1;
        throw error;
      }
      wrote(text, value);
    },
    remove() {
      keepUnreadable();
      known = null;
      store.removeItem(key);
      changes.touch(key);
      remember({ text: null });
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

/**
 * The documents an earlier version kept (one JSON text per list, in the
 * key-value store), moved into the record store once: read, written as rows
 * in one transaction, and removed only after the database confirmed it. A
 * document that cannot be read is copied aside as before and not moved.
 */
import type { KeyValueStore } from '../platform/keyValueStore';
import {
  acceptArray,
  createJsonSlot,
  isPlainObject,
  isRecordList,
  type SlotLog,
  type UnreadableValue,
} from './jsonSlot';
import { equipmentRow, itemsRow, ROUTES_ROW } from './dayCacheRecords';
import {
  DAY_KEY,
  DELIVERY_NOTES_KEY,
  HISTORY_KEY,
  LEGACY_KEYS,
  PHOTO_QUEUE_KEY,
  QUEUE_KEY,
  QUEUED_MANAGEMENTS_KEY,
} from './legacyKeys';
import type { LocalData } from './localData';
import { MANAGEMENTS, type QueuedManagement } from './queuedManagementRecords';
import {
  emptyQueue,
  type DeliveryNotes,
  type LocalTransaction,
  type OfflineQueue,
  type PhotoQueueEntry,
} from './records';

/** The day as an earlier version kept it: one document of one user. */
interface LegacyDay {
  owner: string;
  day: string;
  routes: { at: string; value: unknown[] };
  items: Record<string, unknown>;
  equipment: Record<string, unknown>;
}

function acceptDay(parsed: unknown): LegacyDay | null {
  if (!isPlainObject(parsed)) return null;
  const { owner, day, routes, items, equipment } = parsed;
  if (typeof owner !== 'string' || typeof day !== 'string') return null;
  if (!isPlainObject(routes) || !Array.isArray(routes.value) || typeof routes.at !== 'string') return null;
  if (!isPlainObject(items) || !isPlainObject(equipment)) return null;
  return parsed as unknown as LegacyDay;
}

const isKept = (kept: unknown): kept is { at: string; value: unknown[] } =>
  isPlainObject(kept) && typeof kept.at === 'string' && Array.isArray(kept.value);

/** A queue document missing one of its lists still reads; one whose list is not a list of records does not. */
function acceptQueue(parsed: unknown): OfflineQueue | null {
  if (!isPlainObject(parsed)) return null;
  const { transactions, reports } = parsed;
  if (transactions !== undefined && !isRecordList(transactions)) return null;
  if (reports !== undefined && !isRecordList(reports)) return null;
  return { ...emptyQueue(), ...parsed } as OfflineQueue;
}

function acceptNotes(parsed: unknown): DeliveryNotes | null {
  return isPlainObject(parsed) && Object.values(parsed).every(isPlainObject)
    ? (parsed as unknown as DeliveryNotes)
    : null;
}

interface LegacyMoveDeps {
  store: KeyValueStore;
  data: LocalData;
  now: () => number;
  log?: SlotLog;
  onUnreadable?: (found: UnreadableValue) => void;
  /** Resolves once removals from `store` are on disk (a phone's native store writes behind). */
  flushed?: () => Promise<void>;
}

/** Answers how many records moved. A refused transaction leaves the documents in place for the next start. */
export async function moveLegacyDocuments(deps: LegacyMoveDeps): Promise<number> {
  const present = LEGACY_KEYS.filter((key) => deps.store.getItem(key) !== null);
  if (present.length === 0) return 0;
  // Rows already moved are looked up, in every table: the big ones are read first.
  await deps.data.records.whenLoaded();
  /** Unreadable documents whose copy aside was refused: they stay where they are. */
  const notCopied = new Set<string>();
  const onUnreadable = (found: UnreadableValue) => {
    if (found.sideKey === null) notCopied.add(found.key);
    deps.onUnreadable?.(found);
  };
  const common = { now: deps.now, log: deps.log ?? console, onUnreadable };
  const queue = createJsonSlot(deps.store, QUEUE_KEY, { empty: emptyQueue, accept: acceptQueue, ...common }).read();
  const history = createJsonSlot(deps.store, HISTORY_KEY, {
    empty: () => [],
    accept: acceptArray<LocalTransaction>,
    ...common,
  }).read();
  const photos = createJsonSlot(deps.store, PHOTO_QUEUE_KEY, {
    empty: () => [],
    accept: acceptArray<PhotoQueueEntry>,
    ...common,
  }).read();
  const notes = createJsonSlot(deps.store, DELIVERY_NOTES_KEY, {
    empty: () => ({}),
    accept: acceptNotes,
    ...common,
  }).read();
  const managements = createJsonSlot(deps.store, QUEUED_MANAGEMENTS_KEY, {
    empty: () => [],
    accept: acceptArray<QueuedManagement>,
    ...common,
  }).read();
  const day = createJsonSlot<LegacyDay | null>(deps.store, DAY_KEY, {
    empty: () => null,
    accept: acceptDay,
    ...common,
  }).read();
  const { data } = deps;
  let moved = 0;
  // Rows already there (a start that stopped before the removal) are put again in place: nothing doubles.
  data.records.change((batch) => {
    const put = <T>(table: Parameters<typeof batch.put<T>>[0], id: unknown, value: T, owner: string | null = null) => {
      if (typeof id !== 'string' || id === '' || table.get(id) !== undefined) return;
      batch.put(table, id, value, owner);
      moved += 1;
    };
    for (const t of queue.transactions) put(data.transactions, t.id, t);
    for (const r of queue.reports) put(data.reports, r.jobId, r);
    for (const h of history) put(data.history, h.id, h);
    for (const p of photos) if (isPlainObject(p.file) && typeof p.file.key === 'string') put(data.photos, p.id, p);
    for (const [key, note] of Object.entries(notes))
      if (typeof (note as { reason?: unknown }).reason === 'string') put(data.notes, key, note);
    // A management always named the user who saved it.
    for (const m of managements)
      if (MANAGEMENTS.accept(m)) put(data.managements, m.id, m, typeof m.owner === 'string' ? m.owner : null);
    // The day is only a copy of the server's: moved when no day is kept in rows yet.
    if (day && data.keptDay.size() === 0) {
      put(data.keptDay, ROUTES_ROW, { at: day.routes.at, value: day.routes.value, day: day.day }, day.owner);
      for (const [orderId, kept] of Object.entries(day.items))
        if (isKept(kept)) put(data.keptDay, itemsRow(orderId), kept, day.owner);
      for (const [clientId, kept] of Object.entries(day.equipment))
        if (isKept(kept)) put(data.keptDay, equipmentRow(clientId), kept, day.owner);
    }
  });
  await data.records.whenPersisted();
  // An unreadable document leaves only when its copy aside was kept.
  for (const key of present) if (!notCopied.has(key)) deps.store.removeItem(key);
  await deps.flushed?.();
  return moved;
}

import { systemClock } from '../platform/clock';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { damageReports } from './damageReports';
import {
  acceptArray,
  createJsonSlot,
  isPlainObject,
  isRecordList,
  type JsonSlot,
  type SlotLog,
  type UnreadableValue,
} from './jsonSlot';
import {
  DELIVERY_NOTES_KEY,
  HISTORY_KEY,
  PHOTO_QUEUE_KEY,
  QUEUE_KEY,
  emptyQueue,
  type DeliveryNotes,
  type LocalTransaction,
  type OfflineQueue,
  type PhotoQueueEntry,
} from './records';

/** The stored documents of work kept on the phone. */
export interface LocalData {
  /** The store itself, for its usage estimate. */
  store: KeyValueStore;
  queue: JsonSlot<OfflineQueue>;
  history: JsonSlot<LocalTransaction[]>;
  photos: JsonSlot<PhotoQueueEntry[]>;
  notes: JsonSlot<DeliveryNotes>;
}

interface LocalDataDeps {
  store: KeyValueStore;
  now: () => number;
  log?: SlotLog;
  onUnreadable?: (found: UnreadableValue) => void;
}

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

export function createLocalData({ store, now, log = console, onUnreadable }: LocalDataDeps): LocalData {
  const common = { now, log, onUnreadable };
  return {
    store,
    queue: createJsonSlot(store, QUEUE_KEY, { empty: emptyQueue, accept: acceptQueue, ...common }),
    history: createJsonSlot(store, HISTORY_KEY, { empty: () => [], accept: acceptArray<LocalTransaction>, ...common }),
    photos: createJsonSlot(store, PHOTO_QUEUE_KEY, {
      empty: () => [],
      accept: acceptArray<PhotoQueueEntry>,
      ...common,
    }),
    notes: createJsonSlot(store, DELIVERY_NOTES_KEY, { empty: () => ({}), accept: acceptNotes, ...common }),
  };
}

export const localData: LocalData = createLocalData({
  store: keyValueStore,
  now: () => systemClock.now(),
  onUnreadable: (found) => damageReports.report(found),
});

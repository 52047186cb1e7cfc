import { systemClock } from '../platform/clock';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { acceptArray, createJsonSlot, isPlainObject, isRecordList, type JsonSlot, type SlotLog } from './jsonSlot';
import {
  HISTORY_KEY,
  PHOTO_QUEUE_KEY,
  QUEUE_KEY,
  emptyQueue,
  type LocalTransaction,
  type OfflineQueue,
  type PhotoQueueEntry,
} from './records';

/** The three stored documents of work kept on the phone. */
export interface LocalData {
  queue: JsonSlot<OfflineQueue>;
  history: JsonSlot<LocalTransaction[]>;
  photos: JsonSlot<PhotoQueueEntry[]>;
}

export interface LocalDataDeps {
  store: KeyValueStore;
  now: () => number;
  log?: SlotLog;
}

/** A queue document missing one of its lists still reads; one whose list is not a list of records does not. */
function acceptQueue(parsed: unknown): OfflineQueue | null {
  if (!isPlainObject(parsed)) return null;
  const { transactions, reports } = parsed;
  if (transactions !== undefined && !isRecordList(transactions)) return null;
  if (reports !== undefined && !isRecordList(reports)) return null;
  return { ...emptyQueue(), ...parsed } as OfflineQueue;
}

export function createLocalData({ store, now, log = console }: LocalDataDeps): LocalData {
  return {
    queue: createJsonSlot(store, QUEUE_KEY, { empty: emptyQueue, accept: acceptQueue, now, log }),
    history: createJsonSlot(store, HISTORY_KEY, { empty: () => [], accept: acceptArray<LocalTransaction>, now, log }),
    photos: createJsonSlot(store, PHOTO_QUEUE_KEY, { empty: () => [], accept: acceptArray<PhotoQueueEntry>, now, log }),
  };
}

export const localData: LocalData = createLocalData({ store: keyValueStore, now: () => systemClock.now() });

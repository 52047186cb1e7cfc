/**
 * The work kept on the phone, on the record store: the queued transactions,
 * job reports and photos, the local history, the delivery notes and the users
 * whose work is queued, the managements saved without connection and the
 * technician's kept day. New kinds of record: add them to `RECORD_KINDS`.
 */
import { broadcast } from '../platform/events';
import { appRecordBacking, appTabChannel } from '../platform/recordDatabase';
import type { RecordBacking } from '../platform/recordBacking';
import { authService } from '../session/authService';
import { damageReports } from './damageReports';
import { KEPT_DAY, type KeptRow } from './dayCacheRecords';
import { isPlainObject } from './jsonSlot';
import { KIND_NAMES } from './recordKindNames';
import {
  createRecordStore,
  type RecordChannel,
  type RecordKind,
  type RecordStore,
  type RecordTable,
  type Row,
} from './recordStore';
import type { StorageWriteError, UnreadableValue } from './jsonSlot';
import { MANAGEMENTS, type QueuedManagement } from './queuedManagementRecords';
import {
  type DeliveryNote,
  type LocalTransaction,
  type OfflineQueue,
  type PendingJobReport,
  type PhotoQueueEntry,
} from './records';

/** Who recorded queued work, so it can be shown while it waits for them. */
export interface KnownUser {
  id: string;
  name?: string;
  email?: string;
}

function recordWith<T>(...texts: string[]): (parsed: unknown) => T | null {
  return (parsed) =>
    isPlainObject(parsed) && texts.every((member) => typeof parsed[member] === 'string') ? (parsed as T) : null;
}

// The queue and the history can grow to tens of thousands of rows (a truckload a day, offline for
// days): read after the first screen, their counts before it.
export const TRANSACTIONS: RecordKind<LocalTransaction> = {
  name: KIND_NAMES.transactions,
  accept: recordWith('id'),
  large: true,
};
/** Keyed by `jobId`: a job has at most one pending report. */
const REPORTS: RecordKind<PendingJobReport> = { name: KIND_NAMES.reports, accept: recordWith('jobId') };
export const HISTORY: RecordKind<LocalTransaction> = {
  name: KIND_NAMES.history,
  accept: recordWith('id'),
  large: true,
};
export const PHOTOS: RecordKind<PhotoQueueEntry> = {
  name: KIND_NAMES.photos,
  accept: (parsed) => {
    const entry = recordWith<PhotoQueueEntry>('id')(parsed);
    return entry && isPlainObject(entry.file) && typeof entry.file.key === 'string' ? entry : null;
  },
};
/** Keyed by `noteKey(kind, id)`. */
const NOTES: RecordKind<DeliveryNote> = { name: KIND_NAMES.notes, accept: recordWith('reason') };
const USERS: RecordKind<KnownUser> = { name: 'known_users', accept: recordWith('id') };

export const RECORD_KINDS: readonly RecordKind<unknown>[] = [
  TRANSACTIONS,
  REPORTS,
  HISTORY,
  PHOTOS,
  NOTES,
  USERS,
  MANAGEMENTS,
  KEPT_DAY,
];

/** The kinds of queued work, each row carrying the user who recorded it. */
const OWNED: readonly RecordKind<unknown>[] = [TRANSACTIONS, REPORTS, PHOTOS, MANAGEMENTS];

export interface LocalData {
  records: RecordStore;
  transactions: RecordTable<LocalTransaction>;
  reports: RecordTable<PendingJobReport>;
  history: RecordTable<LocalTransaction>;
  photos: RecordTable<PhotoQueueEntry>;
  notes: RecordTable<DeliveryNote>;
  users: RecordTable<KnownUser>;
  managements: RecordTable<QueuedManagement>;
  /** The day's routes, items and equipment as last read, of the user who read them. */
  keptDay: RecordTable<KeptRow>;
  /** The queue as one document (both lists frozen); rebuilt only after a change. */
  queue: { read(): OfflineQueue };
  /** The id of the signed-in user, or null. */
  currentUser(): string | null;
  /** Work of the signed-in user, or of no one yet (it goes to whoever signs in first). */
  isMine(row: Pick<Row<unknown>, 'owner'>): boolean;
  /** How many rows of the table are the signed-in user's (or no one's yet), without walking it. */
  countMine(table: RecordTable<unknown>): number;
  /**
   * The signed-in user becomes known, and owner of every queued record that
   * had none (work recorded before records had owners).
   */
  claimUnowned(user: KnownUser): void;
}

interface LocalDataDeps {
  backing: RecordBacking;
  channel?: RecordChannel;
  onExternalChange?: (kinds: readonly string[]) => void;
  currentUser: () => string | null;
  log?: Pick<Console, 'error'>;
  onUnreadable?: (found: UnreadableValue) => void;
  onRefused?: (error: StorageWriteError) => void;
}

export function createLocalData(deps: LocalDataDeps): LocalData {
  const records = createRecordStore({
    backing: deps.backing,
    kinds: RECORD_KINDS,
    log: deps.log,
    onUnreadable: deps.onUnreadable,
    onRefused: deps.onRefused,
    channel: deps.channel,
    onExternalChange: deps.onExternalChange,
  });
  const transactions = records.table(TRANSACTIONS);
  const reports = records.table(REPORTS);
  let queueCache: OfflineQueue | null = null;
  const data: LocalData = {
    records,
    transactions,
    reports,
    history: records.table(HISTORY),
    photos: records.table(PHOTOS),
    notes: records.table(NOTES),
    users: records.table(USERS),
    managements: records.table(MANAGEMENTS),
    keptDay: records.table(KEPT_DAY),
    queue: {
      read() {
        const t = transactions.list();
        const r = reports.list();
        if (queueCache?.transactions !== t || queueCache.reports !== r)
          queueCache = Object.freeze({ transactions: t as LocalTransaction[], reports: r as PendingJobReport[] });
        return queueCache;
      },
    },
    currentUser: deps.currentUser,
    isMine(row) {
      const user = deps.currentUser();
      return row.owner === null || (user !== null && row.owner === user);
    },
    countMine(table) {
      const user = deps.currentUser();
      return table.countOf(null) + (user === null ? 0 : table.countOf(user));
    },
    claimUnowned(user) {
      const known = data.users.get(user.id);
      let later = false;
      const unowned = OWNED.flatMap((kind) => {
        const table = records.table<unknown>(kind);
        // Counting parses nothing: a start with nothing unclaimed leaves the rows unread.
        if (table.countOf(null) === 0) return [];
        // Until then they count as the signed-in user's anyway (`isMine`).
        if (!table.ready()) {
          later = true;
          return [];
        }
        return table
          .rows()
          .filter((row) => row.owner === null)
          .map((row) => ({ table, row }));
      });
      if (later)
        records.whenLoaded().then(
          () => deps.currentUser() === user.id && data.claimUnowned(user),
          () => undefined, // the failed load stops the app
        );
      const sameUser = known && known.name === user.name && known.email === user.email;
      if (sameUser && unowned.length === 0) return;
      records.change((batch) => {
        if (!sameUser) batch.put(data.users, user.id, user);
        for (const { table, row } of unowned) batch.put(table, row.id, row.value, user.id);
      });
    },
  };
  return data;
}

/** The ids of users and their display in the outbox: name, else e-mail, else id. */
export function userLabel(user: KnownUser | undefined, id: string): string {
  return user?.name || user?.email || id;
}

/** The signed-in user's id as queued rows carry it. */
export function ownerIdOf(session: { user: { id: string | number } } | null): string | null {
  return session ? String(session.user.id) : null;
}

/** The app's own records, loaded by `prepareLocalData` before the app mounts. */
export const localData: LocalData = createLocalData({
  backing: appRecordBacking(),
  currentUser: () => ownerIdOf(authService.getSession()),
  onUnreadable: (found) => damageReports.report(found),
  // Memory went back to what the disk holds: the lists on screen are read again.
  onRefused: () => {
    broadcast('sync_queue_updated');
    broadcast('photo_queue_updated');
  },
  channel: appTabChannel() ?? undefined,
  onExternalChange: () => {
    broadcast('sync_queue_updated');
    broadcast('photo_queue_updated');
  },
});

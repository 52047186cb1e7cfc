/**
 * What the offline-work journeys need besides the browser: a real session from
 * the demo server, queued movements in the app's stored shape, and the
 * server's own view of what it received.
 */
import { storedRecords } from './storedRecords';
import type { BrowserContext } from 'playwright-core';
import { QUEUE_KEY } from '../src/offline/legacyKeys';
import type { LocalTransaction, OfflineQueue } from '../src/offline/records';
import { SESSION_KEY, type Session } from '../src/api/storedSession';
import { getData, type ServerTransaction } from './fixturesServer';

export { signInThroughApi } from './fixturesServer';

export type { ServerTransaction };

interface TransactionFilter {
  equipment_id?: string;
  status?: string;
  transaction_type?: string;
  from_date?: string;
  to_date?: string;
}

/** GET /api/transactions with filters and the session's bearer token. */
export function serverTransactions(
  baseUrl: string,
  session: Session,
  filter: TransactionFilter,
): Promise<ServerTransaction[]> {
  return getData<ServerTransaction[]>(baseUrl, session.token, '/transactions', { ...filter, limit: '1000' });
}

/**
 * A movement as the offline store keeps it: members in stored order, always a
 * draft and unsynced. Equipment REF-0011 (eq-11) is received into the Cuenca
 * warehouse it already stands in, so delivering it changes no equipment's place
 * that other journeys read.
 */
export function queuedReceipt(
  id: string,
  transactionDate: string,
  extra: Partial<LocalTransaction> = {},
): LocalTransaction {
  return {
    id,
    source_location_id: 'veh-4',
    destination_location_id: '3',
    equipment_id: 'eq-11',
    transaction_type: 'Vehículo a Bodega',
    status: 'DRAFT',
    transaction_date: transactionDate,
    reference: 'GTR-9012',
    gps_latitud: -2.9001,
    gps_longitud: -79.0059,
    location_notes: null,
    synced: false,
    ...extra,
  };
}

/**
 * Writes the session and the queue into the app's storage before its first
 * script runs. Only the first document of the context is seeded, so a reload
 * shows what the app itself left in storage.
 */
export async function seedStorage(context: BrowserContext, session: Session, queue: OfflineQueue): Promise<void> {
  await context.addInitScript(
    ({ entries, marker }) => {
      if (window.sessionStorage.getItem(marker) !== null) return;
      window.sessionStorage.setItem(marker, 'seeded');
      for (const [key, value] of entries) window.localStorage.setItem(key, value);
    },
    {
      entries: [
        [SESSION_KEY, JSON.stringify(session)],
        [QUEUE_KEY, JSON.stringify(queue)],
      ] as Array<[string, string]>,
      marker: 'e2e_storage_seeded',
    },
  );
}

/** The queue as the app left it on disk. */
export async function storedQueue(context: BrowserContext): Promise<OfflineQueue | null> {
  const [page] = context.pages();
  const stored = await storedRecords(page, ['queued_transactions', 'queued_reports']);
  return {
    transactions: stored.queued_transactions as OfflineQueue['transactions'],
    reports: stored.queued_reports as OfflineQueue['reports'],
  };
}

// Fixtures and fakes shared by the history tab's tests.
import { vi } from 'vitest';
import type { Transaction, TransactionFilter } from '../../api/transactionRecords';
import type { LocalTransaction } from '../../offline/records';
import { createHistoryController, type HistoryControllerDeps } from '../historyController';

/** A confirmed server record of the Quito warehouse loading equipment REF-0005 onto a vehicle. */
export function serverRecord(id: string, date: string, extra: Partial<Transaction> = {}): Transaction {
  // `extra` is spread last, so a null given there replaces the default, which is how tests remove
  // a plate or a place.
  return {
    id,
    number: 6,
    equipment_id: 'eq-5-0000-1111',
    transaction_type: 'Bodega a Vehiculo',
    status: 'CONFIRMED',
    transaction_date: date,
    reference: 'PBA-1234',
    gps_latitud: -0.1807,
    gps_longitud: -78.4678,
    source_location: { id: 1, name: 'Bodega Central Quito', location_type: 'warehouse' },
    destination_location: { id: 'veh-1', name: 'PBA-1234', location_type: 'vehicle' },
    placa: 'REF-0005',
    marca: 'Imbera',
    modelo: 'VR-11',
    logo: 'Imbera',
    photos: [],
    ...extra,
  };
}

/** A movement as the phone keeps it: pending unless told otherwise. */
export function localRecord(id: string, date: string, extra: Partial<LocalTransaction> = {}): LocalTransaction {
  // Carries location ids but no location objects, and no `latitude`; a row made from it shows the
  // reference as its place and has no position unless `extra` adds one.
  return {
    id,
    source_location_id: 'veh-4',
    destination_location_id: '3',
    equipment_id: 'eq-11',
    transaction_type: 'Vehículo a Bodega',
    status: 'DRAFT',
    transaction_date: date,
    reference: 'GTR-9012',
    gps_latitud: null,
    gps_longitud: null,
    location_notes: null,
    synced: false,
    ...extra,
  };
}

/** `count` server records of one day, one minute apart, numbered from 1. */
export function dayOfRecords(day: string, count: number): Transaction[] {
  // Times rise with the index: tx-1 is at 00:00, tx-2 at 00:01. A count up to 1440 stays within
  // the day; record 1441 would fall on the next one.
  return Array.from({ length: count }, (_, index) =>
    serverRecord(`tx-${index + 1}`, new Date(Date.parse(`${day}T00:00:00.000Z`) + index * 60_000).toISOString(), {
      number: index + 1,
    }),
  );
}

/** A server that pages `records` by the filter's offset and limit, as the real one does. */
export function pagingServer(records: Transaction[]) {
  // Only offset and limit are read, so the date filters do not narrow the result. The mock also
  // records each filter it was called with.
  return vi.fn(async (filter: TransactionFilter): Promise<unknown> => {
    const offset = Number(filter.offset ?? 0);
    // The last page comes back short and a later one empty: of 250 records, offset 200 with limit
    // 100 gives 50.
    return records.slice(offset, offset + Number(filter.limit ?? 100));
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * Lets a test settle a promise by hand, and so choose the order in which answers arrive.
 */
export function deferred<T>(): Deferred<T> {
  // The `!` is needed because TypeScript cannot see that the Promise constructor runs its callback
  // at once, assigning both functions before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending answer run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Must stay within the UTC day named by `TODAY`; change the two together.
 */
export const NOW = Date.parse('2025-05-06T14:30:00.123Z');
export const TODAY = '2025-05-06';

export function createTestController(
  options: Partial<HistoryControllerDeps> & { online?: boolean; signedIn?: boolean; local?: LocalTransaction[] } = {},
) {
  // The default network fake reads this variable on each call, so `setOnline` affects checks made
  // later. It has no effect when a test passes its own `network`.
  let online = options.online ?? true;
  const log = { warn: vi.fn(), error: vi.fn() };
  const api = options.api ?? { getTransactions: pagingServer([]) };
  const controller = createHistoryController({
    api,
    session: options.session ?? { getSession: () => ((options.signedIn ?? true) ? { token: 't' } : null) },
    network: options.network ?? { isOnline: () => online },
    offline: options.offline ?? { getHistory: () => options.local ?? [] },
    clock: options.clock ?? { now: () => NOW },
    log,
  });
  // `api` and `log` are the same objects the controller uses, so a test can inspect their calls.
  return {
    controller,
    api,
    log,
    setOnline(value: boolean) {
      online = value;
    },
  };
}

import type { Page } from 'playwright-core';

/** The record database of the app, as a desktop run keeps it. */
export const RECORD_DATABASE = 'brenvia_ulvat_records';

/**
 * The records the app has on disk (not its memory), by kind, each in its
 * stored order: read straight from IndexedDB in the page.
 */
export async function storedRecords(page: Page, kinds: string[]): Promise<Record<string, unknown[]>> {
  const rows = await storedRows(page, kinds);
  return Object.fromEntries(Object.entries(rows).map(([kind, list]) => [kind, list.map((row) => row.value)]));
}

/** One stored row: its id, the user it belongs to, and its record. */
interface StoredRecordRow {
  id: string;
  owner: string | null;
  value: unknown;
}

/** The rows on disk by kind, with their ids and owners. */
export function storedRows(page: Page, kinds: string[]): Promise<Record<string, StoredRecordRow[]>> {
  return page.evaluate(
    async ({ name, kinds: wanted }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      });
      const out: Record<string, Array<{ id: string; owner: string | null; value: unknown }>> = {};
      try {
        for (const kind of wanted) {
          if (!db.objectStoreNames.contains(kind)) {
            out[kind] = [];
            continue;
          }
          type Stored = { id: string; seq: number; owner?: string | null; text: string };
          const rows = await new Promise<Stored[]>((resolve, reject) => {
            const request = db.transaction(kind).objectStore(kind).getAll();
            request.onsuccess = () => resolve(request.result as Stored[]);
            request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
          });
          out[kind] = rows
            .sort((a, b) => a.seq - b.seq)
            .map((row) => ({ id: row.id, owner: row.owner ?? null, value: JSON.parse(row.text) as unknown }));
        }
      } finally {
        db.close();
      }
      return out;
    },
    { name: RECORD_DATABASE, kinds },
  );
}

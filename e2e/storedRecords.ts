import type { Page } from 'playwright-core';

/** The record database of the app, as a desktop run keeps it. */
const DATABASE = 'brenvia_ulvat_records';

/**
 * The records the app has on disk (not its memory), by kind, each in its
 * stored order: read straight from IndexedDB in the page.
 */
export function storedRecords(page: Page, kinds: string[]): Promise<Record<string, unknown[]>> {
  return page.evaluate(
    async ({ name, kinds: wanted }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      });
      const out: Record<string, unknown[]> = {};
      try {
        for (const kind of wanted) {
          if (!db.objectStoreNames.contains(kind)) {
            out[kind] = [];
            continue;
          }
          const rows = await new Promise<Array<{ seq: number; text: string }>>((resolve, reject) => {
            const request = db.transaction(kind).objectStore(kind).getAll();
            request.onsuccess = () => resolve(request.result as Array<{ seq: number; text: string }>);
            request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
          });
          out[kind] = rows.sort((a, b) => a.seq - b.seq).map((row) => JSON.parse(row.text) as unknown);
        }
      } finally {
        db.close();
      }
      return out;
    },
    { name: DATABASE, kinds },
  );
}

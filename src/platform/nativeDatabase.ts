import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlConnection } from './sqliteRecordBacking';

const DATABASE_NAME = 'brenvia_ulvat_records';

/** Where the database key is kept: the phone's secure storage, which holds only it and the session. */
export interface DatabaseKeyStore {
  get(): Promise<string | null>;
  set(key: string): Promise<void>;
}

/** A random 256-bit key, as hex. */
export function newDatabaseKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return [...random(new Uint8Array(32))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The key of this installation: made at the first start (`made`) and kept from then on. */
export async function databaseKey(
  keys: DatabaseKeyStore,
  make: () => string = newDatabaseKey,
): Promise<{ key: string; made: boolean }> {
  const kept = await keys.get();
  if (kept) return { key: kept, made: false };
  const key = make();
  await keys.set(key);
  return { key, made: true };
}

function asConnection(db: SQLiteDBConnection): SqlConnection {
  return {
    async executeSet(statements) {
      // The plugin wraps the set in BEGIN … COMMIT and rolls back on any failure.
      await db.executeSet(
        statements.map(({ statement, values }) => ({ statement, values })),
        true,
      );
    },
    async query(statement, values) {
      const { values: rows } = await db.query(statement, values);
      return (rows ?? []) as Array<Record<string, unknown>>;
    },
  };
}

/**
 * The app's SQLite database on a phone, encrypted with SQLCipher under the
 * installation's key. The plugin keeps the passphrase it is given in its own
 * secure store; it is given ours once, at the first start.
 */
export async function openNativeDatabase(keys: DatabaseKeyStore): Promise<SqlConnection> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const { key, made } = await databaseKey(keys);
  // A secret the plugin kept from an earlier installation (the iOS Keychain outlives an uninstall) gives way.
  const stored = (await sqlite.isSecretStored()).result === true;
  if (stored && made) await sqlite.clearEncryptionSecret();
  if (!stored || made) await sqlite.setEncryptionSecret(key);
  const existing = (await sqlite.isConnection(DATABASE_NAME, false)).result;
  const db = existing
    ? await sqlite.retrieveConnection(DATABASE_NAME, false)
    : await sqlite.createConnection(DATABASE_NAME, true, 'secret', 1, false);
  await db.open();
  return asConnection(db);
}

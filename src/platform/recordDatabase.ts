import { earlyRecordRead } from './earlyRecordRead';
import { createIdbRecordBacking, createTabChannel } from './idbRecordBacking';
import type { RecordBacking } from './recordBacking';
import { isNativeRuntime } from './runtime';
import { nativeDatabaseKeys } from './secureStore';
import { createSqliteRecordBacking } from './sqliteRecordBacking';

/** The database under the records kept on the phone: SQLCipher on a phone, IndexedDB on a desktop run. */
export function appRecordBacking(): RecordBacking {
  return isNativeRuntime()
    ? // The plugin's code is loaded only on a phone: a desktop run's first download stays small.
      createSqliteRecordBacking(async () => (await import('./nativeDatabase')).openNativeDatabase(nativeDatabaseKeys))
    : createIdbRecordBacking(undefined, undefined, earlyRecordRead());
}

/** Other tabs of a desktop run share the database; a phone has one web view. */
export function appTabChannel() {
  return isNativeRuntime() ? null : createTabChannel();
}

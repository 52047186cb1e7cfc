import { createIdbRecordBacking, createTabChannel } from './idbRecordBacking';
import { openNativeDatabase } from './nativeDatabase';
import type { RecordBacking } from './recordBacking';
import { isNativeRuntime } from './runtime';
import { nativeDatabaseKeys } from './secureStore';
import { createSqliteRecordBacking } from './sqliteRecordBacking';

/** The database under the records kept on the phone: SQLCipher on a phone, IndexedDB on a desktop run. */
export function appRecordBacking(): RecordBacking {
  return isNativeRuntime()
    ? createSqliteRecordBacking(() => openNativeDatabase(nativeDatabaseKeys))
    : createIdbRecordBacking();
}

/** Other tabs of a desktop run share the database; a phone has one web view. */
export function appTabChannel() {
  return isNativeRuntime() ? null : createTabChannel();
}

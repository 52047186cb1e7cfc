/**
 * The desktop run's record database, read from the first moment the main
 * module runs: imported first, so the browser reads the rows while React and
 * the app's code are evaluated. The record store takes the result at start-up.
 */
import { startIdbRead } from './idbEarlyRead';
import { isNativeRuntime } from './runtime';

/**
 * The record store's large kinds (their rows read after the first screen): only counted here,
 * in the same round trip as the others' rows. A test keeps this list equal to the store's.
 */
export const COUNTED_EARLY: readonly string[] = ['queued_transactions', 'history'];

export const earlyRecordRead = isNativeRuntime() ? null : startIdbRead(undefined, undefined, undefined, COUNTED_EARLY);

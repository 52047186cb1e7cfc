/**
 * The desktop run's record database, read from the first moment the main
 * module runs: imported first, so the browser reads the rows while React and
 * the app's code are evaluated. The record store takes the result at start-up.
 */
import { startIdbRead } from './idbEarlyRead';
import { isNativeRuntime } from './runtime';

export const earlyRecordRead = isNativeRuntime() ? null : startIdbRead();

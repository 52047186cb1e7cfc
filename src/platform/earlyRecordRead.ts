/**
 * The desktop run's record database, read from the first moment the main
 * module runs when a session is stored (`app/openingRequest.ts`), so the
 * browser reads the rows while React and the app's code are evaluated. The
 * record store takes the result at start-up. Signed out, nothing reads them
 * before the sign-in form, and the store reads them itself later.
 */
import { startIdbRead, type IdbEarlyRead } from './idbEarlyRead';
import { isNativeRuntime } from './runtime';

/**
 * The record store's large kinds (their rows read after the first screen): only counted here,
 * in the same round trip as the others' rows. A test keeps this list equal to the store's.
 */
export const COUNTED_EARLY: readonly string[] = ['queued_transactions', 'history'];

let started: IdbEarlyRead | null = null;

/** Starts the read, once, on a desktop run. */
export function startEarlyRecordRead(): void {
  if (!isNativeRuntime()) started ??= startIdbRead(undefined, undefined, undefined, COUNTED_EARLY);
}

/** The read started, if any, for the record store's backing. */
export function earlyRecordRead(): IdbEarlyRead | null {
  return started;
}

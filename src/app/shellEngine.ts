/**
 * The shell's heavy half: the sync engine, the work kept on the phone and the server calls. The
 * sign-in form needs none of it, so it is a chunk of its own, fetched beside the main bundle with
 * a stored session and right after the sign-in form's first frame without one (see
 * `shellEngineLoader`).
 */
import { damageReports } from '../offline/damageReports';
import { localData } from '../offline/localData';
import { connectQueueRunner, offlineStore } from '../offline/offlineStore';
import { pendingWork } from '../offline/pendingWork';
import { photoQueue } from '../offline/photoQueue';
import { queuedManagements } from '../offline/queuedManagement';
import { knownUserOf, startLocalData } from '../offline/startLocalData';
import { syncService } from '../offline/syncService';
import { keyValueStore, keyValueStoreFlushed } from '../platform/keyValueStore';
import { authService } from '../session/authService';
import { signedInParts } from './signedInParts';

/**
 * The work kept on the phone loaded (and an earlier version's documents moved in); nothing of
 * this half may be used before it has settled.
 */
function startLocalStore(): Promise<void> {
  connectQueueRunner(() => syncService.syncQueue());
  return startLocalData({
    data: localData,
    legacy: keyValueStore,
    legacyFlushed: keyValueStoreFlushed,
    now: () => Date.now(),
    onUnreadable: (found) => damageReports.report(found),
    signedIn: () => knownUserOf(authService.getSession()),
    sweepPhotos: (rowsRead) => photoQueue.sweepOrphans(rowsRead),
  });
}

export const shellEngine = {
  startLocalStore,
  /** The big tables' rows, which the first screen goes without (their counts are there). */
  readLargeTables: () => localData.records.loadRest(),
  offlineStore,
  pendingWork,
  photoQueue,
  queuedManagements,
  syncService,
  parts: signedInParts,
};

export type ShellEngine = typeof shellEngine;

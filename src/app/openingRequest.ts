/**
 * With a stored session on a desktop run, what the opening tab waits for starts while the main
 * module is still being evaluated: the read of the work kept on the phone, and the tab's first
 * request (its routes), whose answer the server client, a chunk of its own, takes when it makes
 * the same request. A phone reads its session only once its durable storage is open, and does
 * both then.
 */
import { readStoredSessionEntry } from '../api/storedSession';
import { getSettings } from '../platform/config';
import { startEarlyRecordRead } from '../platform/earlyRecordRead';
import { startEarlyGet } from '../platform/earlyRequest';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { isNativeRuntime } from '../platform/runtime';
import { networkService } from '../services/networkService';
import { mayLoadRoutes } from '../session/routeAccess';

interface OpeningRequestDeps {
  store: KeyValueStore;
  online: () => boolean;
  settings: () => { serverOrigin: string };
  now: () => number;
  startRecordRead: () => void;
  startGet: (url: string, headers: Record<string, string>) => void;
}

/**
 * For the stored, unexpired session, if any: starts the record read, and the routes request the
 * server client would make.
 */
export function startOpeningRequest(deps: OpeningRequestDeps): void {
  const entry = readStoredSessionEntry(deps.store);
  if (entry.kind !== 'session' || deps.now() > entry.session.expiresAtTimestamp) return;
  deps.startRecordRead();
  if (!deps.online() || !mayLoadRoutes(entry.session.user.role)) return;
  deps.startGet(`${deps.settings().serverOrigin}/api/routes`, {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${entry.session.token}`,
  });
}

if (!isNativeRuntime()) {
  try {
    startOpeningRequest({
      store: keyValueStore,
      online: networkService.isOnline,
      settings: getSettings,
      now: Date.now,
      startRecordRead: startEarlyRecordRead,
      startGet: startEarlyGet,
    });
  } catch {
    // Bad settings stop the start a moment later, with their own message.
  }
}

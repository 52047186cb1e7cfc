/**
 * With a stored session on a desktop run, the opening tab's first request (its routes) starts
 * while the main module is still being evaluated, as the record read does; the server client, a
 * chunk of its own, takes the answer when it makes the same request. A phone reads its session
 * only once its durable storage is open, and makes the request then.
 */
import { readStoredSessionEntry } from '../api/storedSession';
import { getSettings } from '../platform/config';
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
  startGet: (url: string, headers: Record<string, string>) => void;
}

/** Starts the routes request the server client would make for the stored, unexpired session, if any. */
export function startOpeningRequest(deps: OpeningRequestDeps): void {
  const entry = readStoredSessionEntry(deps.store);
  if (entry.kind !== 'session' || deps.now() > entry.session.expiresAtTimestamp) return;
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
      startGet: startEarlyGet,
    });
  } catch {
    // Bad settings stop the start a moment later, with their own message.
  }
}

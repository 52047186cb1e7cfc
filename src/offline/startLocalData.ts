import { listen } from '../platform/events';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { UnreadableValue } from './jsonSlot';
import { moveLegacyDocuments } from './legacyDocuments';
import type { KnownUser, LocalData } from './localData';

interface StartLocalDataDeps {
  data: LocalData;
  /** Where an earlier version kept its documents. */
  legacy: KeyValueStore;
  legacyFlushed?: () => Promise<void>;
  now: () => number;
  onUnreadable?: (found: UnreadableValue) => void;
  /** The signed-in user, or null. */
  signedIn: () => KnownUser | null;
  /** Called whenever the session changes; answers the handle that stops it. */
  onSessionChange?: (listener: () => void) => () => void;
  /**
   * Deletes stored photo bytes no queued entry names, once `rowsRead` has settled (it may list
   * what is stored meanwhile). It may end after the mount: the photo store holds any bytes
   * stored meanwhile until it has (`holdingPutsWhileSweeping`).
   */
  sweepPhotos?: (rowsRead: Promise<void>) => Promise<unknown>;
}

/**
 * Before the app mounts: every row into memory but the big tables' (counted only: their rows are
 * read after the first screen, `loadRest`), the earlier version's documents moved in once, and
 * work without an owner given to the user signed in (now, or the first who signs in later). The
 * sweep of photo bytes nothing names decides on those rows, and is not waited for.
 */
export async function startLocalData(deps: StartLocalDataDeps): Promise<void> {
  const claim = () => {
    const user = deps.signedIn();
    if (!user) return;
    try {
      deps.data.claimUnowned(user);
    } catch (error) {
      console.error('Queued work could not be given to the signed-in user:', error);
    }
  };
  // Read from the next microtask: the sweep below starts listing the stored photos first.
  const rowsRead = Promise.resolve().then(async () => {
    await deps.data.records.load({ largeLater: true });
    await moveLegacyDocuments({
      store: deps.legacy,
      data: deps.data,
      now: deps.now,
      onUnreadable: deps.onUnreadable,
      flushed: deps.legacyFlushed,
    });
    claim();
  });
  // The stored photos are listed while the rows load. A failed load is the start's own failure,
  // which the sweep only follows; else leftover bytes only take room, and the next start tries again.
  deps.sweepPhotos?.(rowsRead).catch((error: unknown) =>
    rowsRead.then(
      () => console.warn('Stored photos could not be swept:', error),
      () => undefined,
    ),
  );
  await rowsRead;
  (deps.onSessionChange ?? ((listener) => listen('auth_state_changed', listener)))(claim);
}

/** The user as queued rows and the outbox know them. */
export function knownUserOf(
  session: { user: { id: string | number; name?: unknown; email?: unknown } } | null,
): KnownUser | null {
  if (!session) return null;
  const { id, name, email } = session.user;
  return {
    id: String(id),
    ...(typeof name === 'string' && name !== '' ? { name } : {}),
    ...(typeof email === 'string' && email !== '' ? { email } : {}),
  };
}

import { HISTORY_KEY, PHOTO_QUEUE_KEY, QUEUE_KEY, DELIVERY_NOTES_KEY } from '../offline/legacyKeys';
import type { Session } from '../api/storedSession';
import type { ShellServices } from './shellServices';
import type { ShellAction } from './shellFlow';

/** Keys another tab may change under this one (null: it cleared the store); the counts and the list are read again then. */
const WORK_KEYS = new Set<string | null>([QUEUE_KEY, PHOTO_QUEUE_KEY, HISTORY_KEY, DELIVERY_NOTES_KEY, null]);

type Sources = Pick<ShellServices, 'auth' | 'network' | 'monitoring' | 'analytics' | 'events' | 'sync'>;

function tellUser(services: Pick<ShellServices, 'monitoring' | 'analytics'>, session: Session | null): void {
  if (session?.user) {
    services.monitoring.setUser(session.user.id, session.user.role);
    services.analytics.setUserId(session.user.id);
  }
}

/**
 * What the shell listens to for one session value, in this order: the telemetry
 * user, connectivity, the sync flag, stored work (this tab's and other tabs'), the
 * server's refusal of the session and the session itself. Answers the function
 * that drops them all; the shell takes them anew whenever the session is replaced.
 */
export function subscribeShell(
  services: Sources,
  session: Session | null,
  dispatch: (action: ShellAction) => void,
  refreshWork: () => void,
): () => void {
  const { auth, network, monitoring, analytics, events, sync } = services;
  tellUser(services, session);
  const drops = [
    network.subscribe((status) => {
      dispatch({ type: 'ONLINE_CHANGED', online: status.connected });
      analytics.track('network_status_change', { connected: status.connected });
    }),
    sync.subscribe((value) => {
      dispatch({ type: 'SYNCING_CHANGED', syncing: value });
      // The failure notes of a run are read when it ends.
      if (!value) refreshWork();
    }),
    events.listen('sync_queue_updated', refreshWork),
    events.listen('photo_queue_updated', refreshWork),
    events.listenStorage((key) => {
      if (WORK_KEYS.has(key)) refreshWork();
    }),
    // Only a signed-in user's calls can be refused this way; the sign-in call never reports it.
    events.listen('session_refused', () => {
      if (auth.getSession()) dispatch({ type: 'SESSION_REFUSED' });
    }),
    events.listen('auth_state_changed', () => {
      const signedIn = auth.isLoggedIn();
      const current = auth.getSession();
      dispatch({ type: 'SESSION_READ', signedIn, session: current });
      if (current?.user) {
        tellUser(services, current);
      } else {
        monitoring.clearUser();
        analytics.setUserId(null);
      }
    }),
  ];
  analytics.trackScreenView('main');
  return () => {
    for (const drop of drops) drop();
  };
}

/*
 * Builds a complete set of shell services, fresh on each call, so recorded `vi.fn` calls are not
 * shared between sets. Event listening, dialogs, the error handler and the signed-in parts are the
 * imported modules themselves; the others give fixed answers.
 */
import { vi } from 'vitest';
import { ErrorHandler } from '../../api/errorHandler';
import { dialogs } from '../../platform/dialogs';
import { listen, listenStorage } from '../../platform/events';
import type { ShellServices } from '../shellServices';
import { signedInParts } from '../signedInParts';

/** Quiet stand-ins for every service the shell talks to: online, nothing waiting, no session; tests override what they look at. */
export function shellServiceTwins(overrides: Partial<ShellServices> = {}): ShellServices {
  // Overrides are spread last and replace whole services: passing `sync` drops every default under
  // it, so supply each member the test needs.
  return {
    auth: { isLoggedIn: () => false, getSession: () => null, logout: vi.fn(async () => {}) },
    network: {
      isOnline: () => true,
      // Reports the connection during the subscribe call itself, then returns a do-nothing
      // unsubscribe.
      subscribe: (listener) => (listener({ connected: true, connectionType: 'wifi' }), () => {}),
    },
    monitoring: { setUser: vi.fn(), clearUser: vi.fn() },
    analytics: { track: vi.fn(), trackScreenView: vi.fn(), setUserId: vi.fn(), trackSyncEvent: vi.fn() },
    storage: { getUsageInfo: () => ({ bytes: 0, percentage: 0, isNearLimit: false, formatted: '' }) },
    events: { listen, listenStorage },
    offline: { getPendingCount: () => 0 },
    photos: { getPendingCount: () => 0 },
    pendingWork: { list: () => [], needsAttention: () => false, rearmSetAside: () => 0, discard: async () => false },
    damage: { take: () => [], subscribe: () => () => {} },
    sync: {
      syncQueue: vi.fn(),
      // Announces "not syncing" at once, matching `getSyncing`.
      subscribe: (listener) => (listener(false), () => {}),
      getSyncing: () => false,
      syncSoon: vi.fn(),
      onAutomaticRun: () => () => {},
    },
    dialogs,
    errorHandler: ErrorHandler,
    parts: () => signedInParts,
    ...overrides,
  };
}

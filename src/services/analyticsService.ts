/*
 * Builds event trackers that stamp each event with the current user and time and pass it to a
 * sink. The named helpers shape their properties and go through track, which alone checks the
 * enabled flag and calls the sink. Flag and user id live in the closure, so each created service
 * has its own. Tracking works before init, with the flag on and an empty user id.
 */
import { failureMessage } from './failureMessage';
import type { TelemetryOptions } from './monitoringService';

/** Event-tracking hook: gathers events and drops them (no sink is configured). */

export interface TrackedEvent {
  name: string;
  properties: Record<string, unknown>;
  userId: string;
  timestamp: string;
}

export function createAnalyticsService(sink: (event: TrackedEvent) => void = () => {}) {
  let enabled = true;
  let userId = '';
  const service = {
    // Overwrites both values on each call, so init after setUserId drops the id unless the options
    // carry it.
    init(options: TelemetryOptions = {}): void {
      enabled = options.enabled ?? true;
      userId = options.userId ?? '';
    },
    setUserId(id: string | number | null | undefined): void {
      userId = id == null ? '' : String(id);
    },
    track(name: string, properties: Record<string, unknown> = {}): void {
      if (!enabled) return;
      // The shallow copy keeps later changes to the caller's object out of the event; nested
      // values stay shared.
      sink({ name, properties: { ...properties }, userId, timestamp: new Date().toISOString() });
    },
    trackScreenView(screenName: string, properties: Record<string, unknown> = {}): void {
      service.track('screen_view', { screen_name: screenName, ...properties });
    },
    trackUserAction(action: string, properties: Record<string, unknown> = {}): void {
      service.track('user_action', { action, ...properties });
    },
    trackSyncEvent(syncEvent: string, properties: Record<string, unknown> = {}): void {
      service.track('sync_event', { sync_event: syncEvent, ...properties });
    },
    trackError(error: unknown, properties: Record<string, unknown> = {}): void {
      // An empty message is kept, since ?? skips only null and undefined: new Error('') gives '',
      // while 7 falls back to '7'.
      const message = failureMessage(error) ?? String(error);
      service.track('error', {
        error_message: message,
        ...(error instanceof Error ? { error_stack: error.stack } : {}),
        ...properties,
      });
    },
  };
  return service;
}

export type AnalyticsService = ReturnType<typeof createAnalyticsService>;

export const analyticsService: AnalyticsService = createAnalyticsService();

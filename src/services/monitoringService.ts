/*
 * Builds error monitors that turn exceptions and plain messages into one report shape and hand it
 * to a sink. The enabled flag and the current user id are held per service; init and the user
 * setters change them, and both capture methods read them when called. A disabled service returns
 * before building a report, so nothing is queued for later.
 */
import { failureMessage } from './failureMessage';
/** Error-monitoring hook: gathers reports and drops them (no sink is configured). */

interface MonitoringContext {
  userId?: string;
  userRole?: string;
  action?: string;
  metadata?: Record<string, unknown>;
}

/**
 * The kind decides which optional fields are filled: stack belongs to exceptions, level to
 * messages. userId is a plain string in both, empty when no user is known.
 */
interface MonitoringReport {
  kind: 'exception' | 'message';
  message: string;
  level?: string;
  stack?: string;
  timestamp: string;
  userId: string;
  userRole?: string;
  action?: string;
  metadata?: Record<string, unknown>;
}

export interface TelemetryOptions {
  enabled?: boolean;
  userId?: string;
}

type UserId = string | number | null | undefined;

export function createMonitoringService(sink: (report: MonitoringReport) => void = () => {}) {
  let enabled = true;
  let userId = '';
  return {
    // Replaces both values, so init() with no options switches reporting back on and forgets the
    // user.
    init(options: TelemetryOptions = {}): void {
      enabled = options.enabled ?? true;
      userId = options.userId ?? '';
    },
    setUserId(id: UserId): void {
      // The loose == null catches undefined too, while a numeric 0 is kept as '0'.
      userId = id == null ? '' : String(id);
    },
    setUser(id: UserId, _role?: string): void {
      userId = id == null ? '' : String(id);
    },
    clearUser(): void {
      userId = '';
    },
    getUserId(): string {
      return userId;
    },
    // Accepts whatever was thrown. A value without a text message is reported through String, so
    // null becomes 'null'; the stack is taken from real Error objects alone. A context userId
    // overrides the stored one for this report, even when it is '', because ?? gives way only to
    // null and undefined. Metadata is copied one level deep.
    captureException(error: unknown, context: MonitoringContext = {}): void {
      if (!enabled) return;
      sink({
        kind: 'exception',
        message: failureMessage(error) ?? String(error),
        stack: error instanceof Error ? error.stack : undefined,
        timestamp: new Date().toISOString(),
        userId: context.userId ?? userId,
        userRole: context.userRole,
        action: context.action,
        metadata: context.metadata ? { ...context.metadata } : undefined,
      });
    },
    captureMessage(message: string, level = 'info', context: MonitoringContext = {}): void {
      if (!enabled) return;
      sink({
        kind: 'message',
        message,
        level,
        timestamp: new Date().toISOString(),
        userId: context.userId ?? userId,
        userRole: context.userRole,
        action: context.action,
        metadata: context.metadata ? { ...context.metadata } : undefined,
      });
    },
  };
}

export type MonitoringService = ReturnType<typeof createMonitoringService>;

export const monitoringService: MonitoringService = createMonitoringService();

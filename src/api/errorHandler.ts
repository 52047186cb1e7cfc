/*
 * Turns whatever a failed call threw into one `ApiError` record, picks the text a user reads for
 * it, and logs it. The functions share no state: a caller passes the record from `parseError` on
 * to the other two. Logging writes to the console at once and leaves monitoring for later.
 */
import { monitoringService } from '../services/monitoringService';
import { later } from '../platform/clock';
import { userAgent } from '../platform/runtime';
import { createApiError, type ApiError } from './apiError';

interface ErrorLogEntry {
  message: string;
  code: string;
  statusCode?: number;
  context: string;
  timestamp: string;
  userAgent: string;
  originalError?: unknown;
}

/**
 * Compared with the lower-cased message as parts of it, so these must stay in lower case.
 */
const NETWORK_WORDS = ['network', 'connection', 'fetch'];

/**
 * Gives undefined for null, texts and numbers instead of throwing, so lookups can be chained: a
 * missing `response` simply yields a missing `status`.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * 0 and false count as values; the empty text does not.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function isAuthStatus(status: number): boolean {
  return status === 401 || status === 403;
}

/**
 * The order of the tests decides the result. Network wording in an Error comes first, even before
 * a reply's status; then the reply, the failure's own status, the Error's name, and a bare text.
 */
function parseError(error: unknown): ApiError {
  if (error instanceof Error) {
    const lower = error.message.toLowerCase();
    if (NETWORK_WORDS.some((word) => lower.includes(word))) {
      return createApiError({
        message: error.message,
        code: 'NETWORK_ERROR',
        isNetworkError: true,
        originalError: error,
      });
    }
  }

  const response = field(error, 'response');
  const responseStatus = field(response, 'status');
  // A status of 0 is skipped, so the failure goes on to the tests below.
  if (typeof responseStatus === 'number' && responseStatus !== 0) {
    const data = field(response, 'data');
    // `error` goes before `message`, and an empty one is passed over: `{ error: '', message:
    // 'Prohibido' }` gives 'Prohibido'.
    const message = hasValue(field(data, 'error'))
      ? textOf(field(data, 'error'))
      : hasValue(field(data, 'message'))
        ? textOf(field(data, 'message'))
        : 'Error del servidor';
    return createApiError({
      message,
      code: `HTTP_${responseStatus}`,
      statusCode: responseStatus,
      isAuthError: isAuthStatus(responseStatus),
      originalError: error,
    });
  }

  const status = field(error, 'status');
  if (typeof status === 'number' && status !== 0) {
    const message = field(error, 'message');
    return createApiError({
      message: hasValue(message) ? textOf(message) : 'Error del servidor',
      code: `HTTP_${status}`,
      statusCode: status,
      isAuthError: isAuthStatus(status),
      originalError: error,
    });
  }

  if (error instanceof Error) {
    return createApiError({ message: error.message, code: error.name, originalError: error });
  }

  if (typeof error === 'string') {
    return createApiError({ message: error, code: 'UNKNOWN_ERROR' });
  }

  return createApiError({ message: 'Ha ocurrido un error inesperado', code: 'UNKNOWN_ERROR', originalError: error });
}

/**
 * A connection failure outranks an auth failure, and both outrank the status. Other statuses, such
 * as 409 or 503, show the record's own message.
 */
function getUserFriendlyMessage(error: ApiError): string {
  if (error.isNetworkError) return 'Sin conexión a internet. Verifica tu conexión e intenta nuevamente.';
  if (error.isAuthError) return 'Tu sesión ha expirado. Por favor, inicia sesión nuevamente.';
  if (error.statusCode === 404) return 'Recurso no encontrado.';
  if (error.statusCode === 500) return 'Error del servidor. Por favor, intenta más tarde.';
  return error.message || 'Ha ocurrido un error inesperado';
}

function logError(error: ApiError, context: string): void {
  const entry: ErrorLogEntry = {
    message: error.message,
    code: error.code,
    statusCode: error.statusCode,
    context,
    timestamp: new Date().toISOString(),
    userAgent: userAgent(),
    originalError: error.originalError,
  };
  console.error('[ErrorHandler]', entry);
  // Postponed so that the caller does not wait for monitoring.
  later(() => {
    // The record itself is reported when it has no cause, as with a bare text.
    monitoringService.captureException(error.originalError ?? error, { action: context, metadata: { ...entry } });
  });
}

export const ErrorHandler = { parseError, getUserFriendlyMessage, logError };

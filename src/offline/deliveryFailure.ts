/**
 * What a failed delivery means for the queued entry: whether a later attempt
 * may succeed, whether the run should stop, and a Spanish reason for the user.
 */
import { isApiError, type ApiError } from '../api/apiError';
import { ErrorHandler } from '../api/errorHandler';
import { isSessionRefused, isTransientFailure } from '../api/failureKinds';

/** A queued photo whose bytes are no longer on the phone; no retry can bring them back. */
export class PhotoContentMissingError extends Error {
  override name = 'PhotoContentMissingError';
  constructor(entryId: string) {
    super(`Photo content missing for ${entryId}`);
  }
}

/** A queued photo whose stored bytes no longer match what was queued (size or SHA-256). */
export class PhotoContentChangedError extends Error {
  override name = 'PhotoContentChangedError';
  constructor(entryId: string) {
    super(`Photo content of ${entryId} no longer matches its size and SHA-256`);
  }
}

export interface DeliveryFailure {
  /** A later attempt may succeed; the entry keeps its tries. */
  transient: boolean;
  /** The server refused the session (401): nothing else will pass either. */
  sessionRefused: boolean;
  /** No connection, or no reply in time: the rest of the run would only wait and fail. */
  connectionLost: boolean;
  /** For the user, in Spanish. */
  reason: string;
}

function asRecord(error: unknown): ApiError {
  return isApiError(error) ? error : ErrorHandler.parseError(error);
}

function isTimeOut(error: unknown, record: ApiError): boolean {
  const nameOf = (value: unknown) =>
    typeof value === 'object' && value !== null ? (value as { name?: unknown }).name : undefined;
  return (
    nameOf(error) === 'TimeoutError' ||
    nameOf(record.originalError) === 'TimeoutError' ||
    record.code === 'TimeoutError'
  );
}

function reasonFor(error: unknown, record: ApiError, kind: Omit<DeliveryFailure, 'reason'>): string {
  if (error instanceof PhotoContentMissingError)
    return 'La foto ya no está guardada en el teléfono; no se puede enviar.';
  if (error instanceof PhotoContentChangedError)
    return 'La foto guardada en el teléfono está dañada (no coincide con la que se tomó); no se envía.';
  if (isTimeOut(error, record)) return 'El servidor no respondió a tiempo.';
  if (kind.connectionLost) return 'Sin conexión con el servidor.';
  if (kind.sessionRefused) return 'El servidor ya no acepta la sesión; inicia sesión de nuevo.';
  const status = record.statusCode;
  if (status !== undefined && status >= 500) return `Error del servidor (${status}); se volverá a intentar.`;
  if (status === 408 || status === 429) return `El servidor está ocupado (${status}); se volverá a intentar.`;
  if (status !== undefined) {
    const said = record.message.trim();
    return said ? `El servidor lo rechazó (${status}): ${said}` : `El servidor lo rechazó (${status}).`;
  }
  return 'Error inesperado en el teléfono al preparar el envío.';
}

export function classifyFailure(error: unknown): DeliveryFailure {
  const record = asRecord(error);
  const kind = {
    transient: isTransientFailure(error),
    // Pass-through calls raise plain failures that carry only the status.
    sessionRefused: isSessionRefused(error) || record.statusCode === 401,
    connectionLost: record.isNetworkError === true || record.code === 'NETWORK_ERROR' || isTimeOut(error, record),
  };
  return { ...kind, reason: reasonFor(error, record, kind) };
}

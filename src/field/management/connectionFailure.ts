import { isApiError } from '../../api/apiError';
import { ErrorHandler } from '../../api/errorHandler';

/**
 * True when a call got no answer from the server (no connection, a dropped
 * link, a time-out): what it carried may still have to be sent later. A
 * refusal is an answer and is not one of these.
 */
export function isConnectionFailure(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'TimeoutError') return true;
  // Pass-through calls (the item evidence upload) fail in the transport's own words.
  const record = isApiError(error) ? error : ErrorHandler.parseError(error);
  return record.isNetworkError === true || record.code === 'NETWORK_ERROR' || record.code === 'TimeoutError';
}

import { isApiError } from './apiError';
import { ErrorHandler } from './errorHandler';
import { failureMessage } from '../services/failureMessage';

/**
 * The text of a failure as a user should read it: a lost connection or an
 * expired session in Spanish words instead of the browser's "Failed to fetch";
 * any other failure keeps its own message (the server words its refusals).
 */
export function shownFailureMessage(failure: unknown): string | undefined {
  // A 403 is a refusal with the server's reason, not an ended session.
  if (isApiError(failure) && failure.isAuthError && failure.statusCode !== 403)
    return ErrorHandler.getUserFriendlyMessage(failure);
  return connectionFailureText(failure) ?? failureMessage(failure);
}

/** The app's connection text for a call that got no answer (no connection, a time-out); undefined otherwise. */
export function connectionFailureText(failure: unknown): string | undefined {
  if (isApiError(failure) && failure.isNetworkError) return ErrorHandler.getUserFriendlyMessage(failure);
  const name = typeof failure === 'object' && failure !== null ? (failure as { name?: unknown }).name : undefined;
  // A time-out is a call that got no answer, like a dropped connection.
  if (name === 'TimeoutError')
    return ErrorHandler.getUserFriendlyMessage({ ...ErrorHandler.parseError(failure), isNetworkError: true });
  if (failure instanceof TypeError && /fetch|network/i.test(failure.message)) {
    return ErrorHandler.getUserFriendlyMessage(ErrorHandler.parseError(failure));
  }
  return undefined;
}

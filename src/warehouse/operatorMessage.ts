import { isApiError } from '../api/apiError';
import { ErrorHandler } from '../api/errorHandler';
import { failureMessage } from '../services/failureMessage';

/**
 * The text of a failure as an operator should read it: a lost connection or an
 * expired session in Spanish words instead of the browser's "Failed to fetch";
 * any other failure keeps its own message (the server words its refusals).
 */
export function operatorMessage(failure: unknown): string | undefined {
  // A 403 is a refusal with the server's reason, not an ended session.
  if (isApiError(failure) && (failure.isNetworkError || (failure.isAuthError && failure.statusCode !== 403)))
    return ErrorHandler.getUserFriendlyMessage(failure);
  if (failure instanceof TypeError && /fetch|network/i.test(failure.message)) {
    return ErrorHandler.getUserFriendlyMessage(ErrorHandler.parseError(failure));
  }
  return failureMessage(failure);
}

/**
 * The message a failure carries, whatever was thrown: an Error, a record such
 * as ApiError, or a plain text. Undefined when it carries none, so each caller
 * picks its own fallback.
 */
export function failureMessage(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return undefined;
}

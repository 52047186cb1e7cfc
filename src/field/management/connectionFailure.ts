import { isTransientFailure } from '../../api/failureKinds';

/**
 * The one rule of every save: a failure that says nothing lasting about the
 * request (no answer, a time-out, 408, 429, any 5xx, a gateway's page) is
 * treated as a lost connection, and what it carried goes to the phone's queue.
 */
export function isConnectionFailure(error: unknown): boolean {
  return isTransientFailure(error);
}

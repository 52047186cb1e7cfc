import { shownFailureMessage } from '../api/shownFailure';

/** The text of a failure as an operator should read it (see `shownFailureMessage`). */
export function operatorMessage(failure: unknown): string | undefined {
  return shownFailureMessage(failure);
}

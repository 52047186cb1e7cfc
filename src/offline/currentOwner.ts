import { authService } from '../session/authService';

/** The signed-in user's id as text: the owner of what is kept for them; null when nobody is signed in. */
export function signedInOwner(): string | null {
  const id = authService.getSession()?.user.id;
  return id === undefined || id === null ? null : String(id);
}

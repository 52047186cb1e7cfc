/*
 * Draws a warning strip with a fixed text and a single button that hands over to onSignIn. It
 * keeps no state and has no close control, so it stays for as long as the parent renders it.
 */
import { LogIn } from 'lucide-react';
import { FOCUS_RING } from '../ui/classes';

const SESSION_ENDED_TEXT =
  'Tu sesión terminó: el servidor ya no la acepta. Lo pendiente sigue guardado en el teléfono y se enviará cuando vuelvas a iniciar sesión.';

/** Shown under the header once the server refuses the session, until the user signs in again. */
export function SessionEndedBanner({ onSignIn }: { onSignIn: () => void }) {
  // The alert role has screen readers announce the strip as it appears. On narrow screens the
  // button wraps below the text.
  return (
    <div
      role="alert"
      className="flex flex-wrap items-center gap-3 border-b border-orange-300 bg-orange-50 px-3 py-2 text-orange-900"
    >
      <p className="min-w-48 flex-1 text-sm font-semibold">{SESSION_ENDED_TEXT}</p>
      <button
        type="button"
        onClick={onSignIn}
        className={`flex min-h-11 items-center gap-2 rounded-lg bg-orange-700 px-4 text-sm font-black text-white active:bg-orange-800 ${FOCUS_RING}`}
      >
        <LogIn className="h-4 w-4" aria-hidden />
        Iniciar sesión
      </button>
    </div>
  );
}

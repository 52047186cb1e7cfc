/*
 * Shows the sign-in form and runs one login attempt at a time. The fields are controlled state;
 * submitting checks connectivity, calls auth.login and then tells the parent through
 * onLoginSuccess, which gets no session passed. Failures become a text in the alert, and the typed
 * values stay in place for another try. The auth and isOnline props default to the shared services
 * and can be replaced.
 */
import { AlertTriangle, Loader2 } from '../ui/lightIcons';
import { useRef, useState, type FormEvent } from 'react';
import { LogoMark } from '../ui/LogoMark';
import { networkService } from '../services/networkService';
import { APP_VERSION } from '../services/version';
import { TextField } from '../ui/TextField';
import { useOnScreen } from '../ui/useOnScreen';
import { authService } from './authService';

interface LoginScreenProps {
  /**
   * Called once per successful attempt, after login has resolved and before the button is enabled
   * again.
   */
  onLoginSuccess: () => void;
  /**
   * Narrowed to login, so a substitute needs just that one method.
   */
  auth?: Pick<typeof authService, 'login'>;
  isOnline?: () => boolean;
}

export function LoginScreen({
  onLoginSuccess,
  auth = authService,
  isOnline = () => networkService.isOnline(),
}: LoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means no alert. The text is already meant for the user and is rendered as it is.
  const [error, setError] = useState<string | null>(null);
  const mark = useRef<HTMLSpanElement>(null);
  // Feeds nothing but the animation's play state; the logo itself stays rendered either way.
  const markShown = useOnScreen(mark);

  // Order matters: the old error is cleared and busy set before anything can fail, and finally
  // lifts busy on every way out, including the offline return. onLoginSuccess runs inside the try,
  // so an exception thrown by it also ends up in the alert.
  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // A second guard beside the disabled button, against a submit that arrives by another way
    // while a request is running.
    if (busy) return;
    setError(null);
    setBusy(true);
    try {
      // Asked at submit time, not at render, so a connection regained since the last try counts at
      // once.
      if (!isOnline()) {
        setError('Se requiere conexión a internet para el login inicial.');
        return;
      }
      // Both values go out as typed, with no trimming here. The returned session is ignored; the
      // parent learns of success through the callback alone.
      await auth.login(email, password);
      onLoginSuccess();
    } catch (failure) {
      // Only Error instances contribute their text; a plain record with a message gets the
      // fallback.
      const message = failure instanceof Error ? failure.message : '';
      // || rather than ??, so an empty message also falls back: new Error('') would otherwise set
      // '' and show no alert at all.
      setError(message || 'Error al conectar con Brenvia ULVAT.');
    } finally {
      setBusy(false);
    }
  }

  // The input rules (required, type email) belong to the markup, so the browser checks them before
  // handleSubmit runs. The alert exists just while error holds text, and its role lets screen
  // readers announce it when it appears.
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center bg-slate-950 px-6 py-10 text-slate-100 sideways:py-3">
      {/* A phone held sideways has little height: the brand goes beside the form, so the button stays in view. */}
      <div className="w-full max-w-sm sideways:flex sideways:max-w-3xl sideways:items-center sideways:gap-8">
        <div className="mb-8 flex flex-col items-center text-center sideways:mb-0 sideways:w-56 sideways:shrink-0">
          {/* The turn is a transform of its own layer, so the compositor moves it without repainting;
              it stops while scrolled out of sight and, for reduced motion, altogether. */}
          <span
            ref={mark}
            data-testid="login-mark"
            className={`inline-block animate-turn-slow motion-reduce:animate-none ${markShown ? '' : '[animation-play-state:paused]'}`}
          >
            <LogoMark className="block h-20 w-20 sideways:h-14 sideways:w-14" />
          </span>
          <h1 className="mt-5 text-3xl font-black tracking-tight">
            Brenvia-<span className="text-cyan-400">ULVAT</span>
          </h1>
          <p className="mt-1 text-sm font-medium text-slate-400">Mobile v{APP_VERSION}</p>
        </div>

        <div className="min-w-0 flex-1">
          <form
            onSubmit={handleSubmit}
            className="space-y-5 rounded-2xl bg-slate-900 p-6 shadow-xl ring-1 ring-slate-800 sideways:space-y-3 sideways:p-4"
          >
            <TextField
              id="login-email"
              label="Correo Electrónico"
              tone="dark"
              type="email"
              required
              autoComplete="username"
              inputMode="email"
              placeholder="tecnico@brenvia-ulvat.com"
              value={email}
              onValueChange={setEmail}
            />
            <TextField
              id="login-password"
              label="Contraseña"
              tone="dark"
              type="password"
              required
              autoComplete="current-password"
              placeholder="••••••••"
              value={password}
              onValueChange={setPassword}
            />

            {error && (
              <div
                role="alert"
                className="flex items-start gap-2 rounded-xl border border-red-500/40 bg-red-500/10 p-3 text-sm font-semibold uppercase text-red-300"
              >
                <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
                <span>{error}</span>
              </div>
            )}

            <button
              type="submit"
              disabled={busy}
              className="flex w-full items-center justify-center gap-2 rounded-xl bg-cyan-500 px-4 py-4 text-base font-black tracking-wide text-slate-950 shadow-lg shadow-cyan-500/20 transition-transform active:scale-[0.98] disabled:cursor-not-allowed disabled:opacity-60"
            >
              {busy ? (
                <>
                  <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" />
                  AUTENTICANDO...
                </>
              ) : (
                'INGRESAR AL SISTEMA'
              )}
            </button>
          </form>

          <p className="mt-6 text-center text-xs leading-relaxed text-slate-400 sideways:mt-2">
            Al ingresar, aceptas el monitoreo GPS
            <br />y el uso de la cámara del dispositivo.
          </p>
        </div>
      </div>
    </main>
  );
}

/*
 * Provides two small feedback pieces, a message box with one action and a loading indicator. Both
 * are drawn purely from their props and keep no state, so they stay visible until the parent stops
 * rendering them.
 */
import { CheckCircle2, X, XCircle } from 'lucide-react';

interface MessageBoxProps {
  tone: 'error' | 'success';
  message: string;
  /** "Cerrar" on an error box, "Continuar" on a success box. */
  actionLabel: string;
  /**
   * Has to make the parent drop the message, as a press does not hide the box by itself.
   */
  onAction: () => void;
}

/** The tab's error or success box; line breaks of the message are kept. */
export function MessageBox({ tone, message, actionLabel, onAction }: MessageBoxProps) {
  // Selects the role as well as the look: 'alert' is announced at once by screen readers, while
  // 'status' waits for a pause.
  const error = tone === 'error';
  return (
    <div
      role={error ? 'alert' : 'status'}
      className={`rounded-2xl border p-4 ${error ? 'border-red-300 bg-red-50 text-red-800' : 'border-green-300 bg-green-50 text-green-800'}`}
    >
      <div className="flex items-start gap-3">
        {error ? <XCircle className="mt-0.5 h-6 w-6 shrink-0" aria-hidden /> : <CheckCircle2 className="mt-0.5 h-6 w-6 shrink-0" aria-hidden />}
        <p className="flex-1 whitespace-pre-line font-medium">{message}</p>
        {error && (
          <button
            type="button"
            onClick={onAction}
            className="-my-1 flex min-h-11 items-center gap-1 rounded-lg px-3 font-semibold text-red-700 active:bg-red-100"
          >
            <X className="h-5 w-5" aria-hidden />
            {actionLabel}
          </button>
        )}
      </div>
      {!error && (
        <button
          type="button"
          onClick={onAction}
          className="mt-4 min-h-14 w-full rounded-xl bg-green-600 text-lg font-bold text-white active:bg-green-700"
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/**
 * The label is read out by screen readers but not drawn on screen.
 */
export function Spinner({ label = 'Cargando' }: { label?: string }) {
  return (
    <div role="status" aria-label={label} className="flex justify-center py-6">
      <span className="h-10 w-10 animate-spin rounded-full border-4 border-cyan-500 border-t-transparent" />
    </div>
  );
}

import { useEffect, useRef } from 'react';
import { CheckCircle2, X, XCircle } from 'lucide-react';
import { FILLS, FOCUS_RING } from './classes';

interface MessageBoxProps {
  tone: 'error' | 'success';
  message: string;
  /** "Cerrar" on an error box, "Continuar" on a success box. */
  actionLabel: string;
  onAction: () => void;
  /**
   * Brought into view and given the focus when shown, so an outcome that lands
   * below or above the visible part of a long screen is seen and read out.
   */
  reveal?: boolean;
}

/** The tab's error or success box; line breaks of the message are kept. */
export function MessageBox({ tone, message, actionLabel, onAction, reveal = false }: MessageBoxProps) {
  const error = tone === 'error';
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!reveal || !element) return;
    // Centred, so the sticky header never covers it.
    element.scrollIntoView?.({ block: 'center' });
    element.focus({ preventScroll: true });
  }, [reveal]);
  return (
    <div
      ref={box}
      tabIndex={reveal ? -1 : undefined}
      role={error ? 'alert' : 'status'}
      className={`rounded-2xl border p-4 outline-none ${error ? 'border-red-300 bg-red-50 text-red-800' : 'border-green-300 bg-green-50 text-green-800'}`}
    >
      {/* "Cerrar" sits beside the message while both fit and moves under it on a narrow phone, so the text keeps its width. */}
      <div className="flex flex-wrap items-start gap-x-3 gap-y-2">
        <div className="flex min-w-48 flex-1 items-start gap-3">
          {error ? (
            <XCircle className="mt-0.5 h-6 w-6 shrink-0" aria-hidden />
          ) : (
            <CheckCircle2 className="mt-0.5 h-6 w-6 shrink-0" aria-hidden />
          )}
          <p className="min-w-0 flex-1 whitespace-pre-line break-words font-medium">{message}</p>
        </div>
        {error && (
          <button
            type="button"
            onClick={onAction}
            className={`-my-1 ml-auto flex min-h-12 items-center gap-1 rounded-lg border border-red-300 bg-white px-4 font-semibold text-red-700 active:bg-red-100 ${FOCUS_RING}`}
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
          className={`mt-4 min-h-14 w-full rounded-xl text-lg font-bold text-white ${FILLS.success} ${FOCUS_RING}`}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}

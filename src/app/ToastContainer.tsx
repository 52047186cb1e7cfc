/*
 * Shows a stack of notices and times their departure. Each notice runs in two phases: a stay,
 * ended by its timer or by the close button, and then a short slide-out, after which onDismiss
 * asks the parent to drop it. The parent owns the list; a notice keeps only whether it is leaving.
 */
import { AlertTriangle, CheckCircle2, Info, X, XCircle, type LightIcon } from '../ui/lightIcons';
import { useEffect, useState } from 'react';
import { TOAST_EXIT_MS, toastDuration, type Toast, type ToastType } from './toast';

// Red, green, blue and orange, each dark enough for white text.
const LOOK: Record<ToastType, { icon: LightIcon; className: string }> = {
  error: { icon: XCircle, className: 'bg-red-600 text-white' },
  success: { icon: CheckCircle2, className: 'bg-green-600 text-white' },
  info: { icon: Info, className: 'bg-blue-600 text-white' },
  warning: { icon: AlertTriangle, className: 'bg-orange-700 text-white' },
};

function ToastItem({ toast, onDismiss }: { toast: Toast; onDismiss: (id: string) => void }) {
  // Goes from false to true once and never back; both the timer and the close button set it.
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setLeaving(true), toastDuration(toast));
    return () => clearTimeout(timer);
    // A notice's timer counts from when it is shown; later renders must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [toast.id]);

  useEffect(() => {
    if (!leaving) return;
    // The notice stays mounted during this wait so that the transition can be seen. The wait has
    // to match the duration-300 class below, or the notice would vanish midway or linger unseen.
    const timer = setTimeout(() => onDismiss(toast.id), TOAST_EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving, onDismiss, toast.id]);

  const { icon: Icon, className } = LOOK[toast.type];
  // An error interrupts a screen reader as an alert; the other types wait their turn as a status.
  return (
    <div
      role={toast.type === 'error' ? 'alert' : 'status'}
      data-toast-type={toast.type}
      className={`pointer-events-auto flex items-start gap-3 rounded-xl px-4 py-3 shadow-lg transition-[opacity,translate] duration-300 ${className} ${
        leaving ? 'translate-x-full opacity-0' : 'translate-x-0 opacity-100'
      }`}
    >
      <Icon className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" />
      <p className="flex-1 text-sm font-medium">{toast.message}</p>
      <button
        type="button"
        aria-label="Cerrar aviso"
        onClick={() => setLeaving(true)}
        className="-m-1 rounded p-1 opacity-80 hover:opacity-100"
      >
        <X className="h-4 w-4" aria-hidden="true" />
      </button>
    </div>
  );
}

interface ToastContainerProps {
  toasts: Toast[];
  onDismiss: (id: string) => void;
  /** Where the stack sits: by default at the top of the screen; the shell puts it just below the header. */
  placement?: string;
}

export function ToastContainer({ toasts, onDismiss, placement = 'fixed inset-x-0 top-4' }: ToastContainerProps) {
  if (toasts.length === 0) return null;
  // The stack ignores pointer events so that taps between notices reach the page beneath; each
  // notice turns them on again for itself.
  return (
    <div className={`pointer-events-none z-40 flex flex-col gap-2 px-3 ${placement}`}>
      {toasts.map((toast) => (
        <ToastItem key={toast.id} toast={toast} onDismiss={onDismiss} />
      ))}
    </div>
  );
}

/*
 * Draws the modal list of work still waiting on the phone, with a retry for everything and a
 * discard for single entries. It holds no copy of the work: the parent passes the items and flags
 * in, and each action goes back out through a callback, so the list changes only when the parent
 * renders it again. The connection and sync flags are reduced to one blocking reason that both
 * explains and disables the retry button. Entries refused for good take a different branch from
 * those that may still go through.
 */
import { AlertTriangle, Camera, ClipboardCheck, FileText, RefreshCw, Repeat, Trash2, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { PendingWorkItem } from '../offline/pendingWork';
import { FOCUS_RING } from '../ui/classes';

/**
 * Looked up by each item's kind. A kind without an entry here would leave the row with no
 * component to draw, and React would throw.
 */
const KIND_ICON = { transaction: Repeat, photo: Camera, report: FileText, management: ClipboardCheck } as const;

function when(iso: string): string {
  const time = Date.parse(iso);
  // An unreadable date would otherwise be shown as "Invalid Date".
  if (Number.isNaN(time)) return 'fecha desconocida';
  // The stored instant is shown in the device's own time zone, in the short Ecuadorian format.
  return new Date(time).toLocaleString('es-EC', { dateStyle: 'short', timeStyle: 'short' });
}

interface PendingWorkPanelProps {
  items: PendingWorkItem[];
  online: boolean;
  /**
   * While true, both retry and discard are disabled, so an entry can't be thrown away from here in
   * the middle of a sync.
   */
  syncing: boolean;
  onRetry: () => void;
  /**
   * Offered just for entries refused for good; the others can still be sent and have no discard
   * button. The panel asks for no confirmation itself.
   */
  onDiscard: (item: PendingWorkItem) => void;
  /**
   * Reached from the close button, from a click on the backdrop and from Escape.
   */
  onClose: () => void;
  /** The signed-in user: work recorded by another is marked so. */
  userId?: string;
}

/** The list of what is still on the phone for the server, opened from the header. */
export function PendingWorkPanel({
  items,
  online,
  syncing,
  onRetry,
  onDiscard,
  onClose,
  userId,
}: PendingWorkPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Moves focus into the dialog once, when it opens. The key handler sits on the panel, so Escape
  // is heard only while focus is inside it; tabIndex -1 lets the div take focus from code without
  // becoming a Tab stop.
  useEffect(() => {
    panel.current?.focus();
  }, []);
  // Null means that retry is allowed. Syncing is tested first, so with syncing true and online
  // false the text is "Sincronizando..." and not the offline notice. An empty list also disables
  // the button, but shows no reason.
  const retryBlocked = syncing ? 'Sincronizando...' : online ? null : 'Sin conexión: se enviará al volver la conexión.';
  // The backdrop closes on click, and the panel stops its own clicks from bubbling there; without
  // that, a tap on any row would close the dialog.
  return (
    <div className="fixed inset-0 z-40 flex items-end justify-center bg-black/60 sm:items-center" onClick={onClose}>
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="pending-work-title"
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
        className="flex max-h-[85dvh] w-full max-w-lg flex-col rounded-t-2xl bg-white text-slate-900 shadow-2xl outline-none sm:rounded-2xl"
      >
        <div className="flex items-center justify-between gap-3 border-b border-slate-200 px-4 py-3">
          <h2 id="pending-work-title" className="text-lg font-black">
            Pendientes de envío ({items.length})
          </h2>
          <button
            type="button"
            onClick={onClose}
            aria-label="Cerrar"
            className={`rounded-lg p-2 text-slate-600 active:bg-slate-200 ${FOCUS_RING}`}
          >
            <X className="h-6 w-6" aria-hidden />
          </button>
        </div>
        {items.length === 0 ? (
          <p className="px-4 py-6 text-center font-semibold text-slate-600">No queda nada por enviar.</p>
        ) : (
          <ul className="flex-1 divide-y divide-slate-200 overflow-y-auto" aria-label="Envíos pendientes">
            {items.map((item) => {
              // The row's key joins kind and id, so a photo and a movement with the same id stay
              // distinct. The other-user mark needs both the owner and the signed-in user to be
              // known; if either is undefined, nothing is claimed. A refused entry without a
              // recorded reason reads "sin motivo conocido".
              const Icon = KIND_ICON[item.kind];
              return (
                <li key={`${item.kind}:${item.id}`} className="flex gap-3 px-4 py-3" data-testid="pending-item">
                  <Icon className="mt-1 h-5 w-5 shrink-0 text-slate-500" aria-hidden />
                  <div className="min-w-0 flex-1 space-y-1">
                    <p className="break-words font-bold">{item.what}</p>
                    <p className="text-sm text-slate-600">Registrado el {when(item.since)}</p>
                    {item.owner !== undefined && userId !== undefined && item.owner !== userId && (
                      <p className="text-sm font-semibold text-slate-700">De otro usuario</p>
                    )}
                    {item.refusedForGood ? (
                      <p className="flex items-start gap-1 text-sm font-semibold text-red-700">
                        <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden />
                        <span>
                          Rechazado: {item.lastFailure ?? 'sin motivo conocido'}
                          {item.lastFailureAt ? ` (${when(item.lastFailureAt)})` : ''}
                        </span>
                      </p>
                    ) : (
                      <>
                        <p className="text-sm font-semibold text-slate-700">Esperando conexión</p>
                        {item.lastFailure && (
                          <p className="flex items-start gap-1 text-sm text-orange-800">
                            <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden />
                            <span>
                              Último intento: {item.lastFailure}
                              {item.lastFailureAt ? ` (${when(item.lastFailureAt)})` : ''}
                            </span>
                          </p>
                        )}
                      </>
                    )}
                  </div>
                  {item.refusedForGood && (
                    <button
                      type="button"
                      onClick={() => onDiscard(item)}
                      disabled={syncing}
                      className={`flex min-h-12 shrink-0 items-center gap-1 self-center rounded-lg border border-red-300 px-3 text-sm font-bold text-red-700 active:bg-red-50 disabled:opacity-50 ${FOCUS_RING}`}
                    >
                      <Trash2 className="h-4 w-4" aria-hidden />
                      Descartar
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
        <div className="space-y-2 border-t border-slate-200 px-4 py-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
          {retryBlocked && <p className="text-center text-sm font-semibold text-slate-600">{retryBlocked}</p>}
          <button
            type="button"
            onClick={onRetry}
            disabled={retryBlocked !== null || items.length === 0}
            className={`flex min-h-14 w-full items-center justify-center gap-2 rounded-xl bg-cyan-700 text-lg font-black text-white active:bg-cyan-800 disabled:cursor-not-allowed disabled:opacity-50 ${FOCUS_RING}`}
          >
            <RefreshCw className={`h-5 w-5 ${syncing ? 'animate-spin' : ''}`} aria-hidden />
            Reintentar
          </button>
        </div>
      </div>
    </div>
  );
}

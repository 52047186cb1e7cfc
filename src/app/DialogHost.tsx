import { useEffect, useRef, useState } from 'react';
import { dialogs, type DialogRequest } from '../platform/dialogs';
import { FILLS, FOCUS_RING } from '../ui/classes';

const ANSWER = `min-h-12 min-w-24 rounded-xl px-5 py-3 font-bold ${FOCUS_RING}`;

/** The name a screen reader gives a dialog that has no title of its own. */
const UNTITLED_NAME = { confirm: 'Confirmación', alert: 'Aviso' } as const;

/**
 * Draws the open blocking dialog over everything; the rest of the screen cannot be touched meanwhile.
 * The focus goes to the dialog itself, not to a button: a hardware scanner's Enter must never
 * answer a question the operator has not read. Escape answers "No" (or closes an alert).
 */
export function DialogHost() {
  const [open, setOpen] = useState<DialogRequest | null>(() => dialogs.current());
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => dialogs.subscribe(setOpen), []);
  useEffect(() => {
    panel.current?.focus();
  }, [open]);

  if (!open) return null;
  const titleId = `dialog-title-${open.id}`;
  const messageId = `dialog-message-${open.id}`;
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 px-6">
      <div
        ref={panel}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            if (open.kind === 'confirm') open.resolve(false);
            else open.resolve();
          } else if (event.key === 'Enter' && event.target === event.currentTarget) {
            event.preventDefault();
          }
        }}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={open.title ? titleId : undefined}
        aria-label={open.title ? undefined : UNTITLED_NAME[open.kind]}
        aria-describedby={messageId}
        className="w-full max-w-sm rounded-2xl bg-white p-6 text-slate-900 shadow-2xl outline-none"
      >
        {open.title && (
          <h2 id={titleId} className="mb-2 text-lg font-black">
            {open.title}
          </h2>
        )}
        <p id={messageId} className="whitespace-pre-line text-base">
          {open.message}
        </p>
        <div className="mt-6 flex justify-end gap-3">
          {open.kind === 'confirm' ? (
            <>
              <button
                type="button"
                onClick={() => open.resolve(false)}
                className={`${ANSWER} bg-slate-200 text-slate-800 active:bg-slate-300`}
              >
                No
              </button>
              <button
                type="button"
                onClick={() => open.resolve(true)}
                className={`${ANSWER} text-white ${FILLS.primary}`}
              >
                Sí
              </button>
            </>
          ) : (
            <button type="button" onClick={() => open.resolve()} className={`${ANSWER} text-white ${FILLS.primary}`}>
              Aceptar
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

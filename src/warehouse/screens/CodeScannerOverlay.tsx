import { useState } from 'react';
import { X } from 'lucide-react';
import { BIG_BUTTON, FOCUS_RING } from '../../ui/classes';

/** What the consultation needs of a camera scanner overlay. */
export interface CodeScannerProps {
  /** Called once with the decoded text, as read. */
  onDetected: (text: string) => void;
  onClose: () => void;
}

/**
 * Stand-in until the camera scanner is available here: the same overlay
 * contract, with the code typed instead of read, so the consultation's camera
 * path works end to end.
 */
export function TypedCodeScanner({ onDetected, onClose }: CodeScannerProps) {
  const [text, setText] = useState('');
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="code-scanner-title" className="fixed inset-0 z-40 flex flex-col bg-black/90 p-4 text-white">
      <div className="flex items-center justify-between gap-3">
        <h2 id="code-scanner-title" className="text-lg font-black">
          Escanear código de barras
        </h2>
        <button type="button" aria-label="Cerrar" onClick={onClose} className={`flex h-12 w-12 items-center justify-center rounded-full bg-white/10 ${FOCUS_RING}`}>
          <X className="h-6 w-6" aria-hidden />
        </button>
      </div>
      <form
        className="mt-auto space-y-3"
        onSubmit={(event) => {
          event.preventDefault();
          if (text.trim() !== '') onDetected(text);
        }}
      >
        <label htmlFor="code-scanner-text" className="block text-sm font-semibold text-slate-300">
          Cámara no disponible: escribe el código
        </label>
        <input
          id="code-scanner-text"
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoComplete="off"
          className="min-h-14 w-full rounded-xl border-2 border-slate-500 bg-slate-950 px-4 font-mono text-2xl text-white focus:border-cyan-400 focus:outline-none"
        />
        <button type="submit" disabled={text.trim() === ''} className={`${BIG_BUTTON} bg-cyan-700 disabled:opacity-60`}>
          Usar código
        </button>
      </form>
    </div>
  );
}

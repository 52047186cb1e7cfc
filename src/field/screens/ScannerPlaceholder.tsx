/*
 * Fills the place of the camera overlay with a modal dialog that says the camera is not available
 * and asks for the plate to be typed.
 */
import { X } from 'lucide-react';
import { FOCUS_RING } from '../../ui/classes';
import type { ScannerOverlayProps } from './PlateScanner';

/** Stand-in overlay until the camera scanner is wired in: it only closes. */
export function ScannerPlaceholder({ onClose }: ScannerOverlayProps) {
  // Of the overlay's three callbacks only onClose is used, so no code is ever reported from here.
  // PlateScanner answers it with CAMERA_CLOSED, and the plate field is there again behind the
  // dialog.
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/80 px-6">
      <div role="dialog" aria-modal="true" aria-labelledby="scanner-placeholder-title" className="w-full max-w-sm space-y-4 rounded-2xl bg-white p-6">
        <h2 id="scanner-placeholder-title" className="text-lg font-black text-slate-900">
          Escanear con Cámara
        </h2>
        <p className="text-slate-600">La cámara no está disponible. Ingrese la placa manualmente.</p>
        <button
          type="button"
          onClick={onClose}
          className={`flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-slate-200 font-bold text-slate-800 ${FOCUS_RING}`}
        >
          <X className="h-5 w-5" aria-hidden />
          Cerrar
        </button>
      </div>
    </div>
  );
}

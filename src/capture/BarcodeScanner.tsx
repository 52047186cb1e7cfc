import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { CameraOff, ScanLine, X } from 'lucide-react';
import { barcodeCamera, type BarcodeCamera } from '../platform/barcodeCamera';
import { systemClock } from '../platform/clock';
import { devicePlatform } from '../platform/runtime';
import { shownPictureBox, type Box } from './aimingFrame';
import { startScanSession } from './barcodeScanSession';
import {
  AIMING_HINT,
  AIMING_TEXT,
  CAMERA_ERROR_TITLE,
  CLOSE_TEXT,
  DETECTED_TITLE,
  SCANNER_TITLE,
  TYPE_INSTEAD_HINT,
  TYPE_INSTEAD_TEXT,
  type CameraPlatform,
} from './barcodeScannerRules';

interface BarcodeScannerProps {
  /** Called once with the decoded text exactly as read (no trimming or case change). */
  onDetected: (text: string) => void;
  /** Called when the user closes the overlay: the cross, or "Cerrar" on the error panel. */
  onClose: () => void;
  /**
   * "Escribir el código" on the error panel: the opener closes the overlay and
   * puts the focus in its code field. Without it the panel offers only "Cerrar".
   */
  onTypeInstead?: () => void;
  /** Stand-ins for tests; screens leave them out. */
  camera?: BarcodeCamera;
  platform?: CameraPlatform;
}

type ScannerView = { kind: 'aiming' } | { kind: 'detected'; text: string } | { kind: 'error'; text: string };

/**
 * Full-screen overlay that reads one barcode with the back camera. The opener
 * shows it while its own flag is set and removes it in both callbacks; removing
 * it stops the camera.
 */
export function BarcodeScanner({
  onDetected,
  onClose,
  onTypeInstead,
  camera = barcodeCamera,
  platform = devicePlatform(),
}: BarcodeScannerProps) {
  const overlayRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [view, setView] = useState<ScannerView>({ kind: 'aiming' });
  const frame = usePictureBox(videoRef);
  // The hand-off fires after a delay, possibly after the opener re-rendered or removed the overlay.
  const onDetectedRef = useRef(onDetected);
  useLayoutEffect(() => {
    onDetectedRef.current = onDetected;
  });

  // Keys typed meanwhile (a hardware scanner's Enter) must not reach the screen underneath.
  useEffect(() => overlayRef.current?.focus(), []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const session = startScanSession(
      {
        camera,
        setTimeout: (callback, ms) => systemClock.setTimeout(callback, ms),
        warn: (message, error) => console.warn(message, error),
        platform,
      },
      video,
      {
        detected: (text) => setView({ kind: 'detected', text }),
        handOff: (text) => onDetectedRef.current(text),
        failed: (text) => setView({ kind: 'error', text }),
      },
    );
    return () => session.close();
  }, [camera, platform]);

  return (
    <div
      ref={overlayRef}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={SCANNER_TITLE}
      className="fixed inset-0 z-[100] flex flex-col bg-black text-white outline-none"
    >
      <div className="flex shrink-0 items-center justify-between gap-3 bg-slate-950 px-4 py-2 pt-[max(0.5rem,env(safe-area-inset-top))]">
        <h2 className="min-w-0 text-base font-bold">{SCANNER_TITLE}</h2>
        <button
          type="button"
          aria-label="Cerrar escáner"
          onClick={onClose}
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white/10 active:bg-white/25 focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-cyan-400/70"
        >
          <X size={24} />
        </button>
      </div>

      <div className="relative min-h-0 flex-1 overflow-hidden">
        <video
          ref={videoRef}
          muted
          playsInline
          autoPlay
          data-testid="scanner-video"
          className={`h-full w-full object-contain ${view.kind === 'detected' ? 'opacity-40' : ''}`}
        />

        {view.kind === 'aiming' && (
          // Over the whole picture the decoder reads, no more and no less.
          <div className="pointer-events-none absolute" data-testid="scanner-frame" style={boxStyle(frame)}>
            <span className="absolute left-0 top-0 h-8 w-8 rounded-tl-lg border-l-4 border-t-4 border-cyan-400" />
            <span className="absolute right-0 top-0 h-8 w-8 rounded-tr-lg border-r-4 border-t-4 border-cyan-400" />
            <span className="absolute bottom-0 left-0 h-8 w-8 rounded-bl-lg border-b-4 border-l-4 border-cyan-400" />
            <span className="absolute bottom-0 right-0 h-8 w-8 rounded-br-lg border-b-4 border-r-4 border-cyan-400" />
            <span
              className="barcode-scanner-sweep absolute inset-x-3 h-0.5 rounded bg-red-500 shadow-[0_0_8px_2px_rgba(239,68,68,0.6)]"
              data-testid="scanner-line"
              style={sweepStyle(frame)}
            />
            <p className="absolute inset-x-3 bottom-3 mx-auto w-fit rounded-lg bg-black/60 px-3 py-1.5 text-center text-sm font-semibold">
              {AIMING_TEXT}
            </p>
          </div>
        )}

        {view.kind === 'detected' && (
          <div className="absolute inset-0 flex items-center justify-center px-6">
            <div role="status" className="w-full max-w-sm rounded-2xl bg-green-600 px-5 py-4 text-center shadow-xl">
              <p className="flex items-center justify-center gap-2 text-sm font-bold tracking-wide">
                <ScanLine size={18} />
                {DETECTED_TITLE}
              </p>
              {/* Shown as read: spaces and case are the opener's to clean. */}
              <p className="mt-2 whitespace-pre-wrap break-all font-mono text-2xl font-bold" data-testid="scanner-code">
                {view.text}
              </p>
            </div>
          </div>
        )}

        {view.kind === 'error' && (
          <div className="absolute inset-0 flex items-center justify-center bg-black/70 px-6">
            <div
              role="alert"
              className="w-full max-w-sm rounded-2xl bg-white px-5 py-5 text-center text-slate-900 shadow-xl"
            >
              <CameraOff size={36} className="mx-auto text-red-600" />
              <h3 className="mt-2 text-lg font-bold">{CAMERA_ERROR_TITLE}</h3>
              <p className="mt-2 text-sm text-slate-700">{view.text}</p>
              {onTypeInstead && <p className="mt-2 text-sm font-semibold text-slate-900">{TYPE_INSTEAD_HINT}</p>}
              {onTypeInstead && (
                <button
                  type="button"
                  onClick={onTypeInstead}
                  className="mt-4 min-h-11 w-full rounded-xl bg-cyan-700 px-4 py-2.5 font-bold text-white active:bg-cyan-800 focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-cyan-400/70"
                >
                  {TYPE_INSTEAD_TEXT}
                </button>
              )}
              <button
                type="button"
                onClick={onClose}
                className={`${onTypeInstead ? 'mt-2' : 'mt-4'} min-h-11 w-full rounded-xl bg-slate-900 px-4 py-2.5 font-bold text-white active:bg-slate-700 focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-cyan-400/70`}
              >
                {CLOSE_TEXT}
              </button>
            </div>
          </div>
        )}
      </div>

      {view.kind === 'aiming' && (
        <p className="shrink-0 bg-slate-950 px-4 py-3 pb-[max(0.75rem,env(safe-area-inset-bottom))] text-center text-sm text-slate-300">
          {AIMING_HINT}
        </p>
      )}
    </div>
  );
}

/** The line travels from 8 % to 92 % of the frame's height. */
const SWEEP_SHARE = 0.84;

/** The travel as a length: the moving layer is the line alone, not a box as tall as the frame. */
function sweepStyle(box: Box): CSSProperties {
  return { '--barcode-scanner-sweep': `${box.height * SWEEP_SHARE}px` } as CSSProperties;
}

function boxStyle(box: Box): CSSProperties {
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** Where the preview shows the camera picture inside the video element, kept up to date. */
function usePictureBox(videoRef: RefObject<HTMLVideoElement | null>): Box {
  const [box, setBox] = useState<Box>({ left: 0, top: 0, width: 0, height: 0 });
  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const measure = () => {
      const next = shownPictureBox(
        { width: video.clientWidth, height: video.clientHeight },
        { width: video.videoWidth, height: video.videoHeight },
      );
      setBox((current) =>
        current.left === next.left &&
        current.top === next.top &&
        current.width === next.width &&
        current.height === next.height
          ? current
          : next,
      );
    };
    measure();
    // The picture's size arrives with the stream and changes when the phone turns.
    video.addEventListener('loadedmetadata', measure);
    video.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(video);
    return () => {
      video.removeEventListener('loadedmetadata', measure);
      video.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [videoRef]);
  return box;
}

import type { BarcodeCamera, BarcodeDecoder } from '../platform/barcodeCamera';
import { HAND_OFF_DELAY_MS, cameraErrorText, chooseBackCamera, type CameraPlatform } from './barcodeScannerRules';

export interface ScanSessionDeps {
  camera: BarcodeCamera;
  setTimeout: (callback: () => void, ms: number) => unknown;
  warn: (message: string, error: unknown) => void;
  /** Words the permission hint for this phone's settings. */
  platform: CameraPlatform;
}

export interface ScanSessionEvents {
  /** A code was read; the overlay shows it. */
  detected(text: string): void;
  /** The code, a little after it was shown. */
  handOff(text: string): void;
  /** The camera could not be started; the text to show. */
  failed(text: string): void;
}

export interface ScanSession {
  /** Stops the camera. A code already detected is still handed over. */
  close(): void;
}

/**
 * One overlay's camera run: opens the decoder, asks for the back camera, picks
 * it by label and decodes until the first code. Reads at most one code; the
 * camera is asked for once when the back camera is the device its label names.
 */
export function startScanSession(
  deps: ScanSessionDeps,
  video: HTMLVideoElement,
  events: ScanSessionEvents,
): ScanSession {
  // Set on the first code and on close: later attempts and failures change nothing.
  let stopped = false;
  let closed = false;
  let decoder: BarcodeDecoder | null = null;

  function release(): void {
    try {
      decoder?.releaseAllStreams();
    } catch {
      // Nothing more can be done about a camera that refuses to stop.
    }
  }

  async function run(): Promise<void> {
    // The engine loads while the camera is asked for: neither waits for the other.
    const opened = deps.camera.openDecoder();
    decoder = opened;
    await opened.requestAccess();
    if (closed) return;
    const devices = await opened.listVideoInputDevices();
    if (closed) return;
    await opened.decodeContinuously(chooseBackCamera(devices), video, (attempt) => {
      if (stopped) return;
      if (attempt.kind === 'result') {
        stopped = true;
        const text = attempt.text;
        events.detected(text);
        deps.setTimeout(() => events.handOff(text), HAND_OFF_DELAY_MS);
      } else if (attempt.kind === 'error') {
        deps.warn('Scan error:', attempt.error);
      }
    });
  }

  run().catch((error: unknown) => {
    if (stopped || closed) return;
    stopped = true;
    // The error panel is final, so the camera need not stay open behind it.
    release();
    events.failed(cameraErrorText(error, deps.platform));
  });

  return {
    close() {
      closed = true;
      stopped = true;
      release();
    },
  };
}

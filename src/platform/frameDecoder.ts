/**
 * The engine that finds barcodes in one camera frame: the platform's own
 * `BarcodeDetector` where it has one that reads the plates' symbology (Android's
 * web view, Safari on iOS 17+), otherwise a WebAssembly build of ZXing-C++ that
 * ships with the app and is loaded only when a scanner opens.
 */

/** What a frame can be read from; the camera's video element in the app. */
export type FrameSource = HTMLVideoElement | HTMLCanvasElement | ImageData;

export interface FrameDecoder {
  /** Which engine this is, for the diagnostic line and the tests. */
  readonly engine: 'native' | 'wasm';
  /** The texts of the codes found in the frame, best first; empty when there is none. */
  decode(frame: FrameSource): Promise<string[]>;
}

/**
 * The symbologies a plate or a part label may carry. Names as the Barcode
 * Detection API spells them; the WebAssembly reader maps them to its own.
 */
export const WANTED_FORMATS = [
  'code_128',
  'code_39',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'qr_code',
  'data_matrix',
] as const;

export type WantedFormat = (typeof WANTED_FORMATS)[number];

/** Without it a platform detector is no use here: every plate is Code 128. */
const REQUIRED_FORMAT: WantedFormat = 'code_128';

// ---------------------------------------------------------------------------
// The platform's detector (not in TypeScript's DOM library yet)

interface DetectedBarcode {
  rawValue: string;
}

export interface NativeBarcodeDetector {
  detect(source: FrameSource): Promise<DetectedBarcode[]>;
}

export interface NativeBarcodeDetectorClass {
  new (options?: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The platform's `BarcodeDetector`, when there is one. */
export function platformBarcodeDetector(): NativeBarcodeDetectorClass | undefined {
  const candidate: unknown = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === 'function' ? (candidate as NativeBarcodeDetectorClass) : undefined;
}

async function nativeDecoder(Detector: NativeBarcodeDetectorClass): Promise<FrameDecoder | null> {
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return null;
  }
  if (!supported.includes(REQUIRED_FORMAT)) return null;
  const detector = new Detector({ formats: WANTED_FORMATS.filter((format) => supported.includes(format)) });
  return {
    engine: 'native',
    async decode(frame) {
      const found = await detector.detect(frame);
      return found.map((code) => code.rawValue);
    },
  };
}

export interface FrameDecoderChoice {
  /** The platform's detector class; `platformBarcodeDetector()` in the app. */
  nativeDetector: NativeBarcodeDetectorClass | undefined;
  /** Loads the WebAssembly reader (a separate chunk and its .wasm file). */
  loadWasm: () => Promise<FrameDecoder>;
}

/**
 * The platform's detector when it reads Code 128, else the WebAssembly reader.
 * A detector that lists no Code 128 (desktop Chrome on Linux lists none at all)
 * would never read a plate, so it is passed over.
 */
export async function chooseFrameDecoder(choice: FrameDecoderChoice): Promise<FrameDecoder> {
  if (choice.nativeDetector) {
    const native = await nativeDecoder(choice.nativeDetector);
    if (native) return native;
  }
  return choice.loadWasm();
}

/**
 * ZXing-C++ compiled to WebAssembly (the zxing-wasm package). Its .wasm file is
 * bundled as one of the app's own assets, served from the app's origin and
 * precached by the service worker, so the scanner also opens offline and never
 * reaches for the package's default CDN.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameDecoder, FrameSource, WantedFormat } from './frameDecoder';
import { WANTED_FORMATS } from './frameDecoder';
import { sharpenFrame } from './sharpenFrame';

const FORMAT_NAMES: Record<WantedFormat, ReadInputBarcodeFormat> = {
  code_128: 'Code128',
  code_39: 'Code39',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  qr_code: 'QRCode',
  data_matrix: 'DataMatrix',
};

/**
 * Rotation and the harder search cost little next to a missed plate: a label
 * held upright is read at 90°, and a border or printed text left of the bars does
 * not hide the start code. Inverted codes are not printed on plates, so that pass
 * is skipped. One code per frame is all the overlay uses.
 */
export const READER_OPTIONS: ReaderOptions = {
  formats: WANTED_FORMATS.map((format) => FORMAT_NAMES[format]),
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  // The text as encoded: the opener cleans it, the overlay hands it over unchanged.
  textMode: 'Plain',
};

let prepared: Promise<unknown> | null = null;

function prepare(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // Tried again at the next opening (offline before the file was cached, say).
    prepared = null;
    throw error;
  });
  return prepared;
}

function pixels(frame: FrameSource, canvas: HTMLCanvasElement): ImageData {
  if (frame instanceof ImageData) return frame;
  const width = frame instanceof HTMLVideoElement ? frame.videoWidth : frame.width;
  const height = frame instanceof HTMLVideoElement ? frame.videoHeight : frame.height;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas to read camera frames from');
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/**
 * Loads and compiles the reader; resolves once it can decode. Every other
 * attempt reads a sharpened copy of the frame, so a label out of focus is read
 * within two frames at little cost to a sharp one.
 */
export async function loadZxingWasmDecoder(): Promise<FrameDecoder> {
  await prepare();
  const canvas = document.createElement('canvas');
  let sharpened: ImageData | null = null;
  let attempts = 0;
  return {
    engine: 'wasm',
    async decode(frame) {
      const image = pixels(frame, canvas);
      if (image.width === 0 || image.height === 0) return [];
      attempts += 1;
      let input = image;
      if (attempts % 2 === 0) {
        if (sharpened?.width !== image.width || sharpened.height !== image.height) {
          sharpened = new ImageData(image.width, image.height);
        }
        input = sharpenFrame(image, sharpened);
      }
      const results = await readBarcodes(input, READER_OPTIONS);
      return results.filter((result) => result.isValid).map((result) => result.text);
    },
  };
}

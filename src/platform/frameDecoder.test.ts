/*
 * Checks how the engine for reading camera frames is chosen: the platform's detector if it lists
 * Code 128, otherwise the WebAssembly reader. Twins stand in for both, so no real image is decoded
 * and the blank canvas is only an argument to pass along.
 */
import { chooseFrameDecoder, platformBarcodeDetector, type NativeBarcodeDetectorClass } from './frameDecoder';

/** A platform detector that lists `formats` and finds `codes` in every frame. */
function nativeTwin(formats: string[] | Error, codes: string[] = []) {
  // Keeps the constructor options, which show the formats the decoder asked for.
  const created: Array<{ formats: string[] } | undefined> = [];
  class Twin {
    static async getSupportedFormats(): Promise<string[]> {
      // An Error given in place of a list makes the format query reject, as a broken detector
      // would.
      if (formats instanceof Error) throw formats;
      return formats;
    }
    constructor(options?: { formats: string[] }) {
      created.push(options);
    }
    async detect() {
      return codes.map((rawValue) => ({ rawValue }));
    }
  }
  return { Detector: Twin as NativeBarcodeDetectorClass, created };
}

const wasmTwin = () => vi.fn(async () => ({ engine: 'wasm' as const, decode: async () => ['from wasm'] }));
const frame = document.createElement('canvas');

describe('chooseFrameDecoder', () => {
  it('uses the platform’s detector when it reads Code 128, asking only for the formats it has', async () => {
    const { Detector, created } = nativeTwin(['qr_code', 'code_128', 'aztec', 'ean_13'], [' EC-1 ', 'OTRO']);
    const loadWasm = wasmTwin();
    const decoder = await chooseFrameDecoder({ nativeDetector: Detector, loadWasm });
    expect(decoder.engine).toBe('native');
    // The order is that of WANTED_FORMATS, not of the platform's list, which began with qr_code;
    // aztec drops out because it is not wanted.
    expect(created).toEqual([{ formats: ['code_128', 'ean_13', 'qr_code'] }]);
    // Texts as the platform gives them, first found first.
    expect(await decoder.decode(frame)).toEqual([' EC-1 ', 'OTRO']);
    expect(loadWasm).not.toHaveBeenCalled();
  });

  // Without a detector the query is skipped; the other three are asked and passed over, for a
  // missing code_128 or a failed query.
  it.each([
    ['no detector on the platform', undefined],
    ['a detector without Code 128 (desktop Linux lists none)', nativeTwin([]).Detector],
    ['a detector that reads only QR codes', nativeTwin(['qr_code']).Detector],
    ['a detector whose format list fails', nativeTwin(new Error('not supported')).Detector],
  ])('falls back to the WebAssembly reader with %s', async (_case, nativeDetector) => {
    const loadWasm = wasmTwin();
    const decoder = await chooseFrameDecoder({ nativeDetector, loadWasm });
    expect(decoder.engine).toBe('wasm');
    expect(loadWasm).toHaveBeenCalledOnce();
  });

  it('finds the platform’s detector only where there is one', () => {
    // jsdom, like desktop Chromium on Linux, has none.
    expect(platformBarcodeDetector()).toBeUndefined();
    const { Detector } = nativeTwin(['code_128']);
    // The global is looked up at each call, so a stub set after the import is still found.
    vi.stubGlobal('BarcodeDetector', Detector);
    try {
      expect(platformBarcodeDetector()).toBe(Detector);
    } finally {
      // In `finally`, so that a failed expectation cannot leave the stub to later tests.
      vi.unstubAllGlobals();
    }
  });
});

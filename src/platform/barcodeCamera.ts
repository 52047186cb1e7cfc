/**
 * The camera as a video stream and a barcode decoder that reads from it
 * continuously. The decoder library is large and only the scanner overlay needs
 * it, so it is loaded on the first `openDecoder`, not with the app.
 */

export interface VideoInputDevice {
  deviceId: string;
  label: string;
}

/** One decoding attempt on one frame. */
export type DecodeAttempt =
  | { kind: 'result'; text: string }
  /** A frame without a code: the normal outcome while the user aims. */
  | { kind: 'not-found' }
  | { kind: 'error'; error: unknown };

export type DecodeListener = (attempt: DecodeAttempt) => void;

export interface BarcodeDecoder {
  listVideoInputDevices(): Promise<VideoInputDevice[]>;
  /**
   * Opens the device (the back camera when no id is given), shows it in `video`
   * and calls `listener` once per attempt until released. Rejects when the
   * camera cannot be opened.
   */
  decodeContinuously(deviceId: string | undefined, video: HTMLVideoElement, listener: DecodeListener): Promise<void>;
  /** Stops decoding and every stream this decoder opened, including one still being opened. */
  releaseAllStreams(): void;
}

export interface BarcodeCamera {
  /** Asks for the back camera (the permission prompt when needed) and closes the stream at once. */
  requestAccess(): Promise<void>;
  openDecoder(): Promise<BarcodeDecoder>;
}

// ---------------------------------------------------------------------------
// Browser implementation (also the phone's web view)

interface DecodedResult {
  getText(): string;
}

interface ScanControls {
  stop(): void;
}

/** What this adapter uses of the decoder library, so tests can stand in for it. */
export interface DecoderLibrary {
  listVideoInputDevices(): Promise<VideoInputDevice[]>;
  decodeFromStream(
    stream: MediaStream,
    video: HTMLVideoElement,
    callback: (result: DecodedResult | undefined, error: unknown) => void,
  ): Promise<ScanControls>;
  isNotFound(error: unknown): boolean;
}

async function loadZxing(): Promise<DecoderLibrary> {
  const [browser, library] = await Promise.all([import('@zxing/browser'), import('@zxing/library')]);
  return {
    async listVideoInputDevices() {
      const devices = await browser.BrowserCodeReader.listVideoInputDevices();
      return devices.map((device) => ({ deviceId: device.deviceId, label: device.label }));
    },
    decodeFromStream(stream, video, callback) {
      // Default formats; one reader per decoding keeps its state apart.
      return new browser.BrowserMultiFormatReader().decodeFromStream(stream, video, (result, error) =>
        callback(result, error),
      );
    },
    // Class names do not survive minification, so the class itself is compared.
    isNotFound: (error) => error instanceof library.NotFoundException,
  };
}

function browserMediaDevices(): MediaDevices {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    // Same name the platform gives when there is no camera at all.
    throw new DOMException('Camera API not available', 'NotFoundError');
  }
  return navigator.mediaDevices;
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function videoConstraints(deviceId: string | undefined): MediaStreamConstraints {
  return { video: deviceId ? { deviceId: { exact: deviceId } } : { facingMode: 'environment' }, audio: false };
}

function createLibraryDecoder(library: DecoderLibrary, media: () => MediaDevices): BarcodeDecoder {
  const streams = new Set<MediaStream>();
  const controls: ScanControls[] = [];
  let released = false;

  return {
    listVideoInputDevices: () => library.listVideoInputDevices(),

    async decodeContinuously(deviceId, video, listener) {
      // The stream is opened here rather than by the library so that this decoder
      // owns it and releasing never touches another overlay's camera.
      const stream = await media().getUserMedia(videoConstraints(deviceId));
      if (released) {
        stopStream(stream);
        return;
      }
      streams.add(stream);
      let started: ScanControls;
      try {
        started = await library.decodeFromStream(stream, video, (result, error) => {
          if (released) return;
          if (result) listener({ kind: 'result', text: result.getText() });
          else if (library.isNotFound(error)) listener({ kind: 'not-found' });
          else if (error !== undefined) listener({ kind: 'error', error });
        });
      } catch (error) {
        // The picture never played: the camera is closed again before the failure is told.
        stopStream(stream);
        streams.delete(stream);
        throw error;
      }
      if (released) started.stop();
      else controls.push(started);
    },

    releaseAllStreams() {
      released = true;
      for (const control of controls.splice(0)) control.stop();
      for (const stream of streams) stopStream(stream);
      streams.clear();
    },
  };
}

interface BrowserBarcodeCameraDeps {
  load?: () => Promise<DecoderLibrary>;
  mediaDevices?: () => MediaDevices;
}

export function createBrowserBarcodeCamera(deps: BrowserBarcodeCameraDeps = {}): BarcodeCamera {
  const load = deps.load ?? loadZxing;
  const media = deps.mediaDevices ?? browserMediaDevices;
  let library: Promise<DecoderLibrary> | null = null;
  return {
    async requestAccess() {
      stopStream(await media().getUserMedia(videoConstraints(undefined)));
    },
    async openDecoder() {
      // A failed load (offline before the chunk was cached) is tried again next time.
      library ??= load().catch((error: unknown) => {
        library = null;
        throw error;
      });
      return createLibraryDecoder(await library, media);
    },
  };
}

export const barcodeCamera: BarcodeCamera = createBrowserBarcodeCamera();

// ---------------------------------------------------------------------------
// In-memory twin

export interface FakeBarcodeCameraOptions {
  devices?: VideoInputDevice[];
  /** Thrown by the permission request (e.g. a DOMException named "NotAllowedError"). */
  accessError?: unknown;
  listError?: unknown;
  startError?: unknown;
  openError?: unknown;
  /** When true, starting waits for `finishStart()` so a test can close the overlay meanwhile. */
  holdStart?: boolean;
  /** When true, loading the decoder waits for `finishOpen()`. */
  holdOpen?: boolean;
}

interface FakeBarcodeCamera extends BarcodeCamera {
  /** Device ids decoding was started with, in order (undefined: the default camera). */
  readonly startedWith: Array<string | undefined>;
  accessRequests(): number;
  decodersOpened(): number;
  /** Decoding streams opened and not stopped yet. */
  openStreams(): number;
  /** Whether a decoding listener is live. */
  isDecoding(): boolean;
  /** Feeds one attempt to the live decoding listener, if any. */
  emit(attempt: DecodeAttempt): void;
  /** Lets every held start complete; their streams open at this moment. */
  finishStart(): void;
  /** Lets every held decoder load complete. */
  finishOpen(): void;
}

export function createFakeBarcodeCamera(options: FakeBarcodeCameraOptions = {}): FakeBarcodeCamera {
  const startedWith: Array<string | undefined> = [];
  let accessRequests = 0;
  let decodersOpened = 0;
  let open = 0;
  let listener: DecodeListener | null = null;
  const heldStarts: Array<() => void> = [];
  const heldOpens: Array<() => void> = [];
  const hold = (queue: Array<() => void>) => new Promise<void>((resolve) => queue.push(resolve));
  const releaseHeld = (queue: Array<() => void>) => {
    for (const resume of queue.splice(0)) resume();
  };

  return {
    startedWith,
    accessRequests: () => accessRequests,
    decodersOpened: () => decodersOpened,
    openStreams: () => open,
    isDecoding: () => listener !== null,
    emit: (attempt) => listener?.(attempt),
    finishStart: () => releaseHeld(heldStarts),
    finishOpen: () => releaseHeld(heldOpens),
    async requestAccess() {
      accessRequests += 1;
      if (options.accessError !== undefined) throw options.accessError;
    },
    async openDecoder() {
      if (options.holdOpen) await hold(heldOpens);
      if (options.openError !== undefined) throw options.openError;
      decodersOpened += 1;
      let released = false;
      let owned = 0;
      let own: DecodeListener | null = null;
      return {
        async listVideoInputDevices() {
          if (options.listError !== undefined) throw options.listError;
          return (options.devices ?? []).map((device) => ({ ...device }));
        },
        async decodeContinuously(deviceId, _video, onAttempt) {
          startedWith.push(deviceId);
          if (options.holdStart) await hold(heldStarts);
          if (options.startError !== undefined) throw options.startError;
          // Like a real camera, the stream opens even when the decoder was released meanwhile.
          open += 1;
          owned += 1;
          if (released) {
            // A real decoder releases a late stream itself; the twin does too.
            open -= owned;
            owned = 0;
            return;
          }
          own = onAttempt;
          listener = onAttempt;
        },
        releaseAllStreams() {
          released = true;
          open -= owned;
          owned = 0;
          if (listener === own) listener = null;
          own = null;
        },
      };
    },
  };
}

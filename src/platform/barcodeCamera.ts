/**
 * The camera as a video stream and a barcode decoder that reads from it
 * continuously. The decoding engine (frameDecoder.ts) is the platform's own
 * detector or a WebAssembly reader; either is only set up when a scanner opens.
 */
import {
  chooseFrameDecoder,
  platformBarcodeDetector,
  type FrameDecoder,
  type NativeBarcodeDetectorClass,
} from './frameDecoder';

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

/** One scanner opening's camera and decoder. */
export interface BarcodeDecoder {
  /**
   * Asks for the back camera (the permission prompt when needed). The stream
   * stays open: decoding uses it when the chosen device is the one it opened,
   * so an opening costs one camera request.
   */
  requestAccess(): Promise<void>;
  listVideoInputDevices(): Promise<VideoInputDevice[]>;
  /**
   * Shows the device (the back camera when no id is given) in `video` and calls
   * `listener` once per attempt until released. Rejects when the camera cannot be
   * opened or the decoding engine cannot be loaded.
   */
  decodeContinuously(deviceId: string | undefined, video: HTMLVideoElement, listener: DecodeListener): Promise<void>;
  /** Stops decoding and every stream this decoder opened, including one still being opened. */
  releaseAllStreams(): void;
}

export interface BarcodeCamera {
  /** A decoder for one opening; its engine starts loading at once, beside the camera request. */
  openDecoder(): BarcodeDecoder;
}

// ---------------------------------------------------------------------------
// Browser implementation (also the phone's web view)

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

function streamDeviceId(stream: MediaStream): string | undefined {
  return stream.getVideoTracks()[0]?.getSettings().deviceId;
}

function videoConstraints(deviceId: string | undefined): MediaStreamConstraints {
  return { video: deviceId ? { deviceId: { exact: deviceId } } : { facingMode: 'environment' }, audio: false };
}

/** Calls `callback` once a new frame is due; returns a cancel function. */
export type FrameScheduler = (video: HTMLVideoElement, callback: () => void) => () => void;

/** The next new camera frame where the browser tells frames apart, else the next paint. */
const nextVideoFrame: FrameScheduler = (video, callback) => {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(() => callback());
    return () => video.cancelVideoFrameCallback(handle);
  }
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
};

/**
 * Attempts start at least this far apart: about 15 a second on a 30 fps camera,
 * quick enough that a plate is read within a frame or two of coming into view,
 * and half the work of reading every frame while the user aims.
 */
export const MIN_ATTEMPT_GAP_MS = 50;

export interface BrowserBarcodeCameraDeps {
  mediaDevices?: () => MediaDevices;
  /** Milliseconds of a monotonic clock; performance.now() by default. */
  now?: () => number;
  /** The engine; by default the platform's detector or the WebAssembly reader. */
  loadEngine?: () => Promise<FrameDecoder>;
  nextFrame?: FrameScheduler;
}

function createStreamDecoder(
  engine: Promise<FrameDecoder>,
  media: () => MediaDevices,
  nextFrame: FrameScheduler,
  now: () => number,
): BarcodeDecoder {
  const streams = new Set<MediaStream>();
  // The permission request's stream, kept for decoding.
  let held: MediaStream | null = null;
  let cancelFrame: (() => void) | null = null;
  let released = false;

  function own(stream: MediaStream): boolean {
    if (released) {
      stopStream(stream);
      return false;
    }
    streams.add(stream);
    return true;
  }

  function drop(stream: MediaStream): void {
    stopStream(stream);
    streams.delete(stream);
    if (held === stream) held = null;
  }

  async function streamFor(deviceId: string | undefined): Promise<MediaStream | null> {
    const kept = held;
    if (kept && (deviceId === undefined || streamDeviceId(kept) === deviceId)) return kept;
    // The environment camera is not the device chosen by its label: open that one instead.
    if (kept) drop(kept);
    const stream = await media().getUserMedia(videoConstraints(deviceId));
    return own(stream) ? stream : null;
  }

  function loop(video: HTMLVideoElement, decoder: FrameDecoder, listener: DecodeListener): void {
    let lastStart = Number.NEGATIVE_INFINITY;
    const schedule = () => {
      if (!released) cancelFrame = nextFrame(video, () => void attempt());
    };
    const attempt = async () => {
      cancelFrame = null;
      if (released) return;
      if (video.readyState < 2 || video.videoWidth === 0 || now() - lastStart < MIN_ATTEMPT_GAP_MS) {
        schedule();
        return;
      }
      lastStart = now();
      try {
        const texts = await decoder.decode(video);
        if (released) return;
        listener(texts.length > 0 ? { kind: 'result', text: texts[0] } : { kind: 'not-found' });
      } catch (error) {
        if (released) return;
        listener({ kind: 'error', error });
      }
      // One attempt at a time, on a later frame: a slow frame never queues up others.
      schedule();
    };
    schedule();
  }

  return {
    async requestAccess() {
      const stream = await media().getUserMedia(videoConstraints(undefined));
      if (own(stream)) held = stream;
    },

    async listVideoInputDevices() {
      const devices = await media().enumerateDevices();
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map((device) => ({ deviceId: device.deviceId, label: device.label }));
    },

    async decodeContinuously(deviceId, video, listener) {
      const stream = await streamFor(deviceId);
      if (!stream) return;
      held = null;
      video.srcObject = stream;
      try {
        // The picture plays while the engine may still be compiling.
        await Promise.all([video.play(), engine]);
      } catch (error) {
        // A play cut short by the closing is no failure; anything else closes the camera again.
        if (released) return;
        drop(stream);
        video.srcObject = null;
        throw error;
      }
      if (released) return;
      loop(video, await engine, listener);
    },

    releaseAllStreams() {
      released = true;
      cancelFrame?.();
      cancelFrame = null;
      for (const stream of streams) stopStream(stream);
      streams.clear();
      held = null;
    },
  };
}

function defaultEngine(Detector: NativeBarcodeDetectorClass | undefined): () => Promise<FrameDecoder> {
  return () =>
    chooseFrameDecoder({
      nativeDetector: Detector,
      loadWasm: async () => (await import('./zxingWasmDecoder')).loadZxingWasmDecoder(),
    });
}

export function createBrowserBarcodeCamera(deps: BrowserBarcodeCameraDeps = {}): BarcodeCamera {
  const media = deps.mediaDevices ?? browserMediaDevices;
  const nextFrame = deps.nextFrame ?? nextVideoFrame;
  const now = deps.now ?? (() => performance.now());
  const load = deps.loadEngine ?? defaultEngine(platformBarcodeDetector());
  let engine: Promise<FrameDecoder> | null = null;
  return {
    openDecoder() {
      // One engine for the app's life; a failed load (offline before the file was cached) is tried again next time.
      engine ??= load().catch((error: unknown) => {
        engine = null;
        throw error;
      });
      const loading = engine;
      // Told by decodeContinuously; a closing before that must not leave an unhandled rejection.
      loading.catch(() => undefined);
      return createStreamDecoder(loading, media, nextFrame, now);
    },
  };
}

export const barcodeCamera: BarcodeCamera = createBrowserBarcodeCamera();

// ---------------------------------------------------------------------------
// In-memory twin

export interface FakeBarcodeCameraOptions {
  devices?: VideoInputDevice[];
  /**
   * The device the back-camera request lands on. Undefined: the device decoding
   * then asks for, so no second request is needed.
   */
  environmentDeviceId?: string;
  /** Thrown by the permission request (e.g. a DOMException named "NotAllowedError"). */
  accessError?: unknown;
  listError?: unknown;
  /** Thrown when decoding starts (the camera refusing to play, the engine failing to load). */
  startError?: unknown;
  /** When true, starting waits for `finishStart()` so a test can close the overlay meanwhile. */
  holdStart?: boolean;
  /** When true, the permission request waits for `finishAccess()`. */
  holdAccess?: boolean;
}

export interface FakeBarcodeCamera extends BarcodeCamera {
  /** Device ids decoding was started with, in order (undefined: the default camera). */
  readonly startedWith: Array<string | undefined>;
  /** Camera streams asked for, the permission request's included. */
  cameraRequests(): number;
  decodersOpened(): number;
  /** Streams opened and not stopped yet. */
  openStreams(): number;
  /** Whether a decoding listener is live. */
  isDecoding(): boolean;
  /** Feeds one attempt to the live decoding listener, if any. */
  emit(attempt: DecodeAttempt): void;
  /** Lets every held start complete. */
  finishStart(): void;
  /** Lets every held permission request complete; their streams open at this moment. */
  finishAccess(): void;
}

export function createFakeBarcodeCamera(options: FakeBarcodeCameraOptions = {}): FakeBarcodeCamera {
  const startedWith: Array<string | undefined> = [];
  let cameraRequests = 0;
  let decodersOpened = 0;
  let open = 0;
  let listener: DecodeListener | null = null;
  const heldStarts: Array<() => void> = [];
  const heldAccess: Array<() => void> = [];
  const hold = (queue: Array<() => void>) => new Promise<void>((resolve) => queue.push(resolve));
  const releaseHeld = (queue: Array<() => void>) => {
    for (const resume of queue.splice(0)) resume();
  };

  return {
    startedWith,
    cameraRequests: () => cameraRequests,
    decodersOpened: () => decodersOpened,
    openStreams: () => open,
    isDecoding: () => listener !== null,
    emit: (attempt) => listener?.(attempt),
    finishStart: () => releaseHeld(heldStarts),
    finishAccess: () => releaseHeld(heldAccess),
    openDecoder() {
      decodersOpened += 1;
      let released = false;
      let owned = 0;
      // The device of the kept permission stream; null when there is none.
      let kept: string | undefined | null = null;
      let own: DecodeListener | null = null;
      const openStream = () => {
        cameraRequests += 1;
        if (released) return false;
        open += 1;
        owned += 1;
        return true;
      };
      const closeKept = () => {
        if (kept === null) return;
        kept = null;
        open -= 1;
        owned -= 1;
      };
      return {
        async requestAccess() {
          if (options.holdAccess) await hold(heldAccess);
          if (options.accessError !== undefined) {
            cameraRequests += 1;
            throw options.accessError;
          }
          if (openStream()) kept = options.environmentDeviceId;
        },
        async listVideoInputDevices() {
          if (options.listError !== undefined) throw options.listError;
          return (options.devices ?? []).map((device) => ({ ...device }));
        },
        async decodeContinuously(deviceId, _video, onAttempt) {
          startedWith.push(deviceId);
          const reuse = kept !== null && (kept === undefined || deviceId === undefined || kept === deviceId);
          if (!reuse) {
            closeKept();
            if (!openStream()) return;
          }
          kept = null;
          if (options.holdStart) await hold(heldStarts);
          if (released) return;
          if (options.startError !== undefined) throw options.startError;
          own = onAttempt;
          listener = onAttempt;
        },
        releaseAllStreams() {
          released = true;
          open -= owned;
          owned = 0;
          kept = null;
          if (listener === own) listener = null;
          own = null;
        },
      };
    },
  };
}

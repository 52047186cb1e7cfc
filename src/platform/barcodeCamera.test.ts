/*
 * Drives the browser barcode camera with fake media devices, a scripted engine and a hand-moved
 * clock, so that timing and stream ownership can be checked exactly. A test opens a decoder, asks
 * for access, starts decoding and then calls `frame` to let one attempt happen. The stubs share
 * their state with the test: each requested stream leaves a record whose `stopped` flag shows
 * whether the camera was let go, and `answers` feeds the engine. Answers must be queued before the
 * frame that is to consume them.
 */
import { createBrowserBarcodeCamera, MIN_ATTEMPT_GAP_MS, type DecodeAttempt } from './barcodeCamera';
import type { FrameDecoder } from './frameDecoder';

interface StubStream {
  constraints: MediaStreamConstraints;
  deviceId: string;
  stopped: boolean;
}

/**
 * Media devices whose streams can be held open, an engine that answers what the
 * test queues, a video view and a frame clock the test advances.
 */
function stubs(options: { holdStreams?: boolean; playFails?: boolean; environmentDevice?: string } = {}) {
  const streams: StubStream[] = [];
  // Holds the openings of streams already asked for but not yet granted; used only with
  // `holdStreams`.
  const pending: Array<() => void> = [];
  const media = {
    getUserMedia(constraints: MediaStreamConstraints) {
      const video = constraints.video as MediaTrackConstraints;
      const exact = (video.deviceId as { exact?: string } | undefined)?.exact;
      // An exact id wins, then the configured back camera, then `d1`. By default the first request
      // thus lands on the device the tests choose later, and `environmentDevice` makes the two
      // differ.
      const record: StubStream = { constraints, deviceId: exact ?? options.environmentDevice ?? 'd1', stopped: false };
      streams.push(record);
      // The decoder compares the id from `getSettings` with the chosen one to decide whether the
      // permission stream can be kept.
      const track = { stop: () => (record.stopped = true), getSettings: () => ({ deviceId: record.deviceId }) };
      const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
      if (!options.holdStreams) return Promise.resolve(stream);
      return new Promise<MediaStream>((resolve) => pending.push(() => resolve(stream)));
    },
    enumerateDevices: async () => [
      { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
      { kind: 'videoinput', deviceId: 'd1', label: 'Back' },
      { kind: 'videoinput', deviceId: 'd2', label: 'Front' },
    ],
  } as unknown as MediaDevices;

  const answers: Array<string[] | Error> = [];
  // Clock time of each attempt, so its length counts how often the engine was really asked.
  const decodes: number[] = [];
  let clock = 0;
  const engine: FrameDecoder = {
    engine: 'wasm',
    decode: async () => {
      decodes.push(clock);
      // An empty queue answers with no codes, which the decoder reports as `not-found`; a queued
      // `Error` is thrown instead.
      const answer = answers.shift() ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const loadEngine = vi.fn(async () => engine);
  const frames: Array<() => void> = [];
  const camera = createBrowserBarcodeCamera({
    mediaDevices: () => media,
    loadEngine,
    now: () => clock,
    nextFrame: (_video, callback) => {
      frames.push(callback);
      // Cancelling relies on the callback still being queued. The decoder keeps to that by
      // forgetting its cancel function as soon as a frame fires.
      return () => frames.splice(frames.indexOf(callback), 1);
    },
  });
  // Ready state and width satisfy the decoder's check for a usable picture, so only the clock can
  // hold an attempt back.
  const video = {
    srcObject: null as MediaStream | null,
    readyState: 4,
    videoWidth: 640,
    play: () => (options.playFails ? Promise.reject(new Error('play timed out')) : Promise.resolve()),
  } as unknown as HTMLVideoElement;
  return {
    camera,
    loadEngine,
    streams,
    answers,
    decodes,
    video,
    openPending: () => pending.splice(0).forEach((resume) => resume()),
    /** Moves the clock on and shows one new frame. */
    frame: async (ms = MIN_ATTEMPT_GAP_MS) => {
      clock += ms;
      // Empties the list before calling anything. A skipped attempt schedules its successor at
      // once, and that one must wait for the next frame, not run in this one.
      frames.splice(0).forEach((callback) => callback());
      await flush();
    },
    scheduledFrames: () => frames.length,
  };
}

/**
 * A timer task runs after the pending promise callbacks, so a decode started by a frame has
 * reported and scheduled again by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browser barcode camera', () => {
  it('decodes from the permission stream when it is the chosen device: one camera request', async () => {
    const { camera, streams, video } = stubs();
    const decoder = camera.openDecoder();
    await decoder.requestAccess();
    await decoder.decodeContinuously('d1', video, () => {});
    // A single record proves that decoding took over the permission stream, and `stopped: false`
    // that it is still running.
    expect(streams).toEqual([
      { constraints: { video: { facingMode: 'environment' }, audio: false }, deviceId: 'd1', stopped: false },
    ]);
    expect(video.srcObject).not.toBeNull();
  });

  it('opens the chosen device exactly when the back-camera request landed elsewhere, closing that stream', async () => {
    // The first request lands on `d9` while `d1` is chosen, so the kept stream does not match and
    // is stopped before the exact request is made.
    const { camera, streams, video } = stubs({ environmentDevice: 'd9' });
    const decoder = camera.openDecoder();
    await decoder.requestAccess();
    await decoder.decodeContinuously('d1', video, () => {});
    expect(streams.map(({ constraints, stopped }) => [constraints.video, stopped])).toEqual([
      [{ facingMode: 'environment' }, true],
      [{ deviceId: { exact: 'd1' } }, false],
    ]);
  });

  it('lists only video inputs', async () => {
    const { camera } = stubs();
    expect(await camera.openDecoder().listVideoInputDevices()).toEqual([
      { deviceId: 'd1', label: 'Back' },
      { deviceId: 'd2', label: 'Front' },
    ]);
  });

  it('tells results, not-found frames and other errors apart, one attempt at a time, and nothing once released', async () => {
    const { camera, answers, decodes, video, frame, scheduledFrames } = stubs();
    const attempts: DecodeAttempt[] = [];
    const decoder = camera.openDecoder();
    await decoder.requestAccess();
    await decoder.decodeContinuously('d1', video, (attempt) => attempts.push(attempt));
    const broken = new Error('out of memory');
    // One answer per attempt: two codes, none, and a failure. Only the first code is passed on,
    // with its spaces untouched.
    answers.push([' 123 ', 'second code'], [], broken);
    // With a gap of 50 the clock goes to 50, 100, 125 and 150. At 125 only 25 have passed since
    // the attempt at 100, so that frame is skipped; at 150 the gap is exactly reached, which is
    // enough. That makes three decodes in four frames.
    await frame();
    await frame();
    // A frame sooner than the gap after the last attempt's start is skipped.
    await frame(MIN_ATTEMPT_GAP_MS / 2);
    await frame(MIN_ATTEMPT_GAP_MS / 2);
    expect(decodes).toHaveLength(3);
    decoder.releaseAllStreams();
    // Releasing also cancels the frame already scheduled after the third attempt, so the answer
    // queued next is never asked for.
    expect(scheduledFrames()).toBe(0);
    answers.push(['after']);
    await frame();
    expect(attempts).toEqual([
      { kind: 'result', text: ' 123 ' },
      { kind: 'not-found' },
      { kind: 'error', error: broken },
    ]);
  });

  it('release stops the stream it decodes from', async () => {
    const { camera, streams, video } = stubs();
    const decoder = camera.openDecoder();
    await decoder.requestAccess();
    await decoder.decodeContinuously('d1', video, () => {});
    decoder.releaseAllStreams();
    expect(streams[0].stopped).toBe(true);
  });

  it('closes a stream that opens after the decoder was released', async () => {
    const { camera, streams, openPending } = stubs({ holdStreams: true });
    const decoder = camera.openDecoder();
    const asked = decoder.requestAccess();
    await flush();
    // The stream has been requested but not granted, so there is nothing to stop yet. The decoder
    // only remembers that it was released and stops the stream when it arrives.
    decoder.releaseAllStreams();
    openPending();
    // The access request still resolves: being closed in the meantime is not reported as an error.
    await asked;
    expect(streams[0].stopped).toBe(true);
  });

  it('leaves another decoder’s camera alone', async () => {
    const { camera, streams, video } = stubs();
    const first = camera.openDecoder();
    const second = camera.openDecoder();
    await first.requestAccess();
    await second.requestAccess();
    await second.decodeContinuously('d1', video, () => {});
    // Each decoder keeps its own set of streams, so this stops the first record and leaves the
    // second, which is in use.
    first.releaseAllStreams();
    expect(streams.map((s) => s.stopped)).toEqual([true, false]);
  });

  it('closes the stream when the picture never plays', async () => {
    const { camera, streams, video } = stubs({ playFails: true });
    const decoder = camera.openDecoder();
    await decoder.requestAccess();
    // The original error reaches the caller, after the decoder has stopped the stream itself,
    // without a call to `releaseAllStreams`.
    await expect(decoder.decodeContinuously('d1', video, () => {})).rejects.toThrow('play timed out');
    expect(streams[0].stopped).toBe(true);
  });

  it('loads the engine once for every opening, and again after a failed load', async () => {
    const { camera, loadEngine, video } = stubs();
    // Only the first load fails; later calls fall back to the working engine.
    loadEngine.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const failing = camera.openDecoder();
    await failing.requestAccess();
    // The failed load surfaces here and not in `openDecoder`. By the time it does, the camera has
    // forgotten the failed promise, so the next opening loads afresh.
    await expect(failing.decodeContinuously('d1', video, () => {})).rejects.toThrow(TypeError);
    camera.openDecoder();
    camera.openDecoder();
    await flush();
    // One failed load and one shared by the two later openings.
    expect(loadEngine).toHaveBeenCalledTimes(2);
  });

  it('reports a browser without a camera API as having no camera', async () => {
    // jsdom, like an old web view, has no navigator.mediaDevices.
    expect(navigator.mediaDevices).toBeUndefined();
    // No `mediaDevices` is passed, so the camera looks for the browser's own. The engine is still
    // replaced, which keeps the real one from loading.
    const camera = createBrowserBarcodeCamera({ loadEngine: async () => ({ engine: 'wasm', decode: async () => [] }) });
    await expect(camera.openDecoder().requestAccess()).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

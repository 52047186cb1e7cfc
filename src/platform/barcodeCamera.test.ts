import { createBrowserBarcodeCamera, type DecoderLibrary, type DecodeAttempt } from './barcodeCamera';

class NotFound extends Error {}

interface StubStream {
  constraints: MediaStreamConstraints;
  stopped: boolean;
}

/** Media devices whose streams can be held open, and a decoder library that records what it was given. */
function stubs(options: { holdStreams?: boolean; playFails?: boolean } = {}) {
  const streams: StubStream[] = [];
  const pending: Array<() => void> = [];
  const media = {
    getUserMedia(constraints: MediaStreamConstraints) {
      const record: StubStream = { constraints, stopped: false };
      streams.push(record);
      const stream = { getTracks: () => [{ stop: () => (record.stopped = true) }] } as unknown as MediaStream;
      if (!options.holdStreams) return Promise.resolve(stream);
      return new Promise<MediaStream>((resolve) => pending.push(() => resolve(stream)));
    },
  } as unknown as MediaDevices;
  const controls = { stopped: 0 };
  let callback: Parameters<DecoderLibrary['decodeFromStream']>[2] | null = null;
  const library: DecoderLibrary = {
    listVideoInputDevices: async () => [{ deviceId: 'd1', label: 'Back' }],
    async decodeFromStream(_stream, _video, cb) {
      if (options.playFails) throw new Error('play timed out');
      callback = cb;
      return { stop: () => (controls.stopped += 1) };
    },
    isNotFound: (error) => error instanceof NotFound,
  };
  const load = vi.fn(async () => library);
  const camera = createBrowserBarcodeCamera({ load, mediaDevices: () => media });
  return {
    camera,
    load,
    streams,
    controls,
    openPending: () => pending.splice(0).forEach((resume) => resume()),
    frame: (result: string | undefined, error?: unknown) =>
      callback?.(result === undefined ? undefined : { getText: () => result }, error),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const video = () => document.createElement('video');

describe('browser barcode camera', () => {
  it('asks for the back camera and closes the permission stream at once', async () => {
    const { camera, streams } = stubs();
    await camera.requestAccess();
    expect(streams).toEqual([{ constraints: { video: { facingMode: 'environment' }, audio: false }, stopped: true }]);
  });

  it('opens the chosen device exactly, or the back camera without one', async () => {
    const { camera, streams } = stubs();
    const decoder = await camera.openDecoder();
    await decoder.decodeContinuously('d1', video(), () => {});
    await decoder.decodeContinuously(undefined, video(), () => {});
    expect(streams.map((s) => s.constraints.video)).toEqual([
      { deviceId: { exact: 'd1' } },
      { facingMode: 'environment' },
    ]);
  });

  it('tells results, not-found frames and other errors apart, and nothing once released', async () => {
    const { camera, frame } = stubs();
    const attempts: DecodeAttempt[] = [];
    const decoder = await camera.openDecoder();
    await decoder.decodeContinuously('d1', video(), (attempt) => attempts.push(attempt));
    const broken = new Error('checksum');
    frame(' 123 ');
    frame(undefined, new NotFound());
    frame(undefined, broken);
    decoder.releaseAllStreams();
    frame('after');
    expect(attempts).toEqual([
      { kind: 'result', text: ' 123 ' },
      { kind: 'not-found' },
      { kind: 'error', error: broken },
    ]);
  });

  it('release stops decoding and the stream it opened', async () => {
    const { camera, streams, controls } = stubs();
    const decoder = await camera.openDecoder();
    await decoder.decodeContinuously('d1', video(), () => {});
    expect(streams[0].stopped).toBe(false);
    decoder.releaseAllStreams();
    expect(streams[0].stopped).toBe(true);
    expect(controls.stopped).toBe(1);
  });

  it('closes a stream that opens after the decoder was released', async () => {
    const { camera, streams, controls, openPending } = stubs({ holdStreams: true });
    const decoder = await camera.openDecoder();
    const started = decoder.decodeContinuously('d1', video(), () => {});
    await flush();
    decoder.releaseAllStreams();
    openPending();
    await started;
    expect(streams[0].stopped).toBe(true);
    expect(controls.stopped).toBe(0);
  });

  it('leaves another decoder’s camera alone', async () => {
    const { camera, streams } = stubs();
    const first = await camera.openDecoder();
    const second = await camera.openDecoder();
    await first.decodeContinuously('d1', video(), () => {});
    await second.decodeContinuously('d1', video(), () => {});
    first.releaseAllStreams();
    expect(streams.map((s) => s.stopped)).toEqual([true, false]);
  });

  it('closes the stream when the picture never plays', async () => {
    const { camera, streams } = stubs({ playFails: true });
    const decoder = await camera.openDecoder();
    await expect(decoder.decodeContinuously('d1', video(), () => {})).rejects.toThrow('play timed out');
    expect(streams[0].stopped).toBe(true);
  });

  it('loads the decoder library once, and again after a failed load', async () => {
    const { camera, load } = stubs();
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await expect(camera.openDecoder()).rejects.toThrow(TypeError);
    await camera.openDecoder();
    await camera.openDecoder();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reports a browser without a camera API as having no camera', async () => {
    // jsdom, like an old web view, has no navigator.mediaDevices.
    expect(navigator.mediaDevices).toBeUndefined();
    await expect(createBrowserBarcodeCamera().requestAccess()).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

/*
 * Runs scan sessions against a fake camera whose start can be held back and whose decoding
 * attempts are emitted by hand. The start helper collects the delayed hand-off callbacks in an
 * array instead of running them, so a test decides when the delay is over. Opening the camera is
 * asynchronous, so the tests flush pending promises before they emit codes, close the session or
 * look at the camera.
 */
import { createFakeBarcodeCamera, type FakeBarcodeCameraOptions } from '../platform/barcodeCamera';
import { startScanSession } from './barcodeScanSession';

function start(options: FakeBarcodeCameraOptions) {
  const camera = createFakeBarcodeCamera(options);
  const events = { detected: vi.fn(), handOff: vi.fn(), failed: vi.fn() };
  const timers: Array<() => void> = [];
  const session = startScanSession(
    { camera, setTimeout: (callback) => timers.push(callback), warn: vi.fn(), platform: 'android' },
    document.createElement('video'),
    events,
  );
  return { camera, events, session, timers };
}

/**
 * A timer callback runs after the microtask queue has drained, so one flush carries the session
 * through its settled awaits. It uses the global setTimeout, not the one injected into the
 * session.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startScanSession', () => {
  it('tells no failure that arrives after it was closed', async () => {
    const { camera, events, session } = start({
      devices: [],
      holdStart: true,
      startError: new DOMException('', 'NotFoundError'),
    });
    await flush();
    // Closing while the start is still held sets the closed flag, so the rejection that follows
    // returns from the catch handler before it reports anything.
    session.close();
    camera.finishStart();
    await flush();
    expect(events.failed).not.toHaveBeenCalled();
  });

  it('tells a failure while it is open', async () => {
    const { camera, events } = start({
      devices: [],
      holdStart: true,
      startError: new DOMException('', 'NotFoundError'),
    });
    await flush();
    camera.finishStart();
    await flush();
    expect(events.failed).toHaveBeenCalledExactlyOnceWith('No se encontró ninguna cámara en el dispositivo.');
  });

  it('ignores every attempt after the first code, a closing included', async () => {
    const { camera, events, session, timers } = start({ devices: [] });
    await flush();
    camera.emit({ kind: 'result', text: 'X1' });
    camera.emit({ kind: 'error', error: new Error('late') });
    camera.emit({ kind: 'result', text: 'X2' });
    // X1 has already stopped the session, so the late error and X2 are dropped. Closing does not
    // cancel the queued hand-off, which is why the single timer still delivers X1.
    session.close();
    expect(events.detected.mock.calls).toEqual([['X1']]);
    expect(timers).toHaveLength(1);
    timers[0]();
    expect(events.handOff).toHaveBeenCalledExactlyOnceWith('X1');
  });

  it('ignores a release that fails', async () => {
    const fake = createFakeBarcodeCamera({ devices: [] });
    const camera = {
      openDecoder: () => ({
        ...fake.openDecoder(),
        releaseAllStreams: () => {
          throw new Error('track already ended');
        },
      }),
    };
    const session = startScanSession(
      { camera, setTimeout: vi.fn(), warn: vi.fn(), platform: 'android' },
      document.createElement('video'),
      { detected: vi.fn(), handOff: vi.fn(), failed: vi.fn() },
    );
    await flush();
    // Confirms decoding is under way, so close meets the throwing release with a camera in use.
    expect(fake.isDecoding()).toBe(true);
    expect(() => session.close()).not.toThrow();
  });

  it.each([
    ['the back camera the request landed on', 'back-id', 1],
    ['another device than the one the labels name', 'wide-id', 2],
  ])('asks for the camera once when it is %s, twice otherwise', async (_case, environmentDeviceId, requests) => {
    const { camera } = start({
      devices: [
        { deviceId: 'front-id', label: 'Front' },
        { deviceId: 'back-id', label: 'Back' },
        { deviceId: 'wide-id', label: 'Back wide' },
      ],
      environmentDeviceId,
    });
    await flush();
    // Both "Back" and "Back wide" match, and the first in list order wins. When permission landed
    // on wide-id instead, a second request is needed to reach back-id.
    expect(camera.startedWith).toEqual(['back-id']);
    expect(camera.cameraRequests()).toBe(requests);
    // Only the decoding stream stays open; a permission stream on the wrong device was closed.
    expect(camera.openStreams()).toBe(1);
  });
});

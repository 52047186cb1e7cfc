/**
 * The least a page can do to read barcodes from the camera with the app's own
 * decoder: the same camera adapter and engine, one video element, no overlay,
 * no React. The camera benchmark compares the overlay's CPU with this page's.
 */
import { barcodeCamera } from '../../../src/platform/barcodeCamera';

const video = document.getElementById('video') as HTMLVideoElement;
const state = { attempts: 0, found: [] as string[] };
(window as unknown as { bareScanState: typeof state }).bareScanState = state;

document.getElementById('start')?.addEventListener('click', async () => {
  const decoder = barcodeCamera.openDecoder();
  await decoder.requestAccess();
  const devices = await decoder.listVideoInputDevices();
  await decoder.decodeContinuously(devices.at(-1)?.deviceId, video, (attempt) => {
    state.attempts += 1;
    if (attempt.kind === 'result') state.found.push(attempt.text);
  });
});

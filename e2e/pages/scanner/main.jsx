/**
 * Runs in Chromium: an opener like the screens that embed the scanner. It shows
 * the real overlay while its flag is set, removes it in both callbacks and lists
 * the codes it received. Every camera track the page opens is kept so a test can
 * ask how many are still live.
 *
 * Plain JSX rather than TSX: the tools' TypeScript project has no JSX, and the
 * overlay it mounts is checked with the app.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BarcodeScanner } from '../../../src/capture/BarcodeScanner';
import './harness.css';

/**
 * Times for the journeys and the benchmark, in performance.now() milliseconds:
 * the tap that opened the overlay, the camera stream's start (the fake camera's
 * first frame), the first frame shown, and the frame that shows the detected code.
 * @type {{ openedAt?: number, cameraOpenedAt?: number, firstFrameAt?: number, detectedAt?: number }}
 */
const times = {};
window.scannerTimes = () => ({ ...times });

/** @type {MediaStreamTrack[]} */
const tracks = [];
let opened = 0;
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  times.cameraOpenedAt ??= performance.now();
  opened += 1;
  tracks.push(...stream.getTracks());
  return stream;
};
window.liveCameraTracks = () => tracks.filter((track) => track.readyState === 'live').length;
window.openedCameraStreams = () => opened;

/** Resolves once the frame holding the current DOM is out (a rAF callback runs just before it). */
const frameOut = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
/**
 * From the tap on: the first camera frame once the stream is shown (looked for
 * at each paint until then), and the frame that shows the detected code (told by
 * a mutation observer, so the page does no work of its own while the overlay aims).
 */
function watchFirstFrame() {
  const video = document.querySelector('[data-testid="scanner-video"]');
  if (video instanceof HTMLVideoElement && video.srcObject) {
    video.requestVideoFrameCallback(() => {
      times.firstFrameAt ??= performance.now();
    });
    return;
  }
  if (document.querySelector('[role="dialog"]')) requestAnimationFrame(watchFirstFrame);
}
new MutationObserver(() => {
  if (times.openedAt === undefined || times.detectedAt !== undefined) return;
  if (!document.querySelector('[data-testid="scanner-code"]')) return;
  times.detectedAt = -1;
  void frameOut().then((at) => {
    times.detectedAt = at;
  });
}).observe(document.getElementById('root') ?? document.body, { childList: true, subtree: true });

function Harness() {
  const [open, setOpen] = useState(false);
  const [received, setReceived] = useState(/** @type {string[]} */ ([]));
  const [closes, setCloses] = useState(0);
  return (
    <main>
      <button
        type="button"
        onClick={(event) => {
          times.openedAt = event.timeStamp;
          times.cameraOpenedAt = undefined;
          times.firstFrameAt = undefined;
          times.detectedAt = undefined;
          setOpen(true);
          requestAnimationFrame(watchFirstFrame);
        }}
      >
        Abrir escáner
      </button>
      <input aria-label="Código escrito" data-testid="typed-field" />
      <output data-testid="received">{JSON.stringify(received)}</output>
      <output data-testid="closes">{closes}</output>
      {open && (
        <BarcodeScanner
          onDetected={(text) => {
            setReceived((list) => [...list, text]);
            setOpen(false);
          }}
          onClose={() => {
            setCloses((n) => n + 1);
            setOpen(false);
          }}
          onTypeInstead={() => {
            setOpen(false);
            document.querySelector('[data-testid="typed-field"]')?.focus();
          }}
        />
      )}
    </main>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no root');
// StrictMode as in the app: the overlay's camera start runs, is undone and runs again.
createRoot(root).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);

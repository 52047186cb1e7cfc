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

/** @type {MediaStreamTrack[]} */
const tracks = [];
let opened = 0;
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  opened += 1;
  tracks.push(...stream.getTracks());
  return stream;
};
window.liveCameraTracks = () => tracks.filter((track) => track.readyState === 'live').length;
window.openedCameraStreams = () => opened;

function Harness() {
  const [open, setOpen] = useState(false);
  const [received, setReceived] = useState(/** @type {string[]} */ ([]));
  const [closes, setCloses] = useState(0);
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir escáner
      </button>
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

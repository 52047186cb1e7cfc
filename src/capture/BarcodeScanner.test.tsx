/*
 * Mounts the real scanner overlay inside a small opener component and drives it through a fake
 * camera on fake timers. The usual path is to render, settle so the camera opens, emit frames by
 * hand, move the clock, then check what reached the opener's callbacks and how many streams are
 * still open. The cases cover a good read with its delayed hand-off, failures shown in the error
 * panel, and closing at awkward moments. Frames emitted while the overlay is mounted go through
 * act, so React has applied the new view before the next check.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createFakeBarcodeCamera, type FakeBarcodeCameraOptions } from '../platform/barcodeCamera';
import { BarcodeScanner } from './BarcodeScanner';
import {
  AIMING_HINT,
  AIMING_TEXT,
  CAMERA_FAILURE_TEXT,
  NO_CAMERA_TEXT,
  PERMISSION_DENIED_TEXTS,
} from './barcodeScannerRules';

/**
 * Must match the platform that setup passes to the overlay, because the refusal text is looked up
 * per platform.
 */
const PERMISSION_DENIED_TEXT = PERMISSION_DENIED_TEXTS.android;

/**
 * The default setup lists the front camera first, so a start on back-id shows that the choice does
 * not rest on list order.
 */
const BACK = { deviceId: 'back-id', label: 'Back Camera' };
const FRONT = { deviceId: 'front-id', label: 'Front Camera' };

/** Lets the overlay's chain of camera promises settle. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Moves the fake clock inside act, so timers that fall due and the state changes they cause are
 * done before the next line.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** An opener like the screens: shows the overlay while its flag is set and removes it in both callbacks. */
function setup(options: FakeBarcodeCameraOptions = { devices: [FRONT, BACK] }, { typeInstead = true } = {}) {
  const camera = createFakeBarcodeCamera(options);
  const detected = vi.fn<(text: string) => void>();
  const closed = vi.fn();
  const typed = vi.fn();
  function Opener() {
    const [open, setOpen] = useState(true);
    return open ? (
      <BarcodeScanner
        camera={camera}
        platform="android"
        {...(typeInstead && {
          // Spread in conditionally: with typeInstead false the prop is absent, which is what
          // makes the panel drop its typing hint and button.
          onTypeInstead: () => {
            typed();
            setOpen(false);
            // The input sits outside the overlay, so it keeps the focus when the state change
            // queued just above removes the overlay.
            document.getElementById('typed-code')?.focus();
          },
        })}
        onDetected={(text) => {
          detected(text);
          setOpen(false);
        }}
        onClose={() => {
          closed();
          setOpen(false);
        }}
      />
    ) : (
      <button type="button" onClick={() => setOpen(true)}>
        abrir
      </button>
    );
  }
  const view = render(
    <>
      <input id="typed-code" aria-label="Código" />
      <Opener />
    </>,
  );
  return {
    camera,
    detected,
    closed,
    typed,
    view,
    // A function because each check needs the DOM as it is at that moment; the query gives null
    // once the overlay is gone.
    overlay: () => screen.queryByRole('dialog', { name: 'Escanear código de barras' }),
  };
}

// Must be in place before a test renders, so the overlay's hand-off delay runs on the clock that
// settle and wait move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BarcodeScanner', () => {
  it('asks for the camera once, starts on the back camera and shows the aiming view', async () => {
    const { camera, overlay } = setup();
    await settle();
    expect(camera.cameraRequests()).toBe(1);
    expect(camera.startedWith).toEqual(['back-id']);
    expect(camera.openStreams()).toBe(1);
    expect(overlay()).toBeInTheDocument();
    expect(screen.getByText(AIMING_TEXT)).toBeInTheDocument();
    expect(screen.getByText(AIMING_HINT)).toBeInTheDocument();
    // Typing (a hardware scanner) goes to the overlay, not to a field underneath.
    expect(overlay()).toHaveFocus();
    const video = screen.getByTestId<HTMLVideoElement>('scanner-video');
    // Read as a property because React sets muted on the element without writing an attribute.
    expect(video.muted).toBe(true);
    expect(video).toHaveAttribute('playsinline');
  });

  it('uses the default camera when no video device is listed', async () => {
    const { camera } = setup({ devices: [] });
    await settle();
    // One start with no device id, which is different from no start at all; that would leave the
    // array empty.
    expect(camera.startedWith).toEqual([undefined]);
  });

  it('shows the first code of two, hands it over once and unchanged 600 ms after it was read', async () => {
    const { camera, detected, closed } = setup();
    await settle();
    // Three frames arrive before React redraws. The empty one is passed over, the first result
    // wins and the second must change nothing.
    act(() => {
      camera.emit({ kind: 'not-found' });
      camera.emit({ kind: 'result', text: '  ec-00123 ' });
      camera.emit({ kind: 'result', text: 'SEGUNDO' });
    });
    expect(screen.getByText('Detectado')).toBeInTheDocument();
    // Compared through textContent because toHaveTextContent collapses whitespace and would not
    // notice lost leading or trailing spaces.
    expect(screen.getByTestId('scanner-code').textContent).toBe('  ec-00123 ');
    expect(screen.queryByText('SEGUNDO')).not.toBeInTheDocument();
    expect(screen.queryByText(AIMING_TEXT)).not.toBeInTheDocument();
    expect(screen.queryByText(AIMING_HINT)).not.toBeInTheDocument();

    // 599 ms and then 1 ms pin the delay from both sides: nothing at 599, the hand-off at exactly
    // 600.
    await wait(599);
    expect(detected).not.toHaveBeenCalled();
    await wait(1);
    expect(detected).toHaveBeenCalledExactlyOnceWith('  ec-00123 ');
    await wait(2000);
    expect(detected).toHaveBeenCalledOnce();
    // A successful read does not also report a close; the opener removes the overlay itself in
    // onDetected.
    expect(closed).not.toHaveBeenCalled();
    // The opener removed the overlay, which stopped the camera.
    expect(camera.openStreams()).toBe(0);
  });

  it('logs frame errors other than not-found and keeps decoding', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { camera, detected } = setup();
    await settle();
    const frameError = new Error('canvas busy');
    act(() => {
      camera.emit({ kind: 'not-found' });
      camera.emit({ kind: 'error', error: frameError });
    });
    // Two frames were emitted but only one warning is expected, since a frame without a code is
    // normal while aiming.
    expect(warn).toHaveBeenCalledExactlyOnceWith('Scan error:', frameError);
    expect(screen.getByText(AIMING_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('Error de cámara')).not.toBeInTheDocument();
    act(() => camera.emit({ kind: 'result', text: 'A1' }));
    await wait(600);
    expect(detected).toHaveBeenCalledExactlyOnceWith('A1');
  });

  describe('error panel', () => {
    // Each row gives a case name, the fake camera's options and the expected panel text. A failed
    // device list whose message speaks of permission counts as a refusal even though it is a plain
    // Error, while both startError rows end in the general camera text.
    it.each<[string, FakeBarcodeCameraOptions, string]>([
      [
        'permission refused with only the name NotAllowedError',
        { accessError: new DOMException('denied by system', 'NotAllowedError') },
        PERMISSION_DENIED_TEXT,
      ],
      ['no camera', { accessError: new DOMException('Requested device not found', 'NotFoundError') }, NO_CAMERA_TEXT],
      [
        'the chosen camera refusing to start',
        { devices: [BACK], startError: new DOMException('busy', 'NotReadableError') },
        CAMERA_FAILURE_TEXT,
      ],
      ['the device list failing', { listError: new Error('Permission to enumerate denied') }, PERMISSION_DENIED_TEXT],
      [
        'the decoder failing to load',
        { devices: [BACK], startError: new TypeError('Failed to fetch dynamically imported module') },
        CAMERA_FAILURE_TEXT,
      ],
    ])('%s', async (_case, options, text) => {
      const { camera, closed } = setup(options);
      await settle();
      // The panel's title, message, hint and two button labels run together because textContent
      // puts no space between elements, so this one string also fixes their order.
      expect(screen.getByRole('alert')).toHaveTextContent(
        `Error de cámara${text}También puedes escribir el código del equipo.Escribir el códigoCerrar`,
      );
      expect(screen.queryByText(AIMING_TEXT)).not.toBeInTheDocument();
      expect(screen.queryByText(AIMING_HINT)).not.toBeInTheDocument();
      expect(camera.openStreams()).toBe(0);
      // A string name must match in full, so this finds the panel's button and not the cross,
      // which is named "Cerrar escáner".
      fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
      expect(closed).toHaveBeenCalledOnce();
    });

    it('"Escribir el código" closes the overlay and leaves the focus in the opener’s field', async () => {
      // The empty message leaves only the error's name to recognise the refusal by.
      const { camera, typed, closed, overlay } = setup({ accessError: new DOMException('', 'NotAllowedError') });
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Escribir el código' }));
      expect(typed).toHaveBeenCalledOnce();
      // Choosing to type is reported through its own callback; an opener must not count on onClose
      // running as well.
      expect(closed).not.toHaveBeenCalled();
      expect(overlay()).not.toBeInTheDocument();
      expect(screen.getByRole('textbox', { name: 'Código' })).toHaveFocus();
      expect(camera.openStreams()).toBe(0);
    });

    it('offers only "Cerrar" to an opener with no field to type in', async () => {
      setup({ accessError: new DOMException('', 'NotFoundError') }, { typeInstead: false });
      await settle();
      // "Cerrar" follows the message directly, so the hint about typing must be gone along with
      // its button.
      expect(screen.getByRole('alert')).toHaveTextContent(`Error de cámara${NO_CAMERA_TEXT}Cerrar`);
      expect(screen.queryByRole('button', { name: 'Escribir el código' })).not.toBeInTheDocument();
    });

    it('does not start decoding when the permission was refused', async () => {
      const { camera } = setup({ devices: [BACK], accessError: new DOMException('', 'NotAllowedError') });
      await settle();
      // Access is asked for before any start, so a refusal must end the session with no start
      // attempted.
      expect(camera.startedWith).toEqual([]);
    });
  });

  describe('closing', () => {
    it('closes with the cross and stops the camera', async () => {
      const { camera, closed, detected, overlay } = setup();
      await settle();
      expect(camera.openStreams()).toBe(1);
      fireEvent.click(screen.getByRole('button', { name: 'Cerrar escáner' }));
      expect(closed).toHaveBeenCalledOnce();
      expect(overlay()).not.toBeInTheDocument();
      expect(camera.openStreams()).toBe(0);
      expect(camera.isDecoding()).toBe(false);
      // Waits well past the 600 ms delay, so a late hand-off would have shown up by now.
      await wait(1000);
      expect(detected).not.toHaveBeenCalled();
    });

    it('still hands over a code read just before the overlay was closed', async () => {
      const { camera, closed, detected } = setup();
      await settle();
      // The hand-off outlives the overlay: 300 ms pass before the cross is clicked and 300 ms
      // after, and the code still arrives at 600 ms. Closing stops the camera at once but must not
      // cancel the pending timer.
      act(() => camera.emit({ kind: 'result', text: 'ULT-9' }));
      await wait(300);
      fireEvent.click(screen.getByRole('button', { name: 'Cerrar escáner' }));
      expect(closed).toHaveBeenCalledOnce();
      expect(camera.openStreams()).toBe(0);
      await wait(300);
      expect(detected).toHaveBeenCalledExactlyOnceWith('ULT-9');
    });

    it('releases a camera that finishes opening after the overlay was removed', async () => {
      // holdStart leaves the start pending: the camera has been asked for back-id, but it finishes
      // opening only at finishStart, after the unmount. The session has to remember that it was
      // closed and release the late stream.
      const { camera, view, detected } = setup({ devices: [BACK], holdStart: true });
      await settle();
      expect(camera.startedWith).toEqual(['back-id']);
      view.unmount();
      await act(async () => camera.finishStart());
      await settle();
      expect(camera.openStreams()).toBe(0);
      expect(camera.isDecoding()).toBe(false);
      // No act here, as nothing is mounted any more that could redraw.
      camera.emit({ kind: 'result', text: 'TARDE' });
      await wait(1000);
      expect(detected).not.toHaveBeenCalled();
    });

    it('closes the camera that opens after the overlay was removed during the permission prompt', async () => {
      // holdAccess stops one step earlier than holdStart, at the permission request, so here the
      // decoder must never be started.
      const { camera, view } = setup({ devices: [BACK], holdAccess: true });
      await settle();
      view.unmount();
      await act(async () => camera.finishAccess());
      await settle();
      expect(camera.startedWith).toEqual([]);
      expect(camera.openStreams()).toBe(0);
    });

    it('reads again in a reopened overlay', async () => {
      const { camera, detected } = setup();
      await settle();
      act(() => camera.emit({ kind: 'result', text: 'UNO' }));
      await wait(600);
      // This button is rendered only while the overlay is closed, so finding it also proves that
      // the first read removed the overlay.
      fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
      await settle();
      expect(screen.getByText(AIMING_TEXT)).toBeInTheDocument();
      // Exactly one stream: the first overlay's camera was released and only the reopened one
      // holds the device.
      expect(camera.openStreams()).toBe(1);
      act(() => camera.emit({ kind: 'result', text: 'DOS' }));
      await wait(600);
      expect(detected.mock.calls).toEqual([['UNO'], ['DOS']]);
    });
  });
});

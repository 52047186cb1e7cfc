/*
 * Runs PhotoCapture with a real controller, mostly over a fake image codec, and checks what the
 * owner receives for each pick. In setup a stateful Owner feeds the previews back as props, while
 * files and previews are recorded so a test can read the latest lists. Picks go through the hidden
 * file input, and most tests wait for the counter or a thumbnail to appear before they look at
 * results. Tests that need to hold work back, or to see the exact order of events, build their own
 * controller and render the component directly.
 */
import { useState } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeImageCodec, fakeImageFile, readFakeJpeg } from '../platform/imageCodec';
import { createPhotoCompressor, type CompressPhoto } from './compressImage';
import { PhotoCapture, type PhotoCaptureProps } from './PhotoCapture';
import { createPhotoCaptureController } from './photoCaptureController';

/** 'data URL': the compressor gives only the data URL; 'blob': the encoder's blob too. */
type Compression = 'data URL' | 'blob';

/** A compressor whose encoder gave no blob, so the upload file is decoded from the data URL. */
function withoutBlob(compress: CompressPhoto): CompressPhoto {
  // Drops the blob and uses the full data URL as the thumbnail too, so images drawn with this
  // compressor are the full previews.
  return async (...args) => {
    const { dataUrl } = await compress(...args);
    return { dataUrl, jpeg: null, thumbnail: dataUrl };
  };
}

function setup(props: Partial<PhotoCaptureProps> = {}, compression: Compression = 'data URL') {
  // Async because the controller takes an alert that returns a promise; it resolves at once and so
  // never holds up a pick.
  const alert = vi.fn(async (_message: string) => {});
  const logError = vi.fn();
  const codec = createFakeImageCodec();
  const controller = createPhotoCaptureController(
    compression === 'blob'
      ? { compressPhoto: createPhotoCompressor(codec), alert, logError }
      : { compressPhoto: withoutBlob(createPhotoCompressor(codec)), alert, logError },
  );
  // One entry per callback, each holding the whole list at that time, so the last entry is the
  // owner's current state.
  const files: File[][] = [];
  const previews: string[][] = [];

  // Keeps only the previews in state, as the component is controlled through photos. The files are
  // merely recorded, so the control has to keep its own files in step with the previews.
  function Owner() {
    const [photos, setPhotos] = useState<string[]>([]);
    return (
      <>
        <PhotoCapture
          {...props}
          photos={photos}
          onChange={(next) => {
            previews.push(next);
            setPhotos(next);
          }}
          onFilesChange={(next) => files.push(next)}
          controller={controller}
        />
        <button type="button" onClick={() => setPhotos([])}>
          vaciar
        </button>
      </>
    );
  }

  render(<Owner />);
  // Real pickers let a gallery hand back any file, so the accept filter is not applied here.
  const user = userEvent.setup({ applyAccept: false });
  const picker = screen.getByTestId<HTMLInputElement>('photo-picker');
  return {
    user,
    picker,
    alert,
    logError,
    pick: (...picked: File[]) => user.upload(picker, picked),
    // Falls back to an empty list when the callback has not run yet, so tests can compare without
    // a null check.
    lastFiles: () => files.at(-1) ?? [],
    lastPreviews: () => previews.at(-1) ?? [],
    // Identifies the shown photos by the width of the picture each was encoded from. With the
    // default compressor that is the picked width, so photos of 100, 200 and 300 px are told apart
    // by number.
    shownSizes: () =>
      screen.queryAllByRole('img').map((img) => readFakeJpeg(img.getAttribute('src') ?? '').source.width),
  };
}

/**
 * Square test images, so one number serves both as the size and as the photo's identity.
 */
const image = (name: string, side: number, type = 'image/jpeg') => fakeImageFile(name, side, side, type);

/**
 * Reads the bytes as a string with one character per byte, the same form atob returns, so the two
 * can be compared directly.
 */
function readBytes(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsBinaryString(file);
  });
}

describe('PhotoCapture', () => {
  it('hands a picked photo to the compressor within the pick itself, before the busy state is drawn', () => {
    const order: string[] = [];
    // Records the call and never settles, so the control stays busy until the test ends.
    const compressPhoto: CompressPhoto = () => {
      order.push('compress');
      return new Promise(() => {});
    };
    const controller = createPhotoCaptureController({ compressPhoto, alert: vi.fn(), logError: vi.fn() });
    render(
      <PhotoCapture
        photos={[]}
        onChange={vi.fn()}
        onBusyChange={(busy) => order.push(`busy ${String(busy)}`)}
        controller={controller}
      />,
    );
    const picker = screen.getByTestId<HTMLInputElement>('photo-picker');
    // Sets the files by hand and fires a plain change event, because user.upload is asynchronous
    // and would hide whether the work began inside the event.
    Object.defineProperty(picker, 'files', { value: [image('a.jpg', 4000)] });
    fireEvent.change(picker);
    // Nothing awaited: the decoder's work starts in the event, not a turn later.
    expect(order).toEqual(['compress', 'busy true']);
    expect(screen.getByRole('button', { name: /ADJUNTAR|CAPTURAR/ })).toHaveAttribute('aria-busy', 'true');
  });

  it('shows the label in upper case, the counter and the camera tile by default', () => {
    const { picker } = setup();
    // getByText sees the DOM text and not CSS, so the upper case must be in the rendered string
    // itself.
    expect(screen.getByText('EVIDENCIA FOTOGRÁFICA')).toBeInTheDocument();
    expect(screen.getByText('0 / 4')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'CAPTURAR' })).toBeInTheDocument();
    expect(picker).toHaveAttribute('accept', 'image/*');
    // On phones this attribute asks for the rear camera directly; the gallery source must leave it
    // out to offer stored images.
    expect(picker).toHaveAttribute('capture', 'environment');
    expect(picker.multiple).toBe(true);
  });

  it('opens the phone images for the gallery source', () => {
    const { picker } = setup({ source: 'gallery', label: 'Capturas (opcional)', maxPhotos: 8 });
    expect(screen.getByText('CAPTURAS (OPCIONAL)')).toBeInTheDocument();
    expect(screen.getByText('0 / 8')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ADJUNTAR' })).toBeInTheDocument();
    expect(picker).not.toHaveAttribute('capture');
  });

  it('opens the picker when the tile is tapped', async () => {
    const { user, picker } = setup();
    // The spy still calls through; it shows that the tile forwards the tap to the hidden input.
    const click = vi.spyOn(picker, 'click');
    await user.click(screen.getByRole('button', { name: 'CAPTURAR' }));
    expect(click).toHaveBeenCalledOnce();
  });

  it('keeps only the first files up to the limit and hides the tile', async () => {
    const { pick, lastFiles, shownSizes, alert } = setup({ maxPhotos: 2 });
    // With a limit of 2 the first two files are kept in pick order and the third is dropped
    // without an alert.
    await pick(image('a.jpg', 100), image('b.jpg', 200), image('c.jpg', 300));
    expect(await screen.findByText('2 / 2')).toBeInTheDocument();
    expect(shownSizes()).toEqual([100, 200]);
    expect(lastFiles().map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(screen.queryByRole('button', { name: 'CAPTURAR' })).not.toBeInTheDocument();
    expect(alert).not.toHaveBeenCalled();
  });

  it('fills only the places left', async () => {
    const { pick, lastFiles } = setup({ maxPhotos: 2 });
    await pick(image('a.jpg', 100));
    // The picker is disabled while a pick is processed; the second pick waits for the first.
    await screen.findByText('1 / 2');
    // One place is left, so b.jpg takes it and c.jpg is dropped. The files callback then carries
    // the whole list, not just the new file.
    await pick(image('b.jpg', 200), image('c.jpg', 300));
    expect(await screen.findByText('2 / 2')).toBeInTheDocument();
    expect(lastFiles().map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
  });

  it('refuses a file that is not an image and still adds the image picked with it', async () => {
    const { pick, alert, lastFiles } = setup();
    await pick(new File(['%PDF'], 'factura.pdf', { type: 'application/pdf' }), image('a.png', 100, 'image/png'));
    expect(await screen.findByText('1 / 4')).toBeInTheDocument();
    expect(alert).toHaveBeenCalledExactlyOnceWith('Tipo de archivo no válido. Solo se permiten imágenes.');
    // The PNG comes out as a.jpg because the upload file is re-encoded as JPEG and its name
    // follows the content.
    expect(lastFiles().map((f) => f.name)).toEqual(['a.jpg']);
  });

  it('alerts and goes on when an image cannot be processed', async () => {
    const { pick, alert, logError, lastFiles } = setup();
    // The declared type is image/jpeg, so this file passes the type check and fails only in the
    // decoder. That failure is logged and told to the user, and the loop moves on to b.jpg.
    await pick(new File(['broken'], 'roto.jpg', { type: 'image/jpeg' }), image('b.jpg', 200));
    expect(await screen.findByText('1 / 4')).toBeInTheDocument();
    expect(logError).toHaveBeenCalledWith('Error optimizing image:', expect.any(Error));
    expect(alert).toHaveBeenCalledExactlyOnceWith('Error al procesar la imagen');
    expect(lastFiles().map((f) => f.name)).toEqual(['b.jpg']);
  });

  // Runs for both compressor results, since the upload file is built from the blob in one case and
  // decoded from the data URL in the other; both must give the same outcome.
  it.each<[Compression]>([['data URL'], ['blob']])(
    'hands JPEG files named after the picked ones, with the preview as content (%s compressor)',
    async (compression) => {
      const { pick, lastFiles, lastPreviews } = setup({}, compression);
      await pick(image('IMG_0001.HEIC', 4000, 'image/heic'), image('placa.equipo.webp', 500, 'image/webp'));
      await screen.findByText('2 / 4');
      const [heic, webp] = lastFiles();
      // Only the last extension is replaced: placa.equipo.webp keeps its inner dot and becomes
      // placa.equipo.jpg.
      expect([heic.name, webp.name]).toEqual(['IMG_0001.jpg', 'placa.equipo.jpg']);
      expect([heic.type, webp.type]).toEqual(['image/jpeg', 'image/jpeg']);
      const preview = lastPreviews()[0];
      // Decodes the base64 part after the comma, so the file must match the preview byte for byte.
      expect(await readBytes(heic)).toBe(atob(preview.slice(preview.indexOf(',') + 1)));
      // The 4000 px square is reduced to 1920 px on each side and encoded at quality 0.8.
      expect(readFakeJpeg(preview)).toMatchObject({ width: 1920, height: 1920, quality: 0.8 });
    },
  );

  it('removes the tapped photo from both lists and brings the tile back', async () => {
    const { user, pick, lastFiles, lastPreviews, shownSizes } = setup({ maxPhotos: 3 });
    await pick(image('a.jpg', 100), image('b.jpg', 200), image('c.jpg', 300));
    await screen.findByText('3 / 3');
    expect(screen.queryByRole('button', { name: 'CAPTURAR' })).not.toBeInTheDocument();

    // The image and its remove button share a parent, so searching inside it hits the second
    // photo's button and no other.
    const second = screen.getByRole('img', { name: 'Captura 2' }).parentElement as HTMLElement;
    await user.click(within(second).getByRole('button'));

    expect(shownSizes()).toEqual([100, 300]);
    // Previews and files are parallel lists, so removing index 1 must take the same photo out of
    // both, or an upload would no longer match what is shown.
    expect(lastPreviews().map((p) => readFakeJpeg(p).source.width)).toEqual([100, 300]);
    expect(lastFiles().map((f) => f.name)).toEqual(['a.jpg', 'c.jpg']);
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'CAPTURAR' })).toBeInTheDocument();
  });

  it('starts from an empty control after the owner empties its previews', async () => {
    const { user, pick, lastFiles } = setup();
    await pick(image('a.jpg', 100), image('b.jpg', 200));
    await screen.findByText('2 / 4');
    // The owner clears only its previews and has no way here to clear the files, so the control
    // must notice the empty prop and forget its own.
    await user.click(screen.getByRole('button', { name: 'vaciar' }));
    expect(screen.getByText('0 / 4')).toBeInTheDocument();

    await pick(image('c.jpg', 300));
    expect(await screen.findByText('1 / 4')).toBeInTheDocument();
    // If a.jpg and b.jpg were still held inside the control, they would come back here ahead of
    // c.jpg.
    expect(lastFiles().map((f) => f.name)).toEqual(['c.jpg']);
  });

  it('resets the picker so the same file can be picked twice in a row', async () => {
    const { pick, picker, lastFiles } = setup();
    const same = image('a.jpg', 100);
    await pick(same);
    await screen.findByText('1 / 4');
    // Browsers fire no change event when the chosen file equals the input's current value, so the
    // input has to be emptied after each pick.
    expect(picker.value).toBe('');
    expect(picker.files).toHaveLength(0);
    await pick(same);
    expect(await screen.findByText('2 / 4')).toBeInTheDocument();
    // Picking the same File object twice gives two entries; duplicates are not filtered out.
    expect(lastFiles().map((f) => f.name)).toEqual(['a.jpg', 'a.jpg']);
  });

  it('tells the owner while picked files are being processed', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so release is the real resolver by the time any test step
    // calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const compress = createPhotoCompressor(createFakeImageCodec());
    const controller = createPhotoCaptureController({
      // Holds the compressor until release is called, which gives the test a moment in which the
      // control is certainly busy.
      compressPhoto: async (file) => {
        await held;
        return compress(file);
      },
      alert: async () => {},
      logError: () => {},
    });
    const busy: boolean[] = [];
    render(
      <PhotoCapture
        photos={[]}
        onChange={() => {}}
        onBusyChange={(value) => busy.push(value)}
        controller={controller}
      />,
    );
    const user = userEvent.setup();
    await user.upload(screen.getByTestId('photo-picker'), image('a.jpg', 100));
    // Busy is reported while the compressor is still held, and there is no initial false for the
    // idle state.
    expect(busy).toEqual([true]);
    release();
    await vi.waitFor(() => expect(busy).toEqual([true, false]));
  });

  it('drops work still running when the control goes away: nothing is handed to the owner, nothing is said', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const compress = vi.fn(async () => {
      await held;
      return { dataUrl: 'data:image/jpeg;base64,AA==', jpeg: null, thumbnail: 'data:image/jpeg;base64,AA==' };
    });
    const alert = vi.fn(async () => {});
    const controller = createPhotoCaptureController({ compressPhoto: compress, alert, logError: () => {} });
    const onChange = vi.fn();
    const onBusyChange = vi.fn();
    const { unmount } = render(
      <PhotoCapture photos={[]} onChange={onChange} onBusyChange={onBusyChange} controller={controller} />,
    );
    await userEvent
      .setup()
      .upload(screen.getByTestId('photo-picker'), [image('a.jpg', 100), image('b.jpg', 100), image('c.jpg', 100)]);
    unmount();
    release();
    // A zero timeout lets the promise callbacks queued by release finish first, so the checks
    // below would see any late result.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Three files were picked but only the first reached the compressor: files are handled one
    // after another, and the unmount stops the loop before the second.
    expect(compress).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
    // No closing false is sent after the unmount, so an owner that outlives the control cannot
    // wait for one to clear its own busy flag.
    expect(onBusyChange.mock.calls).toEqual([[true]]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('is locked while disabled', async () => {
    const { pick, lastPreviews } = setup({ disabled: true });
    expect(screen.getByRole('button', { name: /CAPTURAR/ })).toBeDisabled();
    // user.upload does nothing on a disabled input, so no preview list is ever recorded.
    await pick(image('a.jpg', 100));
    expect(lastPreviews()).toEqual([]);
  });

  // Covers how a file's kind is decided: by declared type, by name, then by content, where the
  // second row carries ftypmif1 from byte 4 on. The third row passes as an image and fails in the
  // decoder, yet gets the HEIC message and not the general processing error.
  it.each<[string, File, string | null]>([
    [
      'a HEIC the picker gave no type, by name',
      new File(['????'], 'IMG_1.HEIC', { type: '' }),
      'Las imágenes HEIC/HEIF no se pueden procesar en este dispositivo. Se necesita una foto en formato JPEG.',
    ],
    [
      'a HEIF with no type and no telling name, by content',
      new File([new Uint8Array([0, 0, 0, 24, ...[...'ftypmif1'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0])], 'upload', {
        type: '',
      }),
      'Las imágenes HEIC/HEIF no se pueden procesar en este dispositivo. Se necesita una foto en formato JPEG.',
    ],
    [
      'a typed HEIC the decoder refuses',
      new File(['????'], 'a.heic', { type: 'image/heic' }),
      'Las imágenes HEIC/HEIF no se pueden procesar en este dispositivo. Se necesita una foto en formato JPEG.',
    ],
    [
      'a file with no type and unknown content',
      new File(['hello'], 'notes', { type: '' }),
      'Tipo de archivo no válido. Solo se permiten imágenes.',
    ],
  ])('%s', async (_name, file, message) => {
    const { pick, alert } = setup();
    await pick(file);
    // Polls because the alert may come after the upload promise has already settled.
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(message));
  });

  it('accepts a JPEG the picker gave no type, by its content', async () => {
    // Stubbed, as the four bytes picked below carry a JPEG signature but no picture that could be
    // decoded.
    const compress = vi.fn(async () => ({
      dataUrl: 'data:image/jpeg;base64,AA==',
      jpeg: null,
      thumbnail: 'data:image/jpeg;base64,AA==',
    }));
    const controller = createPhotoCaptureController({
      compressPhoto: compress,
      alert: async () => {},
      logError: () => {},
    });
    // Calls the controller without the component, passing the new files, the current items and
    // previews, and the limit; it resolves to the next state.
    const next = await controller.addPhotos(
      [new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'x', { type: '' })],
      { items: [], previews: [] },
      4,
    );
    expect(next.previews).toEqual(['data:image/jpeg;base64,AA==']);
  });

  it('numbers the thumbnails from 1', async () => {
    const { pick } = setup();
    await pick(image('a.jpg', 100), image('b.jpg', 200));
    expect(await screen.findByRole('img', { name: 'Captura 2' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Captura 1' })).toBeInTheDocument();
  });

  it('shows each photo by its small copy and hands the owner the copies beside the full previews', async () => {
    const thumbnails = vi.fn();
    // Uses the blob compressor because the default one repeats the full picture as the thumbnail,
    // which would hide the difference tested here.
    const { pick, lastPreviews } = setup({ onThumbnailsChange: thumbnails }, 'blob');
    await pick(image('a.jpg', 4000), image('b.jpg', 1000));
    await screen.findByRole('img', { name: 'Captura 2' });
    const shown = screen.getAllByRole('img').map((img) => readFakeJpeg(img.getAttribute('src') ?? ''));
    // Each small copy is 192 px and made from the reduced picture: a.jpg goes from 4000 to 1920 to
    // 192, while b.jpg is under the limit and stays at 1000 before its copy is made.
    expect(shown).toEqual([
      expect.objectContaining({ width: 192, height: 192, thumbnail: true, source: { width: 1920, height: 1920 } }),
      expect.objectContaining({ width: 192, height: 192, thumbnail: true, source: { width: 1000, height: 1000 } }),
    ]);
    // The owner's previews stay the full 1920 px pictures.
    expect(lastPreviews().map((preview) => readFakeJpeg(preview).width)).toEqual([1920, 1000]);
    // The owner gets one copy per photo, in the order shown, and they are the very strings the
    // images use.
    expect(thumbnails).toHaveBeenLastCalledWith(screen.getAllByRole('img').map((img) => img.getAttribute('src')));
  });
});

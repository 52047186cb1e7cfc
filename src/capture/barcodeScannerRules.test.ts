/*
 * Pins two pure rules of the scanner: which device id is chosen from a list of cameras, and which
 * text a failed start turns into. Tables pair labels or thrown values with the expected result.
 * General texts are compared with the exported constants, while the permission hints are spelled
 * out so that a change of wording fails here.
 */
import {
  CAMERA_FAILURE_TEXT,
  NO_CAMERA_TEXT,
  PERMISSION_DENIED_TEXTS,
  cameraErrorText,
  chooseBackCamera,
} from './barcodeScannerRules';

const PERMISSION_DENIED_TEXT = PERMISSION_DENIED_TEXTS.android;

/**
 * Ids follow list position, so an expected "cam-1" means the second label was chosen.
 */
const devices = (...labels: string[]) => labels.map((label, index) => ({ deviceId: `cam-${index}`, label }));

describe('chooseBackCamera', () => {
  // List order decides, not the order of the search words: "rear wide" at index 1 beats "Back
  // Ultra" at index 2. Without a match the last device is taken, so three blank labels give cam-2.
  it.each([
    ['front first, back second', devices('Front Camera', 'Back Camera'), 'cam-1'],
    ['no label names the back: the last one', devices('camera2 1, facing front', 'camera2 0'), 'cam-1'],
    ['"trasera" with a capital letter', devices('Cámara frontal', 'Cámara Trasera', 'USB'), 'cam-1'],
    [
      'three matching: the first in list order',
      devices('Frontal', 'rear wide', 'Back Ultra', 'environment tele'),
      'cam-1',
    ],
    ['"environment" as Android names it', devices('camera 1, facing user', 'camera 0, facing environment'), 'cam-1'],
    ['"REAR" in capitals', devices('FaceTime HD', 'REAR DUAL', 'external'), 'cam-1'],
    ['one unnamed device', devices(''), 'cam-0'],
    ['labels hidden before permission: the last one', devices('', '', ''), 'cam-2'],
  ])('%s', (_case, list, expected) => {
    expect(chooseBackCamera(list)).toBe(expected);
  });

  it('gives no device id for an empty list, so the decoder uses its default camera', () => {
    expect(chooseBackCamera([])).toBeUndefined();
  });
});

describe('cameraErrorText', () => {
  // DOMException takes the message first; the helper swaps the two because the name is what most
  // of these rows turn on.
  const domError = (name: string, message = '') => new DOMException(message, name);

  // A rejection can carry any value, hence the string, the plain records and undefined. Members
  // that are not text count as empty, so a name of 42 falls through to the general text. The
  // permission check runs before the not-found check.
  it.each([
    [
      'NotAllowedError without the word in its message',
      domError('NotAllowedError', 'denied by system'),
      PERMISSION_DENIED_TEXT,
    ],
    ['"Permission" in the message', new Error('Permission denied'), PERMISSION_DENIED_TEXT],
    ['"NotAllowed" in the message', new Error('NotAllowed: camera'), PERMISSION_DENIED_TEXT],
    [
      'permission wins over a not-found name',
      domError('NotFoundError', 'Permission dismissed'),
      PERMISSION_DENIED_TEXT,
    ],
    ['a plain text failure naming the permission', 'Permission denied', PERMISSION_DENIED_TEXT],
    ['NotFoundError', domError('NotFoundError', 'Requested device not found'), NO_CAMERA_TEXT],
    ['a record named NotFoundError', { name: 'NotFoundError' }, NO_CAMERA_TEXT],
    // Only the words as written count.
    ['"permission" in lower case', new Error('permission denied'), CAMERA_FAILURE_TEXT],
    [
      'NotReadableError (camera in use)',
      domError('NotReadableError', 'Could not start video source'),
      CAMERA_FAILURE_TEXT,
    ],
    ['a failure without message or name', undefined, CAMERA_FAILURE_TEXT],
    ['a record whose name is not text', { name: 42, message: null }, CAMERA_FAILURE_TEXT],
  ])('%s', (_case, error, expected) => {
    expect(cameraErrorText(error, 'android')).toBe(expected);
  });

  it.each([
    ['android', 'Ve a Ajustes > Aplicaciones > Brenvia-ULVAT > Permisos y activa la Cámara.'],
    ['ios', 'Ve a Ajustes > Brenvia-ULVAT y activa la Cámara.'],
    ['web', 'Permite el uso de la cámara para esta página en la configuración del navegador.'],
  ] as const)('words the permission hint for %s, addressing the user as tú', (platform, hint) => {
    // The message is empty here, so the name alone selects the permission text.
    const text = cameraErrorText(domError('NotAllowedError'), platform);
    expect(text).toBe(`Permiso de cámara denegado. ${hint}`);
  });

  it('the other failures need no settings and read the same everywhere', () => {
    // "boom" matches no rule, and the platform is only read for a permission failure.
    expect(cameraErrorText(new Error('boom'), 'ios')).toBe(cameraErrorText(new Error('boom'), 'android'));
    expect(CAMERA_FAILURE_TEXT).not.toMatch(/Intentá/);
  });
});

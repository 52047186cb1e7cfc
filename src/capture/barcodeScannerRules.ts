import type { VideoInputDevice } from '../platform/barcodeCamera';

export const SCANNER_TITLE = 'Escanear código de barras';
export const AIMING_TEXT = 'Apunta al código de barras del equipo';
export const AIMING_HINT = 'Mantén el teléfono estable y asegúrate de tener buena iluminación';
export const DETECTED_TITLE = 'Detectado';
export const CAMERA_ERROR_TITLE = 'Error de cámara';
export const CLOSE_TEXT = 'Cerrar';

export const TYPE_INSTEAD_TEXT = 'Escribir el código';
/** Under every error: the code on the label can always be typed. */
export const TYPE_INSTEAD_HINT = 'También puedes escribir el código del equipo.';

/** Where the camera permission is given back differs by platform. */
export type CameraPlatform = 'android' | 'ios' | 'web';

export const PERMISSION_DENIED_TEXTS: Record<CameraPlatform, string> = {
  android: 'Permiso de cámara denegado. Ve a Ajustes > Aplicaciones > Brenvia-ULVAT > Permisos y activa la Cámara.',
  ios: 'Permiso de cámara denegado. Ve a Ajustes > Brenvia-ULVAT y activa la Cámara.',
  web: 'Permiso de cámara denegado. Permite el uso de la cámara para esta página en la configuración del navegador.',
};
export const NO_CAMERA_TEXT = 'No se encontró ninguna cámara en el dispositivo.';
export const CAMERA_FAILURE_TEXT = 'No se pudo acceder a la cámara. Intenta reiniciar la aplicación.';

/** Time the detected code stays on screen before it is handed over. */
export const HAND_OFF_DELAY_MS = 600;

const BACK_CAMERA_WORDS = ['back', 'rear', 'trasera', 'environment'];

/**
 * The back camera by its label; phones that do not name it usually list it last.
 * Undefined when there is no device, so the decoder falls back to its default camera.
 */
export function chooseBackCamera(devices: readonly VideoInputDevice[]): string | undefined {
  const back = devices.find((device) => {
    const label = device.label.toLowerCase();
    return BACK_CAMERA_WORDS.some((word) => label.includes(word));
  });
  return (back ?? devices.at(-1))?.deviceId;
}

function textMember(value: unknown, key: 'message' | 'name'): string {
  if (typeof value === 'string') return key === 'message' ? value : '';
  if (typeof value !== 'object' || value === null || !(key in value)) return '';
  const member: unknown = (value as Record<string, unknown>)[key];
  return typeof member === 'string' ? member : '';
}

/** The error panel's text for a failure to start the camera. */
export function cameraErrorText(error: unknown, platform: CameraPlatform): string {
  const message = textMember(error, 'message');
  const name = textMember(error, 'name');
  if (message.includes('Permission') || message.includes('NotAllowed') || name === 'NotAllowedError') {
    return PERMISSION_DENIED_TEXTS[platform];
  }
  if (name === 'NotFoundError') return NO_CAMERA_TEXT;
  return CAMERA_FAILURE_TEXT;
}

import type { Position } from './replyReaders';

/**
 * The shortest text that reads back as the same number, always in plain
 * decimal notation (String() would give "5e-7" for a point near the equator).
 */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const point = exponent + 1;
  return point >= digits.length
    ? `${sign}${digits}${'0'.repeat(point - digits.length)}`
    : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export interface EvidenceUploadOptions {
  /**
   * The same key for every attempt at one photo, so a retry after a lost reply
   * is recognised by the server instead of stored twice.
   */
  idempotencyKey?: string;
}

/** The multipart form of every evidence upload: file, type, then the position when given. */
export function evidenceForm(file: Blob, type: string, position?: Position | null): FormData {
  const form = new FormData();
  if (file instanceof File) form.append('file', file, file.name);
  else form.append('file', file);
  form.append('type', type);
  if (position) {
    form.append('gps_latitud', decimalText(position.lat));
    form.append('gps_longitud', decimalText(position.lng));
  }
  return form;
}

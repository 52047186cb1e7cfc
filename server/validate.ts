/** Small readers for request members: each refuses bad input with a 400 and a Spanish text. */
import { HttpError, type JsonObject } from './http';
import type { Id } from './types';

export function text(
  body: JsonObject,
  name: string,
  options: { required?: boolean; max?: number } = {},
): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) {
    if (options.required) throw new HttpError(400, `El campo ${name} es obligatorio`);
    return undefined;
  }
  if (typeof value !== 'string') throw new HttpError(400, `El campo ${name} debe ser texto`);
  if (options.required && value.trim() === '') throw new HttpError(400, `El campo ${name} es obligatorio`);
  if (value.length > (options.max ?? 5000)) throw new HttpError(400, `El campo ${name} es demasiado largo`);
  return value;
}

export function identifier(body: JsonObject, name: string, required = false): Id | null | undefined {
  const value = body[name];
  if (value === undefined || value === null) {
    if (required) throw new HttpError(400, `El campo ${name} es obligatorio`);
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && value.length <= 200) return value;
  throw new HttpError(400, `El campo ${name} no es un identificador válido`);
}

/** A latitude or longitude, as a number or as decimal text (multipart parts are text). */
export function coordinate(value: unknown, name: string): number | null | undefined {
  if (value === undefined || value === null) return value;
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  const limit = name.includes('lat') ? 90 : 180;
  if (typeof number !== 'number' || !Number.isFinite(number) || Math.abs(number) > limit) {
    throw new HttpError(400, `El campo ${name} no es una coordenada válida`);
  }
  return number;
}

export function isoDate(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  if (Number.isNaN(time)) throw new HttpError(400, `El campo ${name} no es una fecha válida`);
  return new Date(time).toISOString();
}

/** A whole number from a query parameter, within bounds; absent gives the fallback. */
export function queryInt(query: URLSearchParams, name: string, fallback: number, min: number, max: number): number {
  const raw = query.get(name);
  if (raw === null || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new HttpError(400, `El parámetro ${name} debe ser un entero entre ${min} y ${max}`);
  }
  return value;
}

export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** Plates are one code whatever the letters' case: typed codes are not turned to capitals. */
export const samePlate = (a: string, b: string): boolean => a.trim().toUpperCase() === b.trim().toUpperCase();

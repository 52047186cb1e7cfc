/*
 * Pins down how a failed delivery is judged: one table row per failure, with the three flags and
 * the Spanish reason expected for it. The failures come in several shapes, from errors of the API
 * layer and plain errors with a status to time-outs and faults inside the app. Rows that share a
 * status but not a shape must get the same verdict.
 */
import { createApiError } from '../api/apiError';
import { RequestTimeoutError } from '../api/request';
import { classifyFailure, PhotoContentMissingError } from './deliveryFailure';

/**
 * An error as the API layer builds it: `refusal(503)` carries code `HTTP_503` and message `x`, and
 * that `x` must not show up in the reason.
 */
const refusal = (status: number, message = 'x') =>
  createApiError({ message, code: `HTTP_${status}`, statusCode: status });
const plain = (status: number, message: string) => {
  const failure = new Error(message);
  // Defined with a value only, `status` can be read but is neither writable nor listed among the
  // error's keys.
  Object.defineProperty(failure, 'status', { value: status });
  return failure;
};

describe('classifyFailure', () => {
  // Lost connections, 401, 429 and 5xx count as transient; 400, 403, missing photo bytes and an
  // internal error do not. A 401 is the one status that sets `sessionRefused`. In the normalised
  // time-out the message says `Failed to fetch`, yet the wrapped `RequestTimeoutError` decides the
  // reason.
  it.each<[string, unknown, { transient: boolean; sessionRefused: boolean; connectionLost: boolean; reason: string }]>([
    [
      'no connection',
      new TypeError('Failed to fetch'),
      { transient: true, sessionRefused: false, connectionLost: true, reason: 'Sin conexión con el servidor.' },
    ],
    [
      'a time-out',
      new RequestTimeoutError(30_000),
      { transient: true, sessionRefused: false, connectionLost: true, reason: 'El servidor no respondió a tiempo.' },
    ],
    [
      'a normalised time-out',
      createApiError({
        message: 'Failed to fetch: no reply',
        code: 'NETWORK_ERROR',
        isNetworkError: true,
        originalError: new RequestTimeoutError(5),
      }),
      { transient: true, sessionRefused: false, connectionLost: true, reason: 'El servidor no respondió a tiempo.' },
    ],
    [
      'a 503',
      refusal(503),
      {
        transient: true,
        sessionRefused: false,
        connectionLost: false,
        reason: 'Error del servidor (503); se volverá a intentar.',
      },
    ],
    [
      'a 429',
      refusal(429),
      {
        transient: true,
        sessionRefused: false,
        connectionLost: false,
        reason: 'El servidor está ocupado (429); se volverá a intentar.',
      },
    ],
    [
      'a refused session',
      refusal(401),
      {
        transient: true,
        sessionRefused: true,
        connectionLost: false,
        reason: 'El servidor ya no acepta la sesión; inicia sesión de nuevo.',
      },
    ],
    [
      'a refused session of a plain call',
      plain(401, 'Token inválido'),
      {
        transient: true,
        sessionRefused: true,
        connectionLost: false,
        reason: 'El servidor ya no acepta la sesión; inicia sesión de nuevo.',
      },
    ],
    [
      'a 5xx of a plain call',
      plain(502, 'Bad Gateway'),
      {
        transient: true,
        sessionRefused: false,
        connectionLost: false,
        reason: 'Error del servidor (502); se volverá a intentar.',
      },
    ],
    [
      'a 400 with the server words',
      refusal(400, 'El equipo eq-9 no existe'),
      {
        transient: false,
        sessionRefused: false,
        connectionLost: false,
        reason: 'El servidor lo rechazó (400): El equipo eq-9 no existe',
      },
    ],
    [
      'a 403',
      refusal(403, ''),
      { transient: false, sessionRefused: false, connectionLost: false, reason: 'El servidor lo rechazó (403).' },
    ],
    [
      'lost photo bytes',
      new PhotoContentMissingError('p1'),
      {
        transient: false,
        sessionRefused: false,
        connectionLost: false,
        reason: 'La foto ya no está guardada en el teléfono; no se puede enviar.',
      },
    ],
    [
      'a failure inside the app',
      new RangeError('bad'),
      {
        transient: false,
        sessionRefused: false,
        connectionLost: false,
        reason: 'Error inesperado en el teléfono al preparar el envío.',
      },
    ],
  ])('%s', (_name, failure, expected) => {
    // Compares the whole verdict, so a wrong flag fails even when the reason is right. The wording
    // counts too: a 400 with a message ends in `(400): El equipo eq-9 no existe`, a 403 with an
    // empty one in `(403).`
    expect(classifyFailure(failure)).toEqual(expected);
  });
});

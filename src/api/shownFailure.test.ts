/*
 * Runs failures of several shapes through `shownFailureMessage`, one test per table row of name,
 * failure and expected text. Lost connections and time-outs share one Spanish text, an expired
 * session has its own, and a refusal or plain string keeps its words.
 */
import { createApiError } from './apiError';
import { ErrorHandler } from './errorHandler';
import { shownFailureMessage } from './shownFailure';

const CONNECTION = 'Sin conexión a internet. Verifica tu conexión e intenta nuevamente.';
/**
 * An ordinary Error renamed, since `connectionFailureText` tells a time-out by its name, not by
 * its class.
 */
const timeout = Object.assign(new Error('signal timed out'), { name: 'TimeoutError' });

describe('shownFailureMessage', () => {
  it.each<[string, unknown, string | undefined]>([
    ['the browser transport failure', new TypeError('Failed to fetch'), CONNECTION],
    ['a normalised transport failure', ErrorHandler.parseError(new TypeError('Failed to fetch')), CONNECTION],
    ['a time-out', timeout, CONNECTION],
    [
      'an expired session',
      createApiError({ message: 'Unauthorized', code: 'HTTP_401', statusCode: 401, isAuthError: true }),
      'Tu sesión ha expirado. Por favor, inicia sesión nuevamente.',
    ],
    [
      "the server's own refusal",
      createApiError({ message: 'Archivo demasiado grande', code: 'HTTP_413' }),
      'Archivo demasiado grande',
    ],
    ['a plain text', 'El equipo ya existe', 'El equipo ya existe'],
    ['nothing to say', {}, undefined],
  ])('%s', (_name, failure, expected) => {
    expect(shownFailureMessage(failure)).toBe(expected);
  });
});

/*
 * Pins how failures of many shapes become one `ApiError` record, which text the user gets for a
 * record, and how a record is logged. The `parseError` table runs each failure through the real
 * function and compares the listed fields, then checks that the unlisted flags stay unset. The
 * logging test replaces the console and watches monitoring, because the two are reached at
 * different moments.
 */
import { monitoringService } from '../services/monitoringService';
import { createApiError, type ApiError } from './apiError';
import { ErrorHandler } from './errorHandler';
import { RequestTimeoutError } from './request';

/**
 * Taking the functions off the object works because none of them uses `this`.
 */
const { parseError, getUserFriendlyMessage, logError } = ErrorHandler;

/**
 * `parseError` copies `error.name` into `code`, so the subclass must set its own name; without it
 * the code would be the inherited 'Error'.
 */
class CustomFailure extends Error {
  name = 'CustomFailure';
}

describe('parseError', () => {
  const transport = new TypeError('Failed to fetch');
  // An Error that also carries a reply. Its message holds none of the network words, so the
  // reply's status and text are used rather than 'Request failed'.
  const reply = Object.assign(new Error('Request failed'), {
    response: { status: 422, data: { error: 'Placa inválida' } },
  });
  const replyMessageOnly = { response: { status: 403, data: { message: 'Prohibido' } } };
  const replyBare = { response: { status: 500 } };
  const ownStatus = { status: 401, message: 'Unauthorized' };
  // Status 0 does not count as a status. As this is neither an Error nor a text, its message
  // 'zero' is dropped for the generic one.
  const ownStatusZero = { status: 0, message: 'zero' };
  const syntax = new SyntaxError('Unexpected token < in JSON');
  const custom = new CustomFailure('Something broke');
  // A finished record has `statusCode`, not `status`, so parsing it again loses the 409 and its
  // text and keeps the record as `originalError`. Callers should parse a failure once.
  const apiRecord = createApiError({ message: 'Ya existe', code: 'HTTP_409', statusCode: 409 });

  // Expected fields are partial. The two rows 'Failed to fetch' and 'Load failed' are both a
  // TypeError: the wording decides, not the class, so the second keeps the code 'TypeError'.
  it.each<[string, unknown, Partial<ApiError>]>([
    [
      'transport failure',
      transport,
      { message: 'Failed to fetch', code: 'NETWORK_ERROR', isNetworkError: true, originalError: transport },
    ],
    [
      'a call that outlived its time limit',
      new RequestTimeoutError(30_000),
      { code: 'NETWORK_ERROR', isNetworkError: true },
    ],
    ['"connection" in any case', new Error('CONNECTION reset'), { code: 'NETWORK_ERROR', isNetworkError: true }],
    ['"Network" word', new Error('Network request failed'), { code: 'NETWORK_ERROR', isNetworkError: true }],
    [
      'reply with error text',
      reply,
      { message: 'Placa inválida', code: 'HTTP_422', statusCode: 422, isAuthError: false, originalError: reply },
    ],
    [
      'reply with message only',
      replyMessageOnly,
      { message: 'Prohibido', code: 'HTTP_403', statusCode: 403, isAuthError: true },
    ],
    [
      'reply without data',
      replyBare,
      { message: 'Error del servidor', code: 'HTTP_500', statusCode: 500, isAuthError: false },
    ],
    ['own status', ownStatus, { message: 'Unauthorized', code: 'HTTP_401', statusCode: 401, isAuthError: true }],
    [
      'own status 0 falls through',
      ownStatusZero,
      { message: 'Ha ocurrido un error inesperado', code: 'UNKNOWN_ERROR', originalError: ownStatusZero },
    ],
    [
      'parser failure keeps its kind',
      syntax,
      { message: 'Unexpected token < in JSON', code: 'SyntaxError', originalError: syntax },
    ],
    [
      'transport failure without the words',
      new TypeError('Load failed'),
      { message: 'Load failed', code: 'TypeError' },
    ],
    ['custom error kind', custom, { message: 'Something broke', code: 'CustomFailure' }],
    ['bare text', 'algo pasó', { message: 'algo pasó', code: 'UNKNOWN_ERROR' }],
    [
      'an ApiError record',
      apiRecord,
      { message: 'Ha ocurrido un error inesperado', code: 'UNKNOWN_ERROR', originalError: apiRecord },
    ],
    ['null', null, { message: 'Ha ocurrido un error inesperado', code: 'UNKNOWN_ERROR', originalError: null }],
  ])('%s', (_label, failure, expected) => {
    const record = parseError(failure);
    expect(record).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so a flag or status set by mistake would pass without
    // these checks.
    if (!('isNetworkError' in expected)) expect(record.isNetworkError).toBeUndefined();
    if (!('statusCode' in expected)) expect(record.statusCode).toBeUndefined();
    // A bare text is already the message, so the record must not even have the `originalError`
    // key.
    if (typeof failure === 'string') expect('originalError' in record).toBe(false);
  });

  it('gives a plain record, not an Error', () => {
    expect(parseError(new Error('x'))).not.toBeInstanceOf(Error);
  });
});

describe('getUserFriendlyMessage', () => {
  // The rows fix the order of precedence: with every flag set the network text wins, and the auth
  // text wins over a 404. A 409 has no text of its own and shows the server's message.
  it.each<[Partial<ApiError>, string]>([
    [
      { isNetworkError: true, isAuthError: true, statusCode: 500 },
      'Sin conexión a internet. Verifica tu conexión e intenta nuevamente.',
    ],
    [{ isAuthError: true, statusCode: 404 }, 'Tu sesión ha expirado. Por favor, inicia sesión nuevamente.'],
    [{ statusCode: 404, message: 'x' }, 'Recurso no encontrado.'],
    [{ statusCode: 500, message: 'x' }, 'Error del servidor. Por favor, intenta más tarde.'],
    [{ statusCode: 409, message: 'El equipo ya existe' }, 'El equipo ya existe'],
    [{ message: '' }, 'Ha ocurrido un error inesperado'],
  ])('%j', (fields, expected) => {
    // The defaults come first so that a row can override them; a row without a message is tested
    // with an empty one.
    expect(getUserFriendlyMessage({ message: '', code: 'X', ...fields })).toBe(expected);
  });
});

describe('logError', () => {
  it('logs under the prefix at once and reports to monitoring only after the current step', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This spy has no replacement, so the real `captureException` still runs when called.
    const capture = vi.spyOn(monitoringService, 'captureException');
    const cause = new Error('boom');
    const record = createApiError({ message: 'boom', code: 'Error', originalError: cause });

    logError(record, 'apiService.getRoutes');

    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0][0]).toBe('[ErrorHandler]');
    expect(consoleError.mock.calls[0][1]).toMatchObject({
      message: 'boom',
      code: 'Error',
      context: 'apiService.getRoutes',
    });
    // Nothing has been awaited since `logError` returned, so a synchronous report would show up
    // here.
    expect(capture).not.toHaveBeenCalled();

    // Gives the postponed report its turn before the last check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Monitoring gets the original cause rather than the record around it.
    expect(capture).toHaveBeenCalledWith(cause, expect.objectContaining({ action: 'apiService.getRoutes' }));
  });
});

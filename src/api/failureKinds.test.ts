/*
 * Checks which failures count as a refused session and which are worth another attempt. The first
 * table feeds hand-made failures, raw and normalised, straight to both predicates. The second
 * makes real service calls fail through a fake reply, so it also covers the way the service turns
 * a reply into an error.
 */
import { createApiError } from './apiError';
import { ErrorHandler } from './errorHandler';
import { failureOf, serviceWith, type FakeReply } from './testSupport/fakeFetch';
import { isSessionRefused, isTransientFailure } from './failureKinds';
import { RequestTimeoutError } from './request';

/**
 * Builds a refusal without the auth flag unless a row asks for it, which shows that the status
 * alone decides: 401 is a refused session with or without the flag, and 403 is not one even with
 * it.
 */
const refusal = (status: number, extra: { isAuthError?: boolean } = {}) =>
  createApiError({ message: 'x', code: `HTTP_${status}`, statusCode: status, ...extra });

describe('failure kinds', () => {
  // Some rows differ by a detail. The platform time-out has none of the network words, so it is
  // recognised by the name 'TimeoutError', on the failure or on the record's cause. A bare `{
  // status: 401 }` is not an `ApiError`, hence no refused session, but parsing gives it status
  // code 401, which may be retried. An Error that merely mentions 401 in its message gets no
  // status code and is neither.
  it.each<[string, unknown, boolean, boolean]>([
    // label, failure, session refused, transient
    ['a lost connection as it comes', new TypeError('Failed to fetch'), false, true],
    ['a lost connection, normalised', ErrorHandler.parseError(new TypeError('Failed to fetch')), false, true],
    ['a time-out as it comes', new RequestTimeoutError(30_000), false, true],
    ['a time-out, normalised', ErrorHandler.parseError(new RequestTimeoutError(30_000)), false, true],
    ['a platform time-out', new DOMException('signal timed out', 'TimeoutError'), false, true],
    [
      'a platform time-out, normalised',
      ErrorHandler.parseError(new DOMException('signal timed out', 'TimeoutError')),
      false,
      true,
    ],
    ['a refused session', refusal(401, { isAuthError: true }), true, true],
    ['a refused session without the auth flag', refusal(401), true, true],
    ['a request time-out', refusal(408), false, true],
    ['a rate limit', refusal(429), false, true],
    ['a server failure', refusal(500), false, true],
    ['a bad gateway', refusal(502), false, true],
    ['an unavailable server', refusal(503), false, true],
    ['the last 5xx', refusal(599), false, true],
    ['a bad request', refusal(400), false, false],
    ['a refused right', refusal(403, { isAuthError: true }), false, false],
    ['a missing record', refusal(404), false, false],
    ['a conflict', refusal(409), false, false],
    ['a body too large', refusal(413), false, false],
    ['a rejected record', refusal(422), false, false],
    [
      'a 200 that says it failed',
      createApiError({ message: 'Sin rutas', code: 'API_ERROR', statusCode: 200 }),
      false,
      false,
    ],
    ['a body that is not JSON', ErrorHandler.parseError(new SyntaxError('Unexpected token')), false, false],
    ['a transport failure without the words', new TypeError('Load failed'), false, false],
    ['a plain failure naming 401', new Error('HTTP 401: Failed to upload item evidence'), false, false],
    ['a bare status of 401', { status: 401 }, false, true],
    ['a bare status of 404', { status: 404 }, false, false],
    ['a text', 'algo pasó', false, false],
    ['nothing', null, false, false],
  ])('%s', (_, failure, sessionRefused, transient) => {
    expect(isSessionRefused(failure)).toBe(sessionRefused);
    expect(isTransientFailure(failure)).toBe(transient);
  });

  // A 409 and a 503 differ here as they do above: the conflict would meet the same answer again,
  // while the 503 may pass, even with a body that is not JSON.
  it.each<[string, FakeReply, boolean, boolean]>([
    ['a 401 refusal', { status: 401, json: { error: 'Token inválido' } }, true, true],
    ['a 403 refusal', { status: 403, json: { error: 'Prohibido' } }, false, false],
    ['a 503 refusal', { status: 503, text: '<html>' }, false, true],
    ['a 409 refusal', { status: 409, json: { error: 'El equipo ya existe' } }, false, false],
    ['a lost connection', { fail: new TypeError('Failed to fetch') }, false, true],
  ])('reads %s as the service raises it', async (_, reply, sessionRefused, transient) => {
    // Keeps error output of the failing calls out of the test report.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One call that writes and two that read, so the kind of a failure is shown not to depend on
    // which of them met it.
    for (const run of [
      (s: ReturnType<typeof serviceWith>['api']) => s.createTransaction({ id: 'a' }),
      (s: ReturnType<typeof serviceWith>['api']) => s.getRoutes(),
      (s: ReturnType<typeof serviceWith>['api']) => s.getWarehouses(),
    ]) {
      // Each call gets a service of its own, so no state from an earlier failure carries over.
      const failure = await failureOf(run(serviceWith(reply).api));
      expect(isSessionRefused(failure)).toBe(sessionRefused);
      expect(isTransientFailure(failure)).toBe(transient);
    }
  });
});

/*
 * Pins down how a call row becomes a request and how its reply, refusal, transport failure or
 * time-out reaches the caller. The requester cases script one reply through a fake fetch, run a
 * variant of `recordRow`, and compare the outcome with the error log and the requests sent. The
 * header, idempotency and sign-out groups go through the API service instead, with or without a
 * stored session, so they also cover the rows the service builds. Time limits run on a fake clock,
 * which has to be put back before other cases run.
 */
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { isApiError } from './apiError';
import { ErrorHandler } from './errorHandler';
import { createApiService, type ApiService } from './apiService';
import {
  failureOf,
  fakeFetch,
  ORIGIN,
  serviceWith,
  spyOnErrorLog,
  storeWithSession,
  type FakeReply,
} from './testSupport/fakeFetch';
import { isTransientFailure } from './failureKinds';
import { buildQuery, createRequester, path, RequestTimeoutError, type CallRow } from './request';

/**
 * Hands back the fake's own members beside `call`, so a case can read `requests` after the call.
 * Authorization is added only when `getHeaders` is asked for a token, which leaves that decision
 * to the requester under test.
 */
function requester(script: FakeReply | (() => FakeReply)) {
  const fake = fakeFetch(script);
  const call = createRequester({
    fetch: fake.fetch,
    apiBase: () => `${ORIGIN}/api`,
    authBase: () => `${ORIGIN}/api/mobile`,
    getHeaders: (withToken) => ({
      'Content-Type': 'application/json',
      ...(withToken ? { Authorization: 'Bearer t' } : {}),
    }),
  });
  return { call, ...fake };
}

/**
 * Cases spread this row and override single members. It names no `reply`, `body` or `onFailure`,
 * so by itself it shows the defaults: the reply is parsed as JSON, and a failure raises and is
 * logged under the `operation` name as `apiService.doThing`.
 */
const recordRow: CallRow<unknown> = {
  operation: 'doThing',
  method: 'POST',
  path: '/things',
  refusal: { kind: 'record', fallback: 'Failed to do thing' },
};

describe('record refusal', () => {
  // The four replies fix the order in which a message is chosen: the `error` of a JSON body, the
  // row's fallback when the JSON has none, the status text when the body does not parse, and the
  // fallback again when that text is empty. So 409 with `{ message: 'x' }` reads 'Failed to do
  // thing', not 'Conflict'.
  it.each<[string, FakeReply, string]>([
    [
      'the body error',
      { status: 409, statusText: 'Conflict', json: { error: 'El equipo ya existe' } },
      'El equipo ya existe',
    ],
    [
      'the fallback over the status text for JSON without error',
      { status: 409, statusText: 'Conflict', json: { message: 'x' } },
      'Failed to do thing',
    ],
    [
      'the status text for a body that is not JSON',
      { status: 502, statusText: 'Bad Gateway', text: '<html>' },
      'Bad Gateway',
    ],
    ['the fallback when neither helps', { status: 502, statusText: '', text: 'oops' }, 'Failed to do thing'],
  ])('words the record with %s', async (_, reply, message) => {
    const log = spyOnErrorLog();
    const { call } = requester(reply);
    const failure = await failureOf(call(recordRow));
    const status = 'status' in reply ? reply.status : 0;
    // The whole record is compared, so an additional defined member, such as `isNetworkError`,
    // would fail the case too. For the first reply it must be exactly the server's text, code
    // `HTTP_409` and status 409.
    expect(failure).toEqual({ message, code: `HTTP_${status}`, statusCode: status });
    expect(log.contexts()).toEqual(['apiService.doThing']);
  });

  // On a row with `authFlag` the member is present for a 500 as well, with the value false.
  // Without the flag it must be absent altogether, which is why the second check looks for the
  // property and not for its value.
  it.each([
    [401, true],
    [403, true],
    [500, false],
  ])('sets isAuthError only on rows with the auth flag (status %i)', async (status, isAuth) => {
    const { call } = requester({ status, json: {} });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const flagged = await failureOf(call({ ...recordRow, refusal: { kind: 'record', fallback: 'x', authFlag: true } }));
    expect(flagged).toMatchObject({ isAuthError: isAuth });
    const plain = await failureOf(call(recordRow));
    expect(plain).not.toHaveProperty('isAuthError');
  });
});

describe('text refusal', () => {
  it('becomes a network record without status, logged once', async () => {
    const log = spyOnErrorLog();
    const { call } = requester({ status: 500, statusText: 'Internal Server Error', text: 'boom' });
    const failure = await failureOf(
      call({
        operation: 'getThings',
        method: 'GET',
        path: '/things',
        refusal: {
          kind: 'text',
          message: ({ status, statusText, body }) => `Failed to fetch things: ${status} ${statusText} - ${body}`,
        },
      }),
    );
    expect(failure).toMatchObject({
      message: 'Failed to fetch things: 500 Internal Server Error - boom',
      code: 'NETWORK_ERROR',
      isNetworkError: true,
    });
    // The server did answer here, with 500, yet the record counts as a network failure and carries
    // no status. The number survives only inside the message, and the user-facing text is the one
    // for a missing connection.
    expect(failure).not.toHaveProperty('statusCode');
    expect(ErrorHandler.getUserFriendlyMessage(failure as never)).toBe(
      'Sin conexión a internet. Verifica tu conexión e intenta nuevamente.',
    );
    expect(log.contexts()).toEqual(['apiService.getThings']);
  });
});

describe('failures outside a refusal', () => {
  // Two errors of the same class end differently because of their message: 'Failed to fetch' gives
  // `NETWORK_ERROR`, while 'Load failed' keeps the error's name, `TypeError`, as its code. A 200
  // whose body does not parse is a failure as well, coded `SyntaxError`.
  it.each<[string, FakeReply, object]>([
    [
      'a transport failure naming fetch',
      { fail: new TypeError('Failed to fetch') },
      { code: 'NETWORK_ERROR', isNetworkError: true, message: 'Failed to fetch' },
    ],
    [
      'a transport failure naming none of the words',
      { fail: new TypeError('Load failed') },
      { code: 'TypeError', message: 'Load failed' },
    ],
    ['a 2xx body that is not JSON', { status: 200, text: 'not json' }, { code: 'SyntaxError' }],
  ])('normalises %s and logs it once', async (_, reply, shape) => {
    const log = spyOnErrorLog();
    const { call } = requester(reply);
    const failure = await failureOf(call(recordRow));
    expect(isApiError(failure)).toBe(true);
    expect(failure).toMatchObject(shape);
    expect(log.contexts()).toEqual(['apiService.doThing']);
  });

  // The same kind of body on a default row becomes a logged record. With `raw-json` the caller
  // receives the SyntaxError object instead, so code that handles such a row cannot count on the
  // record's members being there.
  it('lets a raw-body row fail with the parse failure itself, unlogged', async () => {
    const log = spyOnErrorLog();
    const { call } = requester({ status: 200, text: '<html>' });
    const failure = await failureOf(call({ ...recordRow, reply: 'raw-json' }));
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(log.contexts()).toEqual([]);
  });

  // The exception for raw bodies covers parsing a successful reply, not the status. A 400 still
  // goes through the row's refusal, so it gets a code, the server's message and one log entry.
  it('still logs a raw-body refusal once, as a record', async () => {
    const log = spyOnErrorLog();
    const { call } = requester({ status: 400, json: { error: 'bad' } });
    expect(await failureOf(call({ ...recordRow, reply: 'raw-json' }))).toMatchObject({
      message: 'bad',
      code: 'HTTP_400',
    });
    expect(log.contexts()).toEqual(['apiService.doThing']);
  });
});

describe('quiet and pass-through rows', () => {
  // The last column picks the failure kind: true stands for `log-and-answer`, false for `answer`.
  // Either way the promise resolves with 'quiet', whether the cause is a refusal, a transport
  // failure or an unreadable body; the difference is the single log entry.
  it.each<[string, FakeReply, boolean]>([
    ['a refusal, logged', { status: 500, text: 'x' }, true],
    ['a transport failure, logged', { fail: new TypeError('Failed to fetch') }, true],
    ['a refusal, unlogged', { status: 500, json: { error: 'x' } }, false],
    ['a non-JSON body, unlogged', { status: 200, text: 'x' }, false],
  ])('answers instead of raising for %s', async (_, reply, log) => {
    const errors = spyOnErrorLog();
    const { call } = requester(reply);
    const answer = await call({
      ...recordRow,
      onFailure: log ? { kind: 'log-and-answer', answer: () => 'quiet' } : { kind: 'answer', answer: () => 'quiet' },
    });
    expect(answer).toBe('quiet');
    expect(errors.contexts()).toHaveLength(log ? 1 : 0);
  });

  // Two rules meet here. Answering wins over raising, so the parse failure turns into 'quiet', but
  // the raw-body rule still holds for the log, which stays empty even though the kind is
  // `log-and-answer`.
  it('answers for a raw-body row too: an answering row never raises', async () => {
    const errors = spyOnErrorLog();
    const { call } = requester({ status: 200, text: '<html>' });
    const row: CallRow<unknown> = {
      ...recordRow,
      reply: 'raw-json',
      onFailure: { kind: 'log-and-answer', answer: () => 'quiet' },
    };
    expect(await call(row)).toBe('quiet');
    expect(errors.contexts()).toEqual([]);
  });

  // This row has no `onFailure`, so a 500 on it would raise and be logged. The named 404 is taken
  // out before that happens and counts as an ordinary result.
  it('treats the named status as an answer, without a log entry', async () => {
    const errors = spyOnErrorLog();
    const { call } = requester({ status: 404, text: 'nope' });
    expect(await call({ ...recordRow, answerOnStatus: { status: 404, answer: () => 'none' } })).toBe('none');
    expect(errors.contexts()).toEqual([]);
  });

  it('passes a pass-through failure as it comes', async () => {
    const errors = spyOnErrorLog();
    const transport = new TypeError('Failed to fetch');
    // Identity is checked, not shape: the caller must get the very object that fetch rejected
    // with, neither wrapped nor turned into a record.
    expect(
      await failureOf(requester({ fail: transport }).call({ ...recordRow, onFailure: { kind: 'pass-through' } })),
    ).toBe(transport);
    // With an empty body there is no `error` to quote, so the fallback supplies the message. It
    // may be a function of the status: 413 gives 'HTTP 413: too big'.
    const refused = await failureOf(
      requester({ status: 413, statusText: '', text: '' }).call({
        ...recordRow,
        refusal: { kind: 'plain', fallback: (status) => `HTTP ${status}: too big` },
        onFailure: { kind: 'pass-through' },
      }),
    );
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toBe('HTTP 413: too big');
    expect(errors.contexts()).toEqual([]);
  });

  // The message is identical in all three cases, so only the `status` kept on the error can tell
  // them apart. 503 and 401 count as transient, 400 does not; dropping the status from a plain
  // refusal would take that distinction away from `isTransientFailure`.
  it.each([
    [503, true],
    [401, true],
    [400, false],
  ])(
    'keeps the status of a plain refusal (%i), so a caller can tell whether a retry may help',
    async (status, transient) => {
      const refused = await failureOf(
        requester({ status, json: { error: 'Error interno del servidor' } }).call({
          ...recordRow,
          refusal: { kind: 'plain', fallback: 'x' },
          onFailure: { kind: 'pass-through' },
        }),
      );
      expect(refused).toMatchObject({ message: 'Error interno del servidor', status });
      expect(isTransientFailure(refused)).toBe(transient);
    },
  );

  // Parsing 'not json' would fail the call, so a result of true shows that the body was left alone
  // and that the value came from `read`.
  it('never reads the body of an ignore-body row', async () => {
    const { call } = requester({ status: 200, text: 'not json' });
    expect(await call({ ...recordRow, reply: 'ignore', read: () => true })).toBe(true);
  });
});

describe('addresses', () => {
  // Only the inserted values are encoded; the slashes written in the template stay separators. In
  // 'a/../b?x=1' the slashes become %2F and the question mark %3F, so the id stays one path
  // segment and cannot start a query or lead to another route.
  it('encodes ids as URI components and leaves ordinary ids unchanged', () => {
    expect(path`/work-orders/${'a/../b?x=1'}/items`).toBe('/work-orders/a%2F..%2Fb%3Fx%3D1/items');
    expect(path`/work-orders/${42}/items/${'c0ffee-1'}`).toBe('/work-orders/42/items/c0ffee-1');
  });

  // Named pairs and filter entries follow different rules. A named pair is dropped when it is
  // undefined, empty or 0, so `c` disappears; the filter drops null but keeps 0, so `offset=0`
  // stays. Named pairs come first, a space is written as + and an ampersand in a value as %26.
  it('builds the query in order, leaving out empty named values but not a filter 0', () => {
    expect(
      buildQuery(
        [
          ['a', 'x y'],
          ['b', ''],
          ['c', 0],
          ['d', undefined],
          ['e', 5],
        ],
        { offset: 0, skip: null, q: 'a&b' },
      ),
    ).toBe('a=x+y&e=5&offset=0&q=a%26b');
  });

  // With 'always' an empty query still leaves a bare question mark at the end of the address;
  // 'with-query' adds it only when there is something to put after it.
  it.each([
    ['always' as const, '', `${ORIGIN}/api/things?`],
    ['with-query' as const, '', `${ORIGIN}/api/things`],
    ['with-query' as const, 'a=1', `${ORIGIN}/api/things?a=1`],
  ])('adds the question mark (%s, query %j)', async (questionMark, query, url) => {
    const { call, requests } = requester({ json: {} });
    await call({ ...recordRow, questionMark, query });
    expect(requests[0].url).toBe(url);
  });
});

describe('headers', () => {
  // The complete header set is compared, so a stray Authorization would fail the case. The address
  // also shows that signing in goes to the `/api/mobile` base and not to the `/api` base of the
  // data calls.
  it('login never sends a token, even with one stored', async () => {
    const { api, last } = serviceWith({ json: { success: true } });
    await api.login({ email: 'a@b.ec', password: 'pw' });
    expect(last().url).toBe(`${ORIGIN}/api/mobile/auth/login`);
    expect(last().headers).toEqual({ 'Content-Type': 'application/json' });
    expect(last().body).toBe('{"email":"a@b.ec","password":"pw"}');
  });

  // `serviceWith` uses a store holding the token tok-123 unless it is given another one. The empty
  // memory store therefore stands for a signed-out user, whose call is still sent, just without
  // Authorization.
  it('sends the stored token on data calls and none without a session', async () => {
    const signedIn = serviceWith({ json: { success: true, data: [] } });
    await signedIn.api.getTransactions();
    expect(signedIn.last().headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' });
    const signedOut = serviceWith({ json: { success: true, data: [] } }, createMemoryKeyValueStore());
    await signedOut.api.getTransactions();
    expect(signedOut.last().headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('idempotency keys on evidence uploads', () => {
  const photo = () => new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' });
  const key = '3f2b6c1e-9a4d-4e8f-b1c2-7d5e6f708192';
  type Upload = (api: ApiService, options?: { idempotencyKey?: string }) => Promise<unknown>;
  // The three uploads take different arguments before the options, so each is wrapped to one
  // signature and every key rule below runs against all of them. A new upload call belongs in this
  // list to get the same checks.
  const uploads: Array<[string, Upload]> = [
    [
      'uploadTransactionEvidence',
      (api, options) => api.uploadTransactionEvidence('t1', photo(), 'photo', null, options),
    ],
    [
      'uploadWorkOrderEvidence',
      (api, options) => api.uploadWorkOrderEvidence(7, photo(), 'photo_before', undefined, options),
    ],
    [
      'uploadWorkOrderItemEvidence',
      (api, options) => api.uploadWorkOrderItemEvidence(7, 'i1', photo(), 'photo_placa', { lat: 1, lng: 2 }, options),
    ],
  ];

  // No Content-Type is expected, because fetch itself has to write the multipart type with its
  // boundary for a FormData body; a preset value would lack the boundary. An options object
  // without a key must act just like no options.
  it.each(uploads)('%s sends the key beside the token when given, and no key otherwise', async (_, upload) => {
    const service = serviceWith({ json: { success: true, data: {} } });
    await upload(service.api, { idempotencyKey: key });
    expect(service.last().headers).toEqual({ Authorization: 'Bearer tok-123', 'Idempotency-Key': key });
    expect(service.last().body).toBeInstanceOf(FormData);
    await upload(service.api);
    expect(service.last().headers).toEqual({ Authorization: 'Bearer tok-123' });
    await upload(service.api, {});
    expect(service.last().headers).toEqual({ Authorization: 'Bearer tok-123' });
  });

  it.each(uploads)('%s sends the key without a session', async (_, upload) => {
    const service = serviceWith({ json: { success: true, data: {} } }, createMemoryKeyValueStore());
    await upload(service.api, { idempotencyKey: key });
    expect(service.last().headers).toEqual({ 'Idempotency-Key': key });
  });

  // Each value breaks the rule in its own way: empty, a space, line breaks that would end the
  // header, a letter outside ASCII, and 256 characters, one more than allowed. The check has to
  // come before fetch, hence the empty request list.
  it.each(['', 'a b', 'line\r\nX-Injected: 1', 'ñ', 'k'.repeat(256)])(
    'refuses the key %j before sending anything',
    async (bad) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      for (const [, upload] of uploads) {
        const service = serviceWith({ json: {} });
        const failure = await failureOf(upload(service.api, { idempotencyKey: bad }));
        // Not a lost connection: retrying would never help.
        expect(failure).toMatchObject({ message: 'Idempotency key must be 1 to 255 visible ASCII characters' });
        expect(failure).not.toHaveProperty('isNetworkError');
        expect(service.requests).toHaveLength(0);
      }
    },
  );
});

describe('idempotency keys on creating calls', () => {
  const key = 'k-8d1e4f2a';
  const creations: Array<[string, (api: ApiService, options?: { idempotencyKey?: string }) => Promise<unknown>]> = [
    ['createTransaction', (api, options) => api.createTransaction({ id: 't1', equipment_id: 'e1' }, options)],
    ['createBatchTransactions', (api, options) => api.createBatchTransactions([{ id: 't1' }], options)],
    [
      'createWorkOrderItem',
      (api, options) =>
        api.createWorkOrderItem(
          7,
          {
            equipment_id: 'e1',
            item_text: 'Gestión equipo P',
            item_type: 'equipment',
            management_type: 'mantenimiento',
            status: 'in_progress',
            placa: 'P',
          },
          options,
        ),
    ],
    ['createWorkOrder', (api, options) => api.createWorkOrder({ client_id: 'c1', type: 'cambio' }, options)],
    [
      'createEquipment',
      (api, options) => api.createEquipment({ placa: 'P', serie: 'S', marca: 'M', modelo: 'X', logo: 'L' }, options),
    ],
  ];

  // These calls send JSON, so Content-Type stays beside the key, unlike on the uploads. Without a
  // key the header must be missing, not present with an empty value.
  it.each(creations)('%s sends the key beside the JSON headers, and none without one', async (_, create) => {
    const service = serviceWith({ json: { success: true, data: { id: 'x' } } });
    await create(service.api, { idempotencyKey: key });
    expect(service.last().headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-123',
      'Idempotency-Key': key,
    });
    await create(service.api);
    expect(service.last().headers).not.toHaveProperty('Idempotency-Key');
  });
});

describe('time limits', () => {
  // The limits are 30 and 120 seconds, so the clock is faked before each case and restored after
  // it. Timers left fake would stall later cases that wait on real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A server that never answers; the request fails only when its signal aborts, if it listens at all. */
  function silentServer(honoursSignal = true) {
    const signals: AbortSignal[] = [];
    const fetch = vi.fn((_input: RequestInfo | URL, init?: RequestInit) => {
      const signal = init?.signal;
      if (signal) signals.push(signal);
      return new Promise<Response>((_resolve, reject) => {
        // When the signal is ignored, this promise stays pending for good. The call can then end
        // only if the requester's own timer settles it, not by waiting for fetch to reject.
        if (honoursSignal)
          signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      });
    });
    return { fetch: fetch as unknown as typeof globalThis.fetch, signals };
  }

  /** A reply whose head arrives at once and whose body never ends. */
  function endlessBody(status: number) {
    // The stream neither delivers a chunk nor closes, so the status is known at once while reading
    // the body waits forever. Each call builds its own Response, since a body can be read only
    // once.
    return vi.fn(async () => new Response(new ReadableStream({ start: () => {} }), { status }));
  }

  function requesterOver(fetch: typeof globalThis.fetch, timeouts?: { ordinaryMs?: number; uploadMs?: number }) {
    return createRequester({
      fetch,
      apiBase: () => `${ORIGIN}/api`,
      authBase: () => `${ORIGIN}/api/mobile`,
      getHeaders: () => ({ 'Content-Type': 'application/json' }),
      ...(timeouts ? { timeouts } : {}),
    });
  }

  /** Settles `promise` on fake time, reporting whether it had settled just before and at `ms`. */
  async function settleAt(promise: Promise<unknown>, ms: number) {
    let settled = false;
    // Both endings are turned into plain values, so a rejection that arrives while the clock is
    // being moved is already handled and does not surface as an unhandled one.
    const outcome = promise.then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );
    void outcome.then(() => (settled = true));
    // The clock stops one millisecond short and then crosses the limit. For 30,000 that means
    // 29,999 and then 1, so the pair false, true proves that the call ended at the limit and not
    // earlier.
    await vi.advanceTimersByTimeAsync(ms - 1);
    const before = settled;
    await vi.advanceTimersByTimeAsync(1);
    // An unsettled call fails the test here instead of hanging it.
    return { before, after: settled, outcome: settled ? await outcome : undefined };
  }

  // The record of a real transport failure serves as the yardstick: a time-out must get the same
  // code and the same user-facing text.
  const lostConnection = ErrorHandler.parseError(new TypeError('Failed to fetch'));

  it.each([
    ['honours the abort signal', true],
    ['ignores the abort signal', false],
  ])('ends an unanswered call at 30 s as a lost connection, logged once, when the client %s', async (_, honours) => {
    const log = spyOnErrorLog();
    const server = silentServer(honours);
    const { before, after, outcome } = await settleAt(requesterOver(server.fetch)(recordRow), 30_000);
    expect([before, after]).toEqual([false, true]);
    const failure = (outcome as { failure: unknown }).failure;
    expect(isApiError(failure)).toBe(true);
    expect(failure).toMatchObject({
      code: lostConnection.code,
      isNetworkError: true,
      message: expect.stringContaining('Failed to fetch'),
    });
    expect(failure).not.toHaveProperty('statusCode');
    expect(ErrorHandler.getUserFriendlyMessage(failure as never)).toBe(
      ErrorHandler.getUserFriendlyMessage(lostConnection),
    );
    // The request is aborted even when the client pays no attention to the signal, so a client
    // that does listen can stop its work at the same moment.
    expect(server.signals[0].aborted).toBe(true);
    expect(log.contexts()).toEqual(['apiService.doThing']);
  });

  // The head of these replies arrives immediately, so the timer must keep running until the body
  // has been read, including when an `own` refusal reads it itself. On the raw JSON row the
  // time-out is recorded as a network failure and logged, although a parse failure there is not.
  it.each<[string, Partial<CallRow<unknown>>, number]>([
    ['a JSON body', {}, 200],
    ['a raw JSON body', { reply: 'raw-json' }, 200],
    ['a refusal body', {}, 500],
    ['an own refusal reading the body', { refusal: { kind: 'own', build: (response) => response.text() } }, 500],
  ])('counts reading %s within the limit', async (_, row, status) => {
    const log = spyOnErrorLog();
    const { after, outcome } = await settleAt(requesterOver(endlessBody(status))({ ...recordRow, ...row }), 30_000);
    expect(after).toBe(true);
    expect((outcome as { failure: unknown }).failure).toMatchObject({ code: 'NETWORK_ERROR', isNetworkError: true });
    expect(log.contexts()).toEqual(['apiService.doThing']);
  });

  it('clears the timer of a call answered in time and never aborts it', async () => {
    const signals: AbortSignal[] = [];
    const fetch = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.signal) signals.push(init.signal);
      return new Response('{"ok":true}', { status: 200 });
    });
    const call = requesterOver(fetch as unknown as typeof globalThis.fetch);
    expect(await call(recordRow)).toEqual({ ok: true });
    // A timer left behind would abort a finished request later. The count must drop to zero, and
    // moving on by 60 s, twice the ordinary limit, shows that no late abort follows.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(signals).toHaveLength(1);
    expect(signals[0].aborted).toBe(false);
  });

  it('clears the timer of a refused call too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { call } = requester({ status: 400, json: { error: 'bad' } });
    await failureOf(call({ ...recordRow, onFailure: { kind: 'pass-through' } }));
    expect(vi.getTimerCount()).toBe(0);
  });

  // The kind of body chooses the limit: `form` gets 120 s, `json` 30 s. The upload must still be
  // open at 119,999 ms, long after an ordinary call would have ended.
  it('gives multipart uploads 120 s and ordinary calls 30 s', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const call = requesterOver(silentServer().fetch);
    const upload = await settleAt(call({ ...recordRow, body: { form: new FormData() } }), 120_000);
    expect([upload.before, upload.after]).toEqual([false, true]);
    const json = await settleAt(call({ ...recordRow, body: { json: { a: 1 } } }), 30_000);
    expect([json.before, json.after]).toEqual([false, true]);
  });

  // The rows come from the service here. If one of these uploads ran under the ordinary limit, it
  // would end at 30 s and `before` would already be true.
  it.each<[string, (api: ApiService) => Promise<unknown>]>([
    ['uploadTransactionEvidence', (api) => api.uploadTransactionEvidence(1, new File(['x'], 'a.jpg'), 'photo')],
    ['uploadWorkOrderEvidence', (api) => api.uploadWorkOrderEvidence(1, new File(['x'], 'a.jpg'), 'photo_before')],
    [
      'uploadWorkOrderItemEvidence',
      (api) => api.uploadWorkOrderItemEvidence(1, 2, new File(['x'], 'a.jpg'), 'photo_placa'),
    ],
  ])('gives the service call %s the upload limit', async (_, upload) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const api = createApiService({
      store: storeWithSession(),
      fetch: silentServer().fetch,
      serverOrigin: () => ORIGIN,
    });
    const { before, after } = await settleAt(upload(api), 120_000);
    expect([before, after]).toEqual([false, true]);
  });

  it('takes its limits from the context when given', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const call = requesterOver(silentServer().fetch, { ordinaryMs: 50, uploadMs: 80 });
    expect((await settleAt(call(recordRow), 50)).after).toBe(true);
    // At 79 ms the upload is past the ordinary limit of 50 and must still be open, so the two
    // given limits are applied separately.
    const upload = await settleAt(call({ ...recordRow, body: { form: new FormData() } }), 80);
    expect([upload.before, upload.after]).toEqual([false, true]);
  });

  it('answers for an answering row and passes the time-out as it comes for a pass-through row', async () => {
    const log = spyOnErrorLog();
    const call = requesterOver(silentServer().fetch);
    const answered = await settleAt(
      call({ ...recordRow, onFailure: { kind: 'answer', answer: () => 'none' } }),
      30_000,
    );
    expect(answered.outcome).toEqual({ value: 'none' });
    // A pass-through row gets the `RequestTimeoutError` itself. Its caller can still run it
    // through `parseError` and arrive at the same network class that a default row reports.
    const passed = await settleAt(call({ ...recordRow, onFailure: { kind: 'pass-through' } }), 30_000);
    const failure = (passed.outcome as { failure: unknown }).failure;
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    expect(ErrorHandler.parseError(failure)).toMatchObject({ code: 'NETWORK_ERROR', isNetworkError: true });
    expect(log.contexts()).toEqual([]);
  });
});

describe('a refused session', () => {
  // The `token` argument alone decides whether Authorization is sent, whatever the requester asks
  // for, so each case controls whether the refused call carried a session.
  function withObserver(reply: FakeReply, token: boolean) {
    const onSessionRefused = vi.fn();
    const fake = fakeFetch(reply);
    const call = createRequester({
      fetch: fake.fetch,
      apiBase: () => `${ORIGIN}/api`,
      authBase: () => `${ORIGIN}/api/mobile`,
      getHeaders: () => ({ 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer t' } : {}) }),
      onSessionRefused,
    });
    return { call, onSessionRefused };
  }

  // A 401 counts as a refused session only when the call carried a token; without one it means
  // wrong credentials. A 403 forbids the action but leaves the session standing, so the observer
  // is not told.
  it.each<[string, FakeReply, boolean, boolean]>([
    ['a 401 to a call with the token', { status: 401, json: { error: 'Token inválido' } }, true, true],
    [
      'a 401 to a call without a token (a wrong password)',
      { status: 401, json: { error: 'Credenciales inválidas' } },
      false,
      false,
    ],
    ['a 403 to a call with the token', { status: 403, json: { error: 'Prohibido' } }, true, false],
    ['a success', { status: 200, json: {} }, true, false],
  ])('is told for %s: %s', async (_name, reply, token, told) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { call, onSessionRefused } = withObserver(reply, token);
    await call(recordRow).catch(() => undefined);
    expect(onSessionRefused).toHaveBeenCalledTimes(told ? 1 : 0);
  });

  it('is never told by the sign-in call, even with a session stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onSessionRefused = vi.fn();
    const api = createApiService({
      store: storeWithSession(),
      fetch: fakeFetch({ status: 401, json: { error: 'Credenciales inválidas' } }).fetch,
      serverOrigin: () => ORIGIN,
      onSessionRefused,
    });
    await api.login({ email: 'a@b.c', password: 'x' }).catch(() => undefined);
    expect(onSessionRefused).not.toHaveBeenCalled();
    // The second call gets the same 401 from the same service and does reach the observer. This
    // shows that it was connected all along and that its silence before was due to the sign-in
    // call.
    await api.getWarehouses().catch(() => undefined);
    expect(onSessionRefused).toHaveBeenCalledTimes(1);
  });
});

describe('the sign-out call', () => {
  // Only the success resolves to true; the other endings resolve to false instead of raising, so
  // signing out cannot fail for the caller. The 401 case carries a token and still must not reach
  // `onSessionRefused`, as the session is being ended anyway.
  it.each<[string, FakeReply | { fail: unknown }, boolean]>([
    ['a success', { status: 200, json: { success: true } }, true],
    ['a server without the call (404)', { status: 404, json: { error: 'Ruta no encontrada' } }, false],
    ['a token already ended (401)', { status: 401, json: { error: 'Token inválido o expirado' } }, false],
    ['no connection', { fail: new TypeError('Failed to fetch') }, false],
  ])('sends the token it is handed and answers %s quietly', async (_case, reply, ended) => {
    const errors = spyOnErrorLog();
    const onSessionRefused = vi.fn();
    const fake = fakeFetch(reply);
    const api = createApiService({
      // The session has already left storage when this code arrives late.
      store: createMemoryKeyValueStore(),
      fetch: fake.fetch,
      serverOrigin: () => ORIGIN,
      onSessionRefused,
    });
    await expect(api.logout('tok-fin')).resolves.toBe(ended);
    expect(fake.requests).toMatchObject([
      { url: `${ORIGIN}/api/mobile/auth/logout`, method: 'POST', headers: { Authorization: 'Bearer tok-fin' } },
    ]);
    expect(errors.contexts()).toEqual([]);
    expect(onSessionRefused).not.toHaveBeenCalled();
  });

  it('gives up after 3 s of silence', async () => {
    vi.useFakeTimers();
    try {
      const fetch = vi.fn(
        (_input: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      );
      const api = createApiService({
        store: storeWithSession(),
        fetch: fetch as unknown as typeof globalThis.fetch,
        serverOrigin: () => ORIGIN,
      });
      let answer: boolean | undefined;
      // The answer is picked up by a callback because awaiting here would hang: the fake clock
      // moves only in the lines that follow. It is still undefined at 2,999 ms and false at 3,000.
      void api.logout('tok').then((value) => (answer = value));
      await vi.advanceTimersByTimeAsync(2999);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(false);
    } finally {
      // This group has no `afterEach`, so the real clock is restored in `finally`, even when an
      // expectation above fails.
      vi.useRealTimers();
    }
  });
});

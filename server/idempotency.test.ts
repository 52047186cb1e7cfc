// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from './seed';
import { jpegOf } from './testImages';
import { startTestServer, type CallResult, type TestServer } from './testing';

const admin = DEMO_USERS.find((u) => u.role === 'admin')!;

/**
 * The tag sets the colour and so tells photos apart. The tests need equal tags to give equal
 * bytes, because a repeated upload has to match the content of the first.
 */
function jpeg(tag: number): Uint8Array<ArrayBuffer> {
  return jpegOf(16, 12, [tag, tag, tag]);
}

/** An upload with raw headers, since the test helper knows only the bearer token. */
async function upload(
  server: TestServer,
  token: string,
  path: string,
  options: { key?: string; tag?: number; bytes?: Uint8Array<ArrayBuffer> } = {},
): Promise<CallResult> {
  // A form is built and encoded anew on each call, so its multipart boundary differs between
  // repeats. Two uploads of one photo therefore match in their fields and file, not in their raw
  // bodies.
  const form = new FormData();
  // Explicit bytes win over a tag, and with neither the photo is that of tag 1. Calls that name no
  // photo thus send the same one.
  form.append('file', new File([options.bytes ?? jpeg(options.tag ?? 1)], 'foto.jpg', { type: 'image/jpeg' }));
  form.append('type', 'photo');
  // No Content-Type here: fetch adds it with the boundary it chose, which a value set by hand
  // would lack.
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  // Compared with undefined rather than tested for truth, so that an empty key is still sent as a
  // header.
  if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: form });
  return { status: response.status, body: await response.json() };
}

/**
 * An upload whose body arrives in two halves: it is still being read when the
 * next one starts, so several can be under way at once.
 */
async function uploadInHalves(server: TestServer, token: string, path: string, key: string, tag: number) {
  const form = new FormData();
  form.append('file', new File([jpeg(tag)], 'foto.jpg', { type: 'image/jpeg' }));
  form.append('type', 'photo');
  // The Request is never sent. It only encodes the form, and the body and the Content-Type must
  // both come from it, since the header names the boundary used in the bytes.
  const encoded = new Request('http://form.local/', { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  // A Promise runs its executor at once, so the real function has replaced this one before the
  // helper returns.
  let finish = () => {};
  const reply = new Promise<CallResult>((resolve, reject) => {
    const req = request(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': key,
        'Content-Type': encoded.headers.get('content-type') ?? '',
        'Content-Length': body.length,
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    // The shift halves the length and rounds down, and both parts cut at the same index: 901 bytes
    // go out as 450 and then 451. Content-Length declares the whole, so the server keeps waiting
    // after the first part.
    req.write(body.subarray(0, body.length >> 1));
    req.flushHeaders();
    finish = () => req.end(body.subarray(body.length >> 1));
  });
  // The reply travels inside an object because an async function that returned the promise itself
  // would wait for it, and no reply can come until the caller has run finish.
  return { reply, finish: () => finish() };
}

// Each test gets its own server and one fresh item on wo-1, so keys do not carry over between
// tests and the evidence counts start from zero.
describe('demo server: evidence uploads with an Idempotency-Key', () => {
  let server: TestServer;
  let token: string;
  let itemId: string;
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn();
    const item = await server.call('POST', '/api/work-orders/wo-1/items', { token, json: { equipment_id: 'eq-7' } });
    itemId = (item.body.data as { id: string }).id;
  });
  afterEach(() => server.close());

  // A function, not a constant: the item id and token exist only after beforeEach, while the
  // tables of it.each are read earlier, when the tests are collected. That is why the test below
  // is given indexes.
  const targets = () => [
    {
      name: 'a transaction',
      post: '/api/transactions/tx-seed-2/evidence',
      count: async () =>
        ((await server.call('GET', '/api/transactions/tx-seed-2/evidence', { token })).body.data as unknown[]).length,
    },
    {
      name: 'a work order',
      post: '/api/work-orders/wo-1/evidence',
      count: async () =>
        ((await server.call('GET', '/api/work-orders/wo-1/evidence', { token })).body.data as unknown[]).length,
    },
    {
      name: 'a work-order item',
      post: `/api/work-orders/wo-1/items/${itemId}/evidence`,
      // Item evidence is read from the list of items; the first entry is the one made in
      // beforeEach, the only item on the order.
      count: async () =>
        (
          (await server.call('GET', '/api/work-orders/wo-1/items', { token })).body.data as Array<{
            evidence: unknown[];
          }>
        )[0].evidence.length,
    },
  ];

  it.each([0, 1, 2])(
    'answers a repeated key on upload target %i with the first answer and keeps one photo',
    async (index) => {
      const target = targets()[index];
      const first = await upload(server, token, target.post, { key: 'clave-1', tag: 1 });
      const again = await upload(server, token, target.post, { key: 'clave-1', tag: 1 });
      // The key in double quotes must count as the same key as the bare one.
      const quoted = await upload(server, token, target.post, { key: '"clave-1"', tag: 1 });
      expect(first.status).toBe(201);
      // Status and body are both compared, so a repeat gets the original 201 and the original id,
      // not a shorter notice that the photo exists.
      expect(again).toEqual(first);
      expect(quoted).toEqual(first);
      expect(await target.count()).toBe(1);
      // The same key with another photo is another request: refused, and the second photo is not taken for kept.
      expect(await upload(server, token, target.post, { key: 'clave-1', tag: 2 })).toEqual({
        status: 422,
        body: { success: false, error: 'La clave Idempotency-Key ya se usó con otro contenido' },
      });
      expect(await target.count()).toBe(1);
      // Without the header every upload is a new photo, as before.
      await upload(server, token, target.post);
      // These two carry the same photo as the kept one, so equal content alone does not merge
      // uploads: 1 kept plus 2 makes 3.
      await upload(server, token, target.post);
      expect(await target.count()).toBe(3);
    },
  );

  it('keeps one photo when repeats race it, answering every one alike', async () => {
    const { post, count } = targets()[2];
    // This waits for the five bodies to be encoded and their first halves written, not for
    // replies.
    const uploads = await Promise.all(
      [1, 1, 1, 1, 1].map((tag) => uploadInHalves(server, token, post, 'carrera', tag)),
    );
    // The pause gives the first halves time to arrive, so the requests are open together before
    // any of them can be completed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const u of uploads) u.finish();
    const replies = await Promise.all(uploads.map((u) => u.reply));
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201, 201, 201]);
    for (const reply of replies) expect(reply).toEqual(replies[0]);
    expect(await count()).toBe(1);
    const map = await server.call('GET', '/api/work-orders/wo-1/evidence-base64', { token });
    // Exactly one entry with the bytes that were sent: the repeats neither added a photo nor
    // damaged the kept one.
    expect((map.body.data as Record<string, Record<string, string[]>>)[itemId].photo).toEqual([
      Buffer.from(jpeg(1)).toString('base64'),
    ]);
  });

  it('keeps keys apart per user', async () => {
    const adminToken = await server.signIn(admin.email);
    // Both uploads share key, path and photo, so the user is the only thing that can set them
    // apart.
    const mine = await upload(server, token, '/api/work-orders/wo-1/evidence', { key: 'compartida' });
    const theirs = await upload(server, adminToken, '/api/work-orders/wo-1/evidence', { key: 'compartida' });
    expect(theirs.status).toBe(201);
    expect((theirs.body.data as { id: string }).id).not.toBe((mine.body.data as { id: string }).id);
    expect(await targets()[1].count()).toBe(2);
  });

  it('refuses a key reused for another upload target with 422 and keeps nothing for it', async () => {
    await upload(server, token, '/api/work-orders/wo-1/evidence', { key: 'una-vez' });
    // The photo is the same as before and only the path differs, which has its own refusal text,
    // distinct from the one for changed content.
    const reused = await upload(server, token, '/api/transactions/tx-seed-2/evidence', { key: 'una-vez' });
    expect(reused).toEqual({
      status: 422,
      body: { success: false, error: 'La clave Idempotency-Key ya se usó para otra solicitud' },
    });
    expect(await targets()[0].count()).toBe(0);
  });

  it('does not spend a key on a refused upload: the retry with a good photo is kept', async () => {
    const { post, count } = targets()[1];
    // Three bytes that are no image are refused although the form calls them image/jpeg. Had this
    // attempt claimed the key, the good photo below would get a 422 for other content.
    const refused = await upload(server, token, post, { key: 'reintento', bytes: new Uint8Array([1, 2, 3]) });
    expect(refused.status).toBe(415);
    const retried = await upload(server, token, post, { key: 'reintento' });
    expect(retried.status).toBe(201);
    expect(await upload(server, token, post, { key: 'reintento' })).toEqual(retried);
    expect(await count()).toBe(1);
  });

  // The accented letter fits in one Latin-1 byte, so fetch agrees to send it and the refusal comes
  // from the server.
  it.each([
    ['empty', ''],
    ['with a space inside', 'dos partes'],
    ['too long', 'k'.repeat(256)],
    ['with a character outside ASCII', 'clavé'],
  ])('refuses a key that is %s with 400 and keeps nothing', async (_case, key) => {
    const { post, count } = targets()[1];
    const reply = await upload(server, token, post, { key });
    expect(reply).toEqual({ status: 400, body: { success: false, error: 'La cabecera Idempotency-Key no es válida' } });
    expect(await count()).toBe(0);
  });

  it('allows the header in cross-origin requests from a page on this machine', async () => {
    // Browsers send such a preflight before a request with a custom header and block the upload if
    // the answer does not list it. Node's fetch makes no such check, so the test sends the
    // preflight itself.
    const response = await fetch(`${server.url}/api/work-orders/wo-1/evidence`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'authorization, idempotency-key' },
    });
    expect(response.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
  });
});

describe('demo server: creating JSON requests with an Idempotency-Key', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn();
  });
  afterEach(() => server.close());

  // There is no id, so nothing but the key can mark a repeat; the reference is what makes two
  // movements differ.
  const movement = (reference: string) => ({
    equipment_id: 'eq-1',
    transaction_type: 'Bodega a Vehiculo',
    source_location_id: 1,
    destination_location_id: 'veh-3',
    reference,
    status: 'DRAFT',
  });
  const listed = async (path: string) =>
    (await server.call('GET', path, { token: await server.signIn(admin.email) })).body.data as unknown[];
  let probes = 0;
  /** Each creating call, with two bodies that differ, a way to count what it made and how many one call makes. */
  const creations = [
    {
      name: 'a work-order item',
      post: '/api/work-orders/wo-1/items',
      bodies: [{ equipment_id: 'eq-7' }, { equipment_id: 'eq-7', observaciones: 'otra' }],
      count: async () => (await listed('/api/work-orders/wo-1/items')).length,
    },
    {
      name: 'a follow-up work order',
      post: '/api/work-orders',
      bodies: [
        { type: 'maintenance', related_work_order_id: 'wo-1' },
        { type: 'maintenance', related_work_order_id: 'wo-1', notes: 'otra' },
      ],
      // No call lists orders: a probe order's number, less the probes made so far, counts the others.
      count: async () => {
        // Each probe is itself an order, hence the subtraction. If the last number is 10, the
        // first probe gets 11 and counts 10; after one real order (12) the second gets 13 and
        // counts 11, a difference of 1. This relies on consecutive numbers.
        probes += 1;
        const probe = await server.call('POST', '/api/work-orders', { token, json: { type: 'x' } });
        return (probe.body.data as { number: number }).number - probes;
      },
    },
    {
      name: 'a transaction without an id',
      post: '/api/transactions',
      bodies: [movement('R-1'), movement('R-2')],
      count: async () => (await listed('/api/transactions?limit=1000')).length,
    },
    {
      name: 'a batch',
      post: '/api/transactions',
      bodies: [{ transactions: [movement('L-1'), movement('L-2')] }, { transactions: [movement('L-1')] }],
      made: 2,
      count: async () => (await listed('/api/transactions?limit=1000')).length,
    },
  ];

  it.each(creations)('creates $name once per key; the same key with another body is refused', async (creation) => {
    const send = (body: unknown, key?: string) =>
      server.call('POST', creation.post, { token, json: body, headers: key ? { 'Idempotency-Key': key } : {} });
    // The store may already hold records, so the test compares differences between counts, not
    // totals.
    const before = await creation.count();
    const first = await send(creation.bodies[0], 'k-1');
    expect(first.status).toBe(201);
    // Members in another order are the same content.
    const reordered = Object.fromEntries(Object.entries(creation.bodies[0]).reverse());
    // Only the top-level members are reversed, which changes the text of the follow-up order and
    // the movement; bodies with a single member are sent as they were.
    expect(await send(reordered, 'k-1')).toEqual(first);
    expect(await send(creation.bodies[1], 'k-1')).toEqual({
      status: 422,
      body: { success: false, error: 'La clave Idempotency-Key ya se usó con otro contenido' },
    });
    const afterRepeats = await creation.count();
    // A fresh key creates again.
    expect((await send(creation.bodies[0], 'k-2')).status).toBe(201);
    // The first difference spans the original, its repeat and the refused body, the second only
    // the fresh key. Both must equal what one call makes: 2 for the batch, otherwise 1.
    expect([afterRepeats - before, (await creation.count()) - afterRepeats]).toEqual([
      creation.made ?? 1,
      creation.made ?? 1,
    ]);
  });

  it('answers concurrent repeats alike and creates once', async () => {
    // The four calls start without waiting for one another, so a repeat can arrive before the
    // first has its answer.
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() =>
        server.call('POST', '/api/work-orders/wo-1/items', {
          token,
          json: { equipment_id: 'eq-7' },
          headers: { 'Idempotency-Key': 'a-la-vez' },
        }),
      ),
    );
    for (const reply of replies) expect(reply).toEqual(replies[0]);
    expect(await listed('/api/work-orders/wo-1/items')).toHaveLength(1);
  });

  it('spends no key on a refused request and keeps keys apart per user', async () => {
    const headers = { 'Idempotency-Key': 'compartida' };
    const refused = await server.call('POST', '/api/work-orders/wo-1/items', {
      token,
      json: { equipment_id: 'no-existe' },
      headers,
    });
    expect(refused.status).toBe(400);
    // The body differs from the refused one, so a key recorded by that refusal would give 422 here
    // instead of 201.
    const kept = await server.call('POST', '/api/work-orders/wo-1/items', {
      token,
      json: { equipment_id: 'eq-7' },
      headers,
    });
    expect(kept.status).toBe(201);
    const theirs = await server.call('POST', '/api/work-orders/wo-1/items', {
      token: await server.signIn(admin.email),
      json: { equipment_id: 'eq-7' },
      headers,
    });
    expect(theirs.status).toBe(201);
    expect((theirs.body.data as { id: string }).id).not.toBe((kept.body.data as { id: string }).id);
    // One item per user; the refused request left none.
    expect(await listed('/api/work-orders/wo-1/items')).toHaveLength(2);
  });
});

describe('demo server: idempotency keys in the data file', () => {
  it('answers a repeated key after a restart with the first answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-keys-'));
    const dataFile = join(dir, 'data.json');
    try {
      const first = await startTestServer({ dataFile });
      const token = await first.signIn();
      const original = await upload(first, token, '/api/work-orders/wo-1/evidence', { key: 'persistente' });
      // The first server must be closed before the second opens the same data file.
      await first.close();
      const second = await startTestServer({ dataFile });
      // The token is also from the first server, so the session has to outlast the restart along
      // with the key, which counts per user.
      expect(await upload(second, token, '/api/work-orders/wo-1/evidence', { key: 'persistente' })).toEqual(original);
      expect((await second.call('GET', '/api/work-orders/wo-1/evidence', { token })).body.data).toHaveLength(1);
      await second.close();
    } finally {
      // In finally, so the directory goes even when an expectation above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

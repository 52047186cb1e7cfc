// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from './seed';
import { startTestServer, type TestServer } from './testing';

/**
 * The `!` only quiets the type checker: without an admin among the seeded users this is undefined
 * and the setup below fails at `admin.email`.
 */
const admin = DEMO_USERS.find((u) => u.role === 'admin')!;
const supervisor = DEMO_USERS.find((u) => u.role === 'supervisor')!;

/** JSON text of objects nested `depth` levels. */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/** Raw JSON text, since some hostile bodies cannot be built as values and serialised. */
const deepArrays = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/**
 * A row holds the case name, path, raw body, expected status and expected error. The sizes single
 * out one limit: 500,000 nested lists take 1,000,000 bytes, still under the limit of 1,048,576,
 * while 60 texts of 19,000 make 1,140,000 bytes with no text or list too long. In the row with
 * brackets inside strings, a depth scan that took the escaped quote for the end of the string
 * would read the later braces as text and miss the nesting. The 201 row's error stays empty
 * because it is not compared.
 */
const HOSTILE: Array<[string, string, string, number, string]> = [
  [
    'a closing report nested 6,000 levels deep',
    '/api/work-orders/wo-1/report',
    `{"obs":"x","extra":${nested(6000)}}`,
    400,
    'El cuerpo de la solicitud anida más de 32 niveles',
  ],
  [
    'an item field nested 6,000 levels deep',
    '/api/work-orders/wo-1/items',
    `{"equipment_id":"eq-7","observaciones":${nested(6000)}}`,
    400,
    'El cuerpo de la solicitud anida más de 32 niveles',
  ],
  [
    'a new order with a million nested lists',
    '/api/work-orders',
    `{"type":"x","extra":${deepArrays(500_000)}}`,
    400,
    'El cuerpo de la solicitud anida más de 32 niveles',
  ],
  [
    'brackets inside strings, 40 levels of real nesting',
    '/api/work-orders',
    `{"type":"[[[[{{{{","notes":"\\"]]]]\\\\","extra":${nested(40)}}`,
    400,
    'El cuerpo de la solicitud anida más de 32 niveles',
  ],
  [
    'a text of 20,001 characters',
    '/api/work-orders',
    JSON.stringify({ type: 'x', extra: { note: 'ñ'.repeat(20_001) } }),
    400,
    'Un texto del cuerpo supera los 20000 caracteres',
  ],
  [
    'a list of 1,001 entries',
    '/api/work-orders/wo-1/report',
    JSON.stringify({ items: Array(1001).fill(0) }),
    400,
    'Una lista del cuerpo supera los 1000 elementos',
  ],
  [
    'an object of 1,001 members',
    '/api/work-orders',
    JSON.stringify({ type: 'x', ...Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`m${i}`, i])) }),
    400,
    'Un objeto del cuerpo supera los 1000 campos',
  ],
  [
    'a body over 1 MB',
    '/api/work-orders',
    JSON.stringify({ type: 'x', list: Array(60).fill('a'.repeat(19_000)) }),
    413,
    'La solicitud es demasiado grande',
  ],
  [
    'a JSON list instead of an object',
    '/api/work-orders',
    '[1,2]',
    400,
    'El cuerpo de la solicitud debe ser un objeto JSON',
  ],
  ['text that is not JSON', '/api/work-orders', '{"type":', 400, 'El cuerpo de la solicitud no es JSON válido'],
  ['a lone surrogate in a string', '/api/work-orders', '{"type":"\\ud800"}', 201, ''],
  ['a type of the wrong kind', '/api/work-orders', '{"type":{"a":1}}', 400, 'El campo type debe ser texto'],
];

// One server and one data file serve the whole table, so what one case leaves behind is still
// there for the next.
describe('demo server: hostile JSON bodies', () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-hostile-'));
    // With a data file, so every answer has gone through a commit.
    server = await startTestServer({ dataFile: join(dir, 'data.json') });
    token = await server.signIn();
    // Taken before the first hostile body, so later calls with it show that an existing session
    // still works.
    otherToken = await server.signIn(admin.email);
  });
  afterAll(async () => {
    // The server closes first, so its data file is not removed while it is still running.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(HOSTILE)(
    'answers %s as listed, and the server serves others right after',
    async (_case, path, raw, status, error) => {
      const response = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: raw,
      });
      // This also fails the case when a reply, refusals included, is not JSON.
      const body = (await response.json()) as { success: boolean; error?: string };
      expect(response.status).toBe(status);
      // The whole body is compared, so a refusal that carried further fields, such as a stack
      // trace, would fail here.
      if (status >= 400) expect(body).toEqual({ success: false, error });
      // A new sign-in, then reads with two older tokens: the hostile body must have harmed neither
      // the server nor the sessions it already held.
      expect(await server.signIn(supervisor.email)).toEqual(expect.any(String));
      expect((await server.call('GET', '/api/work-orders/wo-1/items', { token: otherToken })).status).toBe(200);
      expect((await server.call('GET', '/api/warehouses', { token })).status).toBe(200);
    },
  );

  it('drops a "__proto__" member instead of letting it reach a stored record', async () => {
    // The body is written as text because `__proto__` in an object literal sets the prototype, and
    // JSON.stringify would then leave the member out.
    const created = await fetch(`${server.url}/api/work-orders/wo-1/items`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{"equipment_id":"eq-7","__proto__":{"polluted":true},"observaciones":"ok"}',
    });
    expect(created.status).toBe(201);
    const item = ((await created.json()) as { data: Record<string, unknown> }).data;
    expect(item.observaciones).toBe('ok');
    expect(item).not.toHaveProperty('polluted');
    // An empty object has no members of its own, so a value here could only come from
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

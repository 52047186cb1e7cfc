// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_USERS } from './seed';
import { startTestServer, type TestServer } from './testing';

const technician = DEMO_USERS[0];

describe('demo server sign-in and tokens', () => {
  // The server reads this variable through the `now` closure, so a test moves time by adding to
  // it. The tests of this block share it along with one server, so time moved by one test stays
  // moved for the next.
  let now = Date.parse('2025-03-10T12:00:00.000Z');
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ now: () => now, tokenTtlMs: 60_000 });
  });
  afterAll(() => server.close());

  // A wrong password and an unknown address expect the same status and text, so the reply does not
  // tell whether an address has an account. A missing password, or one that is not a string,
  // counts as a malformed request and gets 400.
  it.each([
    ['a wrong password', { email: technician.email, password: 'wrong' }, 401, 'Credenciales inválidas'],
    [
      'an unknown address',
      { email: 'nadie@brenvia-ulvat.com', password: technician.password },
      401,
      'Credenciales inválidas',
    ],
    ['no password', { email: technician.email }, 400, 'Correo electrónico y contraseña son obligatorios'],
    [
      'a password of the wrong type',
      { email: technician.email, password: 12 },
      400,
      'Correo electrónico y contraseña son obligatorios',
    ],
  ])('refuses %s with its text', async (_case, json, status, error) => {
    const reply = await server.call('POST', '/api/mobile/auth/login', { json });
    expect(reply).toEqual({ status, body: { success: false, error } });
  });

  it('signs in with the demo password, address case aside, and never returns the hash', async () => {
    const reply = await server.call('POST', '/api/mobile/auth/login', {
      json: { email: technician.email.toUpperCase(), password: technician.password },
    });
    expect(reply.status).toBe(200);
    const data = reply.body.data as { user: Record<string, unknown>; token: string; expiresIn: number };
    expect(data.user).toMatchObject({ id: technician.id, name: technician.name, role: 'technician' });
    expect(data.user).not.toHaveProperty('password_hash');
    // Two parts joined by a dot, the second at least 40 characters long. The forged case below and
    // the data file test both split a token at that dot.
    expect(data.token).toMatch(/^[\w-]+\.[\w-]{40,}$/);
    // In seconds, while the lifetime is set in milliseconds: 60_000 becomes 60.
    expect(data.expiresIn).toBe(60);
  });

  // Each case turns a genuine token into the one that is sent. The forged one keeps the real part
  // before the dot and puts 43 letters after it, so it still has the shape of a token and only its
  // second part is wrong.
  it.each([
    ['no token', () => undefined, 'Se requiere un token de acceso'],
    ['a forged token', (t: string) => `${t.split('.')[0]}.${'A'.repeat(43)}`, 'Token inválido o expirado'],
    ['a token of another shape', () => 'not-a-token', 'Token inválido o expirado'],
  ])('answers 401 to a data call with %s', async (_case, tamper, error) => {
    const token = tamper(await server.signIn());
    const reply = await server.call('GET', '/api/warehouses', { token });
    expect(reply).toEqual({ status: 401, body: { success: false, error } });
  });

  it('lets a token expire and a refreshed token replace the old one', async () => {
    const first = await server.signIn();
    const refreshed = await server.call('POST', '/api/mobile/auth/refresh', { token: first });
    const second = (refreshed.body.data as { token: string }).token;
    // The clock has not moved since sign-in, so this 401 comes from the refresh and not from
    // expiry.
    expect((await server.call('GET', '/api/warehouses', { token: first })).status).toBe(401);
    expect((await server.call('GET', '/api/warehouses', { token: second })).status).toBe(200);
    // One millisecond past the lifetime of the second token, which was issued before the clock
    // moved. Once expired, it opens neither data nor another refresh.
    now += 60_001;
    expect((await server.call('GET', '/api/warehouses', { token: second })).status).toBe(401);
    expect((await server.call('POST', '/api/mobile/auth/refresh', { token: second })).status).toBe(401);
  });

  it("ends a token on sign-out and leaves the same user's other sessions live", async () => {
    const [leaving, staying] = [await server.signIn(), await server.signIn()];
    expect(await server.call('POST', '/api/mobile/auth/logout', { token: leaving })).toEqual({
      status: 200,
      body: { success: true, data: { signed_out: true } },
    });
    expect((await server.call('GET', '/api/warehouses', { token: leaving })).status).toBe(401);
    expect((await server.call('POST', '/api/mobile/auth/logout', { token: leaving })).status).toBe(401);
    expect((await server.call('GET', '/api/warehouses', { token: staying })).status).toBe(200);
  });

  // Thirteen sign-ins, each a full scrypt derivation: over a second alone, several on a loaded machine.
  it(
    'keeps at most 10 live sessions per user, ending the oldest, and leaves other users alone',
    { timeout: 30_000 },
    async () => {
      const admin = DEMO_USERS.find((u) => u.role === 'admin')!;
      // Signed in before the twelve sessions below, so a limit counted across users would end this
      // one before any of them.
      const adminToken = await server.signIn(admin.email);
      const tokens: string[] = [];
      for (let i = 0; i < 12; i += 1) {
        tokens.push(await server.signIn());
        // Gives each session its own sign-in time, so the oldest is never a tie. Twelve steps of 1
        // ms stay far below the 60_000 ms lifetime, so a 401 below cannot be expiry.
        now += 1;
      }
      const live = await Promise.all(
        tokens.map(async (token) => (await server.call('GET', '/api/warehouses', { token })).status === 200),
      );
      // The results keep the order of sign-in: 12 sessions less the 10 allowed leaves the first
      // two ended.
      expect(live).toEqual([false, false, ...Array(10).fill(true)]);
      expect((await server.call('GET', '/api/warehouses', { token: adminToken })).status).toBe(200);
    },
  );
});

describe('demo server data file', () => {
  it('keeps data and sessions across restarts without any password or token in the clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-data-'));
    const dataFile = join(dir, 'data.json');
    try {
      const first = await startTestServer({ dataFile });
      const token = await first.signIn();
      await first.call('POST', '/api/equipment', {
        token,
        json: { placa: 'NEW-1', serie: '', marca: '', modelo: '', logo: '' },
      });
      // Closing a `Db` folds its journal into the snapshot. Until then the new session and
      // equipment are in the journal only, and searching the data file for the token would prove
      // nothing.
      await first.close();

      const stored = readFileSync(dataFile, 'utf8');
      expect(stored).not.toContain(technician.password);
      expect(stored).not.toContain(token.split('.')[1]);

      const second = await startTestServer({ dataFile });
      // Sent with the token of the first run and no new sign-in, so one call shows that both the
      // session and the equipment came back.
      const found = await second.call('GET', '/api/equipment?placa=NEW-1&exact_placa=true&limit=1', { token });
      expect((found.body.data as { items: unknown[] }).items).toHaveLength(1);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * A small stand-in for the server's creating calls behind the real client, with
 * one planned fault: it remembers what it created (once per idempotency key and
 * per transaction id, as the demo server does) and fails the first request that
 * matches in one of the ways a phone meets in the field. Tests read what
 * reached it and how often.
 */
import { createApiService, type ApiService } from '../apiService';
import { ORIGIN, storeWithSession } from './fakeFetch';

/** How the faulted request ends. `504-stored`: the server stored it, then the gateway gave up. */
export type FaultKind = 'no-answer' | 'time-out' | '502-html' | '503' | '504-stored' | '400' | '403' | '409';

/**
 * The type rejects an unknown entry here but does not notice a missing one, so a new kind must be
 * added by hand.
 */
export const FAULT_KINDS: readonly FaultKind[] = [
  'no-answer',
  'time-out',
  '502-html',
  '503',
  '504-stored',
  '400',
  '403',
  '409',
];

/** The kinds after which the server holds nothing: a lasting answer, or none at all before it stored. */
export function storesDespiteFault(kind: FaultKind): boolean {
  return kind === '504-stored';
}

export function isRefusalKind(kind: FaultKind): boolean {
  // These kinds answer with REFUSAL_TEXT. A 503 also carries JSON, but with its own text, so it is
  // not counted here.
  return kind === '400' || kind === '403' || kind === '409';
}

/** The server's own words in a refusal: what the screen must show. */
export const REFUSAL_TEXT = 'Rechazado por el servidor de prueba';

/**
 * `id` is not always the id in the reply: reports and status changes record the request path, and
 * evidence records its idempotency key when one was sent.
 */
interface Created {
  what: 'transaction' | 'evidence' | 'item' | 'work-order' | 'report' | 'equipment' | 'status';
  id: string;
}

/**
 * Kept as plain data so a remembered answer can become a new Response on each replay; a Response
 * body can be read only once.
 */
interface Answer {
  status: number;
  text: string;
}

const json = (status: number, body: unknown): Answer => ({ status, text: JSON.stringify(body) });

/**
 * All state lives in this closure, so each server starts empty. With a null plan nothing fails.
 */
export function createFaultyServer(plan: { kind: FaultKind; when: (method: string, path: string) => boolean } | null) {
  const created: Created[] = [];
  const requests: Array<{ method: string; path: string; key: string | undefined }> = [];
  const replies = new Map<string, Answer>();
  let pending = plan;
  let counter = 0;

  function create(what: Created['what'], id: string): void {
    created.push({ what, id });
  }

  function handle(method: string, path: string, body: unknown, key: string | undefined): Answer {
    // Replayed requests and those failed before storing never get here, so they use up no number.
    counter += 1;
    if (method === 'POST' && path === '/transactions') {
      const record = body as { transactions?: Array<Record<string, unknown>> } & Record<string, unknown>;
      const list = Array.isArray(record.transactions) ? record.transactions : [record];
      // Transactions are recorded once per id even without a key. `number` is the place in the
      // list shared by all kinds: after one equipment record, a first new transaction gets 2.
      const answered = list.map((tx) => {
        const id = String(tx.id);
        if (!created.some((c) => c.what === 'transaction' && c.id === id)) create('transaction', id);
        return { id, number: created.findIndex((c) => c.id === id) + 1, equipment_id: tx.equipment_id };
      });
      // A batch is answered with an array, a single transaction with one object.
      return json(201, { success: true, data: Array.isArray(record.transactions) ? answered : answered[0] });
    }
    if (method === 'POST' && /\/evidence$/.test(path)) {
      // A repeat under the same key and path is answered from `replies` and never gets here;
      // without a key every upload adds a record.
      create('evidence', key ?? `evidence-${counter}`);
      return json(201, { success: true, data: { id: `ev-${counter}` } });
    }
    if (method === 'POST' && /^\/work-orders\/[^/]+\/items$/.test(path)) {
      create('item', `item-${counter}`);
      return json(201, { success: true, data: { id: `item-${counter}`, status: 'in_progress' } });
    }
    if (method === 'POST' && /^\/work-orders\/[^/]+\/report$/.test(path)) {
      create('report', path);
      return json(200, { success: true });
    }
    if (method === 'POST' && path === '/work-orders') {
      create('work-order', `wo-${counter}`);
      return json(201, { success: true, data: { id: `wo-${counter}` } });
    }
    if (method === 'POST' && path === '/equipment') {
      create('equipment', `eq-${counter}`);
      return json(201, { success: true, data: { id: `eq-${counter}`, ...(body as object) } });
    }
    if (method === 'PATCH' || method === 'PUT') {
      // Only a change to a work order itself counts as a status; other updates succeed without
      // being recorded.
      if (/^\/work-orders\/[^/]+$/.test(path)) create('status', path);
      return json(200, { success: true, data: { id: path } });
    }
    return json(200, { success: true, data: [] });
  }

  function fault(kind: FaultKind): Answer | 'no-answer' | 'time-out' {
    switch (kind) {
      case 'no-answer':
      case 'time-out':
        return kind;
      case '502-html':
        return { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' };
      case '503':
        return json(503, { success: false, error: 'Servicio no disponible' });
      case '504-stored':
        return { status: 504, text: '<html><body>Gateway Time-out</body></html>' };
      // The remaining kinds are status codes written as text, so '403' becomes status 403.
      default:
        return json(Number(kind), { success: false, error: REFUSAL_TEXT });
    }
  }

  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    // The query and a leading /api are dropped, so `/api/transactions?x=1` is matched as
    // `/transactions` by both the plan and `handle`.
    const path = url.pathname.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const key = headers['Idempotency-Key'];
    // Noted before any fault, so a failed attempt and its retry leave two entries here even when
    // only one record is created.
    requests.push({ method, path, key });
    // A multipart body stays undefined; the evidence branch does not read it.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;

    let answer: Answer;
    const faulted = pending && pending.when(method, path) ? pending.kind : null;
    // The plan is used up by its first match, so a retry of the same request goes through.
    if (faulted) pending = null;
    // These faults end the request before `handle`, so nothing is created and no answer is
    // remembered for the key.
    if (faulted && faulted !== '504-stored') {
      const outcome = fault(faulted);
      if (outcome === 'no-answer') throw new TypeError('Failed to fetch');
      // Thrown at once under the name a real time-out carries, so no test has to wait.
      if (outcome === 'time-out') throw new DOMException('signal timed out', 'TimeoutError');
      answer = outcome;
    } else {
      const replayed = key !== undefined ? replies.get(`${method} ${path} ${key}`) : undefined;
      answer = replayed ?? handle(method, path, body, key);
      // The success is remembered before the 504 replaces it. A retry with the same key therefore
      // gets the original 201 and creates nothing more.
      if (key !== undefined && !replayed) replies.set(`${method} ${path} ${key}`, answer);
      if (faulted === '504-stored') {
        const outcome = fault(faulted);
        if (typeof outcome === 'object') answer = outcome;
      }
    }
    // The HTML bodies do not parse as JSON, so the client's record and plain refusals take their
    // message from this status text.
    const statusText = answer.status === 502 ? 'Bad Gateway' : answer.status === 504 ? 'Gateway Timeout' : '';
    return new Response(answer.text, { status: answer.status, statusText });
  };

  const api: ApiService = createApiService({
    store: storeWithSession(),
    fetch: fetch as typeof globalThis.fetch,
    serverOrigin: () => ORIGIN,
    now: () => Date.UTC(2025, 0, 15, 10, 30, 0, 123),
  });

  return {
    api,
    created,
    requests,
    /** How many distinct records of this kind the server holds. */
    count: (what: Created['what']) => created.filter((c) => c.what === what).length,
  };
}

export type FaultyServer = ReturnType<typeof createFaultyServer>;

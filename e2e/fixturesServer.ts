/** What the demo server holds, read through its own API as any client would. */
import { SESSION_LIFETIME_MS, type Session, type SessionUser } from '../src/api/storedSession';

export interface ServerEvidence {
  id: string;
  type: string;
  file_name: string;
  content_type: string;
  size: number;
  gps_latitud: number | null;
  gps_longitud: number | null;
  transaction_id?: string;
}

export interface ServerTransaction {
  id: string;
  number: number;
  equipment_id: string;
  transaction_type: string;
  status: string;
  /**
   * An id may arrive as text or as a number, so 5 and '5' need converting before a strict
   * comparison; null has to be handled too.
   */
  source_location_id: string | number | null;
  destination_location_id: string | number | null;
  reference: string;
  transaction_date: string;
  gps_latitud: number | null;
  gps_longitud: number | null;
  location_notes?: string;
  photos?: ServerEvidence[];
}

interface ServerEquipment {
  id: string;
  placa: string;
  current_location_id: string | number | null;
  current_location_type: string | null;
}

/**
 * Each field is optional because replies are cast to this shape, not validated; both callers test
 * what they need before using `data`.
 */
interface Envelope<T> {
  success?: boolean;
  data?: T;
  error?: string;
}

/** Signs in through the server's login call, as the app's form does, and keeps the reply as a stored session would. */
export async function signInThroughApi(baseUrl: string, email: string, password: string): Promise<Session> {
  const response = await fetch(`${baseUrl}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as Envelope<{ user: SessionUser; token: string; expiresIn: unknown }>;
  if (!response.ok || !body.data?.token) throw new Error(`Sign-in to the demo server failed: ${response.status}`);
  // The expiry is counted from the local clock once the reply is in; the server's `expiresIn` is
  // passed on without being interpreted.
  return {
    user: body.data.user,
    token: body.data.token,
    expiresIn: body.data.expiresIn,
    expiresAtTimestamp: Date.now() + SESSION_LIFETIME_MS,
  };
}

/** GET {baseUrl}/api{path} with the bearer token; the envelope's `data`, or a thrown diagnostic. */
export async function getData<T>(
  baseUrl: string,
  token: string,
  path: string,
  query: Record<string, string | undefined> = {},
): Promise<T> {
  const url = new URL(`${baseUrl}/api${path}`);
  // Undefined values are dropped, since `set` would otherwise send the text "undefined"; an empty
  // string is still sent.
  for (const [name, value] of Object.entries(query)) if (value !== undefined) url.searchParams.set(name, value);
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await response.json()) as Envelope<T>;
  // An empty list or a null `data` passes; only a missing one is refused, along with a bad status
  // or a `success` that is not exactly true.
  if (!response.ok || body.success !== true || body.data === undefined) {
    throw new Error(`GET ${path} failed: ${response.status} ${body.error ?? ''}`);
  }
  return body.data;
}

/**
 * Signs in once and shares that token among the returned methods through the closure; it is never
 * renewed, so a fresh token needs a new call.
 */
export async function demoServerApi(baseUrl: string, email: string, password: string) {
  const { token } = await signInThroughApi(baseUrl, email, password);
  const get = <T>(path: string, query: Record<string, string> = {}) => getData<T>(baseUrl, token, path, query);

  return {
    async equipmentByPlaca(placa: string): Promise<ServerEquipment> {
      const { items } = await get<{ items: ServerEquipment[] }>('/equipment', { placa, exact_placa: 'true' });
      // No match and duplicates both stop here, so the item returned below is the only one.
      if (items.length !== 1) throw new Error(`Expected one equipment with plate ${placa}, found ${items.length}`);
      return items[0];
    },
    /** Newest first. */
    transactionsOf(equipmentId: string): Promise<ServerTransaction[]> {
      return get<ServerTransaction[]>('/transactions', { equipment_id: equipmentId, limit: '1000' });
    },
    evidenceOf(transactionId: string): Promise<ServerEvidence[]> {
      // Encoding keeps the id within one path segment: a/b would become a%2Fb.
      return get<ServerEvidence[]>(`/transactions/${encodeURIComponent(transactionId)}/evidence`);
    },
  };
}

export type DemoServerApi = Awaited<ReturnType<typeof demoServerApi>>;

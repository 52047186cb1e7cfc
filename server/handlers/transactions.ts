/*
 * Records equipment movements and takes them from draft to confirmed or cancelled. Incoming
 * records are parsed and checked in full before they are stored, and confirmation, either at
 * creation or later, is what moves the equipment to its destination. Endpoints that name an
 * existing transaction look it up through one function that also applies the visibility rule.
 * Changes to a stored record call touch first and assign afterwards, an order to keep when adding
 * new ones.
 */
import { canSeeTransaction, mayRecordTransaction } from '../access';
import { storeEvidence } from '../evidence';
import { HttpError, isObject, ok, readJsonObject, type JsonObject } from '../http';
import { createOnce, jsonHash } from '../idempotency';
import type { Endpoint, Services } from '../router';
import {
  TRANSACTION_STATUSES,
  TRANSACTION_TYPES,
  type StoredUser,
  type Transaction,
  type TransactionStatus,
  type TransactionType,
} from '../types';
import { coordinate, identifier, isoDate, queryInt, text } from '../validate';
import { evidenceOf, findLocation, transactionView } from '../views';

const MAX_BATCH = 200;

/**
 * The value must match a list entry exactly, including case. The narrowing cast on return is sound
 * only because of the check above it.
 */
function oneOf<T extends string>(list: readonly T[], value: unknown, name: string): T {
  if (typeof value !== 'string' || !(list as readonly string[]).includes(value)) {
    throw new HttpError(400, `Valor inválido para ${name}: ${String(value)}`);
  }
  return value as T;
}

/**
 * Returns null both when the member is missing and when it is sent as null. Callers that must tell
 * the two apart have to test for the key in the body themselves.
 */
function location(services: Services, body: JsonObject, name: string) {
  const id = identifier(body, name);
  if (id === undefined || id === null) return null;
  if (!findLocation(services.db, id)) throw new HttpError(400, `La ubicación ${String(id)} (${name}) no existe`);
  return id;
}

/** A new transaction from a request record; refuses with 400 before anything is stored. */
function parseTransaction(services: Services, body: unknown, user: StoredUser, number: number): Transaction {
  if (!isObject(body)) throw new HttpError(400, 'Cada transacción debe ser un objeto JSON');
  // The id is optional: a client may supply its own, which is what lets a retry be recognised, and
  // otherwise one is generated.
  const id = identifier(body, 'id');
  const equipmentId = identifier(body, 'equipment_id', true);
  if (!services.db.data.equipment.some((e) => e.id === String(equipmentId))) {
    throw new HttpError(400, `El equipo ${String(equipmentId)} no existe`);
  }
  // One instant serves both created_at and the default transaction_date, so the two are equal when
  // no date was sent.
  const now = new Date(services.now()).toISOString();
  return {
    id: id === null || id === undefined ? services.newId() : String(id),
    number,
    equipment_id: String(equipmentId),
    transaction_type: oneOf<TransactionType>(TRANSACTION_TYPES, body.transaction_type, 'transaction_type'),
    status:
      body.status === undefined || body.status === null
        ? 'DRAFT'
        : oneOf<TransactionStatus>(TRANSACTION_STATUSES, body.status, 'status'),
    source_location_id: location(services, body, 'source_location_id'),
    destination_location_id: location(services, body, 'destination_location_id'),
    transaction_date: isoDate(body.transaction_date, 'transaction_date') ?? now,
    reference: text(body, 'reference', { max: 200 }) ?? '',
    gps_latitud: coordinate(body.gps_latitud, 'gps_latitud') ?? null,
    gps_longitud: coordinate(body.gps_longitud, 'gps_longitud') ?? null,
    location_notes: text(body, 'location_notes', { max: 2000 }) ?? '',
    performed_by: user.id,
    created_at: now,
  };
}

/** A confirmed movement puts the equipment where it went. */
function applyMovement(services: Services, tx: Transaction): void {
  const equipment = services.db.data.equipment.find((e) => e.id === tx.equipment_id);
  if (!equipment) return;
  services.db.touch('equipment', equipment);
  // When no destination is found, both location members become null, so the equipment ends up with
  // no location and does not stay at its old one.
  const destination = findLocation(services.db, tx.destination_location_id);
  equipment.current_location_id = destination ? destination.id : null;
  equipment.current_location_type = destination ? destination.location_type : null;
}

/**
 * Movements are applied in list order. If a batch confirms two movements of the same equipment,
 * the later one in the list decides where it ends up, whatever their transaction dates say.
 */
function store(services: Services, txs: Transaction[]): void {
  for (const tx of txs) {
    services.db.data.transactions.push(tx);
    if (tx.status === 'CONFIRMED') applyMovement(services, tx);
  }
}

/**
 * One more than the highest number stored, or 1 when there are none. Numbers 3 and 7 give 8, so
 * gaps are not filled.
 */
function nextNumber(services: Services): number {
  return services.db.data.transactions.reduce((max, t) => Math.max(max, t.number), 0) + 1;
}

const notFound = (id: string) => new HttpError(404, `Transacción ${id} no encontrada`);

/** Another user's transaction answers as missing: its existence is not theirs to know. */
function findTransaction(services: Services, id: string, user: StoredUser): Transaction {
  const tx = services.db.data.transactions.find((t) => t.id === id);
  if (!tx || !canSeeTransaction(services.db, user, tx)) throw notFound(id);
  return tx;
}

const NOT_YOUR_WAREHOUSE = 'No tiene permiso para registrar movimientos de una bodega que no tiene asignada';

/**
 * Creates the records whose id is new and answers the stored record for an id
 * already known, so a retried send never duplicates a movement.
 */
function createAll(
  services: Services,
  records: unknown[],
  user: StoredUser,
): { created: boolean[]; txs: Transaction[] } {
  // New records wait here until the whole list has passed. An error in the fifth record therefore
  // leaves the first four unstored as well.
  const fresh: Transaction[] = [];
  const created: boolean[] = [];
  const txs: Transaction[] = [];
  // Counted locally because nextNumber sees only stored records and would give each record of the
  // batch the same number. With 41 as the highest stored, a batch of new, known, new gets 42 for
  // the first and 43 for the third.
  let number = nextNumber(services);
  for (const record of records) {
    const id = isObject(record) ? record.id : undefined;
    // Searches the waiting records too, so an id repeated within one batch yields one transaction,
    // and the repeat is answered with it. Ids are compared as strings, so 7 and "7" are the same.
    const known =
      id !== undefined && id !== null
        ? (services.db.data.transactions.find((t) => t.id === String(id)) ?? fresh.find((t) => t.id === String(id)))
        : undefined;
    if (known) {
      // Answered as the reading of it would be: the id's existence is not this user's to learn.
      if (!canSeeTransaction(services.db, user, known)) throw notFound(known.id);
      // The stored record is answered as it stands; differences in the resent record are neither
      // compared nor applied.
      txs.push(known);
      created.push(false);
      continue;
    }
    const tx = parseTransaction(services, record, user, number);
    if (!mayRecordTransaction(services.db, user, tx)) throw new HttpError(403, NOT_YOUR_WAREHOUSE);
    number += 1;
    fresh.push(tx);
    txs.push(tx);
    created.push(true);
  }
  // Only the new records go in. A known confirmed movement that is sent again does not move its
  // equipment a second time.
  store(services, fresh);
  return { created, txs };
}

/**
 * Only a draft can change status. Asking for the status a transaction already has succeeds without
 * doing anything, which makes confirm and cancel repeatable.
 */
function setStatus(services: Services, user: StoredUser, id: unknown, to: 'CONFIRMED' | 'CANCELLED'): Transaction {
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id).trim() === '') {
    throw new HttpError(400, 'El campo transaction_id es obligatorio');
  }
  const tx = findTransaction(services, String(id), user);
  // Returning here also skips applyMovement. Otherwise a late repeat of a confirmation could pull
  // equipment back from where a newer movement had put it.
  if (tx.status === to) return tx;
  // What remains is a switch between the two final states, such as cancelling a confirmed
  // transaction, and that is refused with 409.
  if (tx.status !== 'DRAFT') {
    throw new HttpError(
      409,
      `La transacción ${tx.id} ya está ${tx.status === 'CONFIRMED' ? 'confirmada' : 'cancelada'}`,
    );
  }
  services.db.touch('transactions', tx);
  tx.status = to;
  if (to === 'CONFIRMED') applyMovement(services, tx);
  return tx;
}

export const transactionEndpoints: Endpoint[] = [
  {
    method: 'POST',
    pattern: '/transactions',
    writes: ['transactions', 'equipment', 'idempotency_keys'],
    async handle(context) {
      const { services, req, user } = context;
      const body = await readJsonObject(req);
      // The body is read before this call so that the callback can stay synchronous. Numbering,
      // checking and storing then run without another request coming in between; an await inside
      // would let two requests take the same number.
      return createOnce(context, { target: 'transactions', hash: jsonHash(body) }, () => {
        // The presence of the key selects the batch form, so "transactions": null is refused as an
        // empty list and not parsed as a single record.
        if ('transactions' in body) {
          const list = body.transactions;
          if (!Array.isArray(list) || list.length === 0)
            throw new HttpError(400, 'La lista de transacciones está vacía');
          if (list.length > MAX_BATCH)
            throw new HttpError(400, `Se admiten como máximo ${MAX_BATCH} transacciones por envío`);
          // The reply keeps the order of the request, known and new records mixed. Its status is
          // 201 if at least one record was created and 200 if all were known.
          const { txs, created } = createAll(services, list, user);
          return ok(
            { transactions: txs.map((t) => transactionView(services.db, t)) },
            created.some(Boolean) ? 201 : 200,
          );
        }
        const { txs, created } = createAll(services, [body], user);
        return ok(transactionView(services.db, txs[0]), created[0] ? 201 : 200);
      });
    },
  },
  {
    method: 'GET',
    pattern: '/transactions',
    handle({ services, query, user }) {
      const status = query.get('status') || null;
      // An unknown status is refused with 400, whereas an unknown transaction_type simply matches
      // nothing.
      if (status) oneOf(TRANSACTION_STATUSES, status, 'status');
      const type = query.get('transaction_type') || null;
      const equipmentId = query.get('equipment_id') || null;
      const from = isoDate(query.get('from_date'), 'from_date');
      const to = isoDate(query.get('to_date'), 'to_date');
      const limit = queryInt(query, 'limit', 100, 1, 1000);
      const offset = queryInt(query, 'offset', 0, 0, 1_000_000);
      // The first filter yields a new array, so the in-place sort below does not reorder the
      // stored transactions. Both date bounds are inclusive, and equal dates are ordered by the
      // higher number first.
      const found = services.db.data.transactions
        .filter((t) => canSeeTransaction(services.db, user, t))
        .filter((t) => !status || t.status === status)
        .filter((t) => !type || t.transaction_type === type)
        .filter((t) => !equipmentId || t.equipment_id === equipmentId)
        .filter((t) => !from || Date.parse(t.transaction_date) >= Date.parse(from))
        .filter((t) => !to || Date.parse(t.transaction_date) <= Date.parse(to))
        .sort((a, b) => Date.parse(b.transaction_date) - Date.parse(a.transaction_date) || b.number - a.number);
      return ok(
        found.slice(offset, offset + limit).map((t) => transactionView(services.db, t)),
        200,
        { total: found.length, limit, offset },
      );
    },
  },
  {
    method: 'POST',
    pattern: '/transactions/confirm',
    writes: ['transactions', 'equipment'],
    async handle({ services, req, user }) {
      const body = await readJsonObject(req);
      return ok(transactionView(services.db, setStatus(services, user, body.transaction_id, 'CONFIRMED')));
    },
  },
  {
    method: 'POST',
    pattern: '/transactions/cancel',
    writes: ['transactions'],
    async handle({ services, req, user }) {
      const body = await readJsonObject(req);
      return ok(transactionView(services.db, setStatus(services, user, body.transaction_id, 'CANCELLED')));
    },
  },
  {
    method: 'GET',
    pattern: '/transactions/:id',
    handle: ({ services, params, user }) =>
      ok(transactionView(services.db, findTransaction(services, params.id, user))),
  },
  {
    method: 'PATCH',
    pattern: '/transactions/:id',
    writes: ['transactions'],
    async handle({ services, req, params, user }) {
      const tx = findTransaction(services, params.id, user);
      const body = await readJsonObject(req);
      if ('status' in body) throw new HttpError(400, 'El estado se cambia con confirmar o cancelar');
      // A confirmed transaction has already moved its equipment, and editing its destination here
      // would not move it again, so the record and the equipment would disagree. Other members
      // stay editable in any status.
      if (
        tx.status !== 'DRAFT' &&
        ('source_location_id' in body || 'destination_location_id' in body || 'equipment_id' in body)
      ) {
        throw new HttpError(409, 'Solo se pueden cambiar las ubicaciones de una transacción en borrador');
      }
      const reference = text(body, 'reference', { max: 200 });
      const notes = text(body, 'location_notes', { max: 2000 });
      const date = isoDate(body.transaction_date, 'transaction_date');
      const lat = coordinate(body.gps_latitud, 'gps_latitud');
      const lng = coordinate(body.gps_longitud, 'gps_longitud');
      // Both places are checked before either changes: a refused request leaves the record as it was.
      const source = location(services, body, 'source_location_id');
      const destination = location(services, body, 'destination_location_id');
      // Permission is judged on the places as they would be after the change. For a draft from A
      // to B and a body that only sets the destination to C, the pair checked is A and C.
      const places = {
        source_location_id: 'source_location_id' in body ? source : tx.source_location_id,
        destination_location_id: 'destination_location_id' in body ? destination : tx.destination_location_id,
      };
      if (!mayRecordTransaction(services.db, user, places)) throw new HttpError(403, NOT_YOUR_WAREHOUSE);
      services.db.touch('transactions', tx);
      // location() gives null for a missing key as well as for a null one, so the key test
      // decides: a null sent clears the place, and a missing key keeps it.
      if ('source_location_id' in body) tx.source_location_id = source;
      if ('destination_location_id' in body) tx.destination_location_id = destination;
      if (reference !== undefined) tx.reference = reference;
      if (notes !== undefined) tx.location_notes = notes;
      if (date !== undefined) tx.transaction_date = date;
      if ('gps_latitud' in body) tx.gps_latitud = lat ?? null;
      if ('gps_longitud' in body) tx.gps_longitud = lng ?? null;
      return ok(transactionView(services.db, tx));
    },
  },
  {
    method: 'POST',
    pattern: '/transactions/:id/evidence',
    writes: ['evidence', 'idempotency_keys'],
    handle(context) {
      // Looking the transaction up first means evidence can be attached only to one the user can
      // see.
      const tx = findTransaction(context.services, context.params.id, context.user);
      return storeEvidence(context, { kind: 'transaction', id: tx.id });
    },
  },
  {
    method: 'GET',
    pattern: '/transactions/:id/evidence',
    handle({ services, params, query, user }) {
      const tx = findTransaction(services, params.id, user);
      return ok(evidenceOf(services.db, 'transaction', tx.id, query.get('type')));
    },
  },
];

/*
 * Serves technicians' routes and the life of a work order: creation, items, photos, equipment
 * checks and the closing report. Endpoints under an order first resolve it through findOrder,
 * which hides orders the user may not see, and then look up the item or photo within that order.
 * Creating orders and items runs inside createOnce with a hash of the body. Deleting an item or
 * photo drops the records at once and leaves the files for after the commit. Changes to stored
 * records call touch before assigning.
 */
import { canSeeOrder } from '../access';
import { storeEvidence } from '../evidence';
import { fileReply, HttpError, ok, readJsonObject, type JsonObject } from '../http';
import { createOnce, jsonHash } from '../idempotency';
import type { Context, Endpoint, Services } from '../router';
import type { Evidence, StoredUser, WorkOrder, WorkOrderItem } from '../types';
import { coordinate, identifier, sameId, samePlate, text } from '../validate';
import { equipmentView, evidenceOf, itemView, orderView, routeView } from '../views';

/** A photo's file goes once its record's removal is on disk; a crash in between leaves a file the next start sweeps. */
function forgetPhotos(services: Services, photos: Evidence[]): void {
  services.db.afterCommit(() => {
    for (const photo of photos) services.db.evidence.remove(photo.id);
  });
}

const ROUTE_ROLES = new Set(['technician', 'admin']);
/**
 * The route statuses listed when the request names none.
 */
const HANDED_OUT = new Set(['assigned', 'in_progress']);

/** An order that is not the user's answers as missing, like one that does not exist. */
function findOrder(services: Services, id: string, user: StoredUser): WorkOrder {
  const order = services.db.data.work_orders.find((o) => o.id === id);
  if (!order || !canSeeOrder(services.db, user, order))
    throw new HttpError(404, `Orden de trabajo ${id} no encontrada`);
  return order;
}

/**
 * The id may come from a JSON body, a query or a path, hence the unknown type and the comparison
 * as strings. An item of another order is reported as not found, so a visible order cannot be used
 * to reach items outside it.
 */
function findItem(services: Services, order: WorkOrder, id: unknown): WorkOrderItem {
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '')
    throw new HttpError(400, 'El campo itemId es obligatorio');
  const item = services.db.data.work_order_items.find((i) => i.id === String(id) && i.work_order_id === order.id);
  if (!item) throw new HttpError(404, `Ítem ${String(id)} no encontrado en la orden`);
  return item;
}

/**
 * Answers 400 and not 404 because the id comes from the request body, not from the path.
 */
function findEquipment(services: Services, id: unknown) {
  const equipment = services.db.data.equipment.find((e) => sameId(e.id, id as string));
  if (!equipment) throw new HttpError(400, `El equipo ${String(id)} no existe`);
  return equipment;
}

/** Members the server owns on an item; a client's copy of them is ignored. */
const ITEM_OWNED = new Set([
  'id',
  'itemId',
  'work_order_id',
  'equipment',
  'evidence',
  'created_at',
  'completed',
  'completed_at',
]);

/**
 * Merges the body into the item: free members go to item.fields under their own names, and members
 * not sent keep their value. The equipment_id is left to the callers, who must check that the
 * equipment exists.
 */
function applyItemFields(item: WorkOrderItem, body: JsonObject, now: number): void {
  // Checked before anything changes: a refused request leaves the item as it was.
  const status = text(body, 'status', { max: 40 });
  for (const [name, value] of Object.entries(body)) {
    if (!ITEM_OWNED.has(name) && name !== 'status' && name !== 'equipment_id') item.fields[name] = value;
  }
  // The completed flag and its time are derived from the status, never taken from the client.
  // Going from "pending" to "completed" stamps the time, going back clears it, and sending
  // "completed" again stamps a new time.
  if (status !== undefined) {
    item.status = status;
    item.completed = status === 'completed';
    item.completed_at = item.completed ? new Date(now).toISOString() : null;
  }
}

/**
 * Members a client may set directly when creating an order. A name outside this set goes to the
 * order's extra, unless it is one the server owns, which is dropped.
 */
const ORDER_FIELDS = new Set<keyof WorkOrder>([
  'type',
  'status',
  'priority',
  'zarvo_id',
  'zend_id',
  'client_id',
  'client_name',
  'person_name',
  'client_code',
  'client_telefono',
  'establishment',
  'address',
  'general_management',
  'sales_management',
  'ecb',
  'latitud',
  'longitud',
  'request_date',
  'asign_date',
  'scheduled_date',
  'diagnosis',
  'actions_performed',
  'notes',
  'related_work_order_id',
  'description',
]);

/**
 * Builds and checks the order but does not store it; the caller pushes it. Client details are
 * copied into the order, so it keeps the values of that moment if the client record is edited
 * afterwards.
 */
function createOrder(context: Context, body: JsonObject): WorkOrder {
  const { services } = context;
  const clientId = identifier(body, 'client_id');
  const client =
    clientId === null || clientId === undefined
      ? undefined
      : services.db.data.clients.find((c) => sameId(c.id, clientId));
  if (clientId !== null && clientId !== undefined && !client)
    throw new HttpError(400, `El cliente ${String(clientId)} no existe`);
  const type = text(body, 'type', { required: true, max: 60 }) as string;
  const related = identifier(body, 'related_work_order_id');
  // Called for its check alone: a related order that is missing or not visible to the user stops
  // the creation with 404.
  if (related !== null && related !== undefined) findOrder(services, String(related), context.user);
  // A number that does not parse counts as 0. Stored numbers 12, "A-3" and 15 therefore give 16,
  // where a plain Math.max would turn the result into NaN.
  const number = services.db.data.work_orders.reduce((max, o) => Math.max(max, Number(o.number) || 0), 0) + 1;
  // The request_date default is the first ten characters of this string, so it is the day in UTC
  // and can differ from the local one.
  const now = new Date(services.now()).toISOString();
  const order: WorkOrder = {
    id: services.newId(),
    number,
    type,
    status: 'created',
    priority: 'medium',
    zarvo_id: null,
    zend_id: null,
    client_id: client?.id ?? null,
    client_name: client?.name ?? null,
    person_name: client?.person_name ?? null,
    client_code: client?.code ?? null,
    client_telefono: client?.telefono ?? null,
    establishment: client?.establishment ?? null,
    address: client?.address ?? null,
    general_management: client?.general_management ?? null,
    sales_management: client?.sales_management ?? null,
    ecb: client?.ecb ?? null,
    latitud: client?.latitud ?? null,
    longitud: client?.longitud ?? null,
    request_date: now.slice(0, 10),
    created_at: now,
    asign_date: null,
    scheduled_date: null,
    gps_latitud: null,
    gps_longitud: null,
    diagnosis: null,
    actions_performed: null,
    notes: null,
    related_work_order_id: related ?? null,
    description: null,
    report: null,
    created_by: context.user.id,
    extra: {},
  };
  const stored = order as unknown as Record<string, unknown>;
  // Runs after the defaults and the client's details are in place, so what the body sends wins: a
  // client_name in the request replaces the one copied from the client.
  for (const [name, value] of Object.entries(body)) {
    // Both ids were resolved above, and copying the raw values would overwrite the checked ones.
    if (name === 'client_id' || name === 'related_work_order_id') continue;
    if (ORDER_FIELDS.has(name as keyof WorkOrder)) stored[name] = value;
    else if (!['id', 'number', 'created_at', 'report', 'extra', 'created_by'].includes(name)) order.extra[name] = value;
  }
  return order;
}

export const workOrderEndpoints: Endpoint[] = [
  {
    method: 'GET',
    pattern: '/routes',
    handle({ services, user, query }) {
      if (!ROUTE_ROLES.has(user.role)) throw new HttpError(400, 'Las rutas solo están disponibles para técnicos');
      const status = query.get('status');
      const routes = services.db.data.routes
        .filter((r) => user.role === 'admin' || r.technician_id === user.id)
        .filter((r) => (status ? r.status === status : HANDED_OUT.has(r.status)))
        .map((r) => routeView(services.db, r));
      return ok({ routes });
    },
  },
  {
    method: 'POST',
    pattern: '/work-orders',
    writes: ['work_orders', 'idempotency_keys'],
    async handle(context) {
      if (!ROUTE_ROLES.has(context.user.role))
        throw new HttpError(403, 'Solo los técnicos pueden crear órdenes de trabajo');
      const body = await readJsonObject(context.req);
      // The callback awaits nothing, so the number worked out in createOrder is still free when
      // the order is pushed.
      return createOnce(context, { target: 'work_orders', hash: jsonHash(body) }, () => {
        const order = createOrder(context, body);
        context.services.db.data.work_orders.push(order);
        return ok(orderView(order), 201);
      });
    },
  },
  {
    method: 'PATCH',
    pattern: '/work-orders/:orderId',
    writes: ['work_orders'],
    async handle({ services, req, params, user }) {
      const order = findOrder(services, params.orderId, user);
      const body = await readJsonObject(req);
      // The status is required on each update, so a client that only wants to change the notes
      // must send the current status along.
      const status = text(body, 'status', { required: true, max: 40 }) as string;
      const notes = text(body, 'notes', { max: 5000 });
      const lat = coordinate(body.gps_latitud, 'gps_latitud');
      const lng = coordinate(body.gps_longitud, 'gps_longitud');
      services.db.touch('work_orders', order);
      order.status = status;
      // Undefined means the member was not sent, and the stored value stays.
      if (notes !== undefined) order.notes = notes;
      if (lat !== undefined) order.gps_latitud = lat;
      if (lng !== undefined) order.gps_longitud = lng;
      return ok(orderView(order));
    },
  },
  {
    method: 'GET',
    pattern: '/work-orders/:orderId/items',
    handle({ services, params, user }) {
      const order = findOrder(services, params.orderId, user);
      const items = services.db.data.work_order_items.filter((i) => i.work_order_id === order.id);
      return ok(items.map((i) => itemView(services.db, i)));
    },
  },
  {
    method: 'POST',
    pattern: '/work-orders/:orderId/items',
    writes: ['work_order_items', 'idempotency_keys'],
    async handle(context) {
      const { services, req, params, user } = context;
      const order = findOrder(services, params.orderId, user);
      const body = await readJsonObject(req);
      // The target includes the order's id, so the same body sent to two orders does not share a
      // target.
      return createOnce(context, { target: `items:${order.id}`, hash: jsonHash(body) }, () => {
        const equipmentId = identifier(body, 'equipment_id');
        if (equipmentId !== null && equipmentId !== undefined) findEquipment(services, equipmentId);
        const item: WorkOrderItem = {
          id: services.newId(),
          work_order_id: order.id,
          equipment_id: equipmentId == null ? null : String(equipmentId),
          fields: {},
          status: 'pending',
          completed: false,
          completed_at: null,
          created_at: new Date(services.now()).toISOString(),
        };
        // Applied while the item is still outside the collection: if the status is refused,
        // nothing has been stored. Without a status in the body, the item stays "pending".
        applyItemFields(item, body, services.now());
        services.db.data.work_order_items.push(item);
        return ok(itemView(services.db, item), 201);
      });
    },
  },
  {
    method: 'PATCH',
    pattern: '/work-orders/:orderId/items',
    writes: ['work_order_items'],
    async handle({ services, req, params, user }) {
      const order = findOrder(services, params.orderId, user);
      const body = await readJsonObject(req);
      const item = findItem(services, order, body.itemId);
      const id = identifier(body, 'equipment_id');
      // Checked before the item is touched, so unknown equipment leaves it unchanged.
      if (id !== null && id !== undefined) findEquipment(services, id);
      services.db.touch('work_order_items', item);
      applyItemFields(item, body, services.now());
      // Sending null detaches the equipment, while leaving the key out keeps it. The key test is
      // needed because id is nullish in both cases.
      if ('equipment_id' in body) item.equipment_id = id == null ? null : String(id);
      return ok(itemView(services.db, item));
    },
  },
  {
    method: 'DELETE',
    pattern: '/work-orders/:orderId/items',
    writes: ['work_order_items', 'evidence'],
    handle({ services, params, query, user }) {
      const order = findOrder(services, params.orderId, user);
      const item = findItem(services, order, query.get('itemId'));
      services.db.data.work_order_items = services.db.data.work_order_items.filter((i) => i !== item);
      // The item's photos go with it, as their owner no longer exists. They are collected before
      // the filter below because forgetPhotos still needs their ids to remove the files.
      const photos = services.db.data.evidence.filter((e) => e.owner.kind === 'item' && e.owner.id === item.id);
      services.db.data.evidence = services.db.data.evidence.filter((e) => !photos.includes(e));
      forgetPhotos(services, photos);
      return ok({ id: item.id });
    },
  },
  {
    method: 'POST',
    pattern: '/work-orders/:orderId/items/:itemId/evidence',
    writes: ['evidence', 'idempotency_keys'],
    handle(context) {
      const order = findOrder(context.services, context.params.orderId, context.user);
      const item = findItem(context.services, order, context.params.itemId);
      // The owner also carries the order's id, which lets the evidence-base64 endpoint gather an
      // order's item photos without going through its items.
      return storeEvidence(context, { kind: 'item', id: item.id, work_order_id: order.id });
    },
  },
  {
    method: 'POST',
    pattern: '/work-orders/:orderId/evidence',
    writes: ['evidence', 'idempotency_keys'],
    handle(context) {
      const order = findOrder(context.services, context.params.orderId, context.user);
      return storeEvidence(context, { kind: 'work_order', id: order.id });
    },
  },
  {
    method: 'GET',
    pattern: '/work-orders/:orderId/evidence',
    handle({ services, params, query, user }) {
      const order = findOrder(services, params.orderId, user);
      return ok(evidenceOf(services.db, 'work_order', order.id, query.get('type')));
    },
  },
  {
    method: 'DELETE',
    pattern: '/work-orders/:orderId/evidence',
    writes: ['evidence'],
    handle({ services, params, query, user }) {
      const order = findOrder(services, params.orderId, user);
      const id = query.get('evidence_id');
      if (!id) throw new HttpError(400, 'El parámetro evidence_id es obligatorio');
      // Matches only photos attached to the order itself. The id of a photo that belongs to one of
      // its items answers 404 here.
      const evidence = services.db.data.evidence.find(
        (e) => e.id === id && e.owner.kind === 'work_order' && e.owner.id === order.id,
      );
      if (!evidence) throw new HttpError(404, `Evidencia ${id} no encontrada`);
      services.db.data.evidence = services.db.data.evidence.filter((e) => e !== evidence);
      forgetPhotos(services, [evidence]);
      return ok({ id });
    },
  },
  {
    method: 'GET',
    pattern: '/work-orders/:orderId/evidence-base64',
    handle({ services, params, user }) {
      const order = findOrder(services, params.orderId, user);
      // Keyed by item id, then by evidence type. Two photos of type "before" on item 5 give { "5":
      // { "before": [first, second] } }, in stored order.
      const map: Record<string, Record<string, string[]>> = {};
      for (const e of services.db.data.evidence) {
        if (e.owner.kind !== 'item' || e.owner.work_order_id !== order.id) continue;
        const bytes = services.db.evidence.read(e.id);
        // A record whose file cannot be read is skipped without an error, so an item with no
        // readable photo has no key in the reply.
        if (!bytes) continue;
        const byType = (map[e.owner.id] ??= {});
        (byType[e.type] ??= []).push(bytes.toString('base64'));
      }
      return ok(map);
    },
  },
  {
    // One photo of an item at a time, so a report of many photos never holds them all.
    method: 'GET',
    pattern: '/work-orders/:orderId/items/:itemId/evidence/:evidenceId/file',
    handle({ services, params, user }) {
      const order = findOrder(services, params.orderId, user);
      const item = findItem(services, order, params.itemId);
      const evidence = services.db.data.evidence.find(
        (e) => e.id === params.evidenceId && e.owner.kind === 'item' && e.owner.id === item.id,
      );
      const bytes = evidence ? services.db.evidence.read(evidence.id) : null;
      // A missing record and a missing file get the same 404.
      if (!evidence || !bytes) throw new HttpError(404, `Evidencia ${params.evidenceId} no encontrada`);
      return fileReply(bytes, evidence.content_type);
    },
  },
  {
    method: 'POST',
    pattern: '/work-orders/:orderId/validate-equipment',
    writes: [],
    // Only reports where the equipment is and changes nothing. The client is expected to follow
    // needs_reassign with a call to assign-equipment.
    async handle({ services, req, params, user }) {
      const order = findOrder(services, params.orderId, user);
      const placa = (text(await readJsonObject(req), 'placa', { required: true, max: 60 }) as string).trim();
      const equipment = services.db.data.equipment.find((e) => samePlate(e.placa, placa));
      if (!equipment) {
        return ok({
          found: false,
          at_client: false,
          needs_reassign: false,
          message: `No existe un equipo registrado con la placa ${placa}`,
        });
      }
      const view = equipmentView(services.db, equipment);
      // The location type is compared as well as the id, since an id alone does not say whether it
      // belongs to a client, a warehouse or a vehicle.
      const atClient = view.current_location_type === 'client' && sameId(view.current_location_id, order.client_id);
      if (atClient) {
        return ok({
          found: true,
          at_client: true,
          needs_reassign: false,
          message: 'Equipo registrado en este cliente',
          equipment: view,
        });
      }
      // Reassignment is not offered here because assign-equipment refuses an order without a
      // client.
      if (order.client_id === null) {
        return ok({
          found: true,
          at_client: false,
          needs_reassign: false,
          message: `El equipo está en ${view.current_location_desc}; la orden no tiene cliente asignado`,
          equipment: view,
        });
      }
      return ok({
        found: true,
        at_client: false,
        needs_reassign: true,
        message: `El equipo está en ${view.current_location_desc}. Puede asignarlo a este cliente.`,
        equipment: view,
      });
    },
  },
  {
    method: 'POST',
    pattern: '/work-orders/:orderId/assign-equipment',
    writes: ['equipment'],
    async handle({ services, req, params, user }) {
      const order = findOrder(services, params.orderId, user);
      const equipment = findEquipment(services, identifier(await readJsonObject(req), 'equipment_id', true));
      if (order.client_id === null) throw new HttpError(400, 'La orden no tiene cliente asignado');
      // Moves the equipment directly to the order's client. No transaction is recorded, so this
      // change does not show in the list of movements.
      services.db.touch('equipment', equipment);
      equipment.current_location_id = order.client_id;
      equipment.current_location_type = 'client';
      return ok({ equipment: equipmentView(services.db, equipment), work_order_id: order.id });
    },
  },
  {
    method: 'POST',
    pattern: '/work-orders/:orderId/report',
    writes: ['work_orders'],
    async handle({ services, req, params, user }) {
      const order = findOrder(services, params.orderId, user);
      const body = await readJsonObject(req);
      const now = new Date(services.now()).toISOString();
      services.db.touch('work_orders', order);
      // The server's members come after the spread, so a submitted_at or submitted_by in the body
      // cannot replace them. A second report replaces the first one whole.
      order.report = { ...body, submitted_at: now, submitted_by: user.id };
      // The report's obs becomes the order's actions_performed, even when empty. If it is missing
      // or not a string, the earlier text stays.
      if (typeof body.obs === 'string') order.actions_performed = body.obs;
      // The organisation closes an order once its report is in.
      order.status = 'closed';
      return ok(orderView(order));
    },
  },
];

/*
 * Builds the calls that read warehouses, locations, items, equipment, vehicles and stock, and the
 * one that creates equipment. Each call describes its request to the shared `call` function and
 * gives it a `read` step that turns the parsed body into the result. The `read` steps tolerate
 * several reply shapes, and they differ in what they return when the expected data is absent: an
 * empty list, null or the whole body. The signed-in user matters to `getWarehouses` alone, which
 * narrows the list after it has arrived. No state is kept between calls.
 */
import type { SessionUser } from './storedSession';
import { createApiError } from './apiError';
import type {
  Equipment,
  EquipmentCreation,
  InventoryEntry,
  Item,
  Location,
  LocationFilter,
  Vehicle,
  Warehouse,
} from './catalogueRecords';
import { firstGiven, isGiven } from './given';
import {
  asRecord,
  dataOrBody,
  memberOr,
  successData,
  type Envelope,
  type Identifier,
  type QueryFilter,
} from './replyReaders';
import {
  buildQuery,
  path,
  raiseLogged,
  readRefusalBody,
  type RefusalInfo,
  type CreateOptions,
  type Requester,
} from './request';

interface CatalogueDeps {
  call: Requester;
  /** The signed-in user, read afresh at every call (its `warehouse_ids` limit the warehouses). */
  sessionUser: () => SessionUser | null;
}

/**
 * Takes the subject first and returns the function that the requester runs on a refusal. With
 * "items" and a 500 reply "ISE" whose body is "boom" it gives "Failed to fetch items: 500 ISE -
 * boom".
 */
const failureText =
  (what: string) =>
  ({ status, statusText, body }: RefusalInfo) =>
    `Failed to fetch ${what}: ${status} ${statusText} - ${body}`;

/** A list as the equipment calls find it: `data.items`, else `data` itself, else nothing. */
function equipmentList(data: unknown): Equipment[] {
  const items = asRecord(data)?.items;
  // Tests for a real array, so an `items` field of another kind is passed over and `data` itself
  // is tried next.
  if (Array.isArray(items)) return items as Equipment[];
  return Array.isArray(data) ? (data as Equipment[]) : [];
}

/** The warehouse ids the user is limited to, as texts; none means no limit. */
function allowedWarehouseIds(user: SessionUser | null): string[] {
  const ids = user?.warehouse_ids;
  // Ids may arrive as numbers or texts; as texts they can be compared with the warehouse ids in
  // one way.
  if (Array.isArray(ids)) return ids.map(String);
  if (typeof ids === 'string') {
    // "3, 7,," becomes "3" and "7". Without the last filter the empty pieces would count as ids,
    // and a text that is empty would turn from "no limit" into a limit that matches nothing.
    return ids
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
  return [];
}

/** A vehicle from whichever of the server's alternative field names is given. */
function toVehicle(raw: unknown): Vehicle {
  // A row that is not a record is treated as an empty one, so a single odd entry does not break
  // the whole list.
  const record = asRecord(raw) ?? {};
  // The order of the names is the order of preference. The cast converts nothing: a number sent by
  // the server stays a number.
  const pick = (...names: string[]) =>
    firstGiven(
      names.map((name) => record[name] as string | undefined),
      '',
    );
  return {
    id: record.id as Identifier,
    plate: pick('placa', 'plate'),
    driver: firstGiven(
      ['conductor_id', 'driver', 'chofer'].map((name) => record[name] as Identifier | undefined),
      '',
    ),
    type: pick('tipo', 'type'),
    estado: pick('estado', 'status'),
    marca: pick('marca'),
    modelo: pick('modelo'),
  };
}

async function warehousesRefusal(response: Response): Promise<never> {
  // The status text can be empty, as HTTP/2 does not transmit one, and `||` then moves on to the
  // fallback where `??` would keep the empty text.
  let message = response.statusText || 'Failed to fetch warehouses';
  const body = await readRefusalBody(response);
  if (body.isJson) {
    const reply = asRecord(body.json);
    // `error` goes before `message`. If the JSON has neither, the message chosen above stays.
    if (reply && isGiven(reply.error)) message = String(reply.error);
    else if (reply && isGiven(reply.message)) message = String(reply.message);
  } else if (body.text !== '' && !body.text.trim().startsWith('<!DOCTYPE')) {
    // An HTML error page says nothing useful to the operator.
    message = body.text;
  }
  // Ends by raising, which is why the return type is `never`: the requester gets no value back
  // from this path.
  return raiseLogged(
    createApiError({
      message,
      code: `HTTP_${response.status}`,
      statusCode: response.status,
      isAuthError: response.status === 401 || response.status === 403,
    }),
    'apiService.getWarehouses',
  );
}

/**
 * The methods reach `call` and `sessionUser` through the closure and not through `this`, so the
 * service can spread them into its own object and callers can detach them.
 */
export function createCatalogueCalls({ call, sessionUser }: CatalogueDeps) {
  // Shared by both plate look-ups. They differ in the operation name, used for logging, and in
  // `onFailure`: with it a failure is logged and answered with null, without it the failure is
  // raised. A 404 gives null in either case.
  async function equipmentByPlaca(
    placa: string,
    operation: string,
    onFailure?: { kind: 'log-and-answer'; answer: () => null },
  ): Promise<Equipment | null> {
    // Only the outer blanks go: "  AB 12 " is sent as "AB 12".
    const trimmed = placa.trim();
    // Answers without a request, since a blank plate cannot identify any equipment.
    if (trimmed === '') return null;
    return call<Equipment | null>({
      operation,
      method: 'GET',
      path: '/equipment',
      query: buildQuery([
        ['placa', trimmed],
        ['exact_placa', 'true'],
        ['limit', '1'],
      ]),
      questionMark: 'always',
      refusal: { kind: 'text', message: failureText('equipment') },
      answerOnStatus: { status: 404, answer: () => null },
      ...(onFailure ? { onFailure } : {}),
      read: (body) => {
        const data = successData(body);
        // Null covers both a reply without success data and an empty list. If several records come
        // back, the first one counts.
        return data === undefined ? null : (equipmentList(data)[0] ?? null);
      },
    });
  }

  return {
    async getWarehouses(): Promise<Warehouse[]> {
      const list = await call<Warehouse[]>({
        operation: 'getWarehouses',
        method: 'GET',
        path: '/warehouses',
        refusal: { kind: 'own', build: warehousesRefusal },
        read: (body) => {
          const reply = asRecord(body);
          const warehouses = asRecord(reply?.data)?.warehouses;
          // A wrapped list is accepted only with `success` exactly true; a bare array needs no
          // such flag. Anything else reads as no warehouses and does not raise.
          if (reply?.success === true && isGiven(warehouses)) return warehouses as Warehouse[];
          return Array.isArray(body) ? (body as Warehouse[]) : [];
        },
      });
      // The user is read after the reply has come in, so the limit is that of the session stored
      // at that moment.
      const allowed = allowedWarehouseIds(sessionUser());
      // Both sides are texts here, so the id 3 matches an allowed "3". Filtering keeps the
      // server's order. An empty `allowed` must skip the filter, which would otherwise remove each
      // warehouse.
      return allowed.length > 0 ? list.filter((warehouse) => allowed.includes(String(warehouse.id))) : list;
    },

    getLocations(filter: LocationFilter = {}): Promise<Location[]> {
      return call<Location[]>({
        operation: 'getLocations',
        method: 'GET',
        path: '/locations',
        query: buildQuery([
          ['type', filter.type],
          ['search', filter.search],
          ['limit', filter.limit],
        ]),
        refusal: { kind: 'record', fallback: 'Failed to fetch locations', authFlag: true },
        // Tries `data.locations`, then a top-level `locations`, then a bare list. `success` is not
        // consulted, so a reply with `success: false` that holds locations is still read.
        read: (body) => {
          const nested = asRecord(asRecord(body)?.data)?.locations;
          if (isGiven(nested)) return nested as Location[];
          const top = asRecord(body)?.locations;
          if (isGiven(top)) return top as Location[];
          return Array.isArray(body) ? (body as Location[]) : [];
        },
      });
    },

    getItems(q?: string | null, type?: string | null, limit?: number | null): Promise<Item[] | Envelope> {
      return call<Item[] | Envelope>({
        operation: 'getItems',
        method: 'GET',
        path: '/items',
        query: buildQuery([
          ['q', q],
          ['type', type],
          ['limit', limit],
        ]),
        questionMark: 'always',
        refusal: { kind: 'text', message: failureText('items') },
        // Without success data the body itself is returned, for example `{ success: false, x: 1
        // }`. Callers therefore have to check for an array before they treat the result as items.
        // Success data without an `items` field gives an empty list.
        read: (body) => dataOrBody(body, (data) => memberOr<Item[]>(data, 'items', [])),
      });
    },

    /** Nothing for an unknown plate and for a failed request alike; callers normalise the plate first. */
    getEquipmentByPlaca(placa: string): Promise<Equipment | null> {
      return equipmentByPlaca(placa, 'getEquipmentByPlaca', { kind: 'log-and-answer', answer: () => null });
    },

    /** Nothing only for an unknown plate: a failed request raises, so a caller can tell the two apart. */
    findEquipmentByPlaca(placa: string): Promise<Equipment | null> {
      return equipmentByPlaca(placa, 'findEquipmentByPlaca');
    },

    // Asks for at most 100 records and does not page further. A failed request is logged and
    // answered with an empty list, so the caller cannot tell it from a client without equipment.
    getEquipmentByClient(clientLocationId: Identifier): Promise<Equipment[]> {
      return call<Equipment[]>({
        operation: 'getEquipmentByClient',
        method: 'GET',
        path: '/equipment',
        query: buildQuery([
          ['location_id', clientLocationId],
          ['location_type', 'client'],
          ['limit', '100'],
        ]),
        questionMark: 'always',
        refusal: { kind: 'text', message: ({ status }) => `Failed to fetch client equipment: ${status}` },
        onFailure: { kind: 'log-and-answer', answer: () => [] },
        read: (body) => {
          const data = successData(body);
          return data === undefined ? [] : equipmentList(data);
        },
      });
    },

    getVehicles(filter?: QueryFilter | null): Promise<Vehicle[]> {
      return call<Vehicle[]>({
        operation: 'getVehicles',
        method: 'GET',
        path: '/vehicles',
        query: buildQuery([], filter),
        refusal: { kind: 'text', message: failureText('vehicles') },
        read: (body) => {
          const data = successData(body);
          let source: unknown[] = [];
          if (data !== undefined) {
            const vehicles = asRecord(data)?.vehicles;
            // Falls back to `data` itself when it has no `vehicles` field, which allows the list
            // to sit directly under `data`.
            const list = isGiven(vehicles) ? vehicles : data;
            source = Array.isArray(list) ? list : [];
          } else if (Array.isArray(body)) {
            // A bare array has no envelope and so yields no success data; it is accepted here as
            // the list.
            source = body;
          }
          return source.map(toVehicle);
        },
      });
    },

    // The three ids are optional and independent. One that is null, or 0, is left out of the
    // query: `getInventory(null, 'v1', 0)` asks for `vehicle_id=v1` alone.
    getInventory(
      warehouseId?: Identifier | null,
      vehicleId?: Identifier | null,
      itemId?: Identifier | null,
    ): Promise<InventoryEntry[] | Envelope> {
      return call<InventoryEntry[] | Envelope>({
        operation: 'getInventory',
        method: 'GET',
        path: '/inventory',
        query: buildQuery([
          ['warehouse_id', warehouseId],
          ['vehicle_id', vehicleId],
          ['item_id', itemId],
        ]),
        questionMark: 'always',
        refusal: { kind: 'text', message: failureText('inventory') },
        read: (body) => dataOrBody(body, (data) => memberOr<InventoryEntry[]>(data, 'inventory', [])),
      });
    },

    // The vehicle id is part of the path, where the `path` tag encodes it, so "v 1" becomes
    // `v%201` and cannot break up the address. As in `getInventory`, a reply without success data
    // comes back whole.
    getVehicleInventory(vehicleId: Identifier, itemId?: Identifier | null): Promise<InventoryEntry[] | Envelope> {
      return call<InventoryEntry[] | Envelope>({
        operation: 'getVehicleInventory',
        method: 'GET',
        path: path`/vehicles/${vehicleId}/inventory`,
        query: buildQuery([['item_id', itemId]]),
        refusal: { kind: 'text', message: failureText('vehicle inventory') },
        read: (body) => dataOrBody(body, (data) => memberOr<InventoryEntry[]>(data, 'inventory', [])),
      });
    },

    createEquipment(record: EquipmentCreation, options: CreateOptions = {}): Promise<Equipment | Envelope> {
      // Picks the five fields by name so that others on the object, such as a location, are not
      // sent even if a caller passes them. The order here and in `json` below also fixes the order
      // in the body.
      const { placa, serie, marca, modelo, logo } = record;
      return call<Equipment | Envelope>({
        operation: 'createEquipment',
        method: 'POST',
        path: '/equipment',
        body: { json: { placa, serie, marca, modelo, logo } },
        refusal: { kind: 'record', fallback: 'Failed to create equipment' },
        idempotencyKey: options.idempotencyKey,
        // No reader is passed, so the new record is returned just as it stands in `data`, or the
        // whole body if there is no success data.
        read: (body) => dataOrBody(body),
      });
    },
  };
}

export type CatalogueCalls = ReturnType<typeof createCatalogueCalls>;

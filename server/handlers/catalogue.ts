/*
 * Answers lookups over warehouses, locations, items, equipment, vehicles and stock, and registers
 * new equipment. The lookups share one shape: read the optional query parameters, pass the
 * in-memory collection through a chain of filters in which a missing or empty parameter lets
 * everything through, then cut the result where a limit applies. Warehouses and warehouse stock
 * are also narrowed to what the user may see. Registering equipment is the one write, and it
 * refuses a plate already in use.
 */
import { canSeeWarehouse } from '../access';
import { HttpError, ok, readJsonObject } from '../http';
import type { Endpoint } from '../router';
import type { Equipment, LocationType } from '../types';
import { queryInt, sameId, samePlate, text } from '../validate';
import { allLocations, equipmentView } from '../views';

const LOCATION_TYPES: readonly LocationType[] = ['warehouse', 'vehicle', 'client'];

/**
 * An absent or empty parameter means no filter. An unknown type is refused with 400, so a typing
 * mistake does not look like an empty result.
 */
function locationType(raw: string | null): LocationType | null {
  if (raw === null || raw === '') return null;
  if (!(LOCATION_TYPES as readonly string[]).includes(raw))
    throw new HttpError(400, `Tipo de ubicación desconocido: ${raw}`);
  return raw as LocationType;
}

/**
 * Values that are not strings never match, so a record with a null code or plate drops out of a
 * search instead of throwing.
 */
const contains = (value: unknown, search: string): boolean =>
  typeof value === 'string' && value.toLowerCase().includes(search.toLowerCase());

export const catalogueEndpoints: Endpoint[] = [
  {
    method: 'GET',
    pattern: '/warehouses',
    handle: ({ services, user }) =>
      ok({ warehouses: services.db.data.warehouses.filter((w) => canSeeWarehouse(user, w.id)) }),
  },
  {
    method: 'GET',
    pattern: '/locations',
    handle({ services, query }) {
      const type = locationType(query.get('type'));
      const search = query.get('search') ?? '';
      const limit = queryInt(query, 'limit', 100, 1, 1000);
      // The limit comes after the filters, so it counts matches and not records scanned.
      const locations = allLocations(services.db)
        .filter((l) => !type || l.location_type === type)
        .filter((l) => !search || contains(l.name, search) || contains(l.code, search))
        .slice(0, limit);
      return ok({ locations });
    },
  },
  {
    method: 'GET',
    pattern: '/items',
    handle({ services, query }) {
      const q = query.get('q') ?? '';
      const type = query.get('type') ?? '';
      const limit = queryInt(query, 'limit', 100, 1, 1000);
      const items = services.db.data.items
        .filter((i) => !q || contains(i.name, q) || contains(i.sku, q))
        .filter((i) => !type || i.type === type)
        .slice(0, limit);
      return ok({ items });
    },
  },
  {
    method: 'GET',
    pattern: '/equipment',
    handle({ services, query }) {
      const { db } = services;
      const placa = query.get('placa')?.trim() ?? '';
      const exact = query.get('exact_placa') === 'true';
      const locationId = query.get('location_id');
      const type = locationType(query.get('location_type'));
      const limit = queryInt(query, 'limit', 50, 1, 500);
      const offset = queryInt(query, 'offset', 0, 0, 1_000_000);
      // The view is built before filtering because the location filters read the current_location
      // members of the view, not of the stored record.
      const found = db.data.equipment
        .map((e) => equipmentView(db, e))
        .filter((e) => !placa || (exact ? samePlate(e.placa, placa) : contains(e.placa, placa)))
        .filter((e) => !locationId || sameId(e.current_location_id, locationId))
        .filter((e) => !type || e.current_location_type === type);
      // The total counts the matches before paging. With 120 matches, offset 50 and limit 50, the
      // reply holds matches 51 to 100 and a total of 120.
      return ok({ items: found.slice(offset, offset + limit), total: found.length });
    },
  },
  {
    method: 'POST',
    pattern: '/equipment',
    async handle({ services, req }) {
      const { db } = services;
      const body = await readJsonObject(req);
      const placa = (text(body, 'placa', { required: true, max: 60 }) ?? '').trim();
      const fields = {
        serie: text(body, 'serie', { max: 120 }) ?? '',
        marca: text(body, 'marca', { max: 120 }) ?? '',
        modelo: text(body, 'modelo', { max: 120 }) ?? '',
        logo: text(body, 'logo', { max: 120 }) ?? '',
      };
      // Uses the same plate comparison as the exact search, so a plate that search can find cannot
      // be registered again. Nothing is awaited between this check and the push, so two
      // simultaneous requests cannot both pass it.
      if (db.data.equipment.some((e) => samePlate(e.placa, placa))) {
        throw new HttpError(409, `El equipo con placa ${placa} ya existe`);
      }
      // New equipment has no location. It gets one from a confirmed transaction or from being
      // assigned to a work order's client.
      const equipment: Equipment = {
        id: services.newId(),
        placa,
        codigo: '',
        name: '',
        ...fields,
        edad: null,
        capacidad_botellas: null,
        capacidad_cajas: null,
        capacidad_pies: null,
        current_location_id: null,
        current_location_type: null,
        created_at: new Date(services.now()).toISOString(),
      };
      db.data.equipment.push(equipment);
      return ok(equipmentView(db, equipment), 201);
    },
  },
  {
    method: 'GET',
    pattern: '/vehicles',
    handle({ services, query }) {
      const bodega = query.get('bodega_id');
      // The Spanish name wins whenever it is present, even when empty: "estado=&status=x" applies
      // no status filter, because ?? falls through only on null.
      const estado = query.get('estado') ?? query.get('status');
      const tipo = query.get('tipo') ?? query.get('type');
      const vehicles = services.db.data.vehicles
        .filter((v) => !bodega || sameId(v.bodega_id, bodega))
        .filter((v) => !estado || v.estado === estado)
        .filter((v) => !tipo || v.tipo === tipo);
      return ok({ vehicles });
    },
  },
  {
    method: 'GET',
    pattern: '/inventory',
    handle({ services, query, user }) {
      const warehouse = query.get('warehouse_id');
      const vehicle = query.get('vehicle_id');
      const item = query.get('item_id');
      // Access is checked before the query filters, so asking for a warehouse the user cannot see
      // gives an empty list and no error.
      const inventory = services.db.data.inventory
        // A warehouse's stock is its users' business; vehicle stock is shared.
        .filter((i) => i.warehouse_id === null || canSeeWarehouse(user, i.warehouse_id))
        .filter((i) => !warehouse || sameId(i.warehouse_id, warehouse))
        .filter((i) => !vehicle || sameId(i.vehicle_id, vehicle))
        .filter((i) => !item || sameId(i.item_id, item))
        .map((i) => ({ ...i, item: services.db.data.items.find((it) => it.id === i.item_id) ?? null }));
      return ok({ inventory });
    },
  },
  {
    method: 'GET',
    pattern: '/vehicles/:vehicleId/inventory',
    // An unknown vehicle answers 404, which sets it apart from a known vehicle with no stock,
    // whose list is empty.
    handle({ services, query, params }) {
      if (!services.db.data.vehicles.some((v) => sameId(v.id, params.vehicleId))) {
        throw new HttpError(404, 'Vehículo no encontrado');
      }
      const item = query.get('item_id');
      const inventory = services.db.data.inventory
        .filter((i) => sameId(i.vehicle_id, params.vehicleId))
        .filter((i) => !item || sameId(i.item_id, item))
        .map((i) => ({ ...i, item: services.db.data.items.find((it) => it.id === i.item_id) ?? null }));
      return ok({ inventory });
    },
  },
];

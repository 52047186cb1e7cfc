/**
 * The demo data set. Every screen of the app has something to show: two
 * warehouses and a user limited to one of them, vehicles without plate or
 * driver, equipment in each kind of place and nowhere, a technician with an
 * active and an assigned route, and confirmed movements across several days.
 * Dates are relative to the moment the server starts.
 */
import type {
  Client,
  Data,
  Equipment,
  InventoryEntry,
  Item,
  Route,
  Transaction,
  Vehicle,
  Warehouse,
  WorkOrder,
} from './types';

/**
 * Plain sign-in records. Startup prints the e-mail, password and role from them, while
 * buildSeedData leaves users out of what it returns, so its caller has to add them.
 */
export interface DemoUser {
  id: string;
  email: string;
  /** Demo sign-in only; stored as a salted hash, never in the clear. */
  password: string;
  name: string;
  role: string;
  /**
   * The entries below leave it out, give an empty array, an array of numbers, or text with a
   * trailing comma ('2,'), so code reading this field has to accept each of these forms.
   */
  warehouse_ids?: Array<string | number> | string;
}

/**
 * The ids are repeated as plain text further down: routes name u-tecnico as technician_id, and tx
 * credits movements to u-bodega or u-tecnico. Renaming one here without changing those leaves
 * records that point at no user.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    id: 'u-tecnico',
    email: 'tecnico@brenvia-ulvat.com',
    password: 'Tecnico2024!',
    name: 'Carlos Mendoza Ruiz',
    role: 'technician',
  },
  {
    id: 'u-admin',
    email: 'admin@brenvia-ulvat.com',
    password: 'Admin2024!',
    name: 'Ana Torres Vega',
    role: 'admin',
    warehouse_ids: [],
  },
  {
    id: 'u-bodega',
    email: 'bodega@brenvia-ulvat.com',
    password: 'Bodega2024!',
    name: 'Luis Paredes Mora',
    role: 'warehouse_operator',
    warehouse_ids: '2,',
  },
  {
    id: 'u-supervisor',
    email: 'supervisor@brenvia-ulvat.com',
    password: 'Supervisor2024!',
    name: 'Sofía Cevallos Andrade',
    role: 'supervisor',
    warehouse_ids: [1, 2],
  },
];

/**
 * Stepping by a fixed 24 hours works because the dates below are built in UTC, which has no
 * daylight-saving shifts: subtracting n of these lands on the UTC date n days earlier.
 */
const DAY_MS = 86_400_000;

/**
 * Gives a moment on a past day: whole days are taken off now, then the clock time is replaced. On
 * a Friday at 09:30 UTC, at(now, 4, 14, 15) gives Monday 14:15:00.000, so the hour the server
 * starts at affects the date but not the time of day.
 */
function at(now: number, daysAgo: number, hourUtc: number, minute = 0): string {
  const day = new Date(now - daysAgo * DAY_MS);
  // The UTC setter matches toISOString below. A local-time setter would shift the seeded hours
  // with the time zone of the machine, and sometimes the date too.
  day.setUTCHours(hourUtc, minute, 0, 0);
  return day.toISOString();
}

/**
 * Counts forward, the opposite of at: 1 is tomorrow and -5 is five days ago. The first ten
 * characters of the ISO text are the UTC calendar date, which can differ from the local one near
 * midnight.
 */
function dateOnly(now: number, daysFromToday: number): string {
  return new Date(now + daysFromToday * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Warehouse ids are numbers, while vehicle and client ids are text. Equipment and movement
 * locations mix the three kinds, hence their string | number types, and a strict comparison with
 * '1' would not find warehouse 1.
 */
const warehouses: Warehouse[] = [
  { id: 1, nombre: 'Bodega Central Quito', codigo: 'BOD-UIO', ubicacion: 'Av. Maldonado S12-45, Quito' },
  { id: 2, nombre: 'Bodega Guayaquil Norte', codigo: 'BOD-GYE', ubicacion: 'Km 8.5 Vía a Daule, Guayaquil' },
  { id: 3, nombre: 'Bodega Cuenca', codigo: 'BOD-CUE', ubicacion: 'Av. Gil Ramírez Dávalos, Cuenca' },
];

/**
 * veh-2 has an empty plate and veh-3 a null driver, the two gaps a screen has to cope with.
 * conductor_id holds a driver's name here, not a user id. The plates of veh-1, veh-3 and veh-4 are
 * repeated as the reference of movements in transactions, so a changed plate has to be changed
 * there as well.
 */
const vehicles: Vehicle[] = [
  {
    id: 'veh-1',
    placa: 'PBA-1234',
    marca: 'Chevrolet',
    modelo: 'NPR',
    tipo: 'Camión',
    estado: 'activo',
    conductor_id: 'Carlos Mendoza',
    bodega_id: 1,
  },
  {
    id: 'veh-2',
    placa: '',
    marca: 'Hino',
    modelo: 'Dutro',
    tipo: 'Camión',
    estado: 'activo',
    conductor_id: 'Jorge Salazar',
    bodega_id: 1,
  },
  {
    id: 'veh-3',
    placa: 'GSC-5678',
    marca: 'Hyundai',
    modelo: 'HD65',
    tipo: 'Furgón',
    estado: 'activo',
    conductor_id: null,
    bodega_id: 1,
  },
  {
    id: 'veh-4',
    placa: 'GTR-9012',
    marca: 'Isuzu',
    modelo: 'ELF',
    tipo: 'Camión',
    estado: 'activo',
    conductor_id: 'María Quishpe',
    bodega_id: 2,
  },
];

/**
 * order copies these fields into each work order that names the client, so an edit here also
 * changes the seeded orders. cli-2 has null coordinates and cli-3 a null phone, and those nulls
 * carry over into their orders unless the order sets its own value.
 */
const clients: Client[] = [
  {
    id: 'cli-1',
    name: 'Tienda Don Pepe',
    code: 'CL-10021',
    person_name: 'José Pérez',
    telefono: '0991234567',
    establishment: 'Tienda Don Pepe',
    address: 'Av. 6 de Diciembre N34-12, Quito',
    general_management: 'Sierra Norte',
    sales_management: 'Quito Centro',
    ecb: 'ECB-01',
    latitud: -0.1807,
    longitud: -78.4678,
  },
  {
    id: 'cli-2',
    name: 'Minimarket La Esquina',
    code: 'CL-10045',
    person_name: 'Rosa Villacís',
    telefono: '0987654321',
    establishment: 'La Esquina',
    address: 'Calle Rumipamba E2-110, Quito',
    general_management: 'Sierra Norte',
    sales_management: 'Quito Norte',
    ecb: 'ECB-02',
    latitud: null,
    longitud: null,
  },
  {
    id: 'cli-3',
    name: 'Licorería El Buen Gusto',
    code: 'CL-10078',
    person_name: 'Pedro Andrade',
    telefono: null,
    establishment: 'El Buen Gusto',
    address: 'Av. Amazonas N24-03, Quito',
    general_management: 'Sierra Norte',
    sales_management: 'Quito Centro',
    ecb: 'ECB-01',
    latitud: -0.2016,
    longitud: -78.4911,
  },
  {
    id: 'cli-4',
    name: 'Restaurante Sabor Costeño',
    code: 'CL-10102',
    person_name: 'Lucía Cedeño',
    telefono: '0961122334',
    establishment: 'Sabor Costeño',
    address: 'Av. de la Prensa N58-21, Quito',
    general_management: 'Sierra Norte',
    sales_management: 'Quito Norte',
    ecb: 'ECB-03',
    latitud: -0.1402,
    longitud: -78.4883,
  },
];

/**
 * Fills in a whole record from the few values that differ. Location id and type come as one pair,
 * so they are either both set or both null. The codes derive from the plate: REF-0001 becomes
 * COD-REF-0001 and SN-REF-0001-01.
 */
function equipment(
  id: string,
  placa: string,
  marca: string,
  modelo: string,
  location: [string | number, Equipment['current_location_type']] | null,
  extra: Partial<Equipment> = {},
): Equipment {
  // extra is spread last, so it overrides defaults and derived values alike: codigo: '' blanks the
  // code built from the plate, and capacidad_cajas: null removes the default of 20.
  return {
    id,
    placa,
    codigo: `COD-${placa}`,
    serie: `SN-${placa}-01`,
    marca,
    modelo,
    logo: marca,
    name: '',
    edad: 3,
    capacidad_botellas: 240,
    capacidad_cajas: 20,
    capacidad_pies: 12,
    current_location_id: location ? location[0] : null,
    current_location_type: location ? location[1] : null,
    created_at: '2023-01-15T12:00:00.000Z',
    ...extra,
  };
}

/**
 * Where a confirmed movement in transactions concerns one of these, the location here is the
 * destination of the latest one. eq-7, for example, goes from warehouse 1 to veh-1 and then to
 * cli-1, and stands at cli-1. Move a piece here and its movements have to follow.
 */
const equipmentList: Equipment[] = [
  equipment('eq-1', 'REF-0001', 'Imbera', 'VR-17', [1, 'warehouse']),
  equipment('eq-2', 'REF-0002', 'Imbera', 'VR-26', [1, 'warehouse'], { capacidad_cajas: null }),
  equipment('eq-3', 'REF-0003', 'Metalfrio', 'VN-44', [1, 'warehouse'], { name: 'Visicooler doble puerta' }),
  equipment('eq-4', 'REF-0004', 'Fogel', 'Súper 29', [2, 'warehouse']),
  equipment('eq-5', 'REF-0005', 'Imbera', 'VR-11', ['veh-1', 'vehicle'], {
    capacidad_botellas: null,
    capacidad_cajas: null,
  }),
  equipment('eq-6', 'REF-0006', 'Metalfrio', 'VB-40', ['veh-1', 'vehicle']),
  equipment('eq-7', 'REF-0007', 'Imbera', 'VR-17', ['cli-1', 'client']),
  equipment('eq-8', 'REF-0008', 'Fogel', 'Súper 19', ['cli-2', 'client'], { codigo: '' }),
  equipment('eq-9', 'REF-0009', 'Metalfrio', 'VN-28', ['cli-3', 'client']),
  equipment('eq-10', 'REF-0010', '', '', null, { codigo: '', serie: '', logo: '', edad: null }),
  equipment('eq-11', 'REF-0011', 'Imbera', 'G319', [3, 'warehouse']),
  // Two more at clients, for journeys that receive a run of codes.
  equipment('eq-12', 'REF-0012', 'Imbera', 'VR-17', ['cli-2', 'client']),
  equipment('eq-13', 'REF-0013', 'Fogel', 'Súper 19', ['cli-3', 'client'], { codigo: '' }),
];

const items: Item[] = [
  { id: 'item-1', name: 'Ventilador de condensador 12 V', sku: 'REP-VENT-12', type: 'repuesto' },
  { id: 'item-2', name: 'Empaque de puerta 60 cm', sku: 'REP-EMP-60', type: 'repuesto' },
  { id: 'item-3', name: 'Gas refrigerante R134a (kg)', sku: 'INS-R134A', type: 'insumo' },
];

/**
 * Each entry sets either warehouse_id or vehicle_id and leaves the other null. The same item may
 * have several entries, one per place: item-1 has 14 in warehouse 1 and 2 in veh-1, so its total
 * is a sum over entries.
 */
const inventory: InventoryEntry[] = [
  { id: 'inv-1', item_id: 'item-1', warehouse_id: 1, vehicle_id: null, quantity: 14 },
  { id: 'inv-2', item_id: 'item-2', warehouse_id: 1, vehicle_id: null, quantity: 30 },
  { id: 'inv-3', item_id: 'item-3', warehouse_id: 2, vehicle_id: null, quantity: 8 },
  { id: 'inv-4', item_id: 'item-1', warehouse_id: null, vehicle_id: 'veh-1', quantity: 2 },
];

/**
 * Builds a full work order from what is particular to it. The type demands id, type and status,
 * and the rest falls back to the client's data or to the defaults below.
 */
function order(now: number, base: Partial<WorkOrder> & Pick<WorkOrder, 'id' | 'type' | 'status'>): WorkOrder {
  // Without a client_id nothing matches and client is undefined, so each copied field becomes
  // null. That is the case of wo-6, which then supplies its own client_name and address through
  // base.
  const client = clients.find((c) => c.id === base.client_id);
  // base comes last and wins over the client's copy: wo-3 keeps its coordinates as text although
  // cli-3 has them as numbers. A key passed explicitly as undefined would also win and wipe out
  // the default. request_date and created_at fall on the same UTC day, since dateOnly takes -5
  // where at takes 5.
  return {
    number: null,
    priority: 'medium',
    zarvo_id: null,
    zend_id: null,
    client_id: null,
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
    request_date: dateOnly(now, -5),
    created_at: at(now, 5, 14),
    asign_date: dateOnly(now, -2),
    scheduled_date: dateOnly(now, 0),
    gps_latitud: null,
    gps_longitud: null,
    diagnosis: null,
    actions_performed: null,
    notes: null,
    related_work_order_id: null,
    description: null,
    report: null,
    created_by: null,
    extra: {},
    ...base,
  };
}

/**
 * Each order belongs to one route: wo-1 to wo-6 to route-1, wo-7 to route-2 and wo-8 to route-3.
 * Their scheduled dates match the route's, today by default, tomorrow for wo-7 and in three days
 * for wo-8, so change both together.
 */
function workOrders(now: number): WorkOrder[] {
  return [
    order(now, {
      id: 'wo-1',
      number: 1001,
      type: 'mantenimiento',
      status: 'in_progress',
      priority: 'high',
      client_id: 'cli-1',
      zarvo_id: 'ZV-88231',
      zend_id: 'ZD-5521',
    }),
    order(now, {
      id: 'wo-2',
      number: 1002,
      type: 'retiro',
      status: 'assigned',
      client_id: 'cli-2',
      zarvo_id: 'ZV-88240',
    }),
    // Numbers come as text from some imports; the app passes them on as received.
    order(now, {
      id: 'wo-3',
      number: 1003,
      type: 'solicitud',
      status: 'assigned',
      priority: 'critical',
      client_id: 'cli-3',
      latitud: '-0.2016',
      longitud: '-78.4911',
    }),
    order(now, {
      id: 'wo-4',
      number: 1004,
      type: 'cambio',
      status: 'closed',
      client_id: 'cli-4',
      diagnosis: 'Compresor con ruido',
      actions_performed: 'Cambio de equipo',
    }),
    order(now, {
      id: 'wo-5',
      number: 1005,
      type: 'mantenimiento',
      status: 'cancelled',
      client_id: 'cli-2',
      notes: 'Punto de venta cerrado',
    }),
    // An order without number nor client: its reference is its id.
    order(now, {
      id: 'wo-6',
      type: 'inspection',
      status: 'assigned',
      priority: 'low',
      client_name: 'Cliente por confirmar',
      address: 'Sector La Carolina, Quito',
    }),
    order(now, {
      id: 'wo-7',
      number: 1007,
      type: 'mantenimiento',
      status: 'assigned',
      client_id: 'cli-4',
      scheduled_date: dateOnly(now, 1),
    }),
    order(now, {
      id: 'wo-8',
      number: 1008,
      type: 'solicitud',
      status: 'created',
      client_id: 'cli-1',
      scheduled_date: dateOnly(now, 3),
    }),
  ];
}

/**
 * Orders, vehicles and the technician are linked by id text alone and nothing here checks that
 * they exist. A new order has to be listed in work_order_ids to be part of a route.
 */
function routes(now: number): Route[] {
  return [
    {
      id: 'route-1',
      number: 501,
      status: 'in_progress',
      name: 'Quito Centro - Norte',
      description: 'Mantenimientos y retiros de la semana',
      scheduled_date: dateOnly(now, 0),
      vehicle_id: 'veh-1',
      technician_id: 'u-tecnico',
      work_order_ids: ['wo-1', 'wo-2', 'wo-3', 'wo-4', 'wo-5', 'wo-6'],
    },
    {
      id: 'route-2',
      number: 502,
      status: 'assigned',
      name: 'Quito Norte',
      description: '',
      scheduled_date: dateOnly(now, 1),
      vehicle_id: 'veh-3',
      technician_id: 'u-tecnico',
      work_order_ids: ['wo-7'],
    },
    // Planned routes are not handed out until they are assigned.
    {
      id: 'route-3',
      number: 503,
      status: 'planned',
      name: 'Valle de los Chillos',
      description: 'Pendiente de asignación',
      scheduled_date: dateOnly(now, 3),
      vehicle_id: 'veh-3',
      technician_id: 'u-tecnico',
      work_order_ids: ['wo-8'],
    },
  ];
}

/**
 * Movement history that has to agree with equipmentList. The DRAFT movement of eq-2 and the
 * CANCELLED one of eq-4 have not moved anything: both pieces still stand in the source warehouse,
 * 1 and 2.
 */
function transactions(now: number): Transaction[] {
  // Derives a record from its number and age. tx(7, 0, 14, ...) gives id tx-seed-7, dated today at
  // 14:15 UTC and created at 14:16, performed by u-bodega because 7 is odd; even numbers go to
  // u-tecnico. Coordinates are filled for today's movements and null for older ones.
  const tx = (
    n: number,
    daysAgo: number,
    hour: number,
    equipmentId: string,
    type: Transaction['transaction_type'],
    from: string | number | null,
    to: string | number | null,
    reference: string,
    status: Transaction['status'] = 'CONFIRMED',
  ): Transaction => ({
    id: `tx-seed-${n}`,
    number: n,
    equipment_id: equipmentId,
    transaction_type: type,
    status,
    source_location_id: from,
    destination_location_id: to,
    transaction_date: at(now, daysAgo, hour, 15),
    reference,
    gps_latitud: daysAgo === 0 ? -0.1807 : null,
    gps_longitud: daysAgo === 0 ? -78.4678 : null,
    location_notes: '',
    performed_by: n % 2 ? 'u-bodega' : 'u-tecnico',
    created_at: at(now, daysAgo, hour, 16),
  });
  // The arguments after the type are source, then destination, and a null source marks equipment
  // that came from no known place. Numbers do not follow time: tx 9 lies two days back, before tx
  // 4 to 8, so ordering by number and by date give different lists. OT-1004 is the number of wo-4,
  // whose client cli-4 is that movement's source.
  return [
    tx(1, 4, 14, 'eq-3', 'Equipo nuevo', null, 1, 'MANUAL-INPUT'),
    tx(2, 3, 15, 'eq-7', 'Bodega a Vehiculo', 1, 'veh-1', 'PBA-1234'),
    tx(3, 3, 17, 'eq-7', 'Vehículo a Cliente', 'veh-1', 'cli-1', 'OT-990'),
    tx(4, 1, 13, 'eq-9', 'Vehículo a Cliente', 'veh-1', 'cli-3', 'OT-995'),
    tx(5, 1, 16, 'eq-1', 'Vehículo a Bodega', 'veh-3', 1, 'GSC-5678'),
    tx(6, 0, 13, 'eq-5', 'Bodega a Vehiculo', 1, 'veh-1', 'PBA-1234'),
    tx(7, 0, 14, 'eq-6', 'Cliente a Vehículo', 'cli-4', 'veh-1', 'OT-1004'),
    tx(8, 0, 15, 'eq-2', 'Bodega a Vehiculo', 1, 'veh-3', 'GSC-5678', 'DRAFT'),
    tx(9, 2, 15, 'eq-4', 'Bodega a Vehiculo', 2, 'veh-4', 'GTR-9012', 'CANCELLED'),
  ];
}

/** A fresh copy of the demo data, without users (those need hashing) and what only use creates. */
export function buildSeedData(now: number): Omit<Data, 'users' | 'sessions' | 'idempotency_keys'> {
  // Warehouses, vehicles, clients, equipment, items and inventory are module-level arrays shared
  // by every call. Without the deep clone, a change made through one server's data would show up
  // in the next data set built in the same process, and in the client fields that order copies.
  return structuredClone({
    warehouses,
    vehicles,
    clients,
    equipment: equipmentList,
    items,
    inventory,
    transactions: transactions(now),
    evidence: [],
    routes: routes(now),
    work_orders: workOrders(now),
    work_order_items: [],
  });
}

/** Order types as the report labels them; screens show the type as received. */
export const workOrderTypeLabels: Readonly<Record<string, string>> = {
  mantenimiento: 'Mantenimiento',
  solicitud: 'Solicitud',
  retiro: 'Retiro',
  cambio: 'Cambio',
  inspection: 'Inspección',
  preventive: 'Preventivo',
  corrective: 'Correctivo',
  emergency: 'Emergencia',
  evento: 'Evento',
};

/**
 * Adding a member here also needs an entry in `managementTypes`; the compiler does not ask for it.
 */
export type ManagementType = 'mantenimiento' | 'solicitud' | 'retiro' | 'cambio';

interface ManagementTypeEntry {
  value: ManagementType;
  label: string;
  description: string;
}

/**
 * The source for both the label map and the type guard below. A value missing from this list is
 * not recognised at run time and falls back to maintenance, even if the union names it.
 */
export const managementTypes: readonly ManagementTypeEntry[] = [
  { value: 'mantenimiento', label: 'Mantenimiento', description: 'Sin movimiento de equipo' },
  { value: 'solicitud', label: 'Solicitud', description: 'Entrega de equipo al cliente' },
  { value: 'retiro', label: 'Retiro', description: 'Retiro de equipo del cliente' },
  { value: 'cambio', label: 'Cambio', description: 'Cambio de equipo' },
];

/**
 * `Object.fromEntries` yields plain string keys, hence the cast; it holds only while the list
 * covers the whole union.
 */
export const managementTypeLabels: Readonly<Record<ManagementType, string>> = Object.fromEntries(
  managementTypes.map((entry) => [entry.value, entry.label]),
) as Record<ManagementType, string>;

function isManagementType(value: unknown): value is ManagementType {
  // Strict comparison: "Retiro" with a capital, null and undefined all fail.
  return managementTypes.some((entry) => entry.value === value);
}

/** An order or item type outside the four management types is managed as maintenance. */
export function managementTypeFor(type: string | null | undefined): ManagementType {
  // "cambio" stays "cambio", while "preventive" or null becomes "mantenimiento".
  return isManagementType(type) ? type : 'mantenimiento';
}

/**
 * "none" records no movement, which is why `movementNotes` accepts only the other two.
 */
export type EquipmentAction = 'none' | 'deploy' | 'retrieve';

interface EquipmentActionEntry {
  value: EquipmentAction;
  label: string;
}

export const equipmentActions: readonly EquipmentActionEntry[] = [
  { value: 'none', label: 'Sin Movimiento' },
  { value: 'deploy', label: 'Entregar a Cliente' },
  { value: 'retrieve', label: 'Retirar de Cliente' },
];

/** Location notes of the movement an equipment action records. */
export function movementNotes(action: 'deploy' | 'retrieve', reference: string | number): string {
  // `movementNotes('retrieve', 1042)` gives "Recuperación de cliente desde orden 1042".
  return action === 'deploy'
    ? `Despliegue a cliente desde orden ${reference}`
    : `Recuperación de cliente desde orden ${reference}`;
}

/**
 * All but "none" are also management types, so `managementTypeFor` keeps them unchanged on the new
 * order. "none" must not be passed on as a type: it would be managed as maintenance.
 */
export type FollowUpType = 'none' | 'cambio' | 'solicitud' | 'retiro';

/**
 * `subtitle` is null for the choice that needs no second line, so check it before showing it.
 */
interface FollowUpChoice {
  value: FollowUpType;
  title: string;
  subtitle: string | null;
}

/** Maintenance only; the value becomes the new order's `type`. */
export const followUpChoices: readonly FollowUpChoice[] = [
  { value: 'none', title: 'Sin seguimiento', subtitle: null },
  { value: 'cambio', title: 'Cambio', subtitle: 'Cambio de equipo' },
  { value: 'solicitud', title: 'Solicitud', subtitle: 'Entrega de equipo' },
  { value: 'retiro', title: 'Retiro', subtitle: 'Retiro de equipo' },
];

/**
 * A reason is identified by its text, not its position: "Caso duplicado" stands at a different
 * place in each list.
 */
export const maintenanceReasons: readonly string[] = [
  'Punto de venta cerrado',
  'No ha solicitado mantenimiento',
  'No cuenta con EEFF de TQ',
  'No puede atendernos',
  'Equipo no se encuentra en el local',
  'Otros, detalle breve porque no se cumple con la acción',
  'Caso duplicado',
  'No permite ingreso',
  'No hay soporte de BDR',
  'Gestión previa a la visita, cliente no nos puede atender',
  'Caso mal generado',
  'Cliente ya fue atendido',
  'Zona conflictiva',
  'BDR generó caso, cliente no ha solicitado MTTO',
];

/**
 * Texts shared with the maintenance list are separate copies, so a rewording has to be made in
 * both to keep them equal.
 */
export const otherReasons: readonly string[] = [
  'No es el EEFF solicitado',
  'No desea EEFF',
  'Punto de venta cerrado',
  'No es la dirección correcta',
  'Equipo no se encuentra en el local',
  'Otros, detalle breve porque no se cumple con la acción',
  'Zona conflictiva',
  'Caso duplicado',
  'Desea equipo nuevo',
  'Desea EEFF de mayor capacidad',
];

/** The reasons offered when an order cannot be carried out; they travel as the text itself. */
export function notExecutedReasons(orderType: string | null | undefined): readonly string[] {
  // Compares the type as received, without `managementTypeFor`: "preventive" or null gets
  // `otherReasons`, though that function would turn either into "mantenimiento". Both lists are
  // returned by reference, so treat them as read-only.
  return orderType === 'mantenimiento' ? maintenanceReasons : otherReasons;
}

/** Numbered 1 to 10 in this order. */
export const maintenanceChecklist: readonly string[] = [
  'Inspección visual completa luces, cenefas, puertas, parillas, empaques, vinchas',
  'Limpieza de evaporador y verificación de drenajes',
  'Verificación de ventiladores de condensador y evaporador',
  'Calibración de temperatura',
  'Medición eléctrica (voltaje / amperaje) del establecimiento y equipo',
  'Prueba de ciclo de deshielo',
  'Revisión de fugas de gas',
  'Limpieza integra de componentes',
  'Nivelación del equipo',
  'Registro fotográfico de antes y después',
];

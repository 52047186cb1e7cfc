/** The history tab's own Spanish texts: headings, states, messages and row fallbacks. */

export const HISTORY_TEXTS = {
  title: 'Historial',
  subtitle: 'Registros Brenvia-ULVAT',
  searchPlaceholder: 'Buscar por equipo, SKU o placa...',
  searchLabel: 'Buscar',
  dayLabel: 'Fecha',
  typeLabel: 'Tipo de transacción',
  listLabel: 'Transacciones',
  loading: 'Cargando transacciones...',
  empty: 'No hay registros que coincidan',
  notSignedIn: 'No autenticado',
  loadFailed: 'Error al cargar transacciones',
  unknownEquipment: 'Equipo Desconocido',
  equipmentPrefix: 'Equipo ',
  notAvailable: 'N/A',
  locationCaption: 'Ubicación',
  synced: 'Enviado',
  pending: 'Pendiente',
  quantityCaption: 'Equipo',
  quantity: '1',
  position: 'Con posición',
  photos: 'Con fotos',
  arrow: ' → ',
} as const;

/** The "TODOS" option first, then the five transaction types, each option's label its value. */
export const ALL_TYPES = 'TODOS';

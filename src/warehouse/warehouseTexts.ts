/** The warehouse tab's own Spanish texts: messages, questions and alerts that its rules produce. */

export const WAREHOUSE_TEXTS = {
  warehousesOffline: 'Se requiere conexión para cargar bodegas.',
  noWarehouses: 'No hay bodegas disponibles.',
  vehiclesNoWarehouse: 'Debe seleccionar una bodega activa.',
  vehiclesOffline: 'Se requiere conexión para cargar vehículos.',
  vehiclesFailed: 'Error al cargar catálogo de vehículos. Verifique su conexión.',
  noActiveWarehouseForFlow: 'Debe seleccionar una bodega activa primero.',
  confirmed: '✅ Transacción confirmada',
  confirmFallback: 'No se pudo confirmar la transacción',
} as const;

export const VALIDATION_MESSAGES = {
  offline: 'Sin conexión: No se puede validar contra el catálogo maestro.',
  notFound: 'Código no encontrado en el sistema central',
  alreadyHere: 'Este equipo ya se encuentra en esta bodega',
  notHere: 'Este equipo no se encuentra en esta bodega',
  accepted: 'Producto validado en Brenvia-ULVAT',
  connection: 'Error de conexión con el servidor',
} as const;

export function inDifferentWarehouseMessage(warehouseName: string): string {
  return `Este equipo está en ${warehouseName}. Use TRANSFERENCIA para moverlo.`;
}

/** The "Bodega Activa" text for a failed warehouse request, by the first rule that matches. */
export function warehousesErrorText(message: string): string {
  if (message.includes('CORS')) return 'Error de CORS. El servidor necesita configurar permisos para este endpoint.';
  if (message.includes('401') || message.includes('403')) return 'No tiene permisos para ver bodegas. Verifique su sesión.';
  if (message.includes('Failed to fetch') || message.includes('Network')) {
    return 'No se pudieron cargar las bodegas. Verifique conexión.';
  }
  return `Error: ${message.slice(0, 100)}`;
}

export function notFoundQuestion(plate: string): string {
  return `⚠️ Equipo no encontrado\n\nEl código "${plate}" no se encontró en la base de datos.\n\n¿Desea crear este equipo manualmente?`;
}

export function confirmedMessage(number: string | null): string {
  return number ? `${WAREHOUSE_TEXTS.confirmed}\n\nNúmero: ${number}` : WAREHOUSE_TEXTS.confirmed;
}

/** The warehouse tab's own Spanish texts: messages, questions and alerts that its rules produce. */

export const WAREHOUSE_TEXTS = {
  warehousesOffline: 'Se requiere conexión para cargar bodegas.',
  noWarehouses: 'No hay bodegas disponibles.',
  vehiclesNoWarehouse: 'Debes seleccionar una bodega activa.',
  vehiclesOffline: 'Se requiere conexión para cargar vehículos.',
  vehiclesFailed: 'Error al cargar catálogo de vehículos. Verifica tu conexión.',
  noActiveWarehouseForFlow: 'Debes seleccionar una bodega activa primero.',
  confirmed: '✅ Transacción confirmada',
  confirmFallback: 'No se pudo confirmar la transacción',
  batchFallback: 'No se pudieron confirmar las transacciones',
  discardChanges: '¿Descartar los cambios?',
} as const;

/** Asked before a scanned list (with its photos) would be thrown away. */
export function discardScannedQuestion(count: number): string {
  // Only a count of exactly 1 gets the singular. Every other value takes the plural, 0 included:
  // an empty list would read "¿Descartar los 0 equipos escaneados?", so the question makes sense
  // only when something has been scanned.
  return count === 1 ? '¿Descartar el equipo escaneado?' : `¿Descartar los ${count} equipos escaneados?`;
}

/**
 * Fixed outcomes only. The outcome that has to name another warehouse is built by
 * inDifferentWarehouseMessage, because its text depends on a value.
 */
export const VALIDATION_MESSAGES = {
  offline: 'Sin conexión: No se puede validar contra el catálogo maestro.',
  notFound: 'Código no encontrado en el sistema central',
  alreadyHere: 'Este equipo ya se encuentra en esta bodega',
  notHere: 'Este equipo no se encuentra en esta bodega',
  accepted: 'Producto validado en Brenvia-ULVAT',
  connection: 'Error de conexión con el servidor',
} as const;

export function inDifferentWarehouseMessage(warehouseName: string): string {
  return `Este equipo está en ${warehouseName}. Usa TRANSFERENCIA para moverlo.`;
}

/** The "Bodega Activa" text for a failed warehouse request, by the first rule that matches. */
export function warehousesErrorText(message: string): string {
  // The tests run from specific to general and the first hit returns, so their order is part of
  // the result: "CORS: Failed to fetch" gets the CORS text here and never reaches the connection
  // rule below.
  if (message.includes('CORS')) return 'Error de CORS. El servidor necesita configurar permisos para este endpoint.';
  // The status is searched for as text, since only a string arrives here. A refused request gets
  // this answer only if its message carries the code, as in "HTTP 403".
  if (message.includes('401') || message.includes('403'))
    return 'No tienes permisos para ver bodegas. Verifica tu sesión.';
  // Browsers word a failed fetch differently: Chromium says "Failed to fetch", Firefox
  // "NetworkError…". The match is case-sensitive, so "network down" falls through to the generic
  // text.
  if (message.includes('Failed to fetch') || message.includes('Network')) {
    return 'No se pudieron cargar las bodegas. Verifica tu conexión.';
  }
  // At most the first 100 characters are shown, which keeps a long server reply from filling the
  // field. A shorter message appears whole, and an empty one leaves just "Error: ".
  return `Error: ${message.slice(0, 100)}`;
}

export function notFoundQuestion(plate: string): string {
  return `⚠️ Equipo no encontrado\n\nEl código "${plate}" no se encontró en la base de datos.\n\n¿Quieres crear este equipo manualmente?`;
}

export function confirmedMessage(number: string | null): string {
  // Null and an empty string both count as no number, so the "Número:" line never appears without
  // a value after it.
  return number ? `${WAREHOUSE_TEXTS.confirmed}\n\nNúmero: ${number}` : WAREHOUSE_TEXTS.confirmed;
}

export function alreadyListedNotice(plate: string): string {
  return `El equipo ${plate} ya está en la lista.`;
}

export const BATCH_TEXTS = {
  offline: 'Se requiere conexión para confirmar transacciones.',
  fallback: 'No se pudo confirmar la transacción.',
  confirmed: '✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.',
} as const;

/** "T-5", "T-5, T-6, T-7", "T-5 y 4 más". */
export function batchNumbersText(numbers: readonly string[]): string {
  // Up to three numbers are listed in full. From four on, only the first is named and the rest are
  // counted without it: T-5 to T-8 gives "T-5 y 3 más".
  if (numbers.length > 3) return `${numbers[0]} y ${numbers.length - 1} más`;
  return numbers.join(', ');
}

export function batchConfirmedMessage(numbers: readonly string[]): string {
  // The length check comes first because batchNumbersText returns an empty string for an empty
  // list, which would leave a bare "Número(s):" label.
  return numbers.length > 0
    ? `${BATCH_TEXTS.confirmed}\n\nNúmero(s): ${batchNumbersText(numbers)}`
    : BATCH_TEXTS.confirmed;
}

/** What the screens say when the server gave no lasting answer and the work went to the phone's queue. */
export const HANDOVER_TEXTS = {
  singleKept: '📱 El servidor no respondió: la transacción quedó guardada en el teléfono y se enviará al conectarse.',
  notKept: 'El servidor no respondió y el teléfono no pudo guardar la transacción. Inténtalo de nuevo.',
  allConfirmed: 'Todos los equipos de la lista ya están confirmados.',
  keptLabel: 'Guardado en el teléfono',
  assignKept: '📱 El servidor no respondió: la asignación quedó guardada en el teléfono y se enviará al conectarse.',
  manualNoAnswer: 'El servidor no respondió. Inténtalo de nuevo: el equipo no se creará dos veces.',
} as const;

export function batchKeptMessage(count: number): string {
  return `📱 El servidor no respondió: ${count} transacción(es) guardadas en el teléfono; se enviarán al conectarse.`;
}

/** The review's mark of an entry the server confirmed. */
export function confirmedLabel(number: string | null): string {
  return number ? `Confirmado · ${number}` : 'Confirmado';
}

export function photosRefusedLine(count: number, message: string): string {
  return `⚠️ ${count} foto(s) rechazadas por el servidor: ${message}`;
}

/**
 * The assignment is reported as done and only the refresh as failed. Keep this apart from
 * CONSULT_TEXTS.assignFallback, which would tell the operator that the assignment itself failed.
 */
export function assignedRefreshFailed(placa: string, warehouseName: string, message: string): string {
  return `Equipo ${placa} asignado a ${warehouseName}, pero no se pudo actualizar la información: ${message}`;
}

/** The review screen's text for a refused batch, by the first rule that matches (case-sensitive). */
export function batchFailureText(message: string): string {
  // The cause outranks the step that failed: "Failed to confirm: Insufficient inventory" matches
  // here, so the operator is told to check stock, not that confirmation failed.
  if (message.includes('Insufficient inventory') || message.includes('inventario insuficiente')) {
    return `Error de inventario: ${message}\n\nPor favor, verifica el stock disponible antes de confirmar.`;
  }
  // These are the two halves of PostgreSQL's not-null error, and either one is enough. This is the
  // one branch that shortens the message, to 150 characters; the others quote it whole.
  if (message.includes('null value in column') || message.includes('violates not-null constraint')) {
    return (
      'Error de base de datos:\n\nHay un problema con la configuración del inventario en el sistema. ' +
      `Por favor contacta al administrador del sistema.\n\nDetalles técnicos: ${message.slice(0, 150)}`
    );
  }
  if (message.includes('duplicate') || message.includes('ya existe')) {
    return `Error de duplicado: ${message}\n\nEste equipo o registro ya existe en el sistema.`;
  }
  // Reached only when no cause above was recognised. Its text says that the transaction already
  // exists on the server, unlike the general text below, so the two can't be merged.
  if (message.includes('Failed to confirm')) {
    return `No se pudo confirmar la transacción: ${message}\n\nLa transacción se creó pero no se pudo confirmar. Contacta al administrador.`;
  }
  return `Error al procesar la transacción: ${message}\n\nSi el problema persiste, contacta al administrador del sistema.`;
}

export const MANUAL_TEXTS = {
  offline: 'Se requiere conexión para crear equipos manualmente',
  fallback: 'No se pudo crear el equipo',
  created: 'Equipo creado manualmente',
  required: {
    placa: 'La placa es requerida',
    serie: 'La serie es requerida',
    marca: 'La marca es requerida',
    modelo: 'El modelo es requerido',
    logo: 'El logo es requerido',
  },
} as const;

/**
 * A refused creation: the duplicate text when the server's `message` says the plate
 * exists (naming the plate as typed), otherwise `shown`, the operator's wording of it.
 */
export function manualFailureText(message: string, typedPlaca: string, shown: string = message): string {
  // The test reads `message`, not `shown`, so a duplicate is still recognised when the operator's
  // wording has dropped the server's terms. With message "duplicate key" and any `shown`, the
  // plate text wins and `shown` is ignored.
  if (message.includes('duplicate') || message.includes('ya existe')) {
    return `Este equipo (placa: ${typedPlaca}) ya existe en el sistema.`;
  }
  // `shown` falls back to `message` only when it is omitted or undefined; an empty string passed
  // in stays empty.
  return `Error al crear equipo: ${shown}`;
}

export const CONSULT_TEXTS = {
  notFound: 'Equipo no encontrado',
  fallback: 'Error al consultar equipo',
  assignFallback: 'Error al asignar el equipo a la bodega',
  assignReference: 'AJUSTE-BODEGA',
} as const;

export function assignQuestion(placa: string, warehouseName: string): string {
  return `¿Asignar el equipo ${placa} a la bodega "${warehouseName}"?\n\nEsto actualizará la ubicación del equipo en el sistema.`;
}

export function assignNotes(warehouseName: string): string {
  return `Asignación directa a bodega ${warehouseName}`;
}

/**
 * For an assignment whose refresh also worked; assignedRefreshFailed opens with the same words
 * when it did not.
 */
export function assignedMessage(placa: string, warehouseName: string): string {
  return `Equipo ${placa} asignado a ${warehouseName} exitosamente.`;
}

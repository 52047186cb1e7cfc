/** Spanish texts of the management form, the not-executed form, the closing and the assistant. */
import { evidenceLabel } from '../../api/evidenceTypes';

export { photosKeptLine, photosNotKeptText } from '../../offline/handoverTexts';

/**
 * The save, locating and saving keys match the labels returned by saveButtonState, so renaming one
 * side requires renaming the other. The required-photos prefix ends in a space because the names
 * follow it directly. followUpNoAnswer covers an unknown outcome: the order may exist already, so
 * it asks the user to look before requesting it again.
 */
export const MANAGEMENT_TEXTS = {
  back: 'Volver a la orden',
  equipmentFallback: 'Equipo',
  managementTypeTitle: 'Tipo de Gestión',
  photosTitle: 'Evidencia Fotográfica',
  movementTitle: 'Movimiento de Equipo',
  reportTitle: 'Reporte Técnico',
  observationsLabel: 'Observaciones Técnicas',
  observationsPlaceholder: 'Describe hallazgos adicionales...',
  followUpTitle: 'Nueva Orden de Seguimiento',
  followUpHint:
    'Si el equipo requiere una acción adicional, selecciónala para generar una nueva orden relacionada al mismo cliente.',
  followUpDescriptionLabel: 'Descripción para la nueva orden',
  followUpDescriptionPlaceholder: 'Describe la acción requerida...',
  requiredPhotosPrefix: 'Fotos requeridas: ',
  save: 'Finalizar Gestión de Equipo',
  locating: 'UBICANDO GPS...',
  saving: 'GUARDANDO...',
  missingPhotosTitle: 'Faltan fotos obligatorias:',
  saveFallback: 'Error al guardar la gestión del equipo',
  saved: 'Gestión del equipo finalizada exitosamente.',
  savedLocally: 'Gestión guardada localmente. Se sincronizará al conectarse.',
  followUpSkippedOffline:
    'La orden de seguimiento no se creó por falta de conexión. Solicítala cuando tengas conexión.',
  movementNotKept: 'El movimiento del equipo no pudo guardarse en el teléfono; regístralo de nuevo.',
  unknownError: 'Error desconocido',
  followUpNoAnswer:
    'La gestión fue guardada, pero el servidor no confirmó la orden de seguimiento. Revisa las órdenes del cliente antes de solicitarla de nuevo.',
} as const;

/**
 * Console wording, kept apart from the texts shown to the user. The first three name the
 * identifier whose absence prevents a movement transaction: equipment, vehicle or client.
 */
export const MANAGEMENT_LOGS = {
  noEquipment: 'equipment_id no disponible para generar transacción',
  noVehicle: 'vehicle_id no disponible en la ruta para generar transacción',
  noClient: 'client_id no disponible en la orden de trabajo para generar transacción',
  movementOffline: 'Sin conexión: transacción de movimiento no pudo registrarse',
  followUpOffline: 'Sin conexión: orden de seguimiento no pudo crearse',
  followUpFailed: 'Failed to create follow-up work order:',
} as const;

/**
 * Uses the raw evidence type, whereas the line shown to the user goes through evidenceLabel. The
 * closing colon leaves room for the error logged after it.
 */
export function photoFailedLog(evidenceType: string): string {
  return `Failed to upload ${evidenceType} photo:`;
}

/**
 * Builds one entry of the list that photoFailuresAlert joins.
 */
export function photoFailureLine(evidenceType: string, message: string): string {
  return `${evidenceLabel(evidenceType)}: ${message}`;
}

/**
 * The count comes from the list itself, so it needs one line per failed photo. Two lines give '2
 * foto(s)', a blank line, and then each failure on its own row. An empty list would still produce
 * a message announcing 0.
 */
export function photoFailuresAlert(lines: readonly string[]): string {
  return `⚠️ ${lines.length} foto(s) no pudieron subirse.\n\n${lines.join('\n')}`;
}

/**
 * Says first that the management was saved, so that a failed follow-up is not mistaken for a
 * failed save.
 */
export function followUpFailedAlert(message: string): string {
  return `La gestión fue guardada, pero no se pudo crear la orden de seguimiento: ${message}`;
}

/**
 * Accepts a number or a string, as both print the same way: 128 gives 'Orden de seguimiento
 * generada desde 128'.
 */
export function followUpDefaultDescription(reference: string | number): string {
  return `Orden de seguimiento generada desde ${reference}`;
}

/**
 * The warning is split in three so the status can be styled on its own. The pieces rely on their
 * own spacing and punctuation: the start ends in a space and the end opens with the full stop,
 * giving 'La orden pasará a estado Cancelada. Esta acción no se puede deshacer.'
 */
export const NOT_EXECUTED_TEXTS = {
  back: 'Volver a la orden',
  title: 'Orden no ejecutada',
  warningStart: 'La orden pasará a estado ',
  warningStatus: 'Cancelada',
  warningEnd: '. Esta acción no se puede deshacer.',
  reasonTitle: 'Motivo',
  photosTitle: 'Evidencia fotográfica',
  photosRequiredForReason: '(requerida para este motivo)',
  photosMinimum: '— mínimo 1 foto',
  notesLabel: 'Observaciones',
  notesPlaceholder: 'Describe el motivo con más detalle...',
  submit: 'Confirmar orden no ejecutada',
  registering: 'Registrando...',
  done: 'Orden marcada como no ejecutada.',
  fallback: 'Error al registrar la orden como no ejecutada',
  photoFailedLog: 'Failed to upload cancel evidence photo:',
  photoName: 'Evidencia fotográfica',
} as const;

/**
 * keptOffline promises that the report is stored on the phone, so it fits only after that storing
 * has succeeded; notKeptLog is the wording for when it has not.
 */
export const CLOSING_TEXTS = {
  done: 'Orden de trabajo finalizada exitosamente.',
  keptOffline:
    'Sin conexión: el reporte de cierre quedó guardado en el teléfono y se enviará cuando vuelva la conexión.',
  fallback: 'Error al finalizar la orden de trabajo',
  notKeptLog: 'Job report could not be kept on the phone:',
} as const;

/**
 * Worded as a yes-or-no question for a confirmation. With 3 unfinished items it reads 'Hay 3
 * equipo(s) sin finalizar', followed by the question whether to close anyway.
 */
export function unfinishedItemsQuestion(count: number): string {
  return `Hay ${count} equipo(s) sin finalizar. ¿Quieres cerrar la orden de todos modos?`;
}

/**
 * Three texts can take the place of a guide, and they differ by cause: no connection, a failed
 * request, and a relay that answered without a guide. Keeping them apart avoids sending the user
 * to check a connection that works.
 */
export const ASSISTANT_TEXTS = {
  title: 'Asistente IA de Diagnóstico',
  offlineBadge: 'Sin conexión',
  question: '¿Necesitas sugerencias para este equipo?',
  button: 'Obtener Guía Técnica',
  analysing: 'Analizando...',
  disabled: 'IA Desactivada. Requiere conexión.',
  offlineGuide:
    'Sin conexión: El diagnóstico IA requiere conexión a internet. Por favor, procede con el protocolo técnico estándar.',
  failedGuide: 'No se pudo obtener el diagnóstico inteligente. Verifica tu conexión.',
  /** The relay answered, but without a guide: the connection is not the matter. */
  refusedGuide: 'El asistente no pudo responder ahora. Intenta más tarde o sigue el protocolo técnico estándar.',
} as const;

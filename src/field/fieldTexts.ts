import { shownFailureMessage } from '../api/shownFailure';
import { asRecord } from '../api/replyReaders';

/** The field-service tab's own Spanish texts: messages, questions and alerts that its rules produce. */
export const FIELD_TEXTS = {
  routesOffline: 'Se requiere conexión para cargar rutas.',
  routesTechniciansOnly: 'Esta sección está disponible solo para técnicos.',
  routesFallback: 'No se pudieron cargar las rutas asignadas.',
  reportFailed: 'Error al generar el PDF. Intenta nuevamente.',
  deleteFallback: 'Error al eliminar el equipo gestionado',
  validateFallback: 'Error al validar el equipo',
  assignFallback: 'Error al asignar el equipo',
  createItemFallback: 'Error al crear el registro de gestión',
  discardChanges: '¿Descartar los cambios?',
} as const;

/** The error box of a failed routes load: the failure's message, its `error`, the text thrown, or the default. */
export function routesErrorText(failure: unknown): string {
  const message = shownFailureMessage(failure);
  if (message) return message;
  const error = asRecord(failure)?.error;
  if (typeof error === 'string' && error !== '') return error;
  return FIELD_TEXTS.routesFallback;
}

/** "Ver 1 orden cerrada", "Ocultar 3 órdenes cerradas". */
export function finishedToggleText(shown: boolean, count: number): string {
  const plural = count !== 1;
  return `${shown ? 'Ocultar' : 'Ver'} ${count} ${plural ? 'órdenes cerradas' : 'orden cerrada'}`;
}

export function deleteItemQuestion(name: string): string {
  return `¿Eliminar el registro del equipo ${name}?`;
}

export function assignedMessage(placa: string): string {
  return `Equipo ${placa} asignado al cliente exitosamente.`;
}

export function atClientLocation(name: string): string {
  return `En cliente: ${name}`;
}

export function newItemText(placa: string): string {
  return `Gestión equipo ${placa}`;
}

/*
 * Turns the report of an unreadable stored list into the Spanish text that the shell shows as a
 * warning toast. The key picks the words for what was damaged. The side key picks the ending: with
 * one, the text names the copy that was kept; without one, it says there was no room and that the
 * old data stays unwritten until space is freed.
 */
import type { UnreadableValue } from '../offline/jsonSlot';
import { DELIVERY_NOTES_KEY, HISTORY_KEY, PHOTO_QUEUE_KEY, QUEUE_KEY } from '../offline/legacyKeys';
import { KIND_NAMES } from '../offline/recordKindNames';

/**
 * Passed by the shell as the toast's duration: ten seconds.
 */
export const DAMAGE_NOTICE_MS = 10_000;

const OF_WHAT: Record<string, string> = {
  [QUEUE_KEY]: 'de la lista de envíos pendientes',
  [HISTORY_KEY]: 'del historial local',
  [PHOTO_QUEUE_KEY]: 'de la lista de fotos pendientes',
  [DELIVERY_NOTES_KEY]: 'de los motivos de envíos fallidos',
  [KIND_NAMES.transactions]: 'de un envío pendiente',
  [KIND_NAMES.reports]: 'de un informe pendiente',
  [KIND_NAMES.history]: 'de una entrada del historial local',
  [KIND_NAMES.photos]: 'de una foto pendiente',
  [KIND_NAMES.notes]: 'de un motivo de envío fallido',
};

/** The one notice for a stored list found unreadable: what it was and where its text was kept. */
export function damageNotice({ key, sideKey }: UnreadableValue): string {
  // A key outside the table still gives a full sentence, because the key itself is quoted.
  const what = OF_WHAT[key] ?? `guardados en «${key}»`;
  return sideKey
    ? `Los datos ${what} estaban dañados y no se pudieron leer. Se guardó una copia como «${sideKey}» para recuperarlos; la app sigue sin ellos. Avisa a soporte.`
    : `Los datos ${what} estaban dañados y no se pudieron leer, y no hay espacio para guardar una copia: no se escribirán encima hasta liberar espacio. Avisa a soporte.`;
}

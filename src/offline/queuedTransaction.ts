import type { Identifier } from '../api/replyReaders';
import type { NewTransaction } from '../api/transactionRecords';
import type { TransactionInput } from './records';

/** A movement as a screen sends it, with the id it made for it. */
type SentMovement = NewTransaction & { id: string };

/**
 * The queued form of a movement the server has not acknowledged: the same id
 * (so a copy the server did store is answered, not recorded again), ids as text.
 */
export function queuedMovement(movement: SentMovement): TransactionInput {
  const text = (value: Identifier | null | undefined) => (value === undefined || value === null ? null : String(value));
  const input: TransactionInput = {
    id: movement.id,
    source_location_id: text(movement.source_location_id),
    destination_location_id: text(movement.destination_location_id),
    ...(movement.equipment_id !== undefined ? { equipment_id: String(movement.equipment_id) } : {}),
    transaction_type: movement.transaction_type,
    transaction_date: movement.transaction_date,
    reference: movement.reference,
  };
  // A position left out stays left out; a null one is kept as null.
  if ('gps_latitud' in movement) input.gps_latitud = movement.gps_latitud;
  if ('gps_longitud' in movement) input.gps_longitud = movement.gps_longitud;
  if (movement.location_notes !== undefined && movement.location_notes !== null)
    input.location_notes = movement.location_notes;
  return input;
}

/**
 * The keys under which an earlier version kept its documents, moved into rows at start. A module
 * of nothing but these, as start-up reads the list before the offline store's code has arrived.
 */
export const QUEUE_KEY = 'brenvia_ulvat_storage_v1';
export const HISTORY_KEY = 'brenvia_ulvat_history_v1';
export const PHOTO_QUEUE_KEY = 'brenvia_ulvat_photo_queue_v1';
/** Why queued work could not be delivered yet, by entry; see `DeliveryNote`. */
export const DELIVERY_NOTES_KEY = 'brenvia_ulvat_delivery_notes_v1';
/** Every queued management, as one document. */
export const QUEUED_MANAGEMENTS_KEY = 'brenvia_ulvat_managements_v1';
/** The day, as one document. */
export const DAY_KEY = 'brenvia_ulvat_day_v1';

export const LEGACY_KEYS = [
  QUEUE_KEY,
  HISTORY_KEY,
  PHOTO_QUEUE_KEY,
  DELIVERY_NOTES_KEY,
  QUEUED_MANAGEMENTS_KEY,
  DAY_KEY,
] as const;

/** Whether the key-value store must keep `key` readable until the documents have moved. */
export function isLegacyKey(key: string): boolean {
  return (LEGACY_KEYS as readonly string[]).includes(key);
}

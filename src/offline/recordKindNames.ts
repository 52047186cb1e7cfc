/**
 * The stored names of the record kinds whose damage the shell tells: a module of nothing but
 * these, as the shell's notices are part of the code that comes before the offline store's.
 */
export const KIND_NAMES = {
  transactions: 'queued_transactions',
  reports: 'queued_reports',
  history: 'history',
  photos: 'queued_photos',
  notes: 'delivery_notes',
} as const;

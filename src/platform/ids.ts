/** Fresh unique ids for records made on the phone. */
export function newId(): string {
  return crypto.randomUUID();
}

/** A short random id of base-36 digits, for notices. */
export function shortId(): string {
  return Math.random().toString(36).slice(2, 11);
}

/**
 * What became of each photo of the forms: its idempotency key, made once and
 * kept across retries, and whether it has been handed over for good (reached
 * the server, or sits in the photo queue that will deliver it). A save that is
 * repeated sends only the photos that were not handed over.
 *
 * Photos are told apart by their File object: every capture makes a new one.
 * Other actions of a form (its movement, its follow-up order) by a name.
 */
export function createUploadLedger(newId: () => string) {
  const keys = new WeakMap<File, string>();
  const handedOver = new WeakSet<File>();
  const actions = new Map<string, string>();
  const settled = new Set<string>();
  return {
    keyFor(file: File): string {
      let key = keys.get(file);
      if (key === undefined) {
        key = newId();
        keys.set(file, key);
      }
      return key;
    },
    isHandedOver: (file: File): boolean => handedOver.has(file),
    markHandedOver(file: File): void {
      handedOver.add(file);
    },
    /** The id or key of one user action (a form's movement, its follow-up order), made once and kept. */
    actionKey(action: string): string {
      let key = actions.get(action);
      if (key === undefined) {
        key = newId();
        actions.set(action, key);
      }
      return key;
    },
    /** The server acknowledged the action, or it went to the queue: a repeated save skips it. */
    settle(action: string): void {
      settled.add(action);
    },
    isSettled: (action: string): boolean => settled.has(action),
  };
}

export type UploadLedger = ReturnType<typeof createUploadLedger>;

/**
 * What became of each photo of the forms: its idempotency key, made once and
 * kept across retries, and whether it has been handed over for good (reached
 * the server, or sits in the photo queue that will deliver it). A save that is
 * repeated sends only the photos that were not handed over.
 *
 * Photos are told apart by their File object: every capture makes a new one.
 */
export function createUploadLedger(newId: () => string) {
  const keys = new WeakMap<File, string>();
  const handedOver = new WeakSet<File>();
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
  };
}

export type UploadLedger = ReturnType<typeof createUploadLedger>;

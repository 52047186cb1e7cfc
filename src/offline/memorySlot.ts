/** A stored value held in memory only: the twin of a stored document, for tests and previews. */
export function createMemorySlot<T>(empty: () => T) {
  let value: T | undefined;
  return {
    read: (): T => (value === undefined ? empty() : value),
    write(next: T): void {
      // What a stored document gives back: a copy, not the caller's object.
      value = JSON.parse(JSON.stringify(next)) as T;
    },
    remove(): void {
      value = undefined;
    },
  };
}

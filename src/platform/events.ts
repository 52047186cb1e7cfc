/** The app's broadcast events: DOM events on `window`, without payload. */
export type AppEventName =
  | 'auth_state_changed'
  | 'sync_queue_updated'
  | 'photo_queue_updated'
  /** The server refused the token of a signed-in user's call (401). */
  | 'session_refused';

export function broadcast(name: AppEventName): void {
  window.dispatchEvent(new Event(name));
}

/** Returns the handle that removes the listener. */
export function listen(name: AppEventName, listener: () => void): () => void {
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}

/**
 * Changes another tab of this origin made to the persistent store; `key` is
 * null when it was cleared. A tab is never told of its own writes.
 */
export function listenStorage(listener: (key: string | null) => void): () => void {
  const handler = (event: StorageEvent) => listener(event.key);
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}

/** The app's broadcast events: DOM events on `window`, without payload. */
export type AppEventName = 'auth_state_changed' | 'sync_queue_updated' | 'photo_queue_updated';

export function broadcast(name: AppEventName): void {
  window.dispatchEvent(new Event(name));
}

/** Returns the handle that removes the listener. */
export function listen(name: AppEventName, listener: () => void): () => void {
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}

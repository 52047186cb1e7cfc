/*
 * Keeps the latest connectivity status and passes changes to subscribers. Creation starts init at
 * once, which wires the source: a native one is read first and then watched, a web one gets online
 * and offline handlers. Each change replaces the status before listeners are notified, so a
 * listener that asks isOnline sees the new value. Callers get copies, which keeps the internal
 * status out of their reach.
 */
import { getConnectivitySource, type ConnectivityReading, type ConnectivitySource } from '../platform/connectivity';
import { createListenerSet } from '../platform/listenerSet';

type ConnectivityStatus = ConnectivityReading;
type ConnectivityListener = (status: ConnectivityStatus) => void;

export function createNetworkService(source: ConnectivitySource) {
  // Used until a reading or event arrives, and kept if the native read fails.
  let status: ConnectivityStatus = { connected: source.initialOnline(), connectionType: 'unknown' };
  const listeners = createListenerSet<[ConnectivityStatus]>();

  function notifyListeners(): void {
    listeners.notify({ ...status });
  }

  async function init(): Promise<void> {
    if (source.kind === 'native') {
      // The first reading only corrects the status; listeners hear from the next change on.
      try {
        status = await source.read();
      } catch (error) {
        // A failed read is not fatal: the starting status stays and the change listener below is
        // still registered, so ready resolves.
        console.warn('Network status could not be read:', error);
      }
      source.onChange((reading) => {
        status = { connected: reading.connected, connectionType: reading.connectionType };
        notifyListeners();
      });
      return;
    }
    // No await comes before this on the web path, so both handlers are registered before
    // createNetworkService returns.
    source.onOnline(() => {
      status = { connected: true, connectionType: 'unknown' };
      notifyListeners();
    });
    source.onOffline(() => {
      status = { connected: false, connectionType: 'none' };
      notifyListeners();
    });
  }

  const ready = init();

  return {
    ready,
    isOnline: (): boolean => status.connected,
    getStatus: (): ConnectivityStatus => ({ ...status }),
    /** The listener hears the current status at once, before this returns. */
    subscribe(listener: ConnectivityListener): () => void {
      // Added before the direct call, so the listener is already registered while it handles the
      // first status.
      const remove = listeners.add(listener);
      listener({ ...status });
      return remove;
    },
  };
}

type NetworkService = ReturnType<typeof createNetworkService>;

export const networkService: NetworkService = createNetworkService(getConnectivitySource());

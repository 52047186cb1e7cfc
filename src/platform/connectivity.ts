/*
 * Gives the connectivity monitor one source to listen to: the Capacitor Network plugin in a native
 * runtime, browser events otherwise. The kind field tells the consumer which shape it holds, since
 * only the native one can be read on demand and names a connection type.
 */
import { Network } from '@capacitor/network';
import { isNativeRuntime } from './runtime';

export interface ConnectivityReading {
  connected: boolean;
  connectionType: string;
}

/**
 * Where connectivity comes from. `native` sources report readings; web sources
 * only tell going online or offline, and the monitor decides the type itself.
 */
export type ConnectivitySource =
  | {
      kind: 'native';
      /**
       * Synchronous, so there is a starting value before the first read() settles or an event
       * arrives.
       */
      initialOnline(): boolean;
      read(): Promise<ConnectivityReading>;
      onChange(listener: (reading: ConnectivityReading) => void): void;
    }
  | {
      kind: 'web';
      initialOnline(): boolean;
      onOnline(listener: () => void): void;
      onOffline(listener: () => void): void;
    };

function browserOnline(): boolean {
  // Without a navigator object, as in some non-browser runtimes, the answer is online.
  return typeof navigator === 'undefined' ? true : navigator.onLine;
}

const nativeSource: ConnectivitySource = {
  kind: 'native',
  initialOnline: browserOnline,
  async read() {
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  },
  onChange(listener) {
    void Network.addListener('networkStatusChange', (status) =>
      listener({ connected: status.connected, connectionType: status.connectionType }),
    );
  },
};

const webSource: ConnectivitySource = {
  kind: 'web',
  initialOnline: browserOnline,
  // window is touched only when a listener is added, so importing this module does not need one.
  onOnline: (listener) => window.addEventListener('online', listener),
  onOffline: (listener) => window.addEventListener('offline', listener),
};

export function getConnectivitySource(): ConnectivitySource {
  return isNativeRuntime() ? nativeSource : webSource;
}

/*
 * Drives the network service through hand-made connectivity sources, one per platform kind. The
 * web source records the handlers the service registers, so a test can fire online and offline
 * events itself; the native one returns a fixed first reading and captures the change listener.
 * Together the tests pin when listeners are called, in which order and with what status.
 */
import type { ConnectivityReading, ConnectivitySource } from '../platform/connectivity';
import { createNetworkService } from './networkService';

/**
 * The handler arrays are filled when createNetworkService registers with the source, so goOnline
 * and goOffline have an effect only after the service was created.
 */
function webSource(online: boolean) {
  const handlers = { online: [] as Array<() => void>, offline: [] as Array<() => void> };
  const source: ConnectivitySource = {
    kind: 'web',
    initialOnline: () => online,
    onOnline: (listener) => handlers.online.push(listener),
    onOffline: (listener) => handlers.offline.push(listener),
  };
  return {
    source,
    goOnline: () => handlers.online.forEach((h) => h()),
    goOffline: () => handlers.offline.forEach((h) => h()),
  };
}

describe('networkService', () => {
  it('calls a new subscriber once, before subscribe returns, with the current status', () => {
    const { source } = webSource(false);
    const service = createNetworkService(source);
    const seen: ConnectivityReading[] = [];
    const unsubscribe = service.subscribe((status) => seen.push(status));
    // The web source tells just online or offline at the start, so the type is 'unknown' even when
    // disconnected; 'none' comes with a later offline event.
    expect(seen).toEqual([{ connected: false, connectionType: 'unknown' }]);
    unsubscribe();
  });

  it('desktop run: online and offline events update the status and call listeners in order', () => {
    const { source, goOnline, goOffline } = webSource(true);
    const service = createNetworkService(source);
    const calls: string[] = [];
    service.subscribe((s) => calls.push(`a:${s.connected}:${s.connectionType}`));
    const dropB = service.subscribe((s) => calls.push(`b:${s.connected}:${s.connectionType}`));
    // Drops the immediate calls both subscriptions caused, leaving those made by the events.
    calls.length = 0;
    goOffline();
    // Removed between the two events, so b hears the first and misses the second while a stays
    // subscribed.
    dropB();
    goOnline();
    expect(calls).toEqual(['a:false:none', 'b:false:none', 'a:true:unknown']);
    expect(service.isOnline()).toBe(true);
  });

  it('phone: the first native reading changes the status without calling listeners', async () => {
    let emit: (reading: ConnectivityReading) => void = () => {};
    const source: ConnectivitySource = {
      kind: 'native',
      initialOnline: () => true,
      read: async () => ({ connected: false, connectionType: 'none' }),
      onChange: (listener) => (emit = listener),
    };
    const service = createNetworkService(source);
    const listener = vi.fn();
    service.subscribe(listener);
    // Forgets the call made by subscribe itself, so the later check sees just what the first
    // reading causes.
    listener.mockClear();
    // When ready resolves, the reading has been applied and onChange has replaced the empty emit.
    // Calling emit earlier would do nothing.
    await service.ready;
    expect(service.isOnline()).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    emit({ connected: true, connectionType: 'wifi' });
    expect(listener).toHaveBeenCalledWith({ connected: true, connectionType: 'wifi' });
    expect(service.getStatus()).toEqual({ connected: true, connectionType: 'wifi' });
  });
});

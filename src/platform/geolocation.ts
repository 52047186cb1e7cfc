import { Geolocation as NativeGeolocation } from '@capacitor/geolocation';
import { isNativeRuntime } from './runtime';

/** Latitude and longitude in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  /** Milliseconds before the reading gives up. */
  timeout: number;
  enableHighAccuracy?: boolean;
}

/** "prompt", "granted", "denied" or whatever else the platform reports. */
export interface PositionPermissions {
  location: string;
  coarseLocation: string;
}

export type WatchListener = (position: GeoPosition | null) => void;

/** The device's position service: one reading, a watch, and the permission states. */
export interface PositionService {
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
  watchPosition(options: { enableHighAccuracy?: boolean }, listener: WatchListener): Promise<string>;
  clearWatch(handle: string): Promise<void>;
  checkPermissions(): Promise<PositionPermissions>;
  requestPermissions(): Promise<PositionPermissions>;
}

const nativePositionService: PositionService = {
  async getCurrentPosition(request) {
    const reading = await NativeGeolocation.getCurrentPosition({
      timeout: request.timeout,
      enableHighAccuracy: request.enableHighAccuracy ?? false,
    });
    return { latitude: reading.coords.latitude, longitude: reading.coords.longitude };
  },
  watchPosition(options, listener) {
    return NativeGeolocation.watchPosition({ enableHighAccuracy: options.enableHighAccuracy ?? false }, (reading) =>
      listener(reading ? { latitude: reading.coords.latitude, longitude: reading.coords.longitude } : null),
    );
  },
  async clearWatch(handle) {
    await NativeGeolocation.clearWatch({ id: handle });
  },
  async checkPermissions() {
    const status = await NativeGeolocation.checkPermissions();
    return { location: status.location, coarseLocation: status.coarseLocation };
  },
  async requestPermissions() {
    const status = await NativeGeolocation.requestPermissions();
    return { location: status.location, coarseLocation: status.coarseLocation };
  },
};

function browserGeolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** A desktop run asks the browser; it has no separate coarse permission, so both states mirror "geolocation". */
async function browserPermissions(): Promise<PositionPermissions> {
  if (typeof navigator === 'undefined' || !navigator.permissions)
    return { location: 'prompt', coarseLocation: 'prompt' };
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return { location: status.state, coarseLocation: status.state };
  } catch {
    return { location: 'prompt', coarseLocation: 'prompt' };
  }
}

const webPositionService: PositionService = {
  getCurrentPosition(request) {
    return new Promise((resolve, reject) => {
      const geolocation = browserGeolocation();
      if (!geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      // The browser's own time-out only starts once its permission prompt is answered;
      // this cap keeps a reading from outliving its time-out while the prompt is open.
      const cap = setTimeout(() => reject(new Error('Timeout expired')), request.timeout);
      geolocation.getCurrentPosition(
        (reading) => {
          clearTimeout(cap);
          resolve({ latitude: reading.coords.latitude, longitude: reading.coords.longitude });
        },
        (failure) => {
          clearTimeout(cap);
          reject(new Error(failure.message || `Geolocation error ${failure.code}`));
        },
        { timeout: request.timeout, enableHighAccuracy: request.enableHighAccuracy ?? false },
      );
    });
  },
  async watchPosition(options, listener) {
    const geolocation = browserGeolocation();
    if (!geolocation) throw new Error('Geolocation is not available');
    const id = geolocation.watchPosition(
      (reading) => listener({ latitude: reading.coords.latitude, longitude: reading.coords.longitude }),
      () => listener(null),
      { enableHighAccuracy: options.enableHighAccuracy ?? false },
    );
    return String(id);
  },
  async clearWatch(handle) {
    browserGeolocation()?.clearWatch(Number(handle));
  },
  checkPermissions: browserPermissions,
  async requestPermissions() {
    // The browser asks the user on the first reading; a short reading stands in for the request.
    try {
      await webPositionService.getCurrentPosition({ timeout: 5000 });
    } catch {
      // The states below tell the outcome.
    }
    return browserPermissions();
  },
};

export function getPositionService(): PositionService {
  return isNativeRuntime() ? nativePositionService : webPositionService;
}

/** Chooses the adapter at each call, so the runtime is asked only when a position is wanted. */
export const positionService: PositionService = {
  getCurrentPosition: (request) => getPositionService().getCurrentPosition(request),
  watchPosition: (options, listener) => getPositionService().watchPosition(options, listener),
  clearWatch: (handle) => getPositionService().clearWatch(handle),
  checkPermissions: () => getPositionService().checkPermissions(),
  requestPermissions: () => getPositionService().requestPermissions(),
};

/** One reading with the 5000 ms time-out; none on any failure, after a warning. */
export async function readPositionOnceFrom(service: PositionService): Promise<GeoPosition | null> {
  try {
    return await service.getCurrentPosition({ timeout: 5000 });
  } catch (error) {
    console.warn('Failed to get GPS location:', error);
    return null;
  }
}

interface MemoryPositionService extends PositionService {
  /** Every request made, in order. */
  requests: PositionRequest[];
  /** The next readings answer this position, or fail when it is null. */
  setPosition(position: GeoPosition | null): void;
  /** Holds the next readings until `settle` is called for each, oldest first. */
  hold(): void;
  /** Answers the oldest held reading with `position` (fails when null). */
  settle(position: GeoPosition | null): void;
  /** Reports a position to every active watch. */
  emit(position: GeoPosition | null): void;
  permissions: PositionPermissions;
  watches: Map<string, WatchListener>;
}

/** In-memory twin for tests. */
export function createMemoryPositionService(initial: GeoPosition | null = null): MemoryPositionService {
  let current = initial;
  let holding = false;
  let nextWatch = 1;
  const held: Array<{ resolve: (position: GeoPosition) => void; reject: (error: Error) => void }> = [];
  const service: MemoryPositionService = {
    requests: [],
    permissions: { location: 'granted', coarseLocation: 'granted' },
    watches: new Map(),
    setPosition(position) {
      current = position;
    },
    hold() {
      holding = true;
    },
    settle(position) {
      const waiting = held.shift();
      if (!waiting) return;
      if (position) waiting.resolve({ ...position });
      else waiting.reject(new Error('Position unavailable'));
    },
    emit(position) {
      for (const listener of service.watches.values()) listener(position ? { ...position } : null);
    },
    getCurrentPosition(request) {
      service.requests.push({ ...request });
      if (holding) return new Promise((resolve, reject) => held.push({ resolve, reject }));
      return current ? Promise.resolve({ ...current }) : Promise.reject(new Error('Position unavailable'));
    },
    async watchPosition(_options, listener) {
      const handle = `watch-${nextWatch++}`;
      service.watches.set(handle, listener);
      return handle;
    },
    async clearWatch(handle) {
      service.watches.delete(handle);
    },
    async checkPermissions() {
      return { ...service.permissions };
    },
    async requestPermissions() {
      return { ...service.permissions };
    },
  };
  return service;
}

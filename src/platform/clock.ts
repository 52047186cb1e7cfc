/** Time and timers behind one seam so tests can run on fake time. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
  sleep: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
};

/** Runs `callback` in a later turn of the event loop, after the current step. */
export function later(callback: () => void): void {
  setTimeout(callback, 0);
}

import type { Clock } from '../../platform/clock';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
  every?: number;
}

/** Lets every pending promise continuation run (one real macrotask turn). */
function flush(): Promise<void> {
  // Node's setImmediate runs right after the pending continuations, much sooner than a timer.
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
  return new Promise((resolve) => (immediate ? immediate(() => resolve()) : setTimeout(resolve, 0)));
}

/**
 * A clock that only moves when told. `sleeps` records every wait asked of it,
 * so tests can check the waits a run made without timing anything.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];
  readonly sleeps: number[] = [];

  constructor(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: number): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  setInterval(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms, callback, every: Math.max(1, ms) });
    return id;
  }

  clearInterval(handle: number): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  /** Fires the earliest timer (moving time to it); false when none is set. */
  fireNext(until = Number.POSITIVE_INFINITY): boolean {
    const due = [...this.timers].filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (!due) return false;
    this.time = Math.max(this.time, due.at);
    if (due.every) due.at += due.every;
    else this.timers = this.timers.filter((timer) => timer !== due);
    due.callback();
    return true;
  }

  /** Moves time forward by `ms`, firing what falls due, letting continuations run in between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    while (this.fireNext(end)) await flush();
    this.time = end;
    await flush();
  }

  /** Runs timers one after another until `promise` settles; fails when nothing is left to fire. */
  async settle<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    await flush();
    while (!done) {
      if (!this.fireNext()) {
        await flush();
        if (!done) throw new Error('FakeClock: the promise waits on something other than the clock');
        break;
      }
      await flush();
    }
    return promise;
  }
}

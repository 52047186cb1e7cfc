/*
 * Steps idleAfterNextPaint through its stages by hand. Frame callbacks pile up in an array until
 * paint() runs them, and fake timers hold back every later turn, so a test can stop between the
 * frame, the turn after it and the idle moment. Each test stubs requestIdleCallback for itself,
 * because the code looks for it only once the frame is out.
 */
import { idleAfterNextPaint } from './idleAfterPaint';

describe('idleAfterNextPaint', () => {
  let frames: Array<() => void>;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  // splice empties the queue before the callbacks run, so a frame requested during a paint waits
  // for the next paint().
  const paint = () => frames.splice(0).forEach((frame) => frame());

  it('waits for the frame, then for an idle moment of at most a second', () => {
    const idle: Array<{ run: () => void; timeout?: number }> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
      idle.push({ run, ...options }),
    );
    const task = vi.fn();
    idleAfterNextPaint(task);
    paint();
    vi.advanceTimersByTime(0);
    expect(idle).toEqual([{ run: task, timeout: 1000 }]);
    expect(task).not.toHaveBeenCalled();
  });

  it('without idle callbacks runs on the turn after the one that follows the frame', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    idleAfterNextPaint(task);
    paint();
    vi.advanceTimersToNextTimer();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersToNextTimer();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', false],
    ['after the frame, before its idle moment', true],
  ])('cancelled %s, never runs', (_when, framed) => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    const cancel = idleAfterNextPaint(task);
    if (framed) {
      paint();
      vi.advanceTimersToNextTimer();
    }
    cancel();
    // A task that outlived the cancel would get both another frame and more than its one-second
    // limit here.
    paint();
    vi.advanceTimersByTime(2000);
    expect(task).not.toHaveBeenCalled();
  });
});

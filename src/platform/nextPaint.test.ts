/*
 * Checks when work put off until after a paint runs, and that cancelling stops it at each stage.
 * Time is faked and frames wait in `frames` until `paint` runs them, so a test can stand between
 * the frame and the timer task that follows it.
 */
import { afterNextPaint, idleAfterNextPaint } from './nextPaint';

describe('running after the next paint', () => {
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
  const paint = () => frames.splice(0).forEach((frame) => frame());

  it('runs in the first task after the next frame, once, and not before', () => {
    const task = vi.fn();
    afterNextPaint(task);
    // Stays below the 1000 ms fallback, so nothing but a frame could have started the task here.
    vi.advanceTimersByTime(500);
    expect(task).not.toHaveBeenCalled();
    paint();
    expect(task).not.toHaveBeenCalled();
    // The frame only queued a zero-delay timer; this step runs it.
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    // Passes the fallback's time: the first run cleared that timer, so the count stays at one.
    vi.advanceTimersByTime(2000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after a second when no frame comes (a hidden page), and not at all once cancelled', () => {
    const hidden = vi.fn();
    afterNextPaint(hidden);
    const cancelled = vi.fn();
    afterNextPaint(cancelled)();
    vi.advanceTimersByTime(1000);
    // A late frame still queues its timer, for the cancelled task too. The `done` flag turns both
    // away, so `hidden` stays at one call and `cancelled` at none.
    paint();
    vi.advanceTimersByTime(0);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('without frames at all (a plain script) runs on the next turn', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  describe('idleAfterNextPaint', () => {
    it('waits for the frame, then for an idle moment of at most a second', () => {
      const idle: Array<{ run: () => void; timeout?: number }> = [];
      vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
        idle.push({ run, ...options }),
      );
      const task = vi.fn();
      idleAfterNextPaint(task);
      paint();
      vi.advanceTimersByTime(0);
      // The task is handed over as it is, with the one-second limit, and has not run yet.
      expect(idle).toEqual([{ run: task, timeout: 1000 }]);
      expect(task).not.toHaveBeenCalled();
    });

    it('without idle callbacks runs on the turn after the one that follows the frame', () => {
      vi.stubGlobal('requestIdleCallback', undefined);
      const task = vi.fn();
      idleAfterNextPaint(task);
      paint();
      // Steps one timer at a time: the first is the task after the frame, which clears the
      // fallback and queues a second zero-delay timer for `task`.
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
      // Without a frame the cancel has to stop the paint wait; with one that wait is over, and the
      // timer set for the idle moment has to be cleared instead.
      if (framed) {
        paint();
        vi.advanceTimersToNextTimer();
      }
      cancel();
      paint();
      vi.advanceTimersByTime(2000);
      expect(task).not.toHaveBeenCalled();
    });
  });
});

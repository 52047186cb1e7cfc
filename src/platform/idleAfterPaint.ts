import { afterNextPaint } from './nextPaint';

/** The longest a task waits for a free moment once the frame is out. */
const IDLE_AT_MOST_MS = 1000;

/**
 * Runs `task` once the next frame is painted and the page then has a free moment (at most a
 * second later; on the next turn where the runtime cannot tell idle moments): for work that
 * frame does not need, which would otherwise hold the page up right after its first frame.
 * Answers the function that cancels it.
 */
export function idleAfterNextPaint(task: () => void): () => void {
  let cancelIdle = () => {};
  const cancelPaint = afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(task, { timeout: IDLE_AT_MOST_MS });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const timer = setTimeout(task, 0);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelPaint();
    cancelIdle();
  };
}

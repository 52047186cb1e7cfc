/** How long a hidden page, which paints no frame, waits instead. */
const HIDDEN_PAGE_MS = 1000;

/**
 * Runs `task` once the next frame has been painted (the first task after it), or after a second
 * when no frame comes (a hidden page; a runtime without frames runs it on the next turn).
 * Answers the function that cancels it.
 */
export function afterNextPaint(task: () => void): () => void {
  let done = false;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const run = () => {
    if (done) return;
    done = true;
    for (const timer of timers) clearTimeout(timer);
    task();
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => timers.push(setTimeout(run, 0)));
    timers.push(setTimeout(run, HIDDEN_PAGE_MS));
  } else {
    timers.push(setTimeout(run, 0));
  }
  return () => {
    done = true;
    for (const timer of timers) clearTimeout(timer);
  };
}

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

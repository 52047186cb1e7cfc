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

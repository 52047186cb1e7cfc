/**
 * Checks that the splash screen is hidden once, after the first screen has been painted, and that
 * opening the keyboard scrolls a focused field into view. The gate tests pass in a hand-driven
 * `whenPainted`; the phone tests run the module itself against mocked Capacitor plugins. Those
 * mocks share `native`, which is hoisted because `vi.mock` factories are lifted above ordinary
 * constants. The module keeps its splash gate and its keyboard flag between tests, so only the
 * first phone test can see the shared gate hide the splash.
 */
const native = vi.hoisted(() => ({
  on: true,
  hide: vi.fn(async () => undefined),
  keyboardListeners: [] as Array<() => void>,
}));

vi.mock('./runtime', () => ({ isNativeRuntime: () => native.on }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: native.hide } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: vi.fn(async () => undefined) }, Style: {} }));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      native.keyboardListeners.push(listener);
      return { remove: async () => undefined };
    }),
  },
}));

import {
  PAINT_WAIT_MS,
  createSplashGate,
  getNativeShell,
  hideSplashWhenDrawn,
  whenPaintedInBrowser,
  type SplashGateDeps,
} from './nativeShell';

/**
 * Stores the paint callbacks instead of running them, so a test decides when the frame happens.
 * `paint` empties the list with `splice` before calling, so no callback runs twice.
 */
function manualGate(hide: SplashGateDeps['hide'] = vi.fn(async () => undefined)) {
  const painted: Array<() => void> = [];
  const gate = createSplashGate({ hide, whenPainted: (_root, callback) => void painted.push(callback) });
  return { gate, hide, paint: () => painted.splice(0).forEach((callback) => callback()), painted };
}

/**
 * A timer task runs after the promise reactions already queued, so a hide that was wrongly
 * released would have shown by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

describe('splash gate', () => {
  it('hides only at the first painted frame after the first screen, and only once', async () => {
    const { gate, hide, paint, painted } = manualGate();
    await settle();
    expect(hide).not.toHaveBeenCalled();

    const root = document.createElement('div');
    gate.drawn(root);
    gate.drawn(root);
    // The second `drawn` returns early on the gate's `started` flag, so one callback is waiting,
    // not two.
    expect(painted).toHaveLength(1);
    await settle();
    expect(hide).not.toHaveBeenCalled();

    paint();
    await gate.hidden();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('a failed hide rejects for the start-up to report, and nothing surfaces when nobody waits', async () => {
    const failing = vi.fn(async () => {
      throw new Error('no splash');
    });
    const waited = manualGate(failing);
    waited.gate.drawn(document.createElement('div'));
    waited.paint();
    await expect(waited.gate.hidden()).rejects.toThrow('no splash');

    // The refusal panel's path: start-up never ran, so nobody awaits the hide (an unhandled
    // rejection would fail this test run).
    const unwaited = manualGate(failing);
    unwaited.gate.drawn(document.createElement('div'));
    unwaited.paint();
    // Gives an unhandled rejection time to surface; the gate's own empty `catch` is what prevents
    // one. The count of two below is one hide for each gate.
    await settle();
    expect(failing).toHaveBeenCalledTimes(2);
  });
});

describe('hideSplashWhenDrawn on a phone', () => {
  it('waits for React to put the first screen into the root, then for a painted frame', async () => {
    const root = document.createElement('div');
    const shell = getNativeShell();
    hideSplashWhenDrawn(root);
    await frame();
    expect(native.hide).not.toHaveBeenCalled();

    root.append(document.createElement('main'));
    await frame();
    // The first `frame()` asks for its frame before the mutation observer's microtask asks for the
    // module's, so its timer also fires first. The second wait lets the module's timer run and
    // release the hide.
    await frame();
    expect(native.hide).toHaveBeenCalledTimes(1);
    await expect(shell?.hideSplash()).resolves.toBeUndefined();
  });

  it('goes at the latest PAINT_WAIT_MS after the first screen when the web view runs no frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // No animation frame is ever run (the system splash holds back drawing).
    vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(0);
    try {
      const root = document.createElement('div');
      const painted = vi.fn();
      whenPaintedInBrowser(root, painted);
      // The wait counts from the first content, so with an empty root even 1000 ms start no
      // fallback timer.
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS * 10);
      expect(painted).not.toHaveBeenCalled();

      root.append(document.createElement('main'));
      // Mutation observers report in a microtask. It has to run before the clock moves, or the 100
      // ms timer would not be set yet: then 99 ms are too few and one more fires it.
      await Promise.resolve();
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
      expect(painted).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(painted).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('scrolls the focused field into view once the keyboard is up, and leaves buttons alone', () => {
    getNativeShell();
    // Earlier tests already called `getNativeShell`; the module's `keyboardArmed` flag keeps
    // repeated calls from adding a second listener.
    expect(native.keyboardListeners).toHaveLength(1);
    const field = document.createElement('input');
    const button = document.createElement('button');
    document.body.append(field, button);
    // One spy serves both elements, so a count still at one after the button's turn shows that the
    // button was not scrolled.
    const scrolled = vi.fn();
    field.scrollIntoView = scrolled;
    button.scrollIntoView = scrolled;

    field.focus();
    native.keyboardListeners[0]();
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });
    button.focus();
    native.keyboardListeners[0]();
    expect(scrolled).toHaveBeenCalledTimes(1);
    field.remove();
    button.remove();
  });
});

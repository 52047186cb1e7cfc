/*
 * Runs the history, button and memory back adapters against small doubles, so that no browser or
 * phone is needed. A test builds a double, hands it to the adapter, installs a handler with
 * `onBack`, causes a back and then waits with `settle` before it looks at the result. The wait
 * matters because answers travel through promises and, for stored button presses, through timers.
 * The outcome is read from the double: the position in the fake history, or the calls to
 * `exitApp`.
 */
import {
  createButtonBackNavigation,
  createHistoryBackNavigation,
  createMemoryBackNavigation,
  type BackAnswer,
  type BackButtonPlugin,
  type HistoryWindow,
} from './backNavigation';

/** A tab's history: entries of the page before the app and of the app itself, as the browser keeps them. */
function fakeBrowser(options: { before?: boolean; appState?: unknown } = {}) {
  type Entry = { page: 'before' | 'app'; state: unknown };
  // With the defaults this starts as two entries, the outside page and the app, with the app on
  // top. Passing `before: false` leaves the app's entry alone at index 0, so there is nothing to
  // leave to.
  const entries: Entry[] = [
    ...(options.before === false ? [] : [{ page: 'before' as const, state: null }]),
    { page: 'app', state: options.appState ?? null },
  ];
  let index = entries.length - 1;
  let listeners: Array<(event: PopStateEvent) => void> = [];
  // Set for good once a move lands on the outside page; from then on `go` ignores further moves.
  let left = false;

  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown) {
        // Cuts off everything after the current entry before adding, as a browser drops its
        // forward entries. After a back from index 2 to index 1, a push therefore replaces the old
        // entry at 2 and the length stays 3.
        entries.splice(index + 1, entries.length, { page: 'app', state });
        index = entries.length - 1;
      },
      // Moves and notifies synchronously, unlike a real browser, where the move comes later. The
      // adapter has thus put its sentinel back before `go(-1)` returns, which lets a test call
      // `back` twice in a row.
      go(delta = 0) {
        const target = index + delta;
        // A move beyond either end does nothing at all, not even a partial step: `go(-2)` from
        // index 1 aims at -1 and stays at 1.
        if (left || target < 0 || target >= entries.length) return;
        index = target;
        // Another document: the app is gone, nothing of it hears the move.
        if (entries[index].page !== 'app') {
          left = true;
          return;
        }
        // Walks a copy, so a listener added during the round is not called in that same round.
        for (const listener of [...listeners]) listener({ state: entries[index].state } as PopStateEvent);
      },
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
    removeEventListener: (_type, listener) => void (listeners = listeners.filter((l) => l !== listener)),
  };
  return {
    win,
    /** The browser's own back button. */
    back: () => win.history.go(-1),
    get left() {
      return left;
    },
    get length() {
      return entries.length;
    },
    // Reads the state of the current entry, not of the top one, so it turns false when a back has
    // moved off the sentinel and nothing pushed it again.
    get onSentinel() {
      return (entries[index].state as { backSentinel?: boolean } | null)?.backSentinel === true;
    },
  };
}

function deferred<T>() {
  // The executor runs during construction, so `resolve` is already assigned when the function
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Resolves in a timer task, after the promise callbacks already pending and after zero-delay
 * timers set earlier. One call therefore lets through one step of the button adapter's queue,
 * since the step after it sets its own timer later.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const quietLog = () => ({ warn: vi.fn() });

describe('history back navigation (desktop run)', () => {
  it('puts one sentinel on top when installed, and none more after a reload that already stands on it', () => {
    const browser = fakeBrowser();
    const stop = createHistoryBackNavigation(browser.win).onBack(async () => 'handled');
    // Outside page, app entry and sentinel make three.
    expect(browser.length).toBe(3);
    expect(browser.onSentinel).toBe(true);
    stop();

    // Models the reload by giving the app's entry the sentinel's state from the start. The count
    // must stay at two, because another push would cost the user one more back to get out.
    const reloaded = fakeBrowser({ appState: { backSentinel: true } });
    createHistoryBackNavigation(reloaded.win).onBack(async () => 'handled');
    expect(reloaded.length).toBe(2);
  });

  it.each<[BackAnswer, boolean]>([
    ['handled', false],
    ['at-root', true],
  ])('a back answered %s leaves the app: %s', async (answer, leaves) => {
    const browser = fakeBrowser();
    const handler = vi.fn(async () => answer);
    createHistoryBackNavigation(browser.win).onBack(handler);

    // The step from index 2 to 1 triggers the handler, and the sentinel is pushed again at 2
    // before the answer is known. With `at-root` the adapter then goes from 2 to 0, the outside
    // page.
    browser.back();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(browser.left).toBe(leaves);
    if (!leaves) {
      expect(browser.onSentinel).toBe(true);
      // The next back is a request again, not a departure.
      browser.back();
      await settle();
      expect(handler).toHaveBeenCalledTimes(2);
      expect(browser.left).toBe(false);
    }
  });

  it('a second back while the first is still being answered is a request too, not a departure', async () => {
    const browser = fakeBrowser();
    const first = deferred<BackAnswer>();
    const handler = vi
      .fn<() => Promise<BackAnswer>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce('handled');
    createHistoryBackNavigation(browser.win).onBack(handler);

    browser.back();
    // The first answer is still open here. This press is heard only because the sentinel was
    // restored before waiting for that answer; otherwise it would move from index 1 to 0 and
    // leave.
    browser.back();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(browser.left).toBe(false);
    // The late answer must not move the history either, as the sentinel has long been back in
    // place.
    first.resolve('handled');
    await settle();
    expect(browser.left).toBe(false);
    expect(browser.onSentinel).toBe(true);
  });

  it('with no page before the app, leaving is impossible and the app stays on its sentinel', async () => {
    const browser = fakeBrowser({ before: false });
    const handler = vi.fn(async (): Promise<BackAnswer> => 'at-root');
    createHistoryBackNavigation(browser.win).onBack(handler);
    // Moves from index 1 to 0, and the sentinel returns at 1. The exit asks for `go(-2)`, whose
    // target of -1 does not exist, so the position is kept.
    browser.back();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(browser.left).toBe(false);
    expect(browser.onSentinel).toBe(true);
    // Shows that the refused exit has not used up the handler: the next back still reaches it.
    browser.back();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('a failing handler keeps the app, and a removed one hears nothing more', async () => {
    const browser = fakeBrowser();
    const log = quietLog();
    const navigation = createHistoryBackNavigation(browser.win, log);
    const failing = vi.fn(async (): Promise<BackAnswer> => {
      throw new Error('boom');
    });
    const stop = navigation.onBack(failing);
    browser.back();
    await settle();
    expect(browser.left).toBe(false);
    // The error is logged once and turned into `handled`, which is why the app stays.
    expect(log.warn).toHaveBeenCalledTimes(1);

    stop();
    // Removing the handler leaves the sentinel in the history, so this back only steps down to the
    // app's own entry. Nobody listens any more, hence no new call and no new sentinel.
    browser.back();
    await settle();
    expect(failing).toHaveBeenCalledTimes(1);
    expect(browser.onSentinel).toBe(false);
  });

  it('a newer handler replaces the older, whose late removal changes nothing', async () => {
    const browser = fakeBrowser();
    const navigation = createHistoryBackNavigation(browser.win);
    const older = vi.fn(async (): Promise<BackAnswer> => 'handled');
    const newer = vi.fn(async (): Promise<BackAnswer> => 'handled');
    const stopOlder = navigation.onBack(older);
    navigation.onBack(newer);
    // The remover compares its own handler with the installed one and does nothing when they
    // differ. Without that check it would silence the newer handler.
    stopOlder();
    // Replacing a handler pushes no second sentinel; the adapter arms itself only when no handler
    // was installed before.
    expect(browser.length).toBe(3);
    browser.back();
    await settle();
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
  });
});

function fakePlugin() {
  const listeners = new Set<() => void>();
  // Keeps the mock type of `exitApp` visible, so the tests can count exits on it.
  const plugin: BackButtonPlugin & { exitApp: ReturnType<typeof vi.fn> } = {
    addListener: vi.fn(async (_event: 'backButton', listener: () => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }),
    exitApp: vi.fn(async () => undefined),
  };
  return { plugin, press: () => listeners.forEach((listener) => listener()), listening: () => listeners.size };
}

/** A handler that records each request and answers from a script, `handled` by default. */
function scripted(name: string, log: string[], answers: BackAnswer[] = []) {
  // Takes answers off the front of the caller's array, one per call, and falls back to `handled`
  // when the array is used up.
  return vi.fn(async (): Promise<BackAnswer> => {
    log.push(name);
    return answers.shift() ?? 'handled';
  });
}

describe('button back navigation (phone)', () => {
  it.each<[BackAnswer, number]>([
    ['handled', 0],
    ['at-root', 1],
  ])('a press answered %s exits %i time(s)', async (answer, exits) => {
    const { plugin, press } = fakePlugin();
    const handler = vi.fn(async () => answer);
    createButtonBackNavigation(plugin).onBack(handler);
    await settle();
    press();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(plugin.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('listens from creation on, once, and keeps listening while no handler is installed', async () => {
    const { plugin, listening } = fakePlugin();
    const navigation = createButtonBackNavigation(plugin);
    await settle();
    // Registered before any `onBack`, so early presses have someone to hear them.
    expect(listening()).toBe(1);
    const stop = navigation.onBack(async () => 'handled');
    navigation.onBack(async () => 'handled');
    stop();
    await settle();
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(1);
  });

  it.each([
    { case: 'during start-up, before any handler', presses: 2, before: null },
    { case: 'while the handler is swapped', presses: 2, before: 'older' },
  ])('presses $case wait for the next handler and reach it one by one', async ({ presses, before }) => {
    const { plugin, press } = fakePlugin();
    const navigation = createButtonBackNavigation(plugin);
    await settle();
    const heard: string[] = [];
    // Installs the older handler and removes it in the same statement, which leaves the adapter
    // without a handler when the presses come.
    if (before) navigation.onBack(scripted(before, heard))();
    for (let i = 0; i < presses; i += 1) press();
    await settle();
    expect(heard).toEqual([]);
    expect(plugin.exitApp).not.toHaveBeenCalled();

    const newer = scripted('newer', heard);
    navigation.onBack(newer);
    // Stored presses are delivered in later tasks, not from inside `onBack`.
    expect(newer).not.toHaveBeenCalled();
    // Each wait lets one stored press through: after the first the list holds one entry, after the
    // second two. The last wait shows that no extra delivery follows.
    await settle();
    expect(heard).toEqual(['newer']);
    await settle();
    expect(heard).toEqual(['newer', 'newer']);
    await settle();
    expect(newer).toHaveBeenCalledTimes(presses);
  });

  it('a press while earlier ones still wait queues behind them, and an exit is taken when answered at-root', async () => {
    const { plugin, press } = fakePlugin();
    const tasks: Array<() => void> = [];
    // Replaces the timer with a list the test empties by hand, so nothing is delivered before the
    // loop below runs.
    const navigation = createButtonBackNavigation(plugin, console, (run) => void tasks.push(run));
    await settle();
    press();
    const heard: string[] = [];
    navigation.onBack(scripted('shell', heard, ['handled', 'at-root']));
    // A handler is installed now, but the earlier press still waits, so this one is stored behind
    // it. The empty list afterwards proves it did not overtake.
    press();
    expect(heard).toEqual([]);
    // Running a task may add the next one, so the loop goes on until the list stays empty. Two
    // tasks deliver one press each, and a third finds nothing waiting and ends the round.
    while (tasks.length > 0) tasks.shift()?.();
    await settle();
    expect(heard).toEqual(['shell', 'shell']);
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a failing handler never exits', async () => {
    const { plugin, press } = fakePlugin();
    const log = quietLog();
    createButtonBackNavigation(plugin, log).onBack(async () => {
      throw new Error('boom');
    });
    await settle();
    press();
    await settle();
    // The failure counts as `handled`, and only `at-root` leads to an exit.
    expect(plugin.exitApp).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});

describe('memory back navigation', () => {
  it('exits when nobody handles the press or the handler answers at-root, and not otherwise', async () => {
    const navigation = createMemoryBackNavigation();
    expect(await navigation.press()).toBe('at-root');
    expect(navigation.exits).toBe(1);

    // The handler reads this variable at each press, so changing it changes the next answer
    // without installing a new handler.
    let answer: BackAnswer = 'handled';
    const stop = navigation.onBack(async () => answer);
    expect(navigation.hasHandler).toBe(true);
    expect(await navigation.press()).toBe('handled');
    expect(navigation.exits).toBe(1);
    answer = 'at-root';
    expect(await navigation.press()).toBe('at-root');
    expect(navigation.exits).toBe(2);
    stop();
    expect(navigation.hasHandler).toBe(false);
  });
});

import { App } from '@capacitor/app';
import { isNativeRuntime } from './runtime';

/**
 * What the app made of one back request: `handled` keeps the app where it is
 * (a step back inside a flow, a question answered "No"); `at-root` lets the
 * back go through, which leaves the app.
 */
export type BackAnswer = 'handled' | 'at-root';
export type BackRequestHandler = () => Promise<BackAnswer>;

/** The system's back (a phone's back button, the browser's back) turned into requests to the app. */
export interface BackNavigation {
  /**
   * Installs the one handler of back requests, replacing any earlier one; the
   * returned function removes it. Each request calls it afresh, also while an
   * earlier answer is still pending: a second back must be able to close the
   * question the first one opened.
   */
  onBack(handler: BackRequestHandler): () => void;
  /** Leaves the app: closes it on a phone, goes back in the browser's history for real on a desktop run. */
  exitApp(): void;
}

type Log = Pick<Console, 'warn'>;

/** A handler that fails keeps the app open: leaving is never the answer to an error. */
async function answerOf(handler: BackRequestHandler, log: Log): Promise<BackAnswer> {
  try {
    return await handler();
  } catch (error) {
    log.warn('Back request failed:', error);
    return 'handled';
  }
}

/** The part of Capacitor's App plugin used here. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * On a phone. The button is listened to from creation on and never given back: with no listener
 * Android's own back would close the app, and a press while the app is starting (the stored data
 * still loading) or while the shell swaps its handler would be lost. Such presses wait and reach
 * the next handler in order, each in a task of its own, as if pressed just then; a press while
 * earlier ones still wait queues behind them. Since the system never acts on the button, the app
 * exits itself when the answer is `at-root`.
 */
export function createButtonBackNavigation(
  plugin: BackButtonPlugin,
  log: Log = console,
  nextTask: (run: () => void) => void = (run) => void setTimeout(run, 0),
): BackNavigation {
  let handler: BackRequestHandler | null = null;
  /** Presses that no handler has heard yet. */
  let waiting = 0;
  let draining = false;

  function deliver(current: BackRequestHandler): void {
    void answerOf(current, log).then((answer) => {
      if (answer === 'at-root') navigation.exitApp();
    });
  }

  function drain(): void {
    if (draining) return;
    draining = true;
    const next = () => {
      const current = handler;
      if (!current || waiting === 0) {
        draining = false;
        return;
      }
      waiting -= 1;
      deliver(current);
      nextTask(next);
    };
    nextTask(next);
  }

  plugin
    .addListener('backButton', () => {
      if (handler && waiting === 0) {
        deliver(handler);
        return;
      }
      waiting += 1;
      drain();
    })
    .catch((error: unknown) => log.warn('Back button listener refused:', error));

  const navigation: BackNavigation = {
    onBack(next) {
      handler = next;
      drain();
      return () => {
        if (handler === next) handler = null;
      };
    },
    exitApp() {
      void plugin.exitApp();
    },
  };
  return navigation;
}

/** The part of the browser window used here. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const SENTINEL = { backSentinel: true } as const;

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { backSentinel?: unknown }).backSentinel === true;
}

/**
 * On a desktop run. One extra history entry (the sentinel) sits on top of the
 * app's own; the browser's back leaves it, which the page hears as `popstate`
 * and turns into a back request. The sentinel goes back on top at once, so a
 * second back while the first is being answered is a request too, not a
 * departure. Leaving goes two entries back: past the sentinel and the app's entry.
 */
export function createHistoryBackNavigation(win: HistoryWindow, log: Log = console): BackNavigation {
  let handler: BackRequestHandler | null = null;

  function armSentinel(): void {
    // After a reload the page already stands on its sentinel; a second one would swallow a back.
    if (!isSentinel(win.history.state)) win.history.pushState(SENTINEL, '');
  }

  function onPopState(event: PopStateEvent): void {
    const current = handler;
    // Arriving on a sentinel (the browser's forward) is where the app wants to be anyway.
    if (!current || isSentinel(event.state)) return;
    armSentinel();
    void answerOf(current, log).then((answer) => {
      if (answer === 'at-root') navigation.exitApp();
    });
  }

  const navigation: BackNavigation = {
    onBack(next) {
      if (!handler) {
        win.addEventListener('popstate', onPopState);
        armSentinel();
      }
      handler = next;
      return () => {
        if (handler !== next) return;
        handler = null;
        // The sentinel stays: removing it would itself be a back. Without a listener it is one plain entry.
        win.removeEventListener('popstate', onPopState);
      };
    },
    exitApp() {
      win.history.go(-2);
    },
  };
  return navigation;
}

export interface MemoryBackNavigation extends BackNavigation {
  /** One press of back: the handler's answer, or `at-root` when none is installed; `at-root` counts an exit. */
  press(): Promise<BackAnswer>;
  /** How often the app was left. */
  readonly exits: number;
  readonly hasHandler: boolean;
}

/** In-memory twin for tests: back presses on demand, exits counted. */
export function createMemoryBackNavigation(log: Log = console): MemoryBackNavigation {
  let handler: BackRequestHandler | null = null;
  let exits = 0;
  const navigation: MemoryBackNavigation = {
    onBack(next) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
    exitApp() {
      exits += 1;
    },
    async press() {
      const answer = handler ? await answerOf(handler, log) : 'at-root';
      if (answer === 'at-root') navigation.exitApp();
      return answer;
    },
    get exits() {
      return exits;
    },
    get hasHandler() {
      return handler !== null;
    },
  };
  return navigation;
}

let chosen: BackNavigation | null = null;

function chosenNavigation(): BackNavigation {
  chosen ??= isNativeRuntime() ? createButtonBackNavigation(App) : createHistoryBackNavigation(window);
  return chosen;
}

// On a phone the button is heard from the moment the app's code runs, before the stored data is
// read and the shell installs its handler.
if (isNativeRuntime()) chosenNavigation();

/** The app's one back adapter: the back button on a phone (from start-up on), the history elsewhere (on first use). */
export const backNavigation: BackNavigation = {
  onBack: (handler) => chosenNavigation().onBack(handler),
  exitApp: () => chosenNavigation().exitApp(),
};

import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { keepFocusedFieldVisible, nativeKeyboardEvents } from './keyboard';
import { isNativeRuntime } from './runtime';

/** Phone-only start-up calls; null on a desktop run. */
export interface NativeShell {
  setDarkStatusBar(): Promise<void>;
  /** Settles once the splash screen is gone, which waits for the first screen (`hideSplashWhenDrawn`). */
  hideSplash(): Promise<void>;
}

/**
 * The splash screen stays (capacitor.config.ts: `launchAutoHide` false) until the start-up says
 * that something is in the root, and goes at the first frame painted after that: never a blank
 * web view on a slow phone, whether the stored data took long or start-up was refused.
 */
export interface SplashGate {
  /** The root now holds, or is about to hold, the first screen; hides the splash once. */
  drawn(root: Node): void;
  /** Settles when the splash has been hidden; rejects when hiding failed. */
  hidden(): Promise<void>;
}

export interface SplashGateDeps {
  hide(): Promise<void>;
  /** Calls back at the first painted frame in which `root` has content. */
  whenPainted(root: Node, callback: () => void): void;
}

export function createSplashGate(deps: SplashGateDeps): SplashGate {
  let release!: () => void;
  const drawnOnce = new Promise<void>((resolve) => (release = resolve));
  const hidden = drawnOnce.then(() => deps.hide());
  // Whoever waits on `hidden()` (the start-up) reports a failure; without a waiter it must not surface unhandled.
  hidden.catch(() => undefined);
  let started = false;
  return {
    drawn(root) {
      if (started) return;
      started = true;
      deps.whenPainted(root, release);
    },
    hidden: () => hidden,
  };
}

/**
 * How long after the first screen is in the DOM the splash goes at the latest: Android's system
 * splash holds back the drawing of everything under it, and the web view may run no animation
 * frame until it is gone.
 */
export const PAINT_WAIT_MS = 100;

/**
 * React commits a render some time after it is asked for: wait until the root has content, then
 * for a frame to be painted with it (the task after an animation frame runs once that frame is
 * out), or for `PAINT_WAIT_MS` when no frame comes.
 */
export function whenPaintedInBrowser(root: Node, callback: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    callback();
  };
  const afterPaint = () => {
    requestAnimationFrame(() => setTimeout(finish, 0));
    setTimeout(finish, PAINT_WAIT_MS);
  };
  if (root.firstChild) {
    afterPaint();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!root.firstChild) return;
    observer.disconnect();
    afterPaint();
  });
  observer.observe(root, { childList: true });
}

let splashGate: SplashGate | null = null;

function nativeSplashGate(): SplashGate {
  splashGate ??= createSplashGate({ hide: () => SplashScreen.hide(), whenPainted: whenPaintedInBrowser });
  return splashGate;
}

/**
 * Called by the start-up once the first screen (or the panel that refuses to start) has been put
 * into `root`. Does nothing on a desktop run.
 */
export function hideSplashWhenDrawn(root: Node): void {
  if (isNativeRuntime()) nativeSplashGate().drawn(root);
}

let keyboardArmed = false;

export function getNativeShell(): NativeShell | null {
  if (!isNativeRuntime()) return null;
  if (!keyboardArmed) {
    keyboardArmed = true;
    keepFocusedFieldVisible(nativeKeyboardEvents, document);
  }
  return {
    setDarkStatusBar: () => StatusBar.setStyle({ style: Style.Dark }),
    hideSplash: () => nativeSplashGate().hidden(),
  };
}

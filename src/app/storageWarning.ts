import type { Clock } from '../platform/clock';
import type { ToastType } from './toast';
import type { StorageMonitor } from '../services/storageMonitor';

export const STORAGE_WARNING_MS = 10_000;

/** One storage check: warn once when usage reaches 80 %, re-arm when it falls below. */
export function checkStorage(
  monitor: Pick<StorageMonitor, 'getUsageInfo'>,
  warned: boolean,
  setWarned: (warned: boolean) => void,
  showToast: (message: string, type: ToastType, duration?: number) => void,
): void {
  const usage = monitor.getUsageInfo();
  if (usage.isNearLimit && !warned) {
    setWarned(true);
    showToast(
      `Almacenamiento casi lleno: ${usage.formatted}. Sincroniza pronto para liberar espacio.`,
      'warning',
      STORAGE_WARNING_MS,
    );
  } else if (!usage.isNearLimit && warned) {
    setWarned(false);
  }
}

export const STORAGE_CHECK_INTERVAL_MS = 30_000;

/**
 * The storage check as the shell runs it: once now, then every 30 s; each change
 * of the warning flag restarts it from that moment. Answers the function that stops it.
 */
export function startStorageChecks(deps: {
  monitor: Pick<StorageMonitor, 'getUsageInfo'>;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  warned(): boolean;
  setWarned(warned: boolean): void;
  /** Calls back at each change of the flag. */
  onWarnedChange(listener: () => void): () => void;
  showToast(message: string, type: ToastType, duration?: number): void;
}): () => void {
  let timer: number | null = null;
  const run = () => checkStorage(deps.monitor, deps.warned(), deps.setWarned, deps.showToast);
  const restart = () => {
    if (timer !== null) deps.clock.clearInterval(timer);
    run();
    timer = deps.clock.setInterval(run, STORAGE_CHECK_INTERVAL_MS);
  };
  const drop = deps.onWarnedChange(restart);
  restart();
  return () => {
    drop();
    if (timer !== null) deps.clock.clearInterval(timer);
    timer = null;
  };
}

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

/*
 * Builds toast records and gives their duration in milliseconds, defaulting to 5000 for errors and
 * 3000 for other types.
 */
import { shortId } from '../platform/ids';

export type ToastType = 'error' | 'success' | 'info' | 'warning';

export interface Toast {
  id: string;
  message: string;
  type: ToastType;
  /** Milliseconds; absent or 0 means the type's default. */
  duration?: number;
}

export const TOAST_EXIT_MS = 300;

export function toastDuration(toast: Pick<Toast, 'type' | 'duration'>): number {
  if (toast.duration) return toast.duration;
  return toast.type === 'error' ? 5000 : 3000;
}

export function createToast(message: string, type: ToastType = 'error', duration?: number): Toast {
  // An undefined duration leaves the key out; an explicit 0 is stored, and toastDuration falls
  // back for it.
  return { id: shortId(), message, type, ...(duration !== undefined ? { duration } : {}) };
}

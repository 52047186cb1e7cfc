import type { ErrorHandler } from '../api/errorHandler';
import type { SyncResult } from '../offline/records';
import type { Dialogs } from '../platform/dialogs';
import type { ToastType } from './toast';

/** What the two header actions read and call; the shell hands in its own flags and services. */
export interface SyncActionDeps {
  isOnline(): boolean;
  isSyncing(): boolean;
  /** Transactions plus job reports waiting, read afresh. */
  getPendingCount(): number;
  syncQueue(): Promise<SyncResult>;
  showToast(message: string, type: ToastType, duration?: number): void;
  dialogs: Pick<Dialogs, 'confirm'>;
  logout(): unknown;
  errorHandler: Pick<typeof ErrorHandler, 'parseError' | 'getUserFriendlyMessage' | 'logError'>;
  trackSyncEvent(syncEvent: string, properties?: Record<string, unknown>): void;
}

export const SIGN_OUT_QUESTION = '¿Cerrar sesión en Brenvia-ULVAT? (Se requiere internet para volver a entrar)';
export const SYNC_BEFORE_SIGN_OUT_NOTICE = 'Sincronizando datos antes de cerrar sesión...';
export const SIGN_OUT_SYNC_FAILED_NOTICE = 'Error al sincronizar. No se cerrará la sesión.';
export const SIGN_OUT_OFFLINE_NOTICE = 'Sin conexión. No se puede sincronizar antes de cerrar sesión.';

export const pendingWorkQuestion = (count: number): string =>
  `Tienes ${count} transacciones pendientes de sincronizar.\n\nSi cierras sesión ahora, perderás estos datos.\n\n¿Quieres sincronizar antes de cerrar sesión?`;

export const partialSignOutQuestion = ({ synced, failed }: SyncResult): string =>
  `Sincronización parcial: ${synced} exitosas, ${failed} fallidas.\n\n¿Estás seguro que quieres cerrar sesión? Se perderán ${failed} transacciones.`;

export const syncCompletedNotice = ({ synced }: SyncResult): string =>
  `Sincronización completada: ${synced} transacciones sincronizadas.`;

export const syncPartialNotice = ({ synced, failed }: SyncResult): string =>
  `Sincronización parcial: ${synced} exitosas, ${failed} fallidas.`;

export function createSyncActions(deps: SyncActionDeps) {
  /** The pending button's press; reports only through notices and tracked events. */
  async function handleSync(): Promise<void> {
    const pendingCount = deps.getPendingCount();
    // The button is disabled or hidden in these cases; this only guards a stale press.
    if (!deps.isOnline() || pendingCount === 0 || deps.isSyncing()) return;
    deps.trackSyncEvent('start', { pendingCount });
    let result: SyncResult;
    try {
      result = await deps.syncQueue();
    } catch (error) {
      const record = deps.errorHandler.parseError(error);
      deps.errorHandler.logError(record, 'App.handleSync');
      deps.showToast(deps.errorHandler.getUserFriendlyMessage(record), 'error');
      deps.trackSyncEvent('failure', { error: record.message });
      return;
    }
    if (result.success) {
      deps.showToast(syncCompletedNotice(result), 'success');
      deps.trackSyncEvent('success', { synced: result.synced });
    } else {
      deps.showToast(syncPartialNotice(result), 'warning');
      deps.trackSyncEvent('partial', { synced: result.synced, failed: result.failed });
    }
  }

  /** The sign-out button's press; its only lasting effect is the call of `logout`. */
  async function signOut(): Promise<void> {
    const count = deps.getPendingCount();
    if (count > 0) {
      if (!(await deps.dialogs.confirm(pendingWorkQuestion(count)))) return;
      // The flags are read now, after the answer, as they stand at that moment.
      if (deps.isOnline() && !deps.isSyncing()) {
        deps.showToast(SYNC_BEFORE_SIGN_OUT_NOTICE, 'info');
        let result: SyncResult;
        try {
          result = await deps.syncQueue();
        } catch {
          deps.showToast(SIGN_OUT_SYNC_FAILED_NOTICE, 'error');
          return;
        }
        if ((!result.success || result.failed > 0) && !(await deps.dialogs.confirm(partialSignOutQuestion(result)))) {
          return;
        }
      } else if (!deps.isOnline()) {
        deps.showToast(SIGN_OUT_OFFLINE_NOTICE, 'error');
        return;
      }
      // Online with a run already under way: straight to the last question.
    }
    if (await deps.dialogs.confirm(SIGN_OUT_QUESTION)) await deps.logout();
  }

  return { handleSync, signOut };
}

export type SyncActions = ReturnType<typeof createSyncActions>;


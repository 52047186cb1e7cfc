import { isApiError, type ApiError } from '../api/apiError';
import type { ErrorHandler } from '../api/errorHandler';
import type { PendingWorkItem } from '../offline/pendingWork';
import { resultTotals, type SyncResult } from '../offline/records';
import type { Dialogs } from '../platform/dialogs';
import type { AutomaticRun } from '../offline/syncService';
import type { ToastType } from './toast';

/** What the header actions read and call; the shell hands in its own flags and services. */
export interface SyncActionDeps {
  isOnline(): boolean;
  isSyncing(): boolean;
  /** Everything waiting on the phone (transactions, job reports and photos), read afresh. */
  getPendingCount(): number;
  /** The photos among them. */
  getPendingPhotoCount(): number;
  /** The server no longer accepts this session; nothing can be sent until the user signs in again. */
  isSessionEnded(): boolean;
  /** Told when a run finds the session refused. */
  onSessionRefused(): void;
  syncQueue(): Promise<SyncResult>;
  pendingWork: {
    rearmSetAside(): number;
    discard(item: Pick<PendingWorkItem, 'kind' | 'id'>): Promise<boolean>;
  };
  showToast(message: string, type: ToastType, duration?: number): void;
  dialogs: Pick<Dialogs, 'confirm'>;
  logout(): unknown;
  errorHandler: Pick<typeof ErrorHandler, 'parseError' | 'getUserFriendlyMessage' | 'logError'>;
  trackSyncEvent(syncEvent: string, properties?: Record<string, unknown>): void;
}

const SIGN_OUT_QUESTION = '¿Cerrar sesión en Brenvia-ULVAT? (Se requiere internet para volver a entrar)';
const SYNC_BEFORE_SIGN_OUT_NOTICE = 'Sincronizando datos antes de cerrar sesión...';
const SIGN_OUT_SYNC_FAILED_NOTICE = 'Error al sincronizar. No se cerrará la sesión.';
const SIGN_OUT_OFFLINE_NOTICE = 'Sin conexión. No se puede sincronizar antes de cerrar sesión.';
const SESSION_ENDED_NOTICE = 'Tu sesión ha expirado. Por favor, inicia sesión nuevamente.';
const DISCARD_WHILE_SYNCING_NOTICE = 'Hay una sincronización en curso. Intenta descartar cuando termine.';
/** The header control that opens the list; the notices name it. */
export const PENDING_DETAIL_LABEL = 'Ver detalle';

/** Nothing is deleted at sign-out: the work waits on the phone for the same user's next sign-in. */
const STAYS_ON_PHONE =
  'Si cierras sesión ahora, se quedan guardados en el teléfono y se enviarán cuando vuelvas a iniciar sesión con este mismo usuario.';

const pendingWorkQuestion = (count: number, photos = 0): string =>
  photos === 0
    ? `Tienes ${count} transacciones pendientes de sincronizar.\n\n${STAYS_ON_PHONE}\n\n¿Quieres sincronizar antes de cerrar sesión?`
    : `Tienes ${count} envíos pendientes de sincronizar (${photos} de ellos, fotos).\n\n${STAYS_ON_PHONE}\n\n¿Quieres sincronizar antes de cerrar sesión?`;

const sessionEndedSignOutQuestion = (count: number): string =>
  `Tu sesión terminó y no se puede sincronizar ahora. Tus ${count} envíos pendientes se quedan guardados en el teléfono y se enviarán cuando vuelvas a iniciar sesión.\n\n¿Cerrar sesión?`;

/** Delivered and failed count every kind of work the run handled. */
const partialSignOutQuestion = (result: SyncResult): string => {
  const { delivered, failed } = resultTotals(result);
  const left = failed + result.setAside;
  return `Sincronización parcial: ${delivered} exitosas, ${failed} fallidas.\n\n¿Estás seguro que quieres cerrar sesión? ${left === 1 ? '1 envío queda guardado' : `${left} envíos quedan guardados`} en el teléfono y se enviarán cuando vuelvas a iniciar sesión con este mismo usuario.`;
};

/** "; 3 foto(s) enviadas; 1 reporte(s) de cierre enviados": the photos and reports a run delivered. */
function otherDeliveries({ photos, reports }: SyncResult): string {
  let text = '';
  if (photos.sent > 0) text += `; ${photos.sent} foto(s) enviadas`;
  if (reports.sent > 0) text += `; ${reports.sent} reporte(s) de cierre enviados`;
  return text;
}

export const syncCompletedNotice = (result: SyncResult): string => {
  const delivered = `Sincronización completada: ${result.synced} transacciones sincronizadas${otherDeliveries(result)}.`;
  return result.historyNotSaved
    ? `${delivered} El teléfono no tiene espacio para guardarlas en su historial; el servidor sí las tiene.`
    : delivered;
};

/** A run that started by itself and delivered something, briefly; nothing when it delivered nothing. */
const automaticRunNotice = (result: SyncResult): string | null => {
  const { delivered } = resultTotals(result);
  if (delivered === 0) return null;
  const parts = [
    result.synced > 0 ? `${result.synced} transacción(es)` : '',
    result.photos.sent > 0 ? `${result.photos.sent} foto(s)` : '',
    result.reports.sent > 0 ? `${result.reports.sent} reporte(s)` : '',
  ].filter((part) => part !== '');
  return `Pendientes enviados: ${parts.join(', ')}.`;
};

const refusedNotice = (count: number): string =>
  `El servidor rechazó ${count} envío(s); siguen guardados en el teléfono. Toca «${PENDING_DETAIL_LABEL}» arriba para decidir qué hacer.`;

/**
 * Tells the user about runs that started by themselves: what they delivered,
 * briefly, and a refusal by the server once (not again at every later run
 * that finds the same entries refused).
 */
export function createAutomaticRunReporter(showToast: SyncActionDeps['showToast']) {
  const announced = new Set<string>();
  return function reportAutomaticRun({ result, refused }: AutomaticRun): void {
    // Refused entries that have left the queue may be refused again later: forget them.
    for (const key of [...announced]) if (!refused.includes(key)) announced.delete(key);
    const fresh = refused.filter((key) => !announced.has(key));
    for (const key of fresh) announced.add(key);
    if (fresh.length > 0) {
      showToast(refusedNotice(refused.length), 'warning', 10000);
      return;
    }
    const notice = automaticRunNotice(result);
    if (notice) showToast(notice, 'success');
  };
}

const syncPartialNotice = (result: SyncResult): string => {
  const { delivered, failed } = resultTotals(result);
  const aside =
    result.setAside === 0
      ? ''
      : result.setAside === 1
        ? ' 1 envío rechazado espera tu decisión.'
        : ` ${result.setAside} envíos rechazados esperan tu decisión.`;
  return `Sincronización parcial: ${delivered} exitosas, ${failed} fallidas.${aside} Toca «${PENDING_DETAIL_LABEL}» arriba para ver qué falta.`;
};

const discardQuestion = (item: PendingWorkItem): string =>
  `¿Descartar ${item.what}?\n\nEl servidor lo rechazó: ${item.lastFailure ?? 'sin motivo conocido'}\n\nSe borrará del teléfono y no se enviará.`;

export function createSyncActions(deps: SyncActionDeps) {
  function recordOf(failure: unknown): ApiError {
    return isApiError(failure) ? failure : deps.errorHandler.parseError(failure);
  }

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
    if (result.stoppedBy === 'session') {
      deps.onSessionRefused();
      deps.showToast(SESSION_ENDED_NOTICE, 'error');
      deps.trackSyncEvent('failure', { error: recordOf(result.stopFailure).message, synced: result.synced });
    } else if (result.stoppedBy === 'connection') {
      // A lost connection or a server that stopped answering: the rest waits on the phone.
      const record = recordOf(result.stopFailure);
      deps.showToast(deps.errorHandler.getUserFriendlyMessage({ ...record, isNetworkError: true }), 'error');
      deps.trackSyncEvent('failure', { error: record.message, synced: result.synced });
    } else if (result.success) {
      deps.showToast(syncCompletedNotice(result), result.historyNotSaved ? 'warning' : 'success');
      deps.trackSyncEvent('success', { synced: result.synced });
    } else {
      deps.showToast(syncPartialNotice(result), 'warning');
      deps.trackSyncEvent('partial', { synced: result.synced, failed: result.failed });
    }
  }

  /** Sign-out once the server has refused the session: the work stays on the phone for the next sign-in. */
  async function signOutWithEndedSession(count: number): Promise<void> {
    if (await deps.dialogs.confirm(sessionEndedSignOutQuestion(count))) await deps.logout();
  }

  /** The sign-out button's press; its only lasting effect is the call of `logout`. */
  async function signOut(): Promise<void> {
    const count = deps.getPendingCount();
    if (count > 0 && deps.isSessionEnded()) return signOutWithEndedSession(count);
    if (count > 0) {
      if (!(await deps.dialogs.confirm(pendingWorkQuestion(count, deps.getPendingPhotoCount())))) return;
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
        if (result.stoppedBy === 'session') {
          deps.onSessionRefused();
          return signOutWithEndedSession(deps.getPendingCount());
        }
        if (result.stoppedBy === 'connection') {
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

  /** "Reintentar" of the list: what was set aside gets one more try, and everything is sent. */
  async function retryAll(): Promise<void> {
    deps.pendingWork.rearmSetAside();
    await handleSync();
  }

  /** Discards one entry refused for good, after a question. */
  async function discard(item: PendingWorkItem): Promise<void> {
    if (!item.refusedForGood) return;
    if (!(await deps.dialogs.confirm(discardQuestion(item)))) return;
    if (!(await deps.pendingWork.discard(item))) deps.showToast(DISCARD_WHILE_SYNCING_NOTICE, 'warning');
  }

  return { handleSync, signOut, retryAll, discard };
}

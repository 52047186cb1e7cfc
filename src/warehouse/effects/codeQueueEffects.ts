import { canAddToList } from '../warehouseFlow';
import type { WarehouseEffectContext } from './effectContext';

/**
 * Codes a hardware scanner typed while the scanning field was not there (a
 * validation running, the result screen shown). They wait in the tab's state,
 * in order, and each is handled as soon as the tab can take it: an accepted
 * result on screen joins the list first, then the code is validated. A failed
 * result, a question or another screen keeps them waiting; nothing is dropped
 * or glued together.
 */
export function createCodeQueueEffects({ store, deps }: WarehouseEffectContext, submitScan: () => Promise<void>) {
  let scheduled = false;

  function drain(): void {
    while (store.getState().waitingCodes.length > 0 && !store.isDiscarded()) {
      const state = store.getState();
      if (canAddToList(state)) {
        store.dispatch({ type: 'ADD_TO_LIST', entryId: deps.newId() });
        continue;
      }
      // A single confirmation already went through: the next code continues as "Continuar" would.
      if (state.flowState === 'RESULT' && state.successMessage !== null && !state.confirming) {
        store.dispatch({ type: 'CONTINUE_AFTER_SUCCESS' });
        continue;
      }
      if (state.flowState !== 'SCANNING') return;
      // The code replaces whatever the field kept (after "Volver" it still holds the last one).
      store.dispatch({ type: 'WAITING_CODE_TAKEN' });
      void submitScan();
      if (store.getState().flowState === 'SCANNING') continue;
      return;
    }
  }

  // Continuations of answers run one after another; draining after the current one keeps dispatches out of listeners.
  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      drain();
    });
  }

  store.subscribe((state) => {
    if (state.waitingCodes.length > 0) schedule();
  });

  return {
    /** A whole code read by the scanner (its Enter seen). */
    receiveCode(code: string): void {
      store.dispatch({ type: 'CODE_RECEIVED', code });
    },
  };
}

import type { ScanOutcome } from '../../platform/scanFeedback';
import type { WarehouseTabState } from '../warehouseFlow';
import type { WarehouseEffectContext } from './effectContext';

/** What a change of the tab's state tells the operator's hands and ears, if anything. */
export function feedbackFor(before: WarehouseTabState, after: WarehouseTabState): ScanOutcome | null {
  if (after.alreadyInWarehouseAlert !== null && after.alreadyInWarehouseAlert !== before.alreadyInWarehouseAlert)
    return 'refused';
  if (after.refusals[0] !== undefined && after.refusals[0] !== before.refusals[0]) return 'refused';
  if (after.flowState === 'RESULT' && after.resultId !== before.resultId)
    return after.validationResult?.success === true ? 'accepted' : 'refused';
  if (after.listNotice !== null && after.listNotice !== before.listNotice) return 'listed';
  return null;
}

/** Each code read gets its vibration and tone as its outcome lands on screen. */
export function createFeedbackEffects({ store, deps }: WarehouseEffectContext) {
  let last = store.getState();
  store.subscribe((state) => {
    const outcome = feedbackFor(last, state);
    last = state;
    if (outcome !== null && !store.isDiscarded()) deps.feedback.signal(outcome);
  });
  return {
    isSoundMuted: (): boolean => deps.feedback.isMuted(),
    setSoundMuted: (muted: boolean): void => deps.feedback.setMuted(muted),
  };
}

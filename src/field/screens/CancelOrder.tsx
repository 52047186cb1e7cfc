/*
 * Draws the not-executed form for the order of the selected entry. The form's content comes from
 * state.notExecuted, its edits go to their own dispatch, and going back uses the general one.
 */
import { NotExecutedView } from '../management/NotExecutedView';
import type { PhotoCaptureController } from '../../capture/photoCaptureController';
import type { ScreenProps } from './ScreenProps';

/** Mode "cancel-order": the not-executed form of the open order. */
export function CancelOrder({
  state,
  controller,
  photoController,
}: ScreenProps & { photoController?: PhotoCaptureController }) {
  const order = state.selectedEntry?.work_orders;
  // With no entry selected, or an entry without its order, the screen draws nothing.
  if (!order) return null;
  return (
    <NotExecutedView
      form={state.notExecuted}
      dispatch={controller.dispatchNotExecuted}
      order={order}
      onBack={() => controller.dispatch({ type: 'CANCEL_ORDER_BACK' })}
      onSubmit={() => void controller.submitNotExecuted()}
      photoController={photoController}
    />
  );
}

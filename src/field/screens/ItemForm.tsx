/*
 * Connects the management form to the field state and the controller. Edits go to the management
 * dispatch and leaving goes to the general one, while saving and diagnosis are controller calls.
 */
import { ManagementFormView } from '../management/ManagementFormView';
import type { PhotoCaptureController } from '../../capture/photoCaptureController';
import type { ScreenProps } from './ScreenProps';

/** Mode "item-form": the management form of the current item. */
export function ItemForm({
  state,
  controller,
  photoController,
}: ScreenProps & { photoController?: PhotoCaptureController }) {
  // isOnline is asked while rendering, so the form has the answer of its last render.
  return (
    <ManagementFormView
      form={state.management}
      dispatch={controller.dispatchManagement}
      online={controller.isOnline()}
      onBack={() => controller.dispatch({ type: 'FORM_BACK' })}
      onSave={() => void controller.saveManagement()}
      onRequestDiagnosis={() => void controller.requestDiagnosis()}
      photoController={photoController}
    />
  );
}

/*
 * Draws the form for one piece of equipment: its header, the assistant panel, photo groups,
 * movement, checklist, follow-up and the save button. The view keeps no state; it reads everything
 * from form and sends each edit through dispatch as an action, and the owner's reducer returns the
 * next form. Saving, leaving and asking for a diagnosis are callbacks, because they reach beyond
 * the form's own state. The management type decides which photo groups, required photos and
 * follow-up box appear.
 */
import { AlertTriangle, Check } from 'lucide-react';
import { isGiven } from '../../api/given';
import { PhotoCapture } from '../../capture/PhotoCapture';
import type { PhotoCaptureController } from '../../capture/photoCaptureController';
import { BackButton } from '../../ui/BackButton';
import { BIG_BUTTON, PLATE_TEXT } from '../../ui/classes';
import { SectionCard } from '../../ui/SectionCard';
import { TextArea } from '../../ui/TextArea';
import {
  equipmentActions,
  followUpChoices,
  maintenanceChecklist,
  managementTypes,
} from '../../api/workOrderVocabularies';
import { ChoiceButton } from './ChoiceButton';
import { DiagnosticAssistantSection } from './DiagnosticAssistantSection';
import { saveButtonState, type ManagementFormAction, type ManagementFormState } from './managementForm';
import { MANAGEMENT_TEXTS } from './managementTexts';
import { missingPhotoShortNames, shownPhotoGroups, type PhotoGroupEntry } from './photoGroups';

interface ManagementFormViewProps {
  form: ManagementFormState;
  /**
   * Carries each edit made in this view, tagged with its action type; photo actions also name
   * their group.
   */
  dispatch: (action: ManagementFormAction) => void;
  /** The online flag as read when the form is drawn. */
  online: boolean;
  onBack: () => void;
  /**
   * Reached only while saveButtonState leaves the button enabled, so the double-tap guard depends
   * on that function's answer.
   */
  onSave: () => void;
  onRequestDiagnosis: () => void;
  /** Stand-in for the photo controls in tests. */
  photoController?: PhotoCaptureController;
}

/**
 * Indexed by the label that saveButtonState returns, so a label added there needs its text here.
 */
const SAVE_LABELS = {
  save: MANAGEMENT_TEXTS.save,
  locating: MANAGEMENT_TEXTS.locating,
  saving: MANAGEMENT_TEXTS.saving,
};

/** Mode "item-form": what the technician did to one piece of equipment. */
export function ManagementFormView({
  form,
  dispatch,
  online,
  onBack,
  onSave,
  onRequestDiagnosis,
  photoController,
}: ManagementFormViewProps) {
  const item = form.item;
  // With no item open there is nothing to draw. The component calls no hooks, so returning early
  // is allowed; a hook added later must go above this line to keep React's hook order.
  if (!item) return null;
  // May be null or absent, as for a request without equipment, which is why every read of it below
  // tolerates a missing value and the header has fallbacks.
  const equipment = item.equipment;
  // An unknown type shows the first entry's label and description. Only this text falls back: the
  // photo groups and the follow-up box still go by form.managementType itself.
  const type = managementTypes.find((entry) => entry.value === form.managementType) ?? managementTypes[0];
  // Decides whether the follow-up box is drawn. Hiding the box does not clear the follow-up values
  // held in the form.
  const maintenance = form.managementType === 'mantenimiento';
  const groups = shownPhotoGroups(form.managementType);
  // Feeds the amber notice only. Missing photos do not disable the save button by themselves; with
  // an idle form it can still be tapped, and onSave decides what follows.
  const missing = missingPhotoShortNames(form.photos, form.managementType);
  const button = saveButtonState(form);
  // Parts that are not given drop out before the join: "Imbera" and "VR-17" make "Imbera VR-17",
  // one alone has no stray space, and none leaves an empty string, which hides the badge.
  const badge = [equipment?.marca, equipment?.modelo].filter(isGiven).join(' ');

  // Builds the control for one group. Photo work finishes asynchronously, so each callback carries
  // its own group key and a late result still lands in the right group. Previews, files and the
  // busy flag travel as separate actions, and only the previews come back in as a prop.
  const photoControl = (group: PhotoGroupEntry) => (
    <PhotoCapture
      key={group.key}
      label={group.label}
      maxPhotos={group.maxPhotos}
      source={group.source}
      photos={form.photos[group.key].previews}
      onChange={(previews) => dispatch({ type: 'PREVIEWS_CHANGED', group: group.key, previews })}
      onFilesChange={(files) => dispatch({ type: 'FILES_CHANGED', group: group.key, files })}
      onBusyChange={(busy) => dispatch({ type: 'PHOTOS_BUSY_CHANGED', group: group.key, busy })}
      controller={photoController}
    />
  );

  // The two filters below split the groups by the key 'captures', so each group is drawn exactly
  // once, with the captures under the divider. The other groups keep the order in which
  // shownPhotoGroups lists them.
  return (
    <div className="space-y-4 p-4">
      <BackButton label={MANAGEMENT_TEXTS.back} onClick={onBack} />

      <header className="space-y-1">
        <h1 className={PLATE_TEXT}>
          {isGiven(equipment?.placa) ? equipment.placa : MANAGEMENT_TEXTS.equipmentFallback}
        </h1>
        {badge && (
          <span className="inline-block rounded-full bg-slate-100 px-3 py-1 text-sm font-bold text-slate-700">
            {badge}
          </span>
        )}
        <p className="text-sm text-slate-600">Código: {isGiven(equipment?.codigo) ? equipment.codigo : 'N/A'}</p>
      </header>

      <DiagnosticAssistantSection
        guide={form.guide}
        diagnosing={form.diagnosing}
        online={online}
        onRequest={onRequestDiagnosis}
      />

      <SectionCard id="management-type" title={MANAGEMENT_TEXTS.managementTypeTitle}>
        <p className="font-semibold text-slate-800">
          {type.label} · <span className="font-normal text-slate-600">{type.description}</span>
        </p>
      </SectionCard>

      <SectionCard id="management-photos" title={MANAGEMENT_TEXTS.photosTitle}>
        <div className="space-y-4">{groups.filter((group) => group.key !== 'captures').map(photoControl)}</div>
        <div className="border-t border-slate-200 pt-4">
          {groups.filter((group) => group.key === 'captures').map(photoControl)}
        </div>
      </SectionCard>

      <SectionCard id="management-movement" title={MANAGEMENT_TEXTS.movementTitle}>
        <div className="grid gap-2">
          {equipmentActions.map((action) => (
            <ChoiceButton
              key={action.value}
              selected={form.equipmentAction === action.value}
              onClick={() => dispatch({ type: 'EQUIPMENT_ACTION_CHOSEN', action: action.value })}
            >
              {action.label}
            </ChoiceButton>
          ))}
        </div>
      </SectionCard>

      <SectionCard id="management-report" title={MANAGEMENT_TEXTS.reportTitle}>
        <div className="grid gap-2">
          {maintenanceChecklist.map((text, index) => {
            // Ticks are stored by position in maintenanceChecklist, so reordering that list
            // changes what a stored tick means. The strict comparison also reads a position with
            // no entry as unticked.
            const ticked = form.checklist[index] === true;
            // The drawn box is hidden from screen readers because ChoiceButton already announces
            // the state through aria-pressed. The visible number is index + 1, so the entry at
            // index 3 reads "4." while its action carries 3.
            return (
              <ChoiceButton
                key={text}
                tone="green"
                selected={ticked}
                onClick={() => dispatch({ type: 'CHECKLIST_TOGGLED', index })}
              >
                <span
                  aria-hidden
                  className={`flex h-6 w-6 shrink-0 items-center justify-center rounded-md border-2 ${ticked ? 'border-green-600 bg-green-600 text-white' : 'border-slate-300'}`}
                >
                  {ticked && <Check className="h-4 w-4" />}
                </span>
                <span>
                  {index + 1}. {text}
                </span>
              </ChoiceButton>
            );
          })}
        </div>
        <TextArea
          id="management-observations"
          label={MANAGEMENT_TEXTS.observationsLabel}
          placeholder={MANAGEMENT_TEXTS.observationsPlaceholder}
          rows={3}
          value={form.observations}
          onValueChange={(text) => dispatch({ type: 'OBSERVATIONS_TYPED', text })}
        />
      </SectionCard>

      {maintenance && (
        <SectionCard id="management-follow-up" title={MANAGEMENT_TEXTS.followUpTitle}>
          <p className="text-sm text-slate-600">{MANAGEMENT_TEXTS.followUpHint}</p>
          <div className="grid grid-cols-2 gap-2">
            {followUpChoices.map((choice) => (
              <ChoiceButton
                key={choice.value}
                selected={form.followUpType === choice.value}
                onClick={() => dispatch({ type: 'FOLLOW_UP_CHOSEN', followUpType: choice.value })}
              >
                <span className="flex flex-col">
                  <span className="font-bold">{choice.title}</span>
                  {choice.subtitle && <span className="text-xs font-normal">{choice.subtitle}</span>}
                </span>
              </ChoiceButton>
            ))}
          </div>
          {form.followUpType !== 'none' && (
            <TextArea
              id="management-follow-up-description"
              label={MANAGEMENT_TEXTS.followUpDescriptionLabel}
              placeholder={MANAGEMENT_TEXTS.followUpDescriptionPlaceholder}
              rows={2}
              value={form.followUpDescription}
              onValueChange={(text) => dispatch({ type: 'FOLLOW_UP_DESCRIBED', text })}
            />
          )}
        </SectionCard>
      )}

      {missing.length > 0 && (
        <p
          role="status"
          className="flex items-start gap-2 rounded-xl bg-amber-50 p-3 text-sm font-semibold text-amber-900"
        >
          <AlertTriangle className="h-5 w-5 shrink-0" aria-hidden />
          {MANAGEMENT_TEXTS.requiredPhotosPrefix}
          {missing.join(', ')}
        </p>
      )}

      <button
        type="button"
        onClick={onSave}
        disabled={button.disabled}
        aria-busy={form.locating || form.saving}
        className={`${BIG_BUTTON} bg-green-700 active:bg-green-800 disabled:cursor-not-allowed disabled:opacity-60`}
      >
        {SAVE_LABELS[button.label]}
      </button>
    </div>
  );
}

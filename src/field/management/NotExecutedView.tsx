/*
 * Draws the form that marks a visit as not executed: a warning with the order, the reasons to
 * choose from, the photo evidence and free notes. The order supplies the heading and, through its
 * type, the list of reasons; everything else comes from form. Edits leave as actions through
 * dispatch, and the owner's reducer answers with a new form. Whether the form can be submitted and
 * which photo hints appear are worked out from that same form on each draw, so button and hints
 * follow the state without any bookkeeping here.
 */
import { isGiven } from '../../api/given';
import type { WorkOrder } from '../../api/workOrderRecords';
import { PhotoCapture } from '../../capture/PhotoCapture';
import type { PhotoCaptureController } from '../../capture/photoCaptureController';
import { BackButton } from '../../ui/BackButton';
import { BIG_BUTTON } from '../../ui/classes';
import { SectionCard } from '../../ui/SectionCard';
import { TextArea } from '../../ui/TextArea';
import { notExecutedReasons } from '../../api/workOrderVocabularies';
import { ChoiceButton } from './ChoiceButton';
import { NOT_EXECUTED_TEXTS } from './managementTexts';
import { canSubmitNotExecuted, photoHints, type NotExecutedAction, type NotExecutedFormState } from './notExecutedForm';

interface NotExecutedViewProps {
  form: NotExecutedFormState;
  dispatch: (action: NotExecutedAction) => void;
  /**
   * Read only for its type, number and establishment; the view never changes it.
   */
  order: WorkOrder;
  onBack: () => void;
  /**
   * Called only while canSubmitNotExecuted accepts the form, since the button is disabled
   * otherwise.
   */
  onSubmit: () => void;
  /** Stand-in for the photo control in tests. */
  photoController?: PhotoCaptureController;
}

/**
 * The star is hidden from screen readers. Its leading space sits inside a string because JSX trims
 * spaces at the start of a line.
 */
function RequiredMark() {
  return (
    <span className="text-red-600" aria-hidden>
      {' *'}
    </span>
  );
}

/** Mode "cancel-order": why the visit could not be carried out, with photo evidence. */
export function NotExecutedView({ form, dispatch, order, onBack, onSubmit, photoController }: NotExecutedViewProps) {
  // The list depends on the order's type, for instance 14 reasons for "mantenimiento" and 10 for
  // "retiro". The reason's text is its React key, the value stored in the form and the test for
  // being selected, so texts must be unique within a list.
  const reasons = notExecutedReasons(order.type);
  // The pieces are joined with a space beside the photo title. With a reason chosen and no photo
  // they read "(requerida para este motivo) — mínimo 1 foto"; the minimum goes away once a photo
  // is there.
  const hints = photoHints(form);
  return (
    <div className="space-y-4 p-4">
      <BackButton label={NOT_EXECUTED_TEXTS.back} onClick={onBack} />

      <div role="note" className="space-y-1 rounded-2xl border border-red-300 bg-red-50 p-4 text-red-900">
        <h1 className="text-xl font-black">{NOT_EXECUTED_TEXTS.title}</h1>
        <p className="font-semibold">
          Orden #{order.number ?? ''}
          {isGiven(order.establishment) && ` · ${order.establishment}`}
        </p>
        <p className="text-sm">
          {NOT_EXECUTED_TEXTS.warningStart}
          <strong className="uppercase">{NOT_EXECUTED_TEXTS.warningStatus}</strong>
          {NOT_EXECUTED_TEXTS.warningEnd}
        </p>
      </div>

      <section aria-labelledby="not-executed-reason" className="space-y-2">
        <h2 id="not-executed-reason" className="text-sm font-bold uppercase tracking-wider text-slate-700">
          {NOT_EXECUTED_TEXTS.reasonTitle}
          <RequiredMark />
        </h2>
        <div className="grid gap-2">
          {reasons.map((reason) => (
            <ChoiceButton
              key={reason}
              tone="red"
              selected={form.reason === reason}
              onClick={() => dispatch({ type: 'REASON_CHOSEN', reason })}
            >
              {reason}
            </ChoiceButton>
          ))}
        </div>
      </section>

      <SectionCard
        id="not-executed-photos"
        title={NOT_EXECUTED_TEXTS.photosTitle}
        aside={
          <span className="text-xs font-semibold text-red-700">
            <RequiredMark /> {hints.join(' ')}
          </span>
        }
      >
        <PhotoCapture
          labelHidden
          photos={form.previews}
          onChange={(previews) => dispatch({ type: 'PREVIEWS_CHANGED', previews })}
          onFilesChange={(files) => dispatch({ type: 'FILES_CHANGED', files })}
          onBusyChange={(busy) => dispatch({ type: 'PHOTOS_BUSY_CHANGED', busy })}
          controller={photoController}
        />
      </SectionCard>

      <TextArea
        id="not-executed-notes"
        label={NOT_EXECUTED_TEXTS.notesLabel}
        placeholder={NOT_EXECUTED_TEXTS.notesPlaceholder}
        rows={3}
        value={form.notes}
        onValueChange={(text) => dispatch({ type: 'NOTES_TYPED', text })}
      />

      <button
        type="button"
        onClick={onSubmit}
        disabled={!canSubmitNotExecuted(form)}
        aria-busy={form.registering}
        className={`${BIG_BUTTON} bg-red-700 active:bg-red-800 disabled:cursor-not-allowed disabled:opacity-60`}
      >
        {form.registering ? NOT_EXECUTED_TEXTS.registering : NOT_EXECUTED_TEXTS.submit}
      </button>
    </div>
  );
}

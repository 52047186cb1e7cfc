/*
 * Draws the assistant panel of a management form purely from its props. A guide takes precedence
 * over the connection state, so an answer already received stays readable offline; without one,
 * the panel offers the question and its button online, or a disabled notice offline. A tap only
 * calls onRequest, and the answer returns later as a new guide prop.
 */
import { guideSegments } from './diagnosticAssistant';
import { Bot, LoaderCircle } from 'lucide-react';
import { FOCUS_RING } from '../../ui/classes';
import { ASSISTANT_TEXTS } from './managementTexts';

interface DiagnosticAssistantSectionProps {
  /**
   * Null means no answer yet. The panel compares with null rather than testing for truth, so even
   * an empty text counts as a guide and hides the button.
   */
  guide: string | null;
  /**
   * While true, the button is disabled and shows a spinner, which blocks a second tap.
   */
  diagnosing: boolean;
  /** The online flag as read when the form is drawn. */
  online: boolean;
  onRequest: () => void;
}

export function DiagnosticAssistantSection({ guide, diagnosing, online, onRequest }: DiagnosticAssistantSectionProps) {
  // The aria-live box stays mounted while its content switches between question, guide and notice,
  // so screen readers can announce the change.
  return (
    <section aria-labelledby="assistant-title" className="space-y-2">
      <div className="flex items-center gap-2">
        <Bot className="h-5 w-5 text-cyan-700" aria-hidden />
        <h2 id="assistant-title" className="text-sm font-bold uppercase tracking-wider text-slate-700">
          {ASSISTANT_TEXTS.title}
        </h2>
        {!online && (
          <span className="rounded-full bg-orange-100 px-2 py-0.5 text-xs font-bold text-orange-800">
            {ASSISTANT_TEXTS.offlineBadge}
          </span>
        )}
      </div>
      <div className="rounded-2xl bg-slate-900 p-4 text-slate-100" aria-live="polite">
        {guide !== null ? (
          <p className="whitespace-pre-line break-words text-sm">
            {guideSegments(guide).map((segment, index) =>
              segment.bold ? <strong key={index}>{segment.text}</strong> : <span key={index}>{segment.text}</span>,
            )}
          </p>
        ) : online ? (
          <div className="space-y-3">
            <p className="text-sm">{ASSISTANT_TEXTS.question}</p>
            <button
              type="button"
              onClick={onRequest}
              disabled={diagnosing}
              className={`flex min-h-12 items-center gap-2 rounded-xl bg-cyan-700 px-4 font-bold text-white active:bg-cyan-800 disabled:opacity-60 ${FOCUS_RING}`}
            >
              {diagnosing && <LoaderCircle className="h-5 w-5 animate-spin" aria-hidden />}
              {diagnosing ? ASSISTANT_TEXTS.analysing : ASSISTANT_TEXTS.button}
            </button>
          </div>
        ) : (
          <p className="text-sm text-slate-300">{ASSISTANT_TEXTS.disabled}</p>
        )}
      </div>
    </section>
  );
}

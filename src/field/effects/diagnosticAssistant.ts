import { isGiven } from '../../api/given';
import type { WorkOrderItem } from '../../api/workOrderRecords';
import type { GenerativeText, TextRequest } from '../../platform/generativeText';
import type { ManagementFormAction, ManagementFormState } from '../management/managementForm';
import { ASSISTANT_TEXTS } from '../management/managementTexts';
import type { FormLog } from '../fieldLog';

const DIAGNOSIS_MODEL = 'gemini-3-flash-preview';

/** The item as stored (not the form's choice); two blanks where no equipment is embedded. */
export function problemDescription(item: WorkOrderItem): string {
  const type = isGiven(item.management_type) ? item.management_type : 'mantenimiento';
  const equipment = item.equipment;
  const part = equipment
    ? `Equipo: ${equipment.marca ?? ''} ${equipment.modelo ?? ''}, Placa: ${equipment.placa ?? ''}.`
    : '';
  return `Tipo gestión: ${type}. ${part} Estado reportado: Necesita atención.`;
}

function diagnosisRequest(description: string): TextRequest {
  return {
    model: DIAGNOSIS_MODEL,
    prompt:
      'Eres un experto senior en refrigeración industrial. Un técnico describe este problema: ' +
      `"${description}". Proporciona una lista corta de 3 a 5 puntos de chequeo técnicos para el diagnóstico.`,
    temperature: 0.7,
    topP: 0.95,
  };
}

interface DiagnosisDeps {
  text: GenerativeText;
  isOnline(): boolean;
  log: FormLog;
}

/**
 * The text for a failed request. The organisation's relay words its refusals in
 * Spanish ("El asistente no está configurado en el servidor."): an answered
 * refusal shows that text; a request that got no answer keeps the connection text.
 */
export function failedGuideText(error: unknown): string {
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  if (typeof status !== 'number') return ASSISTANT_TEXTS.failedGuide;
  const message = error instanceof Error ? error.message : '';
  const body = message.slice(message.indexOf('{'));
  try {
    const said = (JSON.parse(body) as { error?: unknown }).error;
    if (typeof said === 'string' && said.trim() !== '') return said;
  } catch {
    // Not the relay's own refusal.
  }
  return ASSISTANT_TEXTS.refusedGuide;
}

/** Always answers a text: the guide, or the offline or failure text. */
export async function getDiagnosticGuide(description: string, deps: DiagnosisDeps): Promise<string> {
  if (!deps.isOnline()) return ASSISTANT_TEXTS.offlineGuide;
  try {
    return await deps.text.generate(diagnosisRequest(description));
  } catch (error) {
    // Only the kind of failure: the service's own error may quote the request and its credentials.
    const kind = error instanceof Error ? error.name : typeof error;
    deps.log.warn('Diagnostic guide request failed:', kind);
    return failedGuideText(error);
  }
}

/** A piece of the guide as drawn: plain, or bold where the service marked it with `**`. */
interface GuideSegment {
  text: string;
  bold: boolean;
}

/**
 * The service answers in Markdown: "**text**" marks bold, and a line opening with
 * "* " or "- " is a bullet. Drawn as such, no marker is shown as it came.
 */
export function guideSegments(guide: string): GuideSegment[] {
  const bulleted = guide.replace(/^(\s*)[*-]\s+/gm, '$1• ').replace(/^#{1,6}\s+/gm, '');
  return bulleted
    .split('**')
    .map((text, index) => ({ text, bold: index % 2 === 1 }))
    .filter((segment) => segment.text !== '');
}

/** The button of the assistant; the answer belongs to the visit that asked. */
export async function requestDiagnosis(
  form: ManagementFormState,
  report: (action: ManagementFormAction) => void,
  deps: DiagnosisDeps,
): Promise<void> {
  if (!form.item || form.diagnosing) return;
  const visit = form.visit;
  report({ type: 'DIAGNOSIS_STARTED', visit });
  const guide = await getDiagnosticGuide(problemDescription(form.item), deps);
  report({ type: 'DIAGNOSIS_ANSWERED', visit, guide });
}

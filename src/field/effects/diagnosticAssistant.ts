import { isGiven } from '../../api/given';
import type { WorkOrderItem } from '../../api/workOrderRecords';
import type { GenerativeText, TextRequest } from '../../platform/generativeText';
import type { ManagementFormAction, ManagementFormState } from '../management/managementForm';
import { ASSISTANT_TEXTS } from '../management/managementTexts';
import type { FieldLog } from './saveManagement';

export const DIAGNOSIS_MODEL = 'gemini-3-flash-preview';

/** The item as stored (not the form's choice); two blanks where no equipment is embedded. */
export function problemDescription(item: WorkOrderItem): string {
  const type = isGiven(item.management_type) ? item.management_type : 'mantenimiento';
  const equipment = item.equipment;
  const part = equipment
    ? `Equipo: ${equipment.marca ?? ''} ${equipment.modelo ?? ''}, Placa: ${equipment.placa ?? ''}.`
    : '';
  return `Tipo gestión: ${type}. ${part} Estado reportado: Necesita atención.`;
}

export function diagnosisRequest(description: string): TextRequest {
  return {
    model: DIAGNOSIS_MODEL,
    prompt:
      'Eres un experto senior en refrigeración industrial. Un técnico describe este problema: ' +
      `"${description}". Proporciona una lista corta de 3 a 5 puntos de chequeo técnicos para el diagnóstico.`,
    temperature: 0.7,
    topP: 0.95,
  };
}

export interface DiagnosisDeps {
  text: GenerativeText;
  isOnline(): boolean;
  log: FieldLog;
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
    return ASSISTANT_TEXTS.failedGuide;
  }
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

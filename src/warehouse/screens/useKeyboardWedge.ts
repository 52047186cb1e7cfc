import { useEffect } from 'react';
import { createKeyboardWedge, type WedgeTarget } from '../keyboardWedge';
import type { WarehouseController } from '../warehouseController';
import type { WarehouseFlowState } from '../flowVocabulary';

/** The screens of a run of codes: a scanner may type on any of them. */
const COLLECTING: ReadonlySet<WarehouseFlowState> = new Set(['SCANNING', 'VALIDATING', 'RESULT']);

function targetOf(target: EventTarget | null): WedgeTarget {
  if (!(target instanceof HTMLElement)) return 'other';
  if (target.hasAttribute('data-scan-field')) return 'scan-field';
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return 'text-field';
  if (target instanceof HTMLInputElement && !['file', 'checkbox', 'radio', 'button', 'submit'].includes(target.type))
    return 'text-field';
  return 'other';
}

/**
 * Keys a hardware scanner types while the scanning field is not there go to
 * the tab as whole codes, ahead of every other handler (so its Enter never
 * presses a button that happens to have the focus).
 */
export function useKeyboardWedge(controller: WarehouseController): void {
  useEffect(() => {
    const wedge = createKeyboardWedge();
    function onKey(event: KeyboardEvent): void {
      const { flowState } = controller.getState();
      if (!COLLECTING.has(flowState)) {
        wedge.reset();
        return;
      }
      const verdict = wedge.key(event, targetOf(event.target), flowState === 'SCANNING');
      if (!verdict.take) return;
      event.preventDefault();
      event.stopPropagation();
      if (verdict.code !== undefined) controller.receiveScannedCode(verdict.code);
    }
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [controller]);
}

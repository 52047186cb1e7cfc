import { useEffect } from 'react';
import { backNavigation, type BackAnswer, type BackNavigation } from '../platform/backNavigation';
import { dialogs, type DialogRequest } from '../platform/dialogs';
import { backHandlers, type BackHandlerRegistry } from '../ui/backHandler';

export const LEAVE_QUESTION = '¿Quieres salir de la aplicación?';

/** What the system's back is wired to: the adapter, the shown screen's handler, the dialogs. */
export interface BackWiring {
  navigation: BackNavigation;
  handlers: Pick<BackHandlerRegistry, 'current'>;
  dialogs: Pick<typeof dialogs, 'confirm' | 'current'>;
}

export const defaultBackWiring: BackWiring = { navigation: backNavigation, handlers: backHandlers, dialogs };

/** Back on an open dialog answers it as its own way out would: "No", or the alert read. */
function dismiss(open: DialogRequest): void {
  if (open.kind === 'confirm') open.resolve(false);
  else open.resolve();
}

/**
 * One back request: an open dialog is closed first; otherwise the shown
 * screen steps back; at a tab's first screen, or with no tab (the sign-in
 * form), the user is asked before the app is left.
 */
export function createShellBackHandler(wiring: Omit<BackWiring, 'navigation'>): () => Promise<BackAnswer> {
  return async () => {
    const open = wiring.dialogs.current();
    if (open) {
      dismiss(open);
      return 'handled';
    }
    const screen = wiring.handlers.current();
    if (screen && (await screen()) === 'handled') return 'handled';
    return (await wiring.dialogs.confirm(LEAVE_QUESTION)) ? 'at-root' : 'handled';
  };
}

/** Wires the system's back for as long as the shell is mounted. */
export function useBackWiring(wiring: BackWiring | undefined): void {
  useEffect(() => wiring?.navigation.onBack(createShellBackHandler(wiring)), [wiring]);
}

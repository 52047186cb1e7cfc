/*
 * Tells the worker that a code is being checked, and against what: the system when online, the
 * cache otherwise. The plate, title and text line are drawn at once, while the spinner waits for
 * its delay on the clock passed in.
 */
import type { Clock } from '../../platform/clock';
import type { WarehouseTabState } from '../warehouseFlow';
import { Spinner } from '../../ui/Spinner';
import { PLATE_TEXT } from '../../ui/classes';
import { SPINNER_DELAY_MS, useShownAfter } from './useShownAfter';

interface ValidatingScreenProps {
  state: WarehouseTabState;
  online: boolean;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export function ValidatingScreen({ state, online, clock }: ValidatingScreenProps) {
  // The count starts when this screen mounts. Any time spent on the previous screen comes on top
  // of it, and unmounting cancels it.
  const spinnerShown = useShownAfter(SPINNER_DELAY_MS, clock);
  return (
    <div className="flex flex-col items-center gap-4 p-4 text-center">
      {state.scannedPlate !== '' && (
        <div className="w-full rounded-2xl border border-cyan-300 bg-cyan-50 p-4">
          <p className="text-xs font-bold uppercase tracking-wider text-cyan-700">VALIDANDO PLACA</p>
          <p className={`${PLATE_TEXT} text-slate-900`}>{state.scannedPlate}</p>
        </div>
      )}
      {spinnerShown ? (
        <Spinner label="Validando" />
      ) : (
        // Holds the spinner's place so the title does not move when it appears.
        <div className="flex justify-center py-6" aria-hidden="true">
          <span className="h-10 w-10" />
        </div>
      )}
      <h1 className="text-2xl font-black text-slate-900">Validando</h1>
      <p className="text-slate-600">{online ? 'Consultando sistema...' : 'Verificando caché...'}</p>
    </div>
  );
}

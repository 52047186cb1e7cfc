import type { WarehouseTabState } from '../warehouseFlow';
import { Spinner } from './MessageBox';

export function ValidatingScreen({ state, online }: { state: WarehouseTabState; online: boolean }) {
  return (
    <div className="flex flex-col items-center gap-4 p-6 text-center">
      {state.scannedPlate !== '' && (
        <div className="w-full rounded-2xl border border-cyan-300 bg-cyan-50 p-4">
          <p className="text-xs font-bold uppercase tracking-wider text-cyan-700">VALIDANDO PLACA</p>
          <p className="font-mono text-3xl font-black tracking-widest text-slate-900">{state.scannedPlate}</p>
        </div>
      )}
      <Spinner label="Validando" />
      <h1 className="text-2xl font-black text-slate-900">Validando</h1>
      <p className="text-slate-500">{online ? 'Consultando sistema...' : 'Verificando caché...'}</p>
    </div>
  );
}

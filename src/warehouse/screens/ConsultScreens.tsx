/*
 * Looks up one piece of equipment by its code and shows what was found, as two screens that draw
 * the shared flow state and send changes back through the controller. Typed text goes to
 * consultEquipment and a camera reading to consultCameraReading. The result screen then reads the
 * equipment, its vehicle and its history from state.consultation, and can ask for an assignment to
 * the active warehouse. Neither screen holds lookup data of its own, so spinners, messages and
 * results follow the state. The small helpers between them turn incomplete transaction records
 * into display text.
 */
import { locationTypeLabel } from '../../api/locationTypes';
import { useEffect, useRef, type ComponentType } from 'react';
import { Camera, CheckCircle2, Search } from 'lucide-react';
import type { TransactionRecord } from '../warehouseRecords';
import { sameId } from '../warehouseRecords';
import { BackButton } from '../../ui/BackButton';
import { MessageBox } from '../../ui/MessageBox';
import { BIG_BUTTON, FOCUS_RING } from '../../ui/classes';
import type { ScreenProps } from './ScreenProps';
import type { CodeScannerProps } from './scannerOverlay';

interface ConsultScreenProps extends ScreenProps {
  /**
   * While false, the field, the camera button and the lookup button are disabled and the offline
   * notice is shown.
   */
  online: boolean;
  /**
   * The overlay is passed in as a component, so the caller picks the scanner and this screen
   * relies only on its props. The capital letter matters: JSX would read a lower-case name as an
   * HTML tag.
   */
  Scanner: ComponentType<CodeScannerProps>;
}

/**
 * One element shared by both screens, which works because React elements are immutable
 * descriptions. It is hidden from screen readers, as the button text next to it already tells what
 * is happening.
 */
const SPINNER = (
  <span className="h-6 w-6 animate-spin rounded-full border-4 border-white border-t-transparent" aria-hidden />
);

/**
 * The text lives in state.codeInput, not in the component, so what the field shows is whatever the
 * reducer stored. A lookup has two typed routes, the Enter key and the button, and both hand over
 * the same string. The scanner is mounted only while consultation.cameraOpen is true, so closing
 * it discards any state the overlay kept.
 */
export function ConsultScreen({ state, controller, online, Scanner }: ConsultScreenProps) {
  const { dispatch } = controller;
  const field = useRef<HTMLInputElement>(null);
  // Runs after mounting, because the ref is still null during the first render. It lets the user
  // type or scan into the field without tapping it first.
  useEffect(() => field.current?.focus(), []);
  // Trimming serves this test only: three spaces count as blank, while ' AB-1 ' does not and is
  // passed on with its spaces.
  const blank = state.codeInput.trim() === '';

  return (
    <div className="space-y-4 p-4">
      {state.errorMessage && (
        <MessageBox
          tone="error"
          message={state.errorMessage}
          actionLabel="Cerrar"
          onAction={() => dispatch({ type: 'CLEAR_ERROR' })}
        />
      )}
      <div className="space-y-2 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
        <BackButton onClick={() => dispatch({ type: 'CONSULT_BACK' })} />
        <h1 className="text-2xl font-black text-slate-900">Consultar Equipo</h1>
        <p className="text-slate-600">Escanea el código del equipo para ver su información y historial</p>
      </div>
      {!online && (
        <p className="rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 font-semibold text-amber-900">
          Modo offline - Consulta no disponible
        </p>
      )}
      <div className="flex gap-2">
        <input
          ref={field}
          type="text"
          aria-label="Código o placa del equipo"
          placeholder="Código o placa del equipo"
          autoComplete="off"
          disabled={!online}
          value={state.codeInput}
          onChange={(event) => dispatch({ type: 'SET_CODE_INPUT', code: event.target.value })}
          onKeyDown={(event) => {
            // An Enter pressed during text composition confirms the composed characters, so it
            // must not start a lookup.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            // A disabled button does not stop a key press in the field, so the blank and offline
            // tests are repeated here. The promise is not awaited; its outcome shows through the
            // state.
            if (!blank && online) void controller.consultEquipment(state.codeInput);
          }}
          className="min-h-14 min-w-0 flex-1 rounded-xl border-2 border-slate-300 bg-white px-4 font-mono text-xl text-slate-900 placeholder:text-slate-500 focus:border-cyan-600 focus:outline-none disabled:bg-slate-100"
        />
        <button
          type="button"
          title="Escanear con cámara"
          aria-label="Escanear con cámara"
          disabled={!online}
          onClick={() => dispatch({ type: 'OPEN_CAMERA' })}
          className={`flex h-14 w-14 shrink-0 items-center justify-center rounded-xl bg-slate-800 text-white disabled:opacity-50 ${FOCUS_RING}`}
        >
          <Camera className="h-7 w-7" aria-hidden />
        </button>
      </div>
      <button
        type="button"
        disabled={blank || state.consultation.consulting || !online}
        onClick={() => void controller.consultEquipment(state.codeInput)}
        className={`${BIG_BUTTON} flex items-center justify-center gap-2 bg-cyan-700 active:bg-cyan-800 disabled:opacity-60`}
      >
        {state.consultation.consulting ? SPINNER : <Search className="h-6 w-6" aria-hidden />}
        Consultar
      </button>
      {state.consultation.cameraOpen && (
        <Scanner
          onDetected={(text) => void controller.consultCameraReading(text)}
          onClose={() => dispatch({ type: 'CLOSE_CAMERA' })}
          onTypeInstead={() => {
            dispatch({ type: 'CLOSE_CAMERA' });
            // The field stays mounted beneath the overlay, so its ref is usable here without
            // waiting for the overlay to go.
            field.current?.focus();
          }}
        />
      )}
    </div>
  );
}

/**
 * The users relation may arrive as a list or as a single object, and only the first entry of a
 * list is used. An empty list gives undefined through the optional chaining, not an exception.
 */
function performer(transaction: TransactionRecord): string {
  const users = transaction.users;
  const name = Array.isArray(users) ? users[0]?.name : users?.name;
  // Using || rather than ?? lets an empty name fall through too: users [] with performed_by_name
  // 'Turno 2' gives 'Turno 2', and with neither present the line reads 'N/A'.
  return name || transaction.performed_by_name || 'N/A';
}

/**
 * Prefers transaction_date and falls back to created_at when it is missing or empty. The day is
 * written in the format and time zone of the device.
 */
function localDate(transaction: TransactionRecord): string {
  const when = transaction.transaction_date || transaction.created_at;
  if (!when) return '';
  const date = new Date(when);
  // An unreadable date does not throw; it yields a Date whose time is NaN and which would print as
  // 'Invalid Date'. The row shows nothing instead.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/**
 * Changes the first character only: 'en ruta' becomes 'En ruta'. An empty text stays empty, since
 * charAt(0) then returns ''.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function ConsultResultScreen({ state, controller, online }: ScreenProps & { online: boolean }) {
  const { dispatch } = controller;
  const equipment = state.consultation.equipment;
  // Decides the assignment area, which has three outcomes. Equipment located in this warehouse
  // gets the green note; equipment located elsewhere gets the assign button. If it was just
  // assigned, so that assignedEquipmentId matches, but its location still differs from the active
  // warehouse, neither appears and a second assignment is not offered. With no active warehouse
  // the area is left out.
  const warehouse = state.activeWarehouse;
  // The ?? keeps a missing name from being printed as 'undefined' or 'null' in the note and the
  // button.
  const warehouseName = String(warehouse?.nombre ?? '');
  // Label and value pairs in display order. The label is also the React key, so it must stay
  // unique; a missing or empty value is drawn as 'N/A'.
  const cells: Array<[string, unknown]> = [
    ['Placa', equipment?.placa],
    ['Código', equipment?.codigo],
    ['Marca', equipment?.marca],
    ['Modelo', equipment?.modelo],
  ];
  // Without a location type the dark panel is omitted altogether. The vehicle cell needs both the
  // exact value 'vehicle' and a vehicle text in the consultation.
  const locationType = equipment?.current_location_type;

  return (
    <div className="space-y-4 p-4">
      <div className="space-y-2 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
        <BackButton onClick={() => dispatch({ type: 'CONSULT_RESULT_BACK' })} />
        <h1 className="text-2xl font-black text-slate-900">Información del Equipo</h1>
      </div>

      <dl className="grid grid-cols-2 gap-3">
        {cells.map(([label, value]) => (
          <div key={label} className="min-w-0 rounded-xl bg-white p-3 shadow-sm">
            <dt className="text-xs font-bold uppercase tracking-wider text-slate-600">{label}</dt>
            <dd className="break-words font-mono text-lg font-bold text-slate-900">{value ? String(value) : 'N/A'}</dd>
          </div>
        ))}
      </dl>

      {locationType && (
        <dl className="grid grid-cols-2 gap-3 rounded-2xl bg-slate-900 p-4 text-white">
          <div>
            <dt className="text-xs font-bold uppercase tracking-wider text-cyan-400">Ubicación Actual</dt>
            <dd className="text-lg font-bold">{capitalised(locationTypeLabel(String(locationType)))}</dd>
          </div>
          {locationType === 'vehicle' && state.consultation.vehicle && (
            <div>
              <dt className="text-xs font-bold uppercase tracking-wider text-cyan-400">Vehículo</dt>
              <dd className="break-words font-mono text-lg font-bold">{state.consultation.vehicle}</dd>
            </div>
          )}
        </dl>
      )}

      {warehouse &&
        !(
          sameId(state.consultation.assignedEquipmentId, equipment?.id) &&
          !sameId(equipment?.current_location_id, warehouse.id)
        ) &&
        (sameId(equipment?.current_location_id, warehouse.id) ? (
          <p className="flex items-center gap-2 rounded-xl border border-green-300 bg-green-50 px-4 py-3 font-semibold text-green-800">
            <CheckCircle2 className="h-5 w-5 shrink-0" aria-hidden />
            Este equipo ya está en {warehouseName}
          </p>
        ) : (
          <button
            type="button"
            disabled={state.consultation.assigning || !online}
            onClick={() => void controller.assignToActiveWarehouse()}
            className={`${BIG_BUTTON} flex items-center justify-center gap-2 bg-green-700 active:bg-green-800 disabled:opacity-60`}
          >
            {state.consultation.assigning && SPINNER}
            {state.consultation.assigning ? 'Asignando...' : `Asignar a ${warehouseName}`}
          </button>
        ))}

      {state.successMessage && (
        <p
          role="status"
          className="whitespace-pre-line rounded-xl border border-green-300 bg-green-50 px-4 py-3 font-semibold text-green-800"
        >
          {state.successMessage}
        </p>
      )}
      {state.errorMessage && (
        <MessageBox
          tone="error"
          message={state.errorMessage}
          actionLabel="Cerrar"
          onAction={() => dispatch({ type: 'CLEAR_ERROR' })}
        />
      )}

      <section
        aria-labelledby="consult-history"
        className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
      >
        <h2 id="consult-history" className="text-sm font-bold uppercase tracking-wider text-slate-700">
          Historial de Transacciones
        </h2>
        {state.consultation.history.length === 0 ? (
          <p className="text-slate-600">No hay transacciones registradas</p>
        ) : (
          <ul className="max-h-96 space-y-2 overflow-y-auto" aria-label="Transacciones">
            {state.consultation.history.map((transaction, index) => {
              // The route is drawn only when both names exist. A transaction with a source but no
              // destination therefore reads 'Sin ubicaciones', not half an arrow.
              const from = transaction.source_location?.name;
              const to = transaction.destination_location?.name;
              // The key falls back to the list position when a transaction has no id, so that such
              // rows do not all share the key 'undefined'.
              return (
                <li key={String(transaction.id ?? index)} className="rounded-xl border border-slate-200 p-3 text-sm">
                  <div className="flex justify-between gap-2">
                    <span className="font-bold text-slate-900">{transaction.transaction_type}</span>
                    <span className="shrink-0 text-slate-600">{localDate(transaction)}</span>
                  </div>
                  <p className="text-slate-700">{from && to ? `${from} → ${to}` : 'Sin ubicaciones'}</p>
                  <p className="text-slate-600">
                    {transaction.reference ? `Ref: ${transaction.reference} · ` : ''}
                    Por: {performer(transaction)}
                  </p>
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <button
        type="button"
        onClick={() => dispatch({ type: 'NEW_CONSULT' })}
        className={`${BIG_BUTTON} bg-cyan-700 active:bg-cyan-800`}
      >
        Nueva Consulta
      </button>
    </div>
  );
}

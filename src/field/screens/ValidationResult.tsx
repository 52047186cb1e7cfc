/*
 * Shows the result of a plate validation and offers the next step. Two readings of the same result
 * drive the screen: validationOutcome picks the coloured box at the top, and resultActions picks
 * the buttons at the bottom. Between them stands a table of the equipment's data, when the result
 * has equipment. Assigning and starting the management go through the controller, while the ways
 * back to the scanner or the order are plain dispatches.
 */
import type { ReactNode } from 'react';
import { AlertTriangle, CheckCircle2, PlayCircle, UserPlus, XCircle } from 'lucide-react';
import { isGiven, isKnown } from '../../api/given';
import { BackButton } from '../../ui/BackButton';
import { SECONDARY_BUTTON } from '../../ui/classes';
import { ActionButton } from '../../ui/ActionButton';
import { resultActions, validationOutcome } from '../plateValidation';
import { capacityLine } from '../workOrderText';
import type { ScreenProps } from './ScreenProps';

/**
 * Frames one outcome, with the colours and the icon both chosen by tone so that they cannot
 * disagree. The caller supplies the title and the text.
 */
function OutcomeBox({
  tone,
  title,
  children,
}: {
  tone: 'green' | 'amber' | 'red';
  title: string;
  children: ReactNode;
}) {
  // The object needs an entry for every tone in the union: a tone added to the type without one
  // here would fail the type check at this lookup.
  const look = {
    green: { box: 'border-green-400 bg-green-50 text-green-900', Icon: CheckCircle2 },
    amber: { box: 'border-amber-400 bg-amber-50 text-amber-900', Icon: AlertTriangle },
    red: { box: 'border-red-400 bg-red-50 text-red-900', Icon: XCircle },
  }[tone];
  // The status role lets assistive technology announce the outcome. The test id carries the tone,
  // as in outcome-amber.
  return (
    <div role="status" data-testid={`outcome-${tone}`} className={`space-y-2 rounded-2xl border-2 p-4 ${look.box}`}>
      <h2 className="flex items-center gap-2 text-lg font-black">
        <look.Icon className="h-6 w-6 shrink-0" aria-hidden />
        {title}
      </h2>
      <div className="space-y-1 break-words">{children}</div>
    </div>
  );
}

/** Mode "validation-result": where the plate's equipment is, and what can be done about it. */
export function ValidationResult({ state, controller }: ScreenProps) {
  const result = state.validation;
  // Without a validation in the state there is nothing to show. The return must come before the
  // result is read by the two helpers below.
  if (!result) return null;
  const { dispatch } = controller;
  const equipment = result.equipment;
  // Chooses the box. Two of the outcomes show the message that came with the result; 'elsewhere'
  // has its own text and names the current location, or 'Sin asignación' when none is given.
  const outcome = validationOutcome(result);
  // Chooses the buttons separately from the box: 'assign' and 'manage' each pair their action with
  // a way back to the order, and 'retry' leads to the scanner again.
  const actions = resultActions(result);
  // Empty when there is no equipment or no capacity to describe, and the capacity row is then left
  // out.
  const capacity = equipment ? capacityLine(equipment) : '';
  // Plate, code and location always have a row when there is equipment; the others join only when
  // their value is there. An absent value spreads an empty array, which adds no row and keeps the
  // order of the rest: with a make but no model, the table runs Placa, Código, Marca and then
  // whatever follows. The label is also the React key of its row, so no two rows may share one.
  const rows: Array<[string, ReactNode]> = equipment
    ? [
        ['Placa', equipment.placa],
        ['Código', equipment.codigo],
        ...(isGiven(equipment.marca) ? [['Marca', equipment.marca] as [string, ReactNode]] : []),
        ...(isGiven(equipment.modelo) ? [['Modelo', equipment.modelo] as [string, ReactNode]] : []),
        ...(isGiven(equipment.serie) ? [['Serie', equipment.serie] as [string, ReactNode]] : []),
        ...(isKnown(equipment.edad) ? [['Edad', `${equipment.edad} años`] as [string, ReactNode]] : []),
        ...(capacity !== '' ? [['Capacidad', capacity] as [string, ReactNode]] : []),
        ['Ubicación', equipment.current_location_desc],
      ]
    : [];

  // While state.assigning is true the assign button is disabled and its label changes, so a second
  // tap cannot start another assignment. The button back to the order stays usable during that
  // time.
  return (
    <div className="space-y-4 p-4">
      <BackButton label="Volver al escáner" onClick={() => dispatch({ type: 'RESULT_TO_SCANNER' })} />
      <h1 className="text-2xl font-black text-slate-900">Resultado de Validación</h1>

      {outcome === 'at-client' && (
        <OutcomeBox tone="green" title="Equipo verificado">
          <p>{result.message}</p>
        </OutcomeBox>
      )}
      {outcome === 'elsewhere' && (
        <OutcomeBox tone="amber" title="Equipo no asignado al cliente">
          <p>El equipo no se encuentra asignado al cliente de la orden actual. ¿Quieres asignarlo?</p>
          <p className="font-semibold">
            Ubicación actual:{' '}
            {isGiven(equipment?.current_location_desc) ? equipment.current_location_desc : 'Sin asignación'}
          </p>
        </OutcomeBox>
      )}
      {outcome === 'not-found' && (
        <OutcomeBox tone="red" title="Equipo no encontrado">
          <p>{result.message}</p>
          <p>Verifica la placa escaneada o registra el equipo primero en el sistema.</p>
        </OutcomeBox>
      )}

      {equipment && (
        <section
          aria-labelledby="equipment-data"
          className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
        >
          <h2 id="equipment-data" className="mb-2 text-sm font-bold uppercase tracking-wider text-slate-700">
            Datos del Equipo
          </h2>
          <dl className="divide-y divide-slate-100">
            {rows.map(([label, value]) => (
              <div key={label} className="flex justify-between gap-4 py-2 text-sm">
                <dt className="shrink-0 text-slate-600">{label}</dt>
                <dd className="min-w-0 break-words text-right font-semibold text-slate-900">{value}</dd>
              </div>
            ))}
          </dl>
        </section>
      )}

      {actions === 'assign' && (
        <div className="space-y-3">
          <ActionButton
            label={state.assigning ? 'Asignando al cliente...' : 'Sí, asignar al cliente de la orden'}
            icon={UserPlus}
            tone="orange"
            disabled={state.assigning}
            onClick={() => void controller.assignToClient()}
          />
          <button type="button" onClick={() => dispatch({ type: 'RESULT_TO_ORDER' })} className={SECONDARY_BUTTON}>
            No, volver a la orden
          </button>
        </div>
      )}
      {actions === 'manage' && (
        <div className="space-y-3">
          <ActionButton
            label="Iniciar gestión del equipo"
            icon={PlayCircle}
            tone="green"
            onClick={() => void controller.startManagement()}
          />
          <button type="button" onClick={() => dispatch({ type: 'RESULT_TO_ORDER' })} className={SECONDARY_BUTTON}>
            Volver a la orden
          </button>
        </div>
      )}
      {actions === 'retry' && (
        <button type="button" onClick={() => dispatch({ type: 'RESULT_TO_SCANNER' })} className={SECONDARY_BUTTON}>
          Intentar con otra placa
        </button>
      )}
    </div>
  );
}

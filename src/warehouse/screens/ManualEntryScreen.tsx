/*
 * Collects the details of equipment that was not found, so that it can be created and the flow can
 * go on. Each keystroke is dispatched to state.manualEntry.form, and the inputs show what comes
 * back from there. Submitting calls controller.createManualEquipment, which gets no arguments
 * because the values are already in the state. While manualEntry.creating is true, submitting and
 * both ways of closing are disabled, so the form cannot be left or sent twice from its buttons.
 */
import { X } from 'lucide-react';
import { MANUAL_FORM_FIELDS, type ManualEquipmentForm } from '../flowVocabulary';
import { MessageBox } from '../../ui/MessageBox';
import { BIG_BUTTON, FOCUS_RING, SECONDARY_BUTTON } from '../../ui/classes';
import type { ScreenProps } from './ScreenProps';

/**
 * Texts only; MANUAL_FORM_FIELDS sets which inputs appear and in what order. Because the record is
 * keyed by the form type, a field added to that type will not compile until it has a label and
 * placeholder here.
 */
const FIELDS: Record<keyof ManualEquipmentForm, { label: string; placeholder: string }> = {
  placa: { label: 'Placa', placeholder: 'ABC-1234' },
  serie: { label: 'Serie', placeholder: 'Número de serie' },
  marca: { label: 'Marca', placeholder: 'Marca del equipo' },
  modelo: { label: 'Modelo', placeholder: 'Modelo del equipo' },
  logo: { label: 'Logo', placeholder: 'Información de logo/marca' },
};

export function ManualEntryScreen({ state, controller }: ScreenProps) {
  const { dispatch } = controller;
  const form = state.manualEntry.form;
  // Stricter than the inputs' required attribute, which accepts a single space: a serie of ' '
  // trims to '' and keeps the button disabled.
  const complete = MANUAL_FORM_FIELDS.every((field) => form[field].trim() !== '');
  // Shared by the round button at the top and 'Cancelar', so both leave the form in the same way.
  const close = () => dispatch({ type: 'MANUAL_CLOSED' });

  return (
    <div className="space-y-4 p-4">
      <div className="flex items-center justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-black text-slate-900">Entrada Manual</h1>
          <p className="text-slate-600">Equipo no encontrado</p>
        </div>
        <button
          type="button"
          aria-label="Cerrar"
          disabled={state.manualEntry.creating}
          onClick={close}
          className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-slate-200 text-slate-700 active:bg-slate-300 ${FOCUS_RING}`}
        >
          <X className="h-6 w-6" aria-hidden />
        </button>
      </div>

      {state.errorMessage && (
        <MessageBox
          tone="error"
          message={state.errorMessage}
          actionLabel="Cerrar"
          onAction={() => dispatch({ type: 'CLEAR_ERROR' })}
        />
      )}

      <form
        className="space-y-4 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // flow state held in memory.
          event.preventDefault();
          // Repeats the button's completeness test, so an incomplete form is not sent however the
          // submit event came about.
          if (complete) void controller.createManualEquipment();
        }}
      >
        <p className="text-slate-700">Complete los datos del equipo para crearlo en el sistema:</p>
        {MANUAL_FORM_FIELDS.map((field) => (
          <div key={field}>
            <label htmlFor={`manual-${field}`} className="mb-1.5 block text-sm font-bold text-slate-700">
              {FIELDS[field].label}{' '}
              <span className="text-red-600" aria-hidden>
                *
              </span>
            </label>
            <input
              id={`manual-${field}`}
              required
              value={form[field]}
              placeholder={FIELDS[field].placeholder}
              autoComplete="off"
              onChange={(event) => dispatch({ type: 'SET_MANUAL_FIELD', field, value: event.target.value })}
              className="min-h-12 w-full rounded-xl border-2 border-slate-300 bg-white px-4 py-3 text-base text-slate-900 placeholder:text-slate-500 focus:border-cyan-600 focus:outline-none focus:ring-2 focus:ring-cyan-400/40"
            />
          </div>
        ))}
        <button
          type="submit"
          disabled={!complete || state.manualEntry.creating}
          className={`${BIG_BUTTON} flex items-center justify-center gap-2 bg-cyan-700 active:bg-cyan-800 disabled:opacity-60`}
        >
          {state.manualEntry.creating && (
            <span
              className="h-6 w-6 animate-spin rounded-full border-4 border-white border-t-transparent"
              aria-hidden
            />
          )}
          {state.manualEntry.creating ? 'Creando equipo...' : 'Crear y Continuar'}
        </button>
      </form>

      <button type="button" disabled={state.manualEntry.creating} onClick={close} className={SECONDARY_BUTTON}>
        Cancelar
      </button>
    </div>
  );
}

/*
 * Collects equipment codes one after another and hands each to the controller for validation.
 * Typed text goes into the tab's state through SET_CODE_INPUT, and submitScan is then called
 * without arguments, so the state is the one source of the code. Handlers that take the focus away
 * from typing give it back to the code field, because a scanner types into whatever is focused.
 * The exported component is memoized with its own comparison, which keeps the last drawing on show
 * while a validation is in progress.
 */
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type FormEvent,
  type KeyboardEvent,
} from 'react';
import { ArrowRight, ListChecks, ScanLine, Volume2, VolumeX } from 'lucide-react';
import type { Clock } from '../../platform/clock';
import { flowLabel } from '../flowVocabulary';
import { BackButton } from '../../ui/BackButton';
import type { ScreenProps } from './ScreenProps';
import { FOCUS_RING, PLATE_TEXT, SECONDARY_BUTTON } from '../../ui/classes';

interface ScanningScreenProps extends ScreenProps {
  /**
   * Only decides whether the "Sin conexión" badge is drawn; codes can be submitted either way.
   */
  online: boolean;
  /**
   * Narrowed to the two calls used here, so a test can pass a small fake. The object has to stay
   * the same between renders, or the focus effect below runs again.
   */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** Code entry for a keyboard-wedge scanner: it types the code and Enter into the focused field. */
function ScanningScreenView({ state, controller, online, clock }: ScanningScreenProps) {
  const { dispatch } = controller;
  // The field the worker sees, and the first choice for the focus.
  const visibleRef = useRef<HTMLInputElement>(null);
  // Second field with no height and no opacity, out of the tab order and hidden from assistive
  // technology. It shares the value and the key handling of the visible one.
  const hiddenRef = useRef<HTMLInputElement>(null);
  const alert = state.alreadyInWarehouseAlert;
  // Zero disables the button that opens the list review.
  const count = state.scannedList.length;
  // Local copy, read from the controller once when the screen mounts. A later change made
  // elsewhere does not reach it until the screen is mounted again.
  const [muted, setMuted] = useState(() => controller.isSoundMuted());

  // Kept identical between renders by the empty dependency list. The effect below depends on it,
  // and a new function on each render would steal the focus back after every keystroke.
  const focusCode = useCallback(() => {
    // Falls back to the hidden field when the visible one is not mounted, and does nothing when
    // neither is.
    (visibleRef.current ?? hiddenRef.current)?.focus();
  }, []);

  // Each entry of the screen: focus at once, and again once the screen has settled.
  useEffect(() => {
    focusCode();
    // Focusing a field that already has the focus raises no new focus event, so this second call
    // does not select, and so does not endanger, characters a scanner typed during the first 100
    // ms.
    const handle = clock.setTimeout(focusCode, 100);
    // Without this, leaving within 100 ms would let the timer run after the screen has gone.
    return () => clock.clearTimeout(handle);
  }, [clock, focusCode]);

  // Runs for the arrow button. Enter in either field is handled by submitOnEnter, which cancels
  // the browser's own submission.
  function submit(event: FormEvent<HTMLFormElement>): void {
    // Stops the browser from sending the form and reloading the page.
    event.preventDefault();
    void controller.submitScan();
  }

  // A scanner's Enter starts the lookup on the key itself, without waiting for the form's own submission.
  function submitOnEnter(event: KeyboardEvent<HTMLInputElement>): void {
    // An Enter that merely accepts a composition of an input method is not the end of a code, so
    // it is let through untouched.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Cancels the form submission that Enter would cause; otherwise the same key press would call
    // submitScan twice.
    event.preventDefault();
    void controller.submitScan();
  }

  // After "Volver" the field keeps the last code; selected, the next code typed replaces it instead of joining it.
  function selectKept(event: FocusEvent<HTMLInputElement>): void {
    // Runs on focus by tap, by keyboard and by focusCode alike. With "ABC" kept in the field,
    // typing "X" gives "X" and not "ABCX".
    event.currentTarget.select();
  }

  // Shared by both inputs. Since both draw state.codeInput, whichever one receives the keys, the
  // other shows the same text.
  function setCode(code: string): void {
    dispatch({ type: 'SET_CODE_INPUT', code });
  }

  // The alert, refusals, notice and scanned plate are each drawn only when the state holds them,
  // while the form is drawn in every case, so a standing message does not take the code field
  // away.
  return (
    <div className="space-y-4 p-4">
      <BackButton onClick={() => dispatch({ type: 'BACK_TO_VEHICLES' })} />

      {alert && (
        <div role="alert" className="rounded-2xl border-2 border-red-400 bg-red-50 p-4 text-red-800">
          <h2 className="text-lg font-black">⚠️ Equipo ya en bodega</h2>
          <p className="mt-3 text-xs font-bold uppercase tracking-wider text-red-700">PLACA</p>
          <p className={PLATE_TEXT}>{alert.placa}</p>
          <p className="mt-2 break-words">{alert.message}</p>
          <p className="mt-1 font-semibold">No se puede continuar con esta transacción.</p>
          <button
            type="button"
            onClick={() => {
              dispatch({ type: 'DISMISS_ALREADY_IN_WAREHOUSE' });
              // The scanner types into whatever has focus; give it back the code field.
              focusCode();
            }}
            className={`mt-4 min-h-14 w-full rounded-xl bg-red-600 text-lg font-bold text-white active:bg-red-700 ${FOCUS_RING}`}
          >
            Entendido
          </button>
        </div>
      )}

      <div className="flex items-center justify-between gap-3 rounded-2xl bg-slate-900 p-4 text-white">
        <div className="min-w-0">
          <p className="text-sm font-black tracking-wider text-cyan-400">{flowLabel(state.flowType)}</p>
          <p className="break-words font-mono text-2xl font-bold">{state.selectedVehicle?.plate}</p>
        </div>
        <button
          type="button"
          disabled={count === 0}
          aria-label={`Equipos escaneados: ${count}`}
          onClick={() => dispatch({ type: 'OPEN_BATCH_REVIEW' })}
          className={`flex min-h-14 min-w-20 shrink-0 items-center justify-center gap-2 rounded-xl bg-cyan-600 px-4 text-lg font-bold text-white active:bg-cyan-700 disabled:bg-slate-700 disabled:text-slate-300 ${FOCUS_RING}`}
        >
          <ListChecks className="h-6 w-6" aria-hidden />({count})
        </button>
      </div>

      <form onSubmit={submit} className="space-y-1" aria-label="Código del equipo">
        <div className="flex gap-2">
          <input
            ref={visibleRef}
            data-scan-field
            onFocus={selectKept}
            type="text"
            inputMode="tel"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            value={state.codeInput}
            onChange={(event) => setCode(event.target.value)}
            onKeyDown={submitOnEnter}
            placeholder="ESCANEAR..."
            aria-label="Código"
            className="min-h-16 min-w-0 flex-1 rounded-2xl border-2 border-slate-300 bg-white px-3 font-mono text-2xl font-bold tracking-wider text-slate-900 outline-none placeholder:text-slate-400 focus:border-cyan-500 focus:ring-4 focus:ring-cyan-500/20 sm:px-4 sm:text-3xl sm:tracking-widest"
          />
          <button
            type="submit"
            aria-label="Validar código"
            className={`flex min-h-16 w-16 shrink-0 items-center justify-center rounded-2xl bg-cyan-600 text-white active:bg-cyan-700 ${FOCUS_RING}`}
          >
            <ArrowRight className="h-8 w-8" aria-hidden />
          </button>
        </div>
        <input
          ref={hiddenRef}
          data-scan-field
          onFocus={selectKept}
          type="text"
          tabIndex={-1}
          aria-hidden="true"
          autoComplete="off"
          value={state.codeInput}
          onChange={(event) => setCode(event.target.value)}
          onKeyDown={submitOnEnter}
          className="block h-0 w-full border-0 p-0 opacity-0"
        />
      </form>

      {state.refusals.length > 0 && (
        <section
          aria-labelledby="refusals-title"
          className="rounded-2xl border border-red-300 bg-white p-3 text-red-900"
        >
          <div className="flex items-center justify-between gap-2">
            <h2 id="refusals-title" className="font-black">
              Rechazados recientes
            </h2>
            <button
              type="button"
              onClick={() => {
                dispatch({ type: 'CLEAR_REFUSALS' });
                // The button just pressed disappears along with the list, so the focus is moved to
                // a field that stays.
                focusCode();
              }}
              className={`min-h-11 rounded-lg px-3 text-sm font-bold text-red-800 active:bg-red-100 ${FOCUS_RING}`}
            >
              Limpiar
            </button>
          </div>
          <ul className="mt-1 divide-y divide-red-100" aria-label="Códigos rechazados">
            {state.refusals.map((refusal) => (
              <li key={refusal.seq} className="py-1.5 text-sm">
                <span className="break-words font-mono font-bold">{refusal.placa}</span>
                <span className="break-words">: {refusal.message}</span>
              </li>
            ))}
          </ul>
        </section>
      )}

      {state.listNotice && (
        <p
          role="status"
          className="rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 font-semibold text-amber-900"
        >
          {state.listNotice}
        </p>
      )}

      {state.scannedPlate !== '' && (
        <div className="rounded-2xl border border-cyan-300 bg-cyan-50 p-4 text-center">
          <p className="text-xs font-bold uppercase tracking-wider text-cyan-700">PLACA ESCANEADA</p>
          <p className={`${PLATE_TEXT} text-slate-900`}>{state.scannedPlate}</p>
        </div>
      )}

      <div className="flex flex-col items-center gap-2 py-4">
        {!online && (
          <span className="rounded-full bg-amber-400 px-3 py-1 text-xs font-black text-amber-950">Sin conexión</span>
        )}
        <div className="flex h-24 w-24 items-center justify-center rounded-full bg-cyan-500/10">
          <ScanLine className="h-12 w-12 text-cyan-500" aria-hidden />
        </div>
        <span className="text-sm font-bold uppercase tracking-wider text-green-700">Activo</span>
        <h2 className="mt-2 text-xl font-black text-slate-900">Lectura de Equipos</h2>
        <p className="text-slate-600">Escanea los códigos uno tras otro</p>
      </div>

      <button
        type="button"
        aria-pressed={muted}
        onClick={() => {
          // The controller is told first and the local copy follows. Both use the value from this
          // render, so the label and the real setting move together.
          controller.setSoundMuted(!muted);
          setMuted(!muted);
          // The toggle would otherwise keep the focus after the tap, and the next code would be
          // typed at a button.
          focusCode();
        }}
        className={`flex min-h-12 w-full items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white font-semibold text-slate-700 active:bg-slate-100 ${FOCUS_RING}`}
      >
        {muted ? <VolumeX className="h-5 w-5" aria-hidden /> : <Volume2 className="h-5 w-5" aria-hidden />}
        {muted ? 'Sonido desactivado' : 'Sonido activado'}
      </button>

      <button type="button" onClick={() => void controller.cancelFlow()} className={SECONDARY_BUTTON}>
        Cancelar
      </button>
    </div>
  );
}

/**
 * While a validation has just started the tab keeps this screen as it was drawn
 * (the validating screen follows only when the answer takes a while): a state
 * of "VALIDATING" redraws nothing here, so a quick answer costs no frame of its
 * own. Keys typed meanwhile go to the tab's code queue, not to the field.
 */
function heldWhileValidating(before: ScanningScreenProps, next: ScanningScreenProps): boolean {
  // Tested before anything else, so a change of connection or controller is held back too. It is
  // drawn once the flow leaves "VALIDATING", since the comparison is made against the props last
  // drawn.
  if (next.state.flowState === 'VALIDATING') return true;
  return (
    before.state === next.state &&
    before.controller === next.controller &&
    before.online === next.online &&
    before.clock === next.clock
  );
}

/**
 * The comparison holds back redraws caused by props only. The screen's own state is not affected,
 * so the sound button still changes its label during a validation.
 */
export const ScanningScreen = memo(ScanningScreenView, heldWhileValidating);

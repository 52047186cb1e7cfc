/*
 * Takes a plate by three routes and has the controller validate it. A hardware scanner types into
 * an invisible field and a person into the visible one; both send their text to the store, and
 * Enter in either starts the validation. The camera overlay, passed in as a component, hands its
 * reading to controller.cameraRead instead. The visible field, the preview and the button are all
 * drawn from state.plateText, while the invisible field keeps a local text of its own.
 */
import { useEffect, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { Camera, ScanLine } from 'lucide-react';
import { BackButton } from '../../ui/BackButton';
import { FOCUS_RING } from '../../ui/classes';
import { platePreview } from '../plateValidation';
import type { ScreenProps } from './ScreenProps';

/** What the camera overlay reports: one read text, or its closing. */
export interface ScannerOverlayProps {
  /**
   * The code goes to the controller as it was read; this screen neither changes it nor closes the
   * overlay itself.
   */
  onDetected(code: string): void;
  onClose(): void;
  /** "Escribir el código" on the camera's error panel. */
  onTypeInstead?(): void;
}

interface PlateScannerProps extends ScreenProps {
  /**
   * Taken as a prop, so any overlay that keeps to ScannerOverlayProps can be used without changing
   * this screen.
   */
  Scanner: ComponentType<ScannerOverlayProps>;
}

/**
 * An Enter that confirms a text still being composed in an input method does not count, or it
 * would submit a half-written plate.
 */
function isEnter(event: KeyboardEvent<HTMLInputElement>): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing;
}

/** Mode "scanner": the plate from a keyboard-like scanner, the camera or the keyboard. */
export function PlateScanner({ state, controller, Scanner }: PlateScannerProps) {
  const { dispatch } = controller;
  const hiddenRef = useRef<HTMLInputElement>(null);
  // Needed to move the focus here when the user leaves the camera to type the code.
  const plateRef = useRef<HTMLInputElement>(null);
  // The hidden field keeps what the scanner typed, in its own case.
  const [keyed, setKeyed] = useState('');
  // Spaces alone count as blank: '  ' hides the preview and disables the button just as '' does.
  const blank = state.plateText.trim() === '';

  // A scanner types into whatever has the focus: give it the hidden field as the screen opens.
  useEffect(() => {
    // The empty dependency list makes this run when the screen mounts and not after later renders,
    // which would pull the focus out of the visible field while someone types there.
    hiddenRef.current?.focus();
  }, []);

  function submitKeyed(event: KeyboardEvent<HTMLInputElement>): void {
    if (!isEnter(event)) return;
    // Keeps Enter from its default action, such as submitting a form around the field.
    event.preventDefault();
    // Read from the store, not this render: a scanner's keystrokes may outrun it.
    void controller.validatePlate();
    // The next scan starts from an empty field instead of adding to this one.
    setKeyed('');
  }

  // Unlike submitKeyed, this clears nothing: the visible field shows state.plateText, so the typed
  // plate stays there to be corrected.
  function submitTyped(event: KeyboardEvent<HTMLInputElement>): void {
    if (!isEnter(event)) return;
    event.preventDefault();
    void controller.validatePlate();
  }

  return (
    <div className="space-y-4 p-4">
      <BackButton label="Volver a la orden" onClick={() => dispatch({ type: 'SCANNER_BACK' })} />

      <div>
        <h1 className="text-2xl font-black text-slate-900">Escanear Equipo</h1>
        <p className="text-slate-600">Escanee el código de barras del equipo o ingrese la placa manualmente</p>
      </div>

      <input
        ref={hiddenRef}
        type="text"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="hardware-scanner-field"
        autoComplete="off"
        value={keyed}
        onChange={(event) => {
          // Both updates are needed: the local text keeps this controlled field in step with the
          // keystrokes, and the dispatch puts the same text in the store, where validatePlate
          // reads it. Clearing the local text after Enter does not fire this handler, so it sends
          // no empty plate to the store.
          setKeyed(event.target.value);
          dispatch({ type: 'PLATE_KEYED', text: event.target.value });
        }}
        onKeyDown={submitKeyed}
        className="block h-0 w-full border-0 p-0 opacity-0"
      />

      <button
        type="button"
        onClick={() => dispatch({ type: 'CAMERA_OPENED' })}
        className={`flex min-h-16 w-full items-center justify-center gap-3 rounded-xl bg-slate-800 text-lg font-black text-white active:bg-slate-900 ${FOCUS_RING}`}
      >
        <Camera className="h-6 w-6" aria-hidden />
        Escanear con Cámara
      </button>

      <div className="flex items-center gap-3 text-sm text-slate-500" role="separator">
        <span className="h-px flex-1 bg-slate-300" />
        o ingresa manualmente
        <span className="h-px flex-1 bg-slate-300" />
      </div>

      <div>
        <label htmlFor="plate-field" className="mb-1.5 block text-sm font-bold text-slate-700">
          Placa del Equipo
        </label>
        <input
          ref={plateRef}
          id="plate-field"
          type="text"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="characters"
          spellCheck={false}
          value={state.plateText}
          onChange={(event) => dispatch({ type: 'PLATE_TYPED', text: event.target.value })}
          onKeyDown={submitTyped}
          placeholder="Ej: EC12345 o 12345"
          className="min-h-14 w-full rounded-xl border-2 border-slate-300 bg-white px-4 font-mono text-2xl font-bold tracking-wider text-slate-900 placeholder:text-base placeholder:font-normal placeholder:tracking-normal placeholder:text-slate-500 focus:border-cyan-600 focus:outline-none focus:ring-2 focus:ring-cyan-400/40"
        />
      </div>

      {!blank && (
        <p className="text-sm text-slate-700" data-testid="plate-preview">
          Placa normalizada: <span className="font-mono font-bold">{platePreview(state.plateText)}</span>
        </p>
      )}

      <button
        type="button"
        disabled={blank || state.validating}
        onClick={() => void controller.validatePlate()}
        className={`flex min-h-16 w-full items-center justify-center gap-3 rounded-xl bg-cyan-700 text-xl font-black text-white active:bg-cyan-800 disabled:cursor-not-allowed disabled:opacity-60 ${FOCUS_RING}`}
      >
        <ScanLine className="h-6 w-6" aria-hidden />
        {state.validating ? 'Validando...' : 'Validar Equipo'}
      </button>

      {state.cameraOpen && (
        <Scanner
          onDetected={(code) => controller.cameraRead(code)}
          onClose={() => dispatch({ type: 'CAMERA_CLOSED' })}
          onTypeInstead={() => {
            dispatch({ type: 'CAMERA_CLOSED' });
            // The visible field stays mounted behind the overlay, so its ref is already set here
            // and the focus can move at once.
            plateRef.current?.focus();
          }}
        />
      )}
    </div>
  );
}

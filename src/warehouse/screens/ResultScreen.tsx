/*
 * Shows the outcome of a validated code: a green panel with the equipment when the result's
 * success is exactly true, a red one with the message otherwise. An accepted result gets the photo
 * control and two ways on, confirming this equipment alone or adding it to the list; a refused one
 * gets a button that dispatches a rescan. The screen keeps no state of its own. It draws from the
 * tab's state, and its handlers either dispatch actions or call the controller.
 */
import type { ComponentType } from 'react';
import { CheckCircle2, ListPlus, Loader2, ScanLine, XCircle } from 'lucide-react';
import { canAddToList, shownPlate } from '../warehouseFlow';
import { BackButton } from '../../ui/BackButton';
import { MessageBox } from '../../ui/MessageBox';
import type { ScreenProps } from './ScreenProps';
import { BIG_BUTTON, FOCUS_RING, PLATE_TEXT } from '../../ui/classes';

/**
 * Re-exported so that importers can take the plate rule from the screen that draws it; the rule
 * itself lives in the flow module.
 */
export { shownPlate };

/** The fastest way through a list: the next code read on this screen adds the shown equipment. */
export const SCAN_NEXT_HINT = 'Escanea el siguiente código para agregarlo a la lista';

/** What the result screen needs of the photo control. */
export interface PhotoControlProps {
  /**
   * Previews to draw. The screen passes the tab's list down, so a change shows after it has gone
   * through onChange and come back as new state.
   */
  photos: string[];
  /**
   * Receives the whole new list of previews, not just the one added or removed.
   */
  onChange: (previews: string[]) => void;
  /**
   * Reported apart from the previews: the files go into state under their own action, so a control
   * has to keep both lists in step.
   */
  onFilesChange?: (files: File[]) => void;
  onThumbnailsChange?: (thumbnails: string[]) => void;
  /**
   * While the last value reported is true, Confirmar stays disabled, so a control that reports
   * true has to report false once its work ends, also when that work fails.
   */
  onBusyChange?: (busy: boolean) => void;
  /** No photo can be added or removed: a confirmation has started or gone through. */
  disabled?: boolean;
}

interface ResultScreenProps extends ScreenProps {
  /**
   * The component is passed in rather than imported, so this screen depends on the props above and
   * not on one particular photo control.
   */
  PhotoControl: ComponentType<PhotoControlProps>;
}

/**
 * Draws one result. Leaving by the back button is blocked while a confirmation runs, and the photo
 * control is locked from the start of a confirmation and for as long as a success message is set.
 * An error message alone does not lock the photos.
 */
export function ResultScreen({ state, controller, PhotoControl }: ResultScreenProps) {
  const { dispatch } = controller;
  // May be missing; the optional accesses below then leave the message blank instead of failing.
  const result = state.validationResult;
  // An empty string means there is no plate to show, and the dark plate block is left out.
  const plate = shownPlate(state);
  // A missing result counts as refused. Because this is a const test on a const, TypeScript also
  // narrows the result through it, which is why the green panel can read result.part without
  // checking the result again.
  const accepted = result?.success === true;
  // Photos belong to the result they were taken on; a late answer for another one is dropped.
  const resultId = state.resultId;
  // A photo still being reduced is not in the files yet; confirming now would leave it behind.
  const held = state.photosBusy || state.confirming;

  // The hint and both buttons give way to a message box while a success or error message is set,
  // so the message has to be answered before confirming or adding again from here. The two buttons
  // have separate conditions: Confirmar waits for photos and a running confirmation, while the
  // list button follows canAddToList.
  return (
    <div className="space-y-4 p-4">
      <BackButton disabled={state.confirming} onClick={() => dispatch({ type: 'RESULT_BACK' })} />

      {plate !== '' && (
        <div className="rounded-2xl bg-slate-900 p-4 text-center text-white">
          <p className="text-xs font-bold uppercase tracking-wider text-cyan-400">PLACA</p>
          <p className={PLATE_TEXT}>{plate}</p>
        </div>
      )}

      {accepted ? (
        <div className="rounded-2xl border-2 border-green-400 bg-green-50 p-4 text-green-900">
          <div className="flex items-center gap-2">
            <CheckCircle2 className="h-8 w-8 shrink-0 text-green-600" aria-hidden />
            <h1 className="text-2xl font-black">Identificado</h1>
          </div>
          <div className="mt-3 rounded-xl bg-white p-3">
            <p className="text-xs font-bold uppercase tracking-wider text-slate-600">Equipo</p>
            <p className="break-words text-lg font-bold leading-snug text-slate-900">{result.part?.name}</p>
            <p className="mt-1 break-words font-mono text-sm text-slate-700">SKU: {result.part?.sku}</p>
            <p className="text-sm text-slate-600">{result.part?.category}</p>
          </div>
        </div>
      ) : (
        <div className="rounded-2xl border-2 border-red-400 bg-red-50 p-4 text-red-900">
          <div className="flex items-center gap-2">
            <XCircle className="h-8 w-8 shrink-0 text-red-600" aria-hidden />
            <h1 className="text-2xl font-black">Error</h1>
          </div>
          <p className="mt-2 break-words font-medium">{result?.message}</p>
          <p className="mt-1 text-sm">No se puede continuar con este equipo</p>
        </div>
      )}

      {accepted ? (
        <div className="space-y-4 rounded-2xl border border-slate-200 bg-white p-4">
          <PhotoControl
            photos={state.photos}
            disabled={state.confirming || state.successMessage !== null}
            onChange={(photos) => dispatch({ type: 'SET_PHOTOS', photos, resultId })}
            onFilesChange={(files) => dispatch({ type: 'SET_PHOTO_FILES', files, resultId })}
            onThumbnailsChange={(thumbnails) => dispatch({ type: 'SET_PHOTO_THUMBNAILS', thumbnails, resultId })}
            onBusyChange={(busy) => dispatch({ type: 'PHOTOS_BUSY', busy, resultId })}
          />
          {state.successMessage && (
            <MessageBox
              tone="success"
              message={state.successMessage}
              actionLabel="Continuar"
              onAction={() => dispatch({ type: 'CONTINUE_AFTER_SUCCESS' })}
            />
          )}
          {state.errorMessage && (
            <MessageBox
              tone="error"
              message={state.errorMessage}
              actionLabel="Cerrar"
              onAction={() => dispatch({ type: 'CLEAR_ERROR' })}
            />
          )}
          {!state.successMessage && !state.errorMessage && (
            <p className="flex items-center gap-2 rounded-xl bg-cyan-50 px-3 py-2 font-semibold text-cyan-900">
              <ScanLine className="h-5 w-5 shrink-0" aria-hidden />
              {SCAN_NEXT_HINT}
            </p>
          )}
          {!state.successMessage && !state.errorMessage && (
            <div className="grid gap-3 sm:grid-cols-2">
              <button
                type="button"
                disabled={held}
                aria-busy={state.confirming}
                onClick={() => void controller.confirmSingle()}
                className={`${BIG_BUTTON} flex items-center justify-center gap-2 bg-green-600 active:bg-green-700 disabled:opacity-60`}
              >
                {state.confirming && <Loader2 className="h-6 w-6 animate-spin" aria-hidden />}
                Confirmar
              </button>
              <button
                type="button"
                disabled={!canAddToList(state)}
                onClick={() => controller.addToList()}
                className={`flex min-h-16 w-full items-center justify-center gap-2 rounded-xl border-2 border-cyan-700 bg-white text-lg font-black text-cyan-800 active:bg-cyan-50 disabled:opacity-60 ${FOCUS_RING}`}
              >
                <ListPlus className="h-6 w-6" aria-hidden />
                Agregar a la lista
              </button>
            </div>
          )}
        </div>
      ) : (
        <button
          type="button"
          onClick={() => dispatch({ type: 'RESCAN' })}
          className={`${BIG_BUTTON} bg-cyan-600 active:bg-cyan-700`}
        >
          VOLVER A ESCANEAR
        </button>
      )}
    </div>
  );
}

/*
 * Draws the last step before a batch is confirmed: messages, direction badge, vehicle and total,
 * the cards and the buttons. All data comes from the state passed in, and the components keep none
 * of their own. Presses leave either as dispatched actions (going back, closing a message) or as
 * controller calls (removing, changing a quantity, confirming), and the outcome shows when new
 * state is rendered. While a confirmation runs, one flag locks the cards and both ways back to
 * scanning.
 */
import { CheckCircle2, Loader2, Minus, Plus, Trash2 } from 'lucide-react';
import { TRANSACTION_TYPES } from '../flowVocabulary';
import { BackButton } from '../../ui/BackButton';
import { MessageBox } from '../../ui/MessageBox';
import { Spinner } from '../../ui/Spinner';
import { BIG_BUTTON, FOCUS_RING, SECONDARY_BUTTON } from '../../ui/classes';
import { confirmedLabel, HANDOVER_TEXTS } from '../warehouseTexts';
import type { ScreenProps } from './ScreenProps';
import type { ScannedEntry } from '../warehouseFlow';
import { WindowedList } from '../../ui/WindowedList';

/** "Validado" until the entry's movement is handed over; then its number, or that it waits on the phone. */
function entryMark(entry: ScannedEntry): string {
  // Entries are marked one by one, so a list can show handed-over cards beside ones still waiting.
  if (!entry.handedOver) return 'Validado';
  // The phone is checked first: the number is read only for a movement that is not waiting there.
  return entry.handedOver.onPhone ? HANDOVER_TEXTS.keptLabel : confirmedLabel(entry.handedOver.number);
}

/**
 * Shared by the remove, minus and plus buttons, each of which adds its own colours. shrink-0 keeps
 * the circle round when a long code or name squeezes the row.
 */
const ROUND_CONTROL = `flex h-12 w-12 shrink-0 items-center justify-center rounded-full disabled:opacity-50 ${FOCUS_RING}`;

/** A card with photos is about this tall; each is measured once drawn. */
const ENTRY_HEIGHT_PX = 196;

/**
 * Keyed by the entry's id rather than its place in the list, so removing a card does not hand its
 * key to the next one. Two entries with the same barcode stay apart as long as their ids differ.
 * Being defined outside the component, the function keeps the same identity across renders.
 */
const entryKey = (entry: ScannedEntry) => entry.id;

interface EntryCardProps {
  entry: ScannedEntry;
  /**
   * Disables removing and both quantity buttons, so the list cannot be edited from a card while it
   * is being confirmed.
   */
  busy: boolean;
  controller: ScreenProps['controller'];
}

/**
 * The card computes no new quantity: it passes the entry's id with -1 or +1 and shows whatever
 * quantity comes back in the state. Any limit on the quantity therefore belongs to the controller.
 * The photo strip is left out when there are no photos, and photos are numbered from 1 in their
 * alt text.
 */
function EntryCard({ entry, busy, controller }: EntryCardProps) {
  return (
    <div className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <p className="break-words font-mono text-lg font-black text-slate-900">{entry.barcode}</p>
          <p className="break-words text-slate-700">{entry.part.name}</p>
        </div>
        <button
          type="button"
          disabled={busy}
          aria-label={`Quitar ${entry.barcode}`}
          onClick={() => controller.removeEntry(entry.id)}
          className={`${ROUND_CONTROL} bg-red-50 text-red-700 active:bg-red-100`}
        >
          <Trash2 className="h-5 w-5" aria-hidden />
        </button>
      </div>
      {entry.photos.length > 0 && (
        <div className="flex items-center gap-2 overflow-x-auto">
          {entry.photos.map((preview, index) => (
            <img
              key={index}
              src={preview}
              alt={`Foto ${index + 1} de ${entry.barcode}`}
              className="h-14 w-14 shrink-0 rounded-lg object-cover"
            />
          ))}
          <span className="shrink-0 text-sm font-semibold text-slate-600">{entry.photos.length}</span>
        </div>
      )}
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="flex items-center gap-2">
          <button
            type="button"
            disabled={busy}
            aria-label={`Menos ${entry.barcode}`}
            onClick={() => controller.changeQuantity(entry.id, -1)}
            className={`${ROUND_CONTROL} bg-slate-200 text-slate-800 active:bg-slate-300`}
          >
            <Minus className="h-5 w-5" aria-hidden />
          </button>
          <span
            className="min-w-8 text-center text-xl font-black text-slate-900"
            aria-label={`Cantidad ${entry.barcode}`}
          >
            {entry.quantity}
          </span>
          <button
            type="button"
            disabled={busy}
            aria-label={`Más ${entry.barcode}`}
            onClick={() => controller.changeQuantity(entry.id, 1)}
            className={`${ROUND_CONTROL} bg-slate-200 text-slate-800 active:bg-slate-300`}
          >
            <Plus className="h-5 w-5" aria-hidden />
          </button>
        </div>
        <div className="flex items-center gap-3 text-sm">
          <span className="text-slate-600">{entry.part.category}</span>
          <span className="flex items-center gap-1 font-bold text-green-700">
            <CheckCircle2 className="h-4 w-4" aria-hidden />
            {entryMark(entry)}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * "Resumen Final": the gathered list, its quantities, and one confirmation for
 * all of it. The list draws only the cards on screen, so a batch of hundreds
 * costs what a screenful does.
 */
export function BatchReviewScreen({ state, controller }: ScreenProps) {
  const { dispatch } = controller;
  // The badge takes its colour from this flag and its word from the next: a receive is green with
  // "RECIBIR", a send is orange with "ENVIAR". A change to one direction has to touch both
  // conditions.
  const receiving = state.flowType === TRANSACTION_TYPES.VEHICULO_A_BODEGA;
  const sending = state.flowType === TRANSACTION_TYPES.BODEGA_A_VEHICULO;
  // Counts units, not cards: three entries with quantities 1, 2 and 3 show "6 ítems", and an empty
  // list shows 0. It is summed from the full list, since the drawn cards are only a part of it.
  const total = state.scannedList.reduce((sum, entry) => sum + entry.quantity, 0);
  // Covers the whole confirmation, while state.locating marks the part spent on the position.
  // During that part the button reads "Ubicando GPS..." and the spinner below it stays hidden; it
  // appears once locating ends and confirming goes on.
  const busy = state.confirming;
  // Shared by the back button at the top and "Continuar Leyendo" at the bottom, so both leave the
  // screen through the same action and are locked together while busy.
  const back = () => dispatch({ type: 'BATCH_BACK' });

  // The two message boxes are independent: closing an error only clears it and leaves the operator
  // on the batch, whereas the success box sends BATCH_DONE. A success message also keeps the
  // confirm button disabled.
  return (
    <div className="space-y-4 p-4">
      <BackButton disabled={busy} onClick={back} />

      {state.successMessage && (
        <MessageBox
          tone="success"
          message={state.successMessage}
          actionLabel="Continuar"
          onAction={() => dispatch({ type: 'BATCH_DONE' })}
          reveal
        />
      )}
      {state.errorMessage && (
        <MessageBox
          tone="error"
          message={state.errorMessage}
          actionLabel="Cerrar"
          onAction={() => dispatch({ type: 'CLEAR_ERROR' })}
          reveal
        />
      )}

      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-black text-slate-900">Resumen Final</h1>
          <p className="text-slate-600">Revisa los detalles antes de confirmar</p>
        </div>
        <span
          className={`shrink-0 rounded-full px-3 py-1 text-sm font-black text-white ${receiving ? 'bg-green-700' : 'bg-orange-700'}`}
        >
          {sending ? 'ENVIAR' : 'RECIBIR'}
        </span>
      </div>

      <div className="grid grid-cols-2 gap-3 rounded-2xl bg-slate-900 p-4 text-white">
        <div className="min-w-0">
          <p className="text-xs font-bold uppercase tracking-wider text-cyan-400">Unidad</p>
          <p className="break-words font-mono text-xl font-bold">{state.selectedVehicle?.plate}</p>
        </div>
        <div className="min-w-0 text-right">
          <p className="text-xs font-bold uppercase tracking-wider text-cyan-400">Total Registrado</p>
          <p className="text-xl font-bold" data-testid="batch-total">
            {total} ítems
          </p>
        </div>
      </div>

      {state.scannedList.length === 0 ? (
        <p className="py-8 text-center font-medium text-slate-600">No hay registros</p>
      ) : (
        <WindowedList
          items={state.scannedList}
          itemKey={entryKey}
          estimatedHeight={ENTRY_HEIGHT_PX}
          gap={12}
          label="Equipos escaneados"
          renderItem={(entry) => <EntryCard entry={entry} busy={busy} controller={controller} />}
        />
      )}

      <button type="button" disabled={busy} onClick={back} className={`${SECONDARY_BUTTON} disabled:opacity-60`}>
        Continuar Leyendo
      </button>
      <button
        type="button"
        // Once confirmed, "Continuar" ends the flow; pressing again would send nothing new.
        disabled={state.scannedList.length === 0 || state.locating || state.successMessage !== null}
        aria-busy={busy}
        onClick={() => void controller.confirmBatch()}
        className={`${BIG_BUTTON} flex items-center justify-center gap-2 bg-green-700 active:bg-green-800 disabled:opacity-60`}
      >
        {busy && <Loader2 className="h-6 w-6 animate-spin" aria-hidden />}
        {state.locating ? 'Ubicando GPS...' : 'Confirmar'}
      </button>
      {busy && !state.locating && <Spinner label="Confirmando" />}
    </div>
  );
}

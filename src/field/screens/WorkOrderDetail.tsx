/*
 * Shows one work order with three things to do: look at the equipment its client has, scan or
 * continue equipment, and end the order as finished or as not executed. The screen keeps no state
 * of its own. The client's equipment and the managed items each have their own loading flag and
 * list in the field state, so one can load while the other is already on screen. ItemRow draws a
 * managed item and decides from its status and from state.itemsOnPhone whether it can still be
 * worked on.
 */
import { CheckCircle2, ChevronDown, ChevronUp, ClipboardCheck, ScanLine, Trash2, Users, XCircle } from 'lucide-react';
import { isGiven } from '../../api/given';
import type { WorkOrderItem } from '../../api/workOrderRecords';
import { ActionButton } from '../../ui/ActionButton';
import { BackButton } from '../../ui/BackButton';
import { SectionCard } from '../../ui/SectionCard';
import { FOCUS_RING } from '../../ui/classes';
import { detailStatusBadge, itemStatusBadge } from '../../api/workOrderStatus';
import { KEPT_DAY_TEXTS } from '../keptDay';
import { EquipmentRow } from './EquipmentRow';
import type { ScreenProps } from './ScreenProps';
import { StatusBadge } from './StatusBadge';

/** Mode "work-order-detail": one order, the equipment at its client and the equipment managed so far. */
export function WorkOrderDetail({ state, controller }: ScreenProps) {
  // The order is reached through the selected entry, and either of them may be absent.
  const order = state.selectedEntry?.work_orders;
  // Leaves before the order's fields are read; the rest of the screen relies on the order being
  // there.
  if (!order) return null;
  const { dispatch } = controller;
  // The items and the client's equipment are loaded apart from the order, so both lists can still
  // be empty while the order's header is already drawn.
  const {
    items,
    itemsLoading,
    itemsError,
    itemsKeptLine,
    clientEquipmentOpen,
    clientEquipmentLoading,
    clientEquipment,
  } = state;
  // Counts for the badge on the finish button: with 3 items of which 1 is completed it reads 1/3,
  // and with none completed the badge is left out. The button itself depends on there being items
  // at all, not on this count.
  const completed = items.filter((item) => item.status === 'completed').length;

  // The client's equipment can be opened only when the order names a client, and its count waits
  // for the loading to end, so no number stands beside the spinner. Among the managed items, the
  // empty text appears only when there are none, nothing is loading and no error is set. An error
  // is hidden during a new load and otherwise shows above the items already there, with a button
  // that loads the items of this order again.
  return (
    <div className="space-y-4 p-4">
      <BackButton label="Volver al listado" onClick={() => dispatch({ type: 'BACK_TO_ROUTES' })} />

      <header className="space-y-2 rounded-2xl bg-slate-900 p-5 text-white shadow">
        <h1 className="font-mono text-2xl font-black">Orden #{order.number}</h1>
        <div className="flex flex-wrap gap-2">
          {isGiven(order.status) && <StatusBadge badge={detailStatusBadge(order.status)} />}
          {isGiven(order.type) && <StatusBadge badge={{ label: order.type, tone: 'blue' }} />}
        </div>
        <div className="space-y-0.5 break-words text-sm text-slate-200">
          {isGiven(order.establishment) && <p className="text-base font-bold text-white">{order.establishment}</p>}
          {isGiven(order.address) && <p>{order.address}</p>}
          {isGiven(order.client_name) && <p>Cliente: {order.client_name}</p>}
          {isGiven(order.zarvo_id) && <p>Ticket: {order.zarvo_id}</p>}
        </div>
      </header>

      {isGiven(order.client_id) && (
        <div className="rounded-2xl border border-slate-200 bg-white shadow-sm">
          <button
            type="button"
            aria-expanded={clientEquipmentOpen}
            onClick={() => void controller.toggleClientEquipment()}
            className={`flex min-h-14 w-full items-center gap-3 rounded-2xl px-4 text-left font-bold text-slate-800 active:bg-slate-50 ${FOCUS_RING}`}
          >
            <Users className="h-5 w-5 text-cyan-700" aria-hidden />
            <span className="flex-1">Equipos en cliente</span>
            {clientEquipmentOpen && !clientEquipmentLoading && (
              <span
                data-testid="client-equipment-count"
                className="rounded-full bg-cyan-100 px-2.5 py-0.5 text-sm text-cyan-800"
              >
                {clientEquipment.length}
              </span>
            )}
            {clientEquipmentOpen ? (
              <ChevronUp className="h-5 w-5" aria-hidden />
            ) : (
              <ChevronDown className="h-5 w-5" aria-hidden />
            )}
          </button>
          {clientEquipmentOpen && (
            <div className="px-4 pb-4">
              {clientEquipmentLoading ? (
                <div className="flex items-center gap-2 text-slate-600">
                  <span
                    className="h-5 w-5 animate-spin rounded-full border-2 border-cyan-500 border-t-transparent"
                    aria-hidden
                  />
                  Cargando...
                </div>
              ) : clientEquipment.length === 0 ? (
                <p className="text-sm text-slate-600">No hay equipos asignados a este cliente</p>
              ) : (
                <ul className="space-y-2">
                  {clientEquipment.map((equipment) => (
                    <EquipmentRow key={String(equipment.id)} equipment={equipment} />
                  ))}
                </ul>
              )}
            </div>
          )}
        </div>
      )}

      <ActionButton
        label="Escanear Equipo"
        icon={ScanLine}
        tone="cyan"
        onClick={() => dispatch({ type: 'OPEN_SCANNER' })}
      />

      <SectionCard
        id="managed-equipment"
        title={`Equipos Gestionados (${items.length})`}
        aside={
          itemsLoading && (
            <span
              role="status"
              aria-label="Cargando equipos gestionados"
              className="h-5 w-5 animate-spin rounded-full border-2 border-cyan-500 border-t-transparent"
            />
          )
        }
      >
        {itemsKeptLine && (
          <p role="status" data-testid="items-kept-line" className="mb-2 text-sm font-semibold text-amber-900">
            {itemsKeptLine}
          </p>
        )}
        {itemsError && !itemsLoading && (
          <div role="alert" className="mb-2 space-y-2 rounded-xl border border-red-300 bg-red-50 p-3 text-red-900">
            <p className="font-semibold">{itemsError}</p>
            <button
              type="button"
              onClick={() => void controller.loadWorkOrderItems(order.id)}
              className={`min-h-12 rounded-xl bg-red-700 px-4 font-bold text-white active:bg-red-800 ${FOCUS_RING}`}
            >
              {KEPT_DAY_TEXTS.retry}
            </button>
          </div>
        )}
        {items.length === 0 && !itemsLoading && !itemsError ? (
          <div className="py-2 text-center text-slate-600">
            <p className="font-semibold">No hay equipos gestionados</p>
            <p className="text-sm">Escanee un equipo para comenzar</p>
          </div>
        ) : (
          <ul className="space-y-2">
            {items.map((item) => (
              <ItemRow key={String(item.id)} item={item} state={state} controller={controller} />
            ))}
          </ul>
        )}
      </SectionCard>

      {items.length > 0 && (
        <button
          type="button"
          // A tap while the report is on its way does nothing; the button keeps its look meanwhile.
          onClick={() => void controller.closeWorkOrder()}
          className={`flex min-h-16 w-full items-center justify-center gap-3 rounded-xl bg-green-700 px-4 text-lg font-black text-white shadow disabled:opacity-60 ${FOCUS_RING}`}
        >
          <ClipboardCheck className="h-6 w-6" aria-hidden />
          Finalizar Orden de Trabajo
          {completed > 0 && (
            <span data-testid="completed-badge" className="rounded-full bg-white/20 px-2.5 py-0.5 text-sm">
              {completed}/{items.length}
            </span>
          )}
        </button>
      )}

      <ActionButton
        label="Orden no ejecutada"
        icon={XCircle}
        tone="red"
        onClick={() => dispatch({ type: 'OPEN_NOT_EXECUTED' })}
      />
    </div>
  );
}

/**
 * Draws one managed item in green when it is completed and in amber otherwise. The buttons to
 * continue or delete it appear only while it is neither completed nor found in state.itemsOnPhone,
 * so such an item can be read but not changed from this row.
 */
function ItemRow({ item, state, controller }: ScreenProps & { item: WorkOrderItem }) {
  // The number of photos held on the phone for this item, looked up by its id as text. An item
  // without an entry gives undefined.
  const photosOnPhone = state.itemsOnPhone[String(item.id)];
  // Compared with undefined and not tested for truth, because 0 is a valid entry: an item on the
  // phone without photos still gets its note and loses its buttons.
  const onPhone = photosOnPhone !== undefined;
  // Only the exact status 'completed' counts; any other value, or none, leaves the row amber and
  // may keep its buttons.
  const done = item.status === 'completed';
  // May be absent. The plate then reads 'N/A' and the line with make and model is left out; that
  // line also needs a make, so a model alone is not shown.
  const equipment = item.equipment;
  // The badge takes its wording and tone from the status itself, separately from the row's colour,
  // so a new status has to be considered in both places.
  const status = itemStatusBadge(item.status);
  // Adds the photos in the item's evidence to those on the phone: 2 and 3 give '5 foto(s)'.
  // Evidence that is not an array counts as 0, and so does an item with no entry for the phone; a
  // total of 0 hides the line.
  const photos = (Array.isArray(item.evidence) ? item.evidence.length : 0) + (photosOnPhone ?? 0);
  // Continuing hands the whole item to the controller, which opens the form for it, and deleting
  // does the same through a call whose promise is not awaited. The row changes when the state
  // does, not on the tap itself.
  return (
    <li
      data-testid="managed-item"
      className={`rounded-xl border p-3 ${done ? 'border-green-300 bg-green-50' : 'border-amber-300 bg-amber-50'}`}
    >
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            {done && <CheckCircle2 className="h-5 w-5 shrink-0 text-green-700" aria-label="Completado" />}
            <span className="break-words font-mono text-lg font-black text-slate-900">
              {isGiven(equipment?.placa) ? equipment.placa : 'N/A'}
            </span>
          </div>
          {isGiven(equipment?.marca) && (
            <p className="break-words text-sm text-slate-700">
              {[equipment.marca, equipment.modelo].filter(isGiven).join(' ')}
            </p>
          )}
          {isGiven(item.management_type) && (
            <span className="mt-1 inline-block rounded-full bg-slate-200 px-2 py-0.5 text-xs font-bold text-slate-700">
              {item.management_type}
            </span>
          )}
          {isGiven(item.observaciones) && <p className="mt-1 truncate text-xs text-slate-600">{item.observaciones}</p>}
        </div>
        <div className="shrink-0 text-right text-xs">
          <StatusBadge badge={status} />
          {onPhone && (
            <p data-testid="item-on-phone" className="mt-1 font-semibold text-amber-900">
              {KEPT_DAY_TEXTS.onPhone}
            </p>
          )}
          {photos > 0 && <p className="mt-1 text-slate-600">{photos} foto(s)</p>}
        </div>
      </div>
      {!done && !onPhone && (
        <div className="mt-3 flex gap-2">
          <button
            type="button"
            onClick={() => controller.openManagementForm(item)}
            className={`min-h-12 flex-1 rounded-xl bg-cyan-700 px-3 font-bold text-white active:bg-cyan-800 ${FOCUS_RING}`}
          >
            Continuar gestión
          </button>
          <button
            type="button"
            onClick={() => void controller.deleteManagedItem(item)}
            className={`flex min-h-12 items-center gap-1 rounded-xl border border-red-300 bg-white px-3 font-bold text-red-700 active:bg-red-50 ${FOCUS_RING}`}
          >
            <Trash2 className="h-5 w-5" aria-hidden />
            Eliminar
          </button>
        </div>
      )}
    </li>
  );
}

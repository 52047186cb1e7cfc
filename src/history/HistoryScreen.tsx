/*
 * Draws the history tab over a controller that lives as long as the mounted component. State comes
 * in through useSyncExternalStore, and the fields send their changes back as controller calls, so
 * the component keeps no field values of its own. Attaching in an effect starts the first load.
 * Below the fields stands exactly one of the spinner, the empty message or the windowed list,
 * while the error box appears independently of them.
 */
import { History, SearchX } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { apiService } from '../api/apiService';
import { networkService } from '../services/networkService';
import { offlineStore } from '../offline/offlineStore';
import { systemClock } from '../platform/clock';
import { authService } from '../session/authService';
import { useBackHandler } from '../ui/backHandler';
import { Spinner } from '../ui/Spinner';
import { WindowedList } from '../ui/WindowedList';
import { FOCUS_RING } from '../ui/classes';
import { createHistoryController, type HistoryControllerDeps } from './historyController';
import { TYPE_FILTERS, type ListedEntry, type TypeFilter } from './historyEntries';
import { HistoryRow } from './HistoryRow';
import { HISTORY_TEXTS } from './historyTexts';

interface HistoryScreenProps {
  /** Stand-ins for tests; the shell leaves them out. */
  deps?: Partial<HistoryControllerDeps>;
}

const FIELD = `min-h-12 w-full rounded-xl border-2 border-slate-300 bg-white px-3 text-base text-slate-900 focus:border-cyan-600 ${FOCUS_RING}`;

/** Server ids and the phone's ids may coincide in text but not in kind; rows without one keep their place. */
function rowKey(entry: ListedEntry, index: number): string {
  // The number 1 gives "number:1" and the text "1" gives "string:1", so React keeps two rows. A
  // key such as "#3" cannot meet either form, but it belongs to the position, so it passes to
  // another entry when filtering shifts the list.
  return entry.id === undefined || entry.id === null ? `#${index}` : `${typeof entry.id}:${entry.id}`;
}

/**
 * Kept outside the component so that WindowedList receives the same function at every render.
 */
function renderRow(entry: ListedEntry) {
  return <HistoryRow entry={entry} />;
}

/** The "Historial" tab. Created afresh each time the tab is shown; nothing outlives it. */
export function HistoryScreen({ deps }: HistoryScreenProps = {}) {
  const [controller] = useState(() =>
    createHistoryController({
      api: apiService,
      session: authService,
      network: networkService,
      offline: offlineStore,
      clock: systemClock,
      ...deps,
    }),
  );
  // React compares snapshots by identity, so getState must return the same object until something
  // changes.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // The controller remembers its last list, so a render caused only by loading or error gets the
  // same array back.
  const list = controller.visibleList(state);

  // attach returns its own detach function, and the arrow passes it to React as the cleanup. After
  // that, an answer still on its way changes nothing.
  useEffect(() => controller.attach(), [controller]);
  useBackHandler(controller.back);

  return (
    <div className="mx-auto w-full max-w-xl px-4 pb-6 pt-4">
      <header className="flex items-center justify-between gap-3">
        <div>
          <h1 className="text-2xl font-black text-slate-900">{HISTORY_TEXTS.title}</h1>
          <p className="text-sm font-semibold text-slate-500">{HISTORY_TEXTS.subtitle}</p>
        </div>
        <History className="h-9 w-9 shrink-0 text-cyan-600" aria-hidden />
      </header>

      <div className="mt-4 space-y-3">
        <input
          type="search"
          aria-label={HISTORY_TEXTS.searchLabel}
          placeholder={HISTORY_TEXTS.searchPlaceholder}
          value={state.search}
          onChange={(event) => controller.typeSearch(event.target.value)}
          className={`${FIELD} px-4 placeholder:text-slate-500`}
        />
        <div className="grid grid-cols-2 gap-3">
          <input
            type="date"
            aria-label={HISTORY_TEXTS.dayLabel}
            value={state.day}
            onChange={(event) => controller.chooseDay(event.target.value)}
            className={FIELD}
          />
          <select
            aria-label={HISTORY_TEXTS.typeLabel}
            value={state.typeFilter}
            onChange={(event) => controller.chooseType(event.target.value as TypeFilter)}
            className={FIELD}
          >
            {TYPE_FILTERS.map((option) => (
              <option key={option} value={option}>
                {option}
              </option>
            ))}
          </select>
        </div>
      </div>

      {state.error && (
        <div role="alert" className="mt-4 rounded-2xl border border-red-300 bg-red-50 p-4 font-semibold text-red-800">
          {state.error}
        </div>
      )}

      <div className="mt-4">
        {state.loading ? (
          <div className="py-6 text-center">
            <Spinner label={HISTORY_TEXTS.loading} />
            <p className="font-semibold text-slate-600">{HISTORY_TEXTS.loading}</p>
          </div>
        ) : list.length === 0 ? (
          <div className="flex flex-col items-center py-12 text-center text-slate-500">
            <SearchX className="h-12 w-12" aria-hidden />
            <p className="mt-3 font-semibold">{HISTORY_TEXTS.empty}</p>
          </div>
        ) : (
          <WindowedList
            items={list}
            itemKey={rowKey}
            renderItem={renderRow}
            estimatedHeight={150}
            gap={12}
            label={HISTORY_TEXTS.listLabel}
          />
        )}
      </div>
    </div>
  );
}

/*
 * Draws one transaction of the history list as a card. The entry goes through rowView, which
 * settles the texts, tone and flags, so the markup only places them and leaves out the optional
 * ones that are empty. The tone then picks the classes of both the side stripe and the type badge.
 * No state or handler lives here, and a row is redrawn only when it is given a different entry.
 */
import { memo } from 'react';
import { Camera, CheckCircle2, Clock, MapPin } from 'lucide-react';
import type { ListedEntry } from './historyEntries';
import { rowView, type RowTone } from './historyRow';
import { HISTORY_TEXTS } from './historyTexts';

/**
 * Typed by RowTone, so adding a tone fails to compile until it has a colour here and in BADGES.
 * The class names are written out whole because Tailwind finds them by scanning the source; names
 * pieced together at run time would get no styles.
 */
const STRIPES: Record<RowTone, string> = {
  green: 'bg-green-500',
  orange: 'bg-orange-500',
  grey: 'bg-slate-400',
};

/**
 * Pale background and dark text of the same hue as the stripe, so both marks of a row agree on its
 * tone.
 */
const BADGES: Record<RowTone, string> = {
  green: 'bg-green-100 text-green-800',
  orange: 'bg-orange-100 text-orange-800',
  grey: 'bg-slate-200 text-slate-700',
};

/**
 * One transaction of the list; read-only, it has no action. Drawn again only
 * when its entry changes: while the list scrolls, the rows already on screen
 * are left alone as new ones join them.
 */
export const HistoryRow = memo(function HistoryRow({ entry }: { entry: ListedEntry }) {
  // The memo wrapper compares the entry by reference. A changed transaction must therefore arrive
  // as a new object: one altered in place would keep its old look, and one rebuilt on every render
  // would lose the benefit.
  const row = rowView(entry);
  // The stripe and the sync icons are hidden from screen readers because the badge and the text
  // beside the icons already say the same. The pin and the camera have no text next to them, so
  // they carry their own labels. The quantity comes from the fixed texts, not from the entry, and
  // is the same on each row.
  return (
    <article
      data-testid="history-row"
      data-tone={row.tone}
      className="relative overflow-hidden rounded-2xl border border-slate-200 bg-white py-3 pl-5 pr-3 shadow-sm"
    >
      <span
        data-testid="history-stripe"
        className={`absolute inset-y-0 left-0 w-1.5 ${STRIPES[row.tone]}`}
        aria-hidden
      />
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <span className={`rounded-md px-2 py-0.5 text-xs font-bold ${BADGES[row.tone]}`}>{row.typeText}</span>
            {row.numberText && <span className="font-mono text-xs font-bold text-slate-600">{row.numberText}</span>}
          </div>
          <h3 className="mt-1.5 break-words text-lg font-black leading-tight text-slate-900">{row.title}</h3>
          {row.details.length > 0 && (
            <p className="mt-0.5 break-words text-sm text-slate-600">{row.details.join(' · ')}</p>
          )}
        </div>
        <div className="shrink-0 text-right">
          {row.synced ? (
            <span className="flex items-center justify-end gap-1 text-xs font-bold text-green-700">
              <CheckCircle2 className="h-4 w-4" aria-hidden />
              {HISTORY_TEXTS.synced}
            </span>
          ) : (
            <span className="flex items-center justify-end gap-1 text-xs font-bold text-amber-700">
              <Clock className="h-4 w-4 animate-pulse" aria-hidden />
              {HISTORY_TEXTS.pending}
            </span>
          )}
          <time className="mt-1 block font-mono text-sm font-semibold text-slate-700">{row.time}</time>
        </div>
      </div>
      <div className="mt-2 flex items-end gap-3 border-t border-slate-100 pt-2">
        <div className="min-w-0 flex-1">
          <p className="truncate text-[11px] font-bold uppercase tracking-wide text-slate-500">
            {row.location.caption}
          </p>
          <p className="break-words text-sm font-semibold text-slate-800">{row.location.main}</p>
          {row.location.types && <p className="text-xs text-slate-500">{row.location.types}</p>}
        </div>
        <div className="flex shrink-0 items-end gap-2 text-slate-500">
          {row.hasPosition && (
            <MapPin className="h-4 w-4 text-cyan-700" aria-label={HISTORY_TEXTS.position} role="img" />
          )}
          {row.hasPhotos && <Camera className="h-4 w-4 text-cyan-700" aria-label={HISTORY_TEXTS.photos} role="img" />}
          <div className="text-center">
            <p className="text-[11px] font-bold uppercase text-slate-500">{HISTORY_TEXTS.quantityCaption}</p>
            <p className="text-lg font-black leading-none text-slate-900">{HISTORY_TEXTS.quantity}</p>
          </div>
        </div>
      </div>
    </article>
  );
});

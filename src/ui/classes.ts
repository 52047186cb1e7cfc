/**
 * Shared look of the tab's controls, so every screen draws the same focus ring
 * and the same colours for white text.
 */
export const FOCUS_RING =
  'focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-cyan-400/70 focus-visible:ring-offset-2';

/**
 * Fills that carry white text, each at least 4.5:1 against it (the 600 shades are
 * darkened for this in index.css), with a darker shade while pressed.
 */
export const FILLS = {
  primary: 'bg-cyan-600 active:bg-cyan-700',
  success: 'bg-green-600 active:bg-green-700',
  warning: 'bg-orange-700 active:bg-orange-800',
  danger: 'bg-red-600 active:bg-red-700',
  info: 'bg-blue-600 active:bg-blue-700',
  neutral: 'bg-slate-800 active:bg-slate-900',
} as const;

export const BACK_BUTTON = `flex min-h-12 items-center gap-2 rounded-xl px-3 font-semibold text-slate-700 active:bg-slate-200 ${FOCUS_RING}`;

/** The big full-width button of a screen; the caller adds its colour, one of FILLS. */
export const BIG_BUTTON = `min-h-16 w-full rounded-xl text-xl font-black text-white ${FOCUS_RING}`;

export const SECONDARY_BUTTON = `min-h-14 w-full rounded-xl bg-slate-200 text-lg font-bold text-slate-800 active:bg-slate-300 ${FOCUS_RING}`;

/** A plate or code in big monospaced letters; a long one wraps at its hyphens, or anywhere when it has none. */
export const PLATE_TEXT = 'break-words font-mono text-3xl font-black tracking-widest';

/**
 * Shared look of the tab's controls, so every screen draws the same focus ring
 * and the same primary colour (white on cyan-600 stays readable in bright light).
 */
export const FOCUS_RING = 'focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-cyan-400/70 focus-visible:ring-offset-2';

export const BACK_BUTTON = `flex min-h-12 items-center gap-2 rounded-xl px-3 font-semibold text-slate-700 active:bg-slate-200 ${FOCUS_RING}`;

/** The big full-width button of a screen; the caller adds its colour. */
export const BIG_BUTTON = `min-h-16 w-full rounded-xl text-xl font-black text-white ${FOCUS_RING}`;

export const SECONDARY_BUTTON = `min-h-14 w-full rounded-xl bg-slate-200 text-lg font-bold text-slate-800 active:bg-slate-300 ${FOCUS_RING}`;

/** A plate or code in big monospaced letters; a long one wraps at its hyphens, or anywhere when it has none. */
export const PLATE_TEXT = 'break-words font-mono text-3xl font-black tracking-widest';

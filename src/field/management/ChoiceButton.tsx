/*
 * Draws a full-width toggle button that reports its selected state through aria-pressed and one of
 * three colour sets. It keeps no state: the owner passes selected and answers onClick, so picking
 * one choice of a group is enforced by the owner, not here.
 */
import type { ReactNode } from 'react';
import { FOCUS_RING } from '../../ui/classes';

/**
 * Class names are written out whole because Tailwind collects them from the source text; names
 * assembled at run time would get no styles.
 */
const TONES = {
  cyan: 'border-cyan-600 bg-cyan-50 text-cyan-900',
  green: 'border-green-600 bg-green-50 text-green-900',
  red: 'border-red-600 bg-red-50 text-red-800',
} as const;

interface ChoiceButtonProps {
  selected: boolean;
  onClick: () => void;
  /** How a selected choice is coloured. */
  tone?: keyof typeof TONES;
  children: ReactNode;
}

/** One choice of a group (movement, follow-up, reason) or one checklist toggle. */
export function ChoiceButton({ selected, onClick, tone = 'cyan', children }: ChoiceButtonProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      className={`flex min-h-12 w-full items-center gap-3 rounded-xl border-2 px-3 py-2 text-left text-sm font-semibold ${
        selected ? TONES[tone] : 'border-slate-200 bg-white text-slate-700 active:bg-slate-100'
      } ${FOCUS_RING}`}
    >
      {children}
    </button>
  );
}

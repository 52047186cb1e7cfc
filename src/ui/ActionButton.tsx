import type { LucideIcon } from 'lucide-react';
import { FILLS, FOCUS_RING } from './classes';

/** The flows' colours, each keeping white text readable (at least 4.5:1) in bright light. */
const TONES = {
  green: FILLS.success,
  orange: FILLS.warning,
  cyan: FILLS.primary,
  red: FILLS.danger,
  slate: FILLS.neutral,
} as const;

type ActionTone = keyof typeof TONES;

interface ActionButtonProps {
  label: string;
  /** A smaller second line under the label. */
  detail?: string;
  icon?: LucideIcon;
  tone: ActionTone;
  onClick: () => void;
  disabled?: boolean;
  /** "tile": a tall square-ish button of a grid; "wide": a full-width row. */
  shape?: 'tile' | 'wide';
}

/** The large action button of a screen: icon, label and an optional detail line. */
export function ActionButton({
  label,
  detail,
  icon: Icon,
  tone,
  onClick,
  disabled,
  shape = 'wide',
}: ActionButtonProps) {
  const layout = shape === 'tile' ? 'min-h-32 flex-col gap-2 rounded-2xl p-4' : 'min-h-16 w-full gap-3 rounded-xl px-4';
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={`flex items-center justify-center text-white shadow disabled:cursor-not-allowed disabled:opacity-60 ${layout} ${TONES[tone]} ${FOCUS_RING}`}
    >
      {Icon && <Icon className={shape === 'tile' ? 'h-9 w-9' : 'h-6 w-6'} aria-hidden />}
      <span className={shape === 'tile' ? 'text-xl font-black' : 'text-lg font-black'}>{label}</span>
      {detail && <span className="text-sm font-semibold">{detail}</span>}
    </button>
  );
}

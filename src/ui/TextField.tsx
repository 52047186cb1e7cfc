/*
 * Renders a controlled input tied to its label through id. The caller holds the text and receives
 * each edit as a string, while one tone choice styles label and input together.
 */
import type { InputHTMLAttributes } from 'react';

/**
 * These four are set by the component itself, and the other attributes are spread after them;
 * leaving className in, for example, would let a caller wipe out the tone's look.
 */
type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'onChange' | 'value' | 'className'>;

interface TextFieldProps extends InputProps {
  id: string;
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  /** "dark" on the sign-in form's dark card, "light" on the tabs' screens. */
  tone?: 'dark' | 'light';
}

/**
 * Indexed directly by the tone prop, so a new tone needs an entry here with both its label and
 * input classes.
 */
const TONES = {
  dark: {
    label: 'mb-1.5 block text-sm font-semibold text-slate-300',
    input:
      'w-full rounded-xl border border-slate-700 bg-slate-950 px-4 py-3.5 text-base text-white placeholder:text-slate-600 focus:border-cyan-400 focus:outline-none focus:ring-2 focus:ring-cyan-400/40',
  },
  light: {
    label: 'mb-1.5 block text-sm font-bold text-slate-700',
    input:
      'min-h-12 w-full rounded-xl border-2 border-slate-300 bg-white px-4 py-3 text-base text-slate-900 placeholder:text-slate-500 focus:border-cyan-600 focus:outline-none focus:ring-2 focus:ring-cyan-400/40',
  },
} as const;

/** A labelled one-line text field; every other input attribute passes through. */
export function TextField({ id, label, value, onValueChange, tone = 'light', ...input }: TextFieldProps) {
  const look = TONES[tone];
  return (
    <div>
      <label htmlFor={id} className={look.label}>
        {label}
      </label>
      <input
        id={id}
        value={value}
        onChange={(event) => onValueChange(event.target.value)}
        className={look.input}
        {...input}
      />
    </div>
  );
}

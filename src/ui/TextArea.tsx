/*
 * Wraps a native textarea as a controlled field: the caller owns the text and gets each edit back
 * as a plain string instead of an event.
 */
import type { TextareaHTMLAttributes } from 'react';

/**
 * The remaining attributes are spread last onto the textarea, so these four are kept out; a passed
 * onChange would otherwise replace the one calling onValueChange.
 */
type AreaProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'id' | 'onChange' | 'value' | 'className'>;

interface TextAreaProps extends AreaProps {
  id: string;
  label: string;
  value: string;
  onValueChange: (value: string) => void;
}

/** A labelled multi-line field of the tabs' screens; the text is kept exactly as typed. */
export function TextArea({ id, label, value, onValueChange, rows = 3, ...area }: TextAreaProps) {
  return (
    <div>
      <label htmlFor={id} className="mb-1.5 block text-sm font-bold text-slate-700">
        {label}
      </label>
      <textarea
        id={id}
        rows={rows}
        value={value}
        onChange={(event) => onValueChange(event.target.value)}
        className="w-full rounded-xl border-2 border-slate-300 bg-white px-4 py-3 text-base text-slate-900 placeholder:text-slate-500 focus:border-cyan-600 focus:outline-none focus:ring-2 focus:ring-cyan-400/40"
        {...area}
      />
    </div>
  );
}

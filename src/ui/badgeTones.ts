/** The colours a status or priority badge can take. */
export type BadgeTone = 'grey' | 'blue' | 'amber' | 'yellow' | 'green' | 'red';

export interface Badge {
  label: string;
  tone: BadgeTone;
}

/** Tailwind classes of each tone, so every badge of the tab looks the same. */
export const badgeToneClasses: Record<BadgeTone, string> = {
  grey: 'bg-slate-100 text-slate-700',
  blue: 'bg-blue-100 text-blue-800',
  amber: 'bg-amber-100 text-amber-800',
  yellow: 'bg-yellow-100 text-yellow-800',
  green: 'bg-green-100 text-green-800',
  red: 'bg-red-100 text-red-800',
};

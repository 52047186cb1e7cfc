import type { ReactNode } from 'react';

interface SectionCardProps {
  /** Used for the heading's id, so the section is named by its title. */
  id: string;
  title: string;
  /** Something beside the title, such as a count badge. */
  aside?: ReactNode;
  children: ReactNode;
}

/** A titled white card that groups one part of a screen. */
export function SectionCard({ id, title, aside, children }: SectionCardProps) {
  return (
    <section aria-labelledby={id} className="space-y-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-center justify-between gap-3">
        <h2 id={id} className="text-sm font-bold uppercase tracking-wider text-slate-700">
          {title}
        </h2>
        {aside}
      </div>
      {children}
    </section>
  );
}

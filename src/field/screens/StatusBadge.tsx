import { badgeToneClasses, type Badge } from '../../ui/badgeTones';

/** A small rounded label in one of the tab's badge tones. */
export function StatusBadge({ badge, testId }: { badge: Badge; testId?: string }) {
  return (
    <span
      data-testid={testId}
      className={`inline-flex max-w-full items-center break-words rounded-full px-2.5 py-0.5 text-xs font-bold ${badgeToneClasses[badge.tone]}`}
    >
      {badge.label}
    </span>
  );
}

import { ListChecks } from '../ui/firstFrameIcons';
import { PENDING_DETAIL_LABEL } from './syncActions';

/** Opens the list of what waits on the phone; shown beside the pending button. */
export function PendingDetailButton({ onPress, attention }: { onPress: () => void; attention: boolean }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className={`flex min-h-11 shrink-0 items-center gap-1.5 rounded-lg border px-3 text-xs font-black whitespace-nowrap ${
        attention ? 'border-orange-400 text-orange-300' : 'border-slate-600 text-slate-200'
      }`}
    >
      <ListChecks aria-hidden="true" className="h-4 w-4" />
      {PENDING_DETAIL_LABEL.toUpperCase()}
    </button>
  );
}

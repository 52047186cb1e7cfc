import { RefreshCw } from '../ui/firstFrameIcons';

interface PendingButtonProps {
  /** Everything waiting on the phone (transactions, job reports, photos); the button is absent at 0. */
  count: number;
  syncing: boolean;
  online: boolean;
  onPress: () => void;
}

/** The header's button for work still on the phone. */
export function PendingButton({ count, syncing, online, onPress }: PendingButtonProps) {
  if (count <= 0) return null;
  const enabled = online && !syncing;
  const look = online
    ? 'bg-cyan-500 text-slate-950 shadow-md shadow-cyan-500/30 active:bg-cyan-400'
    : 'bg-slate-700 text-slate-400 opacity-70';
  return (
    <button
      type="button"
      onClick={onPress}
      disabled={!enabled}
      aria-busy={syncing}
      className={`flex min-h-11 shrink-0 items-center gap-1.5 rounded-lg px-3 text-xs font-black whitespace-nowrap disabled:cursor-not-allowed ${look}`}
    >
      <RefreshCw
        aria-hidden="true"
        className={`h-4 w-4 ${syncing ? 'animate-spin' : ''}`}
        data-testid="pending-sync-icon"
      />
      {syncing ? 'SINCRONIZANDO...' : `PENDIENTES (${count})`}
    </button>
  );
}

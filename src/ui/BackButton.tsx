import { ArrowLeft } from 'lucide-react';
import { BACK_BUTTON } from './classes';

/** The "Volver"-style control at the top of a flow screen. */
export function BackButton({ label = 'Volver', onClick }: { label?: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className={BACK_BUTTON}>
      <ArrowLeft className="h-6 w-6" aria-hidden />
      {label}
    </button>
  );
}

import { ArrowLeft } from 'lucide-react';
import { BACK_BUTTON } from './classes';

/** The "Volver"-style control at the top of a flow screen. */
export function BackButton({
  label = 'Volver',
  onClick,
  disabled,
}: {
  label?: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" onClick={onClick} disabled={disabled} className={`${BACK_BUTTON} disabled:opacity-50`}>
      <ArrowLeft className="h-6 w-6" aria-hidden />
      {label}
    </button>
  );
}

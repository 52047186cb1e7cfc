/**
 * The few icons of what is drawn before a sign-in (the sign-in form, the notices, the render-failure
 * guard), drawn exactly as the icon library draws them but without it: its shared building code
 * would otherwise be part of the sign-in form's bundle. Always decorative.
 */
import type { ReactNode } from 'react';

interface LightIconProps {
  className?: string;
  'aria-hidden'?: 'true' | true;
  'data-testid'?: string;
}

export type LightIcon = (props: LightIconProps) => ReactNode;

export function lightIcon(names: string, shape: ReactNode): LightIcon {
  return function Icon({ className, 'data-testid': testId }: LightIconProps) {
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        width="24"
        height="24"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
        className={className ? `lucide ${names} ${className}` : `lucide ${names}`}
        aria-hidden="true"
        data-testid={testId}
      >
        {shape}
      </svg>
    );
  };
}

const circle = <circle cx="12" cy="12" r="10" />;

export const AlertTriangle = lightIcon(
  'lucide-triangle-exclamation-point lucide-alert-triangle lucide-triangle-alert',
  <>
    <path d="m21.73 18-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3" />
    <path d="M12 9v4" />
    <path d="M12 17h.01" />
  </>,
);

export const CheckCircle2 = lightIcon(
  'lucide-circle-check lucide-check-circle-2',
  <>
    {circle}
    <path d="m16 9-5.5 5.5L8 12" />
  </>,
);

export const Info = lightIcon(
  'lucide-info',
  <>
    {circle}
    <path d="M12 16v-4" />
    <path d="M12 8h.01" />
  </>,
);

export const X = lightIcon(
  'lucide-x',
  <>
    <path d="M18 6 6 18" />
    <path d="m6 6 12 12" />
  </>,
);

export const XCircle = lightIcon(
  'lucide-circle-x lucide-x-circle',
  <>
    {circle}
    <path d="m15 9-6 6" />
    <path d="m9 9 6 6" />
  </>,
);

export const Loader2 = lightIcon('lucide-loader-circle lucide-loader-2', <path d="M21 12a9 9 0 1 1-6.219-8.56" />);

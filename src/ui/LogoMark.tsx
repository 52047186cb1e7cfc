/**
 * Draws a fixed inline SVG, hidden from assistive technology, at whatever size its class names
 * give; a passed className replaces the default size, so it has to bring its own.
 */
interface LogoMarkProps {
  className?: string;
}

/** The brand's mark: a snowflake in a rounded square (refrigeration). */
export function LogoMark({ className = 'h-9 w-9' }: LogoMarkProps) {
  return (
    <svg viewBox="0 0 48 48" className={className} aria-hidden="true" focusable="false">
      <rect x="2" y="2" width="44" height="44" rx="12" className="fill-cyan-500" />
      <g stroke="white" strokeWidth="3" strokeLinecap="round" fill="none">
        <path d="M24 10v28M11.9 17l24.2 14M11.9 31l24.2-14" />
        <path d="M20 12l4 4 4-4M20 36l4-4 4 4" />
      </g>
    </svg>
  );
}

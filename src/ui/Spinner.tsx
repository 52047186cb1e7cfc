/** A turning ring that a screen shows while it loads; the label is read out, and also shown when asked. */
export function Spinner({ label = 'Cargando', showLabel = false }: { label?: string; showLabel?: boolean }) {
  return (
    <div role="status" aria-label={label} className="flex flex-col items-center gap-3 py-6">
      <span className="h-10 w-10 animate-spin rounded-full border-4 border-cyan-500 border-t-transparent" />
      {showLabel && (
        <span aria-hidden="true" className="text-sm font-semibold text-slate-600">
          {label}
        </span>
      )}
    </div>
  );
}

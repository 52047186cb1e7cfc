/** A turning ring that a screen shows while it loads; the label is read out. */
export function Spinner({ label = 'Cargando' }: { label?: string }) {
  return (
    <div role="status" aria-label={label} className="flex justify-center py-6">
      <span className="h-10 w-10 animate-spin rounded-full border-4 border-cyan-500 border-t-transparent" />
    </div>
  );
}

import { History } from 'lucide-react';

/** The history tab; the day's transactions arrive with its own screen. */
export function HistoryScreen() {
  return (
    <section className="flex flex-col items-center px-6 py-16 text-center text-slate-500">
      <History className="h-12 w-12 text-cyan-600" aria-hidden="true" />
      <h2 className="mt-4 text-xl font-black text-slate-900">Historial</h2>
      <p className="mt-2 text-sm">Transacciones confirmadas del día.</p>
    </section>
  );
}

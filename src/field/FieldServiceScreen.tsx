import { Route } from 'lucide-react';

/** The field-service tab; its routes and work orders arrive with their own screens. */
export function FieldServiceScreen() {
  return (
    <section className="flex flex-col items-center px-6 py-16 text-center text-slate-500">
      <Route className="h-12 w-12 text-cyan-600" aria-hidden="true" />
      <h2 className="mt-4 text-xl font-black text-slate-900">Campo</h2>
      <p className="mt-2 text-sm">Rutas y órdenes de trabajo.</p>
    </section>
  );
}

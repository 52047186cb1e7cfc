/**
 * The yardstick of the stored-session start: a bare Vite + React page that
 * reads the stored session, makes the opening tab's first request (the routes,
 * with the session's token) and draws their names in a <main>, built like the
 * app and served from the app's own origin.
 */
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { requestRoutes } from '../openingRoutes';

interface RouteName {
  id: string | number;
  name?: string;
  nombre?: string;
}

// Started before the first render, as the app starts its own.
const routes = requestRoutes().then((body) => {
  const { data } = (body ?? {}) as { data?: { routes?: unknown } | unknown[] };
  const list = Array.isArray(data) ? data : data?.routes;
  return Array.isArray(list) ? (list as RouteName[]) : [];
});

function OpeningTab() {
  const [list, setList] = useState<RouteName[] | null>(null);
  useEffect(() => {
    void routes.then(setList, () => setList([]));
  }, []);
  if (list === null) return h('p', { role: 'status' }, 'Cargando rutas...');
  return h(
    'main',
    null,
    h('h1', null, 'Mis Rutas'),
    list.length === 0
      ? h('p', null, 'No hay rutas')
      : h(
          'ul',
          null,
          list.map((route) => h('li', { key: route.id }, route.name ?? route.nombre ?? String(route.id))),
        ),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(OpeningTab));

/**
 * The like-for-like yardstick of the start-up benchmark: a bare Vite + React page
 * that draws the very screen the app draws (its elements, classes and texts,
 * captured from the built app, with the app's style sheet linked by the
 * benchmark) by the plainest means: one render of a fixed tree. With
 * `__DRAWN_AFTER_ROUTES__` it first reads the stored session and makes the
 * opening tab's request (the routes), and draws once they have arrived.
 */
import { createElement as h, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { requestRoutes } from '../openingRoutes';
import { toReact, type DrawnNode } from './tree';

declare const __DRAWN__: DrawnNode[];
declare const __DRAWN_AFTER_ROUTES__: boolean;

// Started before the first render, as the app starts its own.
const routes = __DRAWN_AFTER_ROUTES__ ? requestRoutes() : null;

function Screen(): ReactNode {
  const [arrived, setArrived] = useState(routes === null);
  useEffect(() => {
    void routes?.then(
      () => setArrived(true),
      () => setArrived(true),
    );
  }, []);
  if (!arrived) return h('p', { role: 'status' }, 'Cargando rutas...');
  return __DRAWN__.map(toReact);
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(Screen));

import { lazy, Suspense, type ComponentType } from 'react';
import { Spinner } from '../ui/Spinner';
import type { TabId } from './tabs';

type ScreenModule = { default: ComponentType };

/**
 * A tab's screen fetched the first time it is shown, so the sign-in form and the shell start
 * without the tabs' code (and the PDF writer, scanner and AI client they pull in). A failed
 * fetch reaches the render-failure guard; its "Reintentar" then fetches again instead of
 * repeating the remembered failure.
 */
export function lazyScreen(load: () => Promise<ScreenModule>, loadingLabel = 'Cargando sección'): ComponentType {
  let Screen = lazy(retrying());
  function retrying() {
    return () =>
      load().catch((error: unknown) => {
        Screen = lazy(retrying());
        throw error;
      });
  }
  function LazyTabScreen() {
    return (
      <Suspense fallback={<Spinner label={loadingLabel} showLabel />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyTabScreen;
}

export const TAB_SCREENS: Record<TabId, ComponentType> = {
  technician: lazyScreen(() => import('../field/FieldServiceScreen').then((m) => ({ default: m.FieldServiceScreen }))),
  warehouse: lazyScreen(() => import('../warehouse/WarehouseScreen').then((m) => ({ default: m.WarehouseScreen }))),
  history: lazyScreen(() => import('../history/HistoryScreen').then((m) => ({ default: m.HistoryScreen }))),
};

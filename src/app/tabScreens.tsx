import { useEffect, useState, type ComponentType } from 'react';
import { Spinner } from '../ui/Spinner';
import type { TabId } from './tabs';

type ScreenModule = { default: ComponentType };

export type LazyTabScreen = ComponentType & {
  /** Starts fetching the screen's code ahead of its first showing. */
  preload(): void;
};

/**
 * A tab's screen fetched the first time it is shown, so the sign-in form and the shell start
 * without the tabs' code (and the PDF writer, scanner and AI client they pull in). A failed
 * fetch reaches the render-failure guard; its "Reintentar" then fetches again instead of
 * repeating the remembered failure. No Suspense: its reveal waits on a timer, which would hold
 * the screen back wherever timers are slow or held.
 */
export function lazyScreen(load: () => Promise<ScreenModule>, loadingLabel = 'Cargando sección'): LazyTabScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;

  function fetchScreen(): Promise<ComponentType> {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  function LazyScreen() {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchScreen().then(
        (component) => live && setScreen(() => component),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    if (failure) throw failure.error;
    return Screen ? <Screen /> : <Spinner label={loadingLabel} showLabel />;
  }

  return Object.assign(LazyScreen, {
    preload() {
      fetchScreen().catch(() => {
        // Shown later, the screen fetches again and reports a failure then.
      });
    },
  });
}

export const TAB_SCREENS: Record<TabId, LazyTabScreen> = {
  technician: lazyScreen(() => import('../field/FieldServiceScreen').then((m) => ({ default: m.FieldServiceScreen }))),
  warehouse: lazyScreen(() => import('../warehouse/WarehouseScreen').then((m) => ({ default: m.WarehouseScreen }))),
  history: lazyScreen(() => import('../history/HistoryScreen').then((m) => ({ default: m.HistoryScreen }))),
};

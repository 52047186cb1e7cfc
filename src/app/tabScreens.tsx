import { memo, useEffect, useState, type ComponentType } from 'react';
import { AlertTriangle } from 'lucide-react';
import { Spinner } from '../ui/Spinner';
import { BIG_BUTTON, FILLS } from '../ui/classes';
import { localData } from '../offline/localData';
import type { TabId } from './tabs';

type ScreenModule = { default: ComponentType };

type LazyTabScreen = ComponentType & {
  /**
   * Starts fetching the screen's code ahead of its first showing; settles once it is there, or
   * once the fetch failed (shown, the screen tells of it then): never rejects.
   */
  preload(): Promise<void>;
};

export const SECTION_LOAD_FAILED = 'No se pudo cargar esta sección. Revisa tu conexión.';

/** In place of a tab whose code could not be fetched: the header, tab bar and pending work stay usable. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" className="mx-auto max-w-xl space-y-4 p-6 text-center text-slate-800">
      <AlertTriangle className="mx-auto h-12 w-12 text-orange-600" aria-hidden />
      <p className="text-lg font-bold">{SECTION_LOAD_FAILED}</p>
      <button type="button" onClick={onRetry} className={`${BIG_BUTTON} ${FILLS.primary}`}>
        Reintentar
      </button>
    </div>
  );
}

/**
 * A tab's screen fetched the first time it is shown (or ahead of it, by `preload`), so the
 * sign-in form and the shell start without the tabs' code (and the PDF writer, scanner and AI
 * client they pull in). A failed fetch is told inside the tab, never by the render-failure
 * guard, and "Reintentar" fetches again instead of repeating the remembered failure. No
 * Suspense: its reveal waits on a timer, which would hold the screen back wherever timers are
 * slow or held.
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
    const [failed, setFailed] = useState(false);
    // Bumped by "Reintentar": each try is a fetch of its own.
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchScreen().then(
        (component) => live && setScreen(() => component),
        (error: unknown) => {
          if (!live) return;
          console.warn('Tab code could not be fetched:', error instanceof Error ? error.message : String(error));
          setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen />;
    if (failed)
      return (
        <LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    return <Spinner label={loadingLabel} showLabel />;
  }

  // The screen takes no props: the shell's own changes (counts, connectivity, notices) leave it as it is.
  return Object.assign(memo(LazyScreen), {
    preload() {
      return fetchScreen().then(
        () => undefined,
        () => {
          // Shown later, the screen fetches again and reports a failure then.
        },
      );
    },
  });
}

export const TAB_SCREENS: Record<TabId, LazyTabScreen> = {
  technician: lazyScreen(() => import('../field/FieldServiceScreen').then((m) => ({ default: m.FieldServiceScreen }))),
  warehouse: lazyScreen(() => import('../warehouse/WarehouseScreen').then((m) => ({ default: m.WarehouseScreen }))),
  // The history lists the queue and the history kept on the phone: shown once their rows are read.
  history: lazyScreen(() =>
    Promise.all([import('../history/HistoryScreen'), localData.records.whenLoaded()]).then(([m]) => ({
      default: m.HistoryScreen,
    })),
  ),
};

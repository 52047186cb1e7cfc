import type { ShellEngine } from './shellEngine';

/** Thrown when the work kept on the phone could not be loaded: the app must not run on without it. */
export class LocalStoreFailure extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'LocalStoreFailure';
  }
}

export interface ShellEngineLoader {
  /**
   * Fetches the heavy half once and loads the work kept on the phone; it counts as there only
   * then. A failed fetch is tried again at the next call; a failed load is final.
   */
  load(): Promise<ShellEngine>;
  /** The heavy half once it is there; null before. */
  loaded(): ShellEngine | null;
  /**
   * Runs `task` at once when the heavy half is there, else as soon as it is, without asking for
   * it; a throw of `task` run later, or a failed load, goes to `failed`.
   */
  whenLoaded(task: (engine: ShellEngine) => void, failed: (error: unknown) => void): void;
}

export function createShellEngineLoader(fetchEngine: () => Promise<ShellEngine>): ShellEngineLoader {
  let engine: ShellEngine | null = null;
  let loading: Promise<ShellEngine> | null = null;
  let arrive!: (engine: ShellEngine) => void;
  let fail!: (error: unknown) => void;
  // Settles once: with the engine, or with the failure of its stored work's load.
  const arrived = new Promise<ShellEngine>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  arrived.catch(() => {});

  function load(): Promise<ShellEngine> {
    loading ??= fetchEngine().then(
      async (fetched) => {
        try {
          await fetched.startLocalStore();
        } catch (error) {
          const failure = new LocalStoreFailure(error);
          fail(failure);
          throw failure;
        }
        engine = fetched;
        arrive(fetched);
        return fetched;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  return {
    load,
    loaded: () => engine,
    whenLoaded(task, failed) {
      if (engine) {
        task(engine);
        return;
      }
      arrived.then(task).catch(failed);
    },
  };
}

export const shellEngineLoader = createShellEngineLoader(() =>
  import('./shellEngine').then((module) => module.shellEngine),
);

export function warnUnfetched(error: unknown): void {
  console.warn('Shell code could not be fetched:', error instanceof Error ? error.message : String(error));
}

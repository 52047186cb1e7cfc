import { ErrorHandler } from '../api/errorHandler';
import { emptyResult, type SyncResult } from '../offline/records';
import { createSyncActions, type SyncActionDeps } from './syncActions';

const result = (synced: number, failed: number): SyncResult => ({
  ...emptyResult(),
  success: failed === 0,
  synced,
  failed,
  errors: Array.from({ length: failed }, (_, i) => ({ transactionId: `t${i}`, error: 'x' })),
});

interface World {
  online?: boolean;
  syncing?: boolean;
  pending?: number;
  answers?: boolean[];
  sync?: () => Promise<SyncResult>;
}

/** Runs an action against twins and returns what the user saw, in order. */
function setup(world: World) {
  const seen: string[] = [];
  const answers = [...(world.answers ?? [])];
  const logError = vi.fn();
  const deps: SyncActionDeps = {
    isOnline: () => world.online ?? true,
    isSyncing: () => world.syncing ?? false,
    getPendingCount: () => world.pending ?? 0,
    syncQueue: vi.fn(() => {
      seen.push('sync');
      return world.sync ? world.sync() : Promise.resolve(result(0, 0));
    }),
    showToast: (message, type) => void seen.push(`toast(${type}): ${message}`),
    dialogs: {
      confirm: async (message) => {
        const answer = answers.shift() ?? false;
        seen.push(`ask: ${message} -> ${answer ? 'yes' : 'no'}`);
        return answer;
      },
    },
    logout: () => void seen.push('logout'),
    errorHandler: { ...ErrorHandler, logError },
    trackSyncEvent: (name, properties) => void seen.push(`track ${name} ${JSON.stringify(properties)}`),
  };
  return { seen, deps, logError, actions: createSyncActions(deps) };
}

const FIRST = (n: number) =>
  `ask: Tienes ${n} transacciones pendientes de sincronizar.\n\nSi cierras sesión ahora, perderás estos datos.\n\n¿Quieres sincronizar antes de cerrar sesión?`;
const LAST = (answer: 'yes' | 'no') =>
  `ask: ¿Cerrar sesión en Brenvia-ULVAT? (Se requiere internet para volver a entrar) -> ${answer}`;
const SYNCING = 'toast(info): Sincronizando datos antes de cerrar sesión...';

describe('sign-out flow', () => {
  it.each<[string, World, string[]]>([
    ['nothing pending: only the last question', { pending: 0, answers: [true] }, [LAST('yes'), 'logout']],
    ['nothing pending, answered no', { pending: 0, answers: [false] }, [LAST('no')]],
    ['pending, no to the first question: nothing sent', { pending: 2, answers: [false] }, [`${FIRST(2)} -> no`]],
    [
      'pending while offline: refused with the offline notice',
      { pending: 3, online: false, answers: [true] },
      [`${FIRST(3)} -> yes`, 'toast(error): Sin conexión. No se puede sincronizar antes de cerrar sesión.'],
    ],
    [
      'pending while a run is under way: straight to the last question',
      { pending: 1, syncing: true, answers: [true, true] },
      [`${FIRST(1)} -> yes`, LAST('yes'), 'logout'],
    ],
    [
      'everything delivered: no partial question',
      { pending: 5, answers: [true, true], sync: async () => result(5, 0) },
      [`${FIRST(5)} -> yes`, SYNCING, 'sync', LAST('yes'), 'logout'],
    ],
    [
      '2 of 5 undelivered, answered no: stays signed in',
      { pending: 5, answers: [true, false], sync: async () => result(3, 2) },
      [
        `${FIRST(5)} -> yes`,
        SYNCING,
        'sync',
        'ask: Sincronización parcial: 3 exitosas, 2 fallidas.\n\n¿Estás seguro que quieres cerrar sesión? Se perderán 2 transacciones. -> no',
      ],
    ],
    [
      '2 of 5 undelivered, answered yes twice: signs out',
      { pending: 5, answers: [true, true, true], sync: async () => result(3, 2) },
      [
        `${FIRST(5)} -> yes`,
        SYNCING,
        'sync',
        'ask: Sincronización parcial: 3 exitosas, 2 fallidas.\n\n¿Estás seguro que quieres cerrar sesión? Se perderán 2 transacciones. -> yes',
        LAST('yes'),
        'logout',
      ],
    ],
    [
      'the run fails: sign-out cancelled',
      { pending: 1, answers: [true, true], sync: () => Promise.reject(new Error('Not authenticated')) },
      [`${FIRST(1)} -> yes`, SYNCING, 'sync', 'toast(error): Error al sincronizar. No se cerrará la sesión.'],
    ],
  ])('%s', async (_name, world, expected) => {
    const { actions, seen } = setup(world);
    await actions.signOut();
    expect(seen).toEqual(expected);
  });

  it('reads the flags after the first answer, not before', async () => {
    const world: World = { pending: 1, online: true };
    const { actions, deps, seen } = setup(world);
    deps.dialogs.confirm = async () => {
      world.online = false;
      return true;
    };
    await actions.signOut();
    expect(seen).toEqual(['toast(error): Sin conexión. No se puede sincronizar antes de cerrar sesión.']);
  });
});

describe('handleSync', () => {
  it.each<[string, World, string[]]>([
    ['offline: does nothing', { pending: 2, online: false }, []],
    ['nothing pending: does nothing', { pending: 0 }, []],
    ['a run under way: does nothing', { pending: 2, syncing: true }, []],
    [
      'all delivered',
      { pending: 4, sync: async () => result(4, 0) },
      [
        'track start {"pendingCount":4}',
        'sync',
        'toast(success): Sincronización completada: 4 transacciones sincronizadas.',
        'track success {"synced":4}',
      ],
    ],
    [
      'nothing left to send (only job reports were pending)',
      { pending: 1, sync: async () => result(0, 0) },
      [
        'track start {"pendingCount":1}',
        'sync',
        'toast(success): Sincronización completada: 0 transacciones sincronizadas.',
        'track success {"synced":0}',
      ],
    ],
    [
      'partly delivered',
      { pending: 5, sync: async () => result(3, 2) },
      [
        'track start {"pendingCount":5}',
        'sync',
        'toast(warning): Sincronización parcial: 3 exitosas, 2 fallidas.',
        'track partial {"synced":3,"failed":2}',
      ],
    ],
  ])('%s', async (_name, world, expected) => {
    const { actions, seen } = setup(world);
    await actions.handleSync();
    expect(seen).toEqual(expected);
  });

  it.each([
    ['Sync already in progress', 'Sync already in progress'],
    ['No network connection available', 'Sin conexión a internet. Verifica tu conexión e intenta nuevamente.'],
    ['Not authenticated', 'Not authenticated'],
  ])('shows the engine refusal "%s" as "%s", logged once under App.handleSync', async (message, notice) => {
    const { actions, seen, logError } = setup({ pending: 1, sync: () => Promise.reject(new Error(message)) });
    await actions.handleSync();
    expect(seen).toEqual([
      'track start {"pendingCount":1}',
      'sync',
      `toast(error): ${notice}`,
      `track failure ${JSON.stringify({ error: message })}`,
    ]);
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError).toHaveBeenCalledWith(expect.objectContaining({ message }), 'App.handleSync');
  });
});

/*
 * Checks what the user sees and what is sent when syncing, signing out, retrying or discarding
 * pending work. `setup` turns a small `World` into dependencies that log to one `seen` list in
 * call order; a case runs one action and compares the list, so an extra question or a missing
 * toast fails it as surely as a wrong text. Run outcomes come from `result`, for plain transaction
 * counts, and `withRun`, for any other mix. The last group needs no `World`: it calls the
 * completion notice and the automatic-run reporter directly.
 */
import { createApiError } from '../api/apiError';
import { ErrorHandler } from '../api/errorHandler';
import { RequestTimeoutError } from '../api/request';
import { StorageWriteError } from '../offline/jsonSlot';
import { DeliveredNotRecordedError } from '../offline/syncService';
import { emptyResult, type SyncResult } from '../offline/records';
import { createAutomaticRunReporter, createSyncActions, syncCompletedNotice, type SyncActionDeps } from './syncActions';

/**
 * A run over transactions only: `result(3, 2)` gives synced 3, failed 2, `success` false and
 * errors for t0 and t1; `result(0, 0)` counts as a success.
 */
const result = (synced: number, failed: number): SyncResult => ({
  ...emptyResult(),
  success: failed === 0,
  synced,
  failed,
  errors: Array.from({ length: failed }, (_, i) => ({ transactionId: `t${i}`, error: 'x' })),
});

/**
 * Each field left out falls back to the quiet case: online, no run under way, nothing pending,
 * session alive, and every question answered no.
 */
interface World {
  online?: boolean;
  syncing?: boolean;
  pending?: number;
  /**
   * Part of `pending`, not added to it: pending 3 with photos 2 is announced as 3 envíos, 2 of
   * them photos.
   */
  photos?: number;
  sessionEnded?: boolean;
  /**
   * Used up in the order the questions are asked, whichever questions those turn out to be.
   */
  answers?: boolean[];
  sync?: () => Promise<SyncResult>;
  /** What discarding answers: false while a run goes on. */
  discardable?: boolean;
}

/** Runs an action against twins and returns what the user saw, in order. */
function setup(world: World) {
  const seen: string[] = [];
  // Copied because `confirm` shifts answers off the list; the row's own array stays intact.
  const answers = [...(world.answers ?? [])];
  // Kept out of `seen`, so logging is asserted by its own call count and does not disturb the
  // lists of what the user saw.
  const logError = vi.fn();
  const deps: SyncActionDeps = {
    // These getters read `world` at the moment of the call, so a change made halfway through an
    // action is seen by its next step.
    isOnline: () => world.online ?? true,
    isSyncing: () => world.syncing ?? false,
    getPendingCount: () => world.pending ?? 0,
    getPendingPhotoCount: () => world.photos ?? 0,
    isSessionEnded: () => world.sessionEnded ?? false,
    // Changes the world as well as logging, so `isSessionEnded` answers true from here on.
    // Sign-out depends on that to switch to the ended-session question after its own run was
    // refused.
    onSessionRefused: () => {
      world.sessionEnded = true;
      seen.push('session ended');
    },
    pendingWork: {
      // The comma expression logs the call and then answers 1, the number of entries given another
      // try.
      rearmSetAside: () => (seen.push('rearm'), 1),
      discard: async (item) => (seen.push(`discard ${item.kind} ${item.id}`), world.discardable ?? true),
    },
    syncQueue: vi.fn(() => {
      // Logged when the run starts, before its outcome is known, so a run that rejects still
      // leaves `sync` in the list.
      seen.push('sync');
      return world.sync ? world.sync() : Promise.resolve(result(0, 0));
    }),
    showToast: (message, type) => void seen.push(`toast(${type}): ${message}`),
    dialogs: {
      confirm: async (message) => {
        // With no answer left the reply is no, so an unforeseen question shows up in the list and
        // cannot lead to a logout by accident.
        const answer = answers.shift() ?? false;
        seen.push(`ask: ${message} -> ${answer ? 'yes' : 'no'}`);
        return answer;
      },
    },
    logout: () => void seen.push('logout'),
    errorHandler: { ...ErrorHandler, logError },
    // Properties are compared as JSON text, so their order matters: `{"synced":3,"failed":2}` does
    // not match the same pair the other way round.
    trackSyncEvent: (name, properties) => void seen.push(`track ${name} ${JSON.stringify(properties)}`),
  };
  return { seen, deps, logError, actions: createSyncActions(deps) };
}

/**
 * Stops before the arrow, so each case adds ` -> yes` or ` -> no` itself; `LAST` takes the answer
 * as its argument.
 */
const FIRST = (n: number) =>
  `ask: Tienes ${n} transacciones pendientes de sincronizar.\n\nSi cierras sesión ahora, se quedan guardados en el teléfono y se enviarán cuando vuelvas a iniciar sesión con este mismo usuario.\n\n¿Quieres sincronizar antes de cerrar sesión?`;
const LAST = (answer: 'yes' | 'no') =>
  `ask: ¿Cerrar sesión en Brenvia-ULVAT? (Se requiere internet para volver a entrar) -> ${answer}`;
const SYNCING = 'toast(info): Sincronizando datos antes de cerrar sesión...';

describe('sign-out flow', () => {
  // A row holds its name, the world and the complete list expected. Nothing pending skips straight
  // to the last question. With 5 pending and `result(3, 2)`, three yeses are needed: to sync
  // first, to accept the 2 undelivered, and to sign out; a no at any of them ends the flow without
  // a logout.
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
        'ask: Sincronización parcial: 3 exitosas, 2 fallidas.\n\n¿Estás seguro que quieres cerrar sesión? 2 envíos quedan guardados en el teléfono y se enviarán cuando vuelvas a iniciar sesión con este mismo usuario. -> no',
      ],
    ],
    [
      '2 of 5 undelivered, answered yes twice: signs out',
      { pending: 5, answers: [true, true, true], sync: async () => result(3, 2) },
      [
        `${FIRST(5)} -> yes`,
        SYNCING,
        'sync',
        'ask: Sincronización parcial: 3 exitosas, 2 fallidas.\n\n¿Estás seguro que quieres cerrar sesión? 2 envíos quedan guardados en el teléfono y se enviarán cuando vuelvas a iniciar sesión con este mismo usuario. -> yes',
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
    // Takes the connection away while the question is open. Had the flag been read beforehand, a
    // run would start and log `sync`; this replacement logs no question, so the offline toast is
    // the sole entry.
    deps.dialogs.confirm = async () => {
      world.online = false;
      return true;
    };
    await actions.signOut();
    expect(seen).toEqual(['toast(error): Sin conexión. No se puede sincronizar antes de cerrar sesión.']);
  });
});

describe('handleSync', () => {
  // The first three rows expect an empty list: no toast, no tracking and no run. In the others the
  // pending count is tracked before the run and the outcome after its toast, so 5 pending with 3
  // sent and 2 failed goes from `start` to `partial`.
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
        'toast(warning): Sincronización parcial: 3 exitosas, 2 fallidas. Toca «Ver detalle» arriba para ver qué falta.',
        'track partial {"synced":3,"failed":2}',
      ],
    ],
  ])('%s', async (_name, world, expected) => {
    const { actions, seen } = setup(world);
    await actions.handleSync();
    expect(seen).toEqual(expected);
  });

  // Pairs the engine's message with the text shown. Just the connection one is reworded for the
  // user, while tracking and the log keep the engine's own message in all three.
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

/**
 * Unlike `result`, this derives nothing: `failed: 1` leaves `success` as `emptyResult` has it, so
 * a row for a failed run passes `success: false` itself.
 */
const withRun = (members: Partial<SyncResult>) => async (): Promise<SyncResult> => ({ ...emptyResult(), ...members });
/**
 * Its message goes to tracking as it is, while the user reads the expired-session text instead.
 */
const refused401 = createApiError({ message: 'Token inválido', code: 'HTTP_401', statusCode: 401, isAuthError: true });

describe('handleSync, photos and runs that stop early', () => {
  // Photos count in the notice but not in tracking: one sent and one failed reads as 1 and 1 in
  // the toast, yet tracks 0 and 0. An entry set aside makes the run partial even with no failures.
  // A run with `stoppedBy` resolves but is told as a failure, and the tracked event still carries
  // what was synced before the stop.
  it.each<[string, World, string[]]>([
    [
      'only photos were waiting, and a photo failed',
      { pending: 2, sync: withRun({ success: false, photos: { sent: 1, failed: 1 } }) },
      [
        'track start {"pendingCount":2}',
        'sync',
        'toast(warning): Sincronización parcial: 1 exitosas, 1 fallidas. Toca «Ver detalle» arriba para ver qué falta.',
        'track partial {"synced":0,"failed":0}',
      ],
    ],
    [
      'nothing failed, but one entry waits set aside',
      { pending: 1, sync: withRun({ success: false, synced: 2, setAside: 1 }) },
      [
        'track start {"pendingCount":1}',
        'sync',
        'toast(warning): Sincronización parcial: 2 exitosas, 0 fallidas. 1 envío rechazado espera tu decisión. Toca «Ver detalle» arriba para ver qué falta.',
        'track partial {"synced":2,"failed":0}',
      ],
    ],
    [
      'a call timed out',
      {
        pending: 3,
        sync: withRun({
          success: false,
          failed: 1,
          stoppedBy: 'connection',
          stopFailure: new RequestTimeoutError(30_000),
        }),
      },
      [
        'track start {"pendingCount":3}',
        'sync',
        'toast(error): Sin conexión a internet. Verifica tu conexión e intenta nuevamente.',
        'track failure {"error":"Failed to fetch: no reply within 30000 ms","synced":0}',
      ],
    ],
    [
      'the server refused the session',
      {
        pending: 3,
        sync: withRun({ success: false, synced: 1, failed: 1, stoppedBy: 'session', stopFailure: refused401 }),
      },
      [
        'track start {"pendingCount":3}',
        'sync',
        'session ended',
        'toast(error): Tu sesión ha expirado. Por favor, inicia sesión nuevamente.',
        'track failure {"error":"Token inválido","synced":1}',
      ],
    ],
    [
      'everything was delivered, but the history had no room',
      { pending: 2, sync: withRun({ synced: 2, historyNotSaved: true }) },
      [
        'track start {"pendingCount":2}',
        'sync',
        'toast(warning): Sincronización completada: 2 transacciones sincronizadas. El teléfono no tiene espacio para guardarlas en su historial; el servidor sí las tiene.',
        'track success {"synced":2}',
      ],
    ],
  ])('%s', async (_name, world, expected) => {
    const { actions, seen } = setup(world);
    await actions.handleSync();
    expect(seen).toEqual(expected);
  });

  it('says delivered work that the phone could not take off its queue was delivered', async () => {
    // The 2 is the number already delivered, which the notice repeats; the quota error inside is
    // the reason it gives for not having recorded them.
    const full = new DeliveredNotRecordedError(
      2,
      new StorageWriteError('k', new DOMException('full', 'QuotaExceededError')),
    );
    const { actions, seen } = setup({ pending: 2, sync: () => Promise.reject(full) });
    await actions.handleSync();
    // Entries 0 and 1 are the tracked start and `sync`; the toast comes third.
    expect(seen[2]).toBe(
      'toast(error): Se enviaron 2 transacciones, pero el teléfono no tiene espacio para anotarlo; se confirmarán otra vez en la próxima sincronización, sin duplicarse.',
    );
  });
});

describe('sign-out with photos waiting or the session refused', () => {
  // Stands in for both the sync question and the last one: syncing cannot be offered without a
  // session, so a single yes signs out.
  const SESSION_QUESTION = (n: number) =>
    `ask: Tu sesión terminó y no se puede sincronizar ahora. Tus ${n} envíos pendientes se quedan guardados en el teléfono y se enviarán cuando vuelvas a iniciar sesión.\n\n¿Cerrar sesión?`;

  // When the run itself meets the refusal, the ended-session question follows the first one and
  // still says 2, because the run here leaves `pending` unchanged. A run stopped by the connection
  // resolves, yet cancels the sign-out with the same toast as a rejected one.
  it.each<[string, World, string[]]>([
    [
      'photos are counted and named in the first question',
      { pending: 3, photos: 2, answers: [false] },
      [
        'ask: Tienes 3 envíos pendientes de sincronizar (2 de ellos, fotos).\n\nSi cierras sesión ahora, se quedan guardados en el teléfono y se enviarán cuando vuelvas a iniciar sesión con este mismo usuario.\n\n¿Quieres sincronizar antes de cerrar sesión? -> no',
      ],
    ],
    [
      'the session has ended: allowed after one question, nothing sent',
      { pending: 4, sessionEnded: true, answers: [true] },
      [`${SESSION_QUESTION(4)} -> yes`, 'logout'],
    ],
    [
      'the session has ended, answered no',
      { pending: 4, sessionEnded: true, answers: [false] },
      [`${SESSION_QUESTION(4)} -> no`],
    ],
    [
      'the run before sign-out finds the session refused',
      {
        pending: 2,
        answers: [true, true],
        sync: withRun({ success: false, failed: 1, stoppedBy: 'session', stopFailure: refused401 }),
      },
      [`${FIRST(2)} -> yes`, SYNCING, 'sync', 'session ended', `${SESSION_QUESTION(2)} -> yes`, 'logout'],
    ],
    [
      'the run before sign-out loses the connection',
      {
        pending: 2,
        answers: [true, true],
        sync: withRun({
          success: false,
          failed: 1,
          stoppedBy: 'connection',
          stopFailure: new TypeError('Failed to fetch'),
        }),
      },
      [`${FIRST(2)} -> yes`, SYNCING, 'sync', 'toast(error): Error al sincronizar. No se cerrará la sesión.'],
    ],
  ])('%s', async (_name, world, expected) => {
    const { actions, seen } = setup(world);
    await actions.signOut();
    expect(seen).toEqual(expected);
  });
});

describe('the list of pending work', () => {
  // Refused for good, the condition for being discarded; `as const` keeps `kind` the literal
  // 'photo' instead of widening it to string.
  const refused = {
    kind: 'photo' as const,
    id: 'p1',
    what: 'Foto de la transacción tx-1',
    since: '2026-01-10T08:00:00.000Z',
    lastFailure: 'El servidor lo rechazó (400): Archivo dañado',
    refusedForGood: true,
  };
  const QUESTION =
    'ask: ¿Descartar Foto de la transacción tx-1?\n\nEl servidor lo rechazó: El servidor lo rechazó (400): Archivo dañado\n\nSe borrará del teléfono y no se enviará.';

  // The rearming has to come before the run, so that the run finds the entries it released. The
  // toast names the photo sent, while the tracked count stays at 0 transactions.
  it('"Reintentar" gives what was set aside one more try and sends everything', async () => {
    const { actions, seen } = setup({ pending: 1, sync: withRun({ photos: { sent: 1, failed: 0 } }) });
    await actions.retryAll();
    expect(seen).toEqual([
      'rearm',
      'track start {"pendingCount":1}',
      'sync',
      'toast(success): Sincronización completada: 0 transacciones sincronizadas; 1 foto(s) enviadas.',
      'track success {"synced":0}',
    ]);
  });

  // Discarding can be turned down even after a yes: a false answer means a run is going on, and
  // the user is told to try again when it ends.
  it.each<[string, World, string[]]>([
    ['answered yes', { answers: [true] }, [`${QUESTION} -> yes`, 'discard photo p1']],
    ['answered no', { answers: [false] }, [`${QUESTION} -> no`]],
    [
      'while a run goes on',
      { answers: [true], discardable: false },
      [
        `${QUESTION} -> yes`,
        'discard photo p1',
        'toast(warning): Hay una sincronización en curso. Intenta descartar cuando termine.',
      ],
    ],
  ])('discards an entry refused for good only after a question: %s', async (_name, world, expected) => {
    const { actions, seen } = setup(world);
    await actions.discard(refused);
    expect(seen).toEqual(expected);
  });

  // A yes is waiting in `answers`, so the empty list proves that the question was never asked, not
  // that it was answered no.
  it('never discards an entry that may still go through', async () => {
    const { actions, seen } = setup({ answers: [true] });
    await actions.discard({ ...refused, refusedForGood: false });
    expect(seen).toEqual([]);
  });
});

describe('what runs tell', () => {
  const run = (changes: Partial<SyncResult>): SyncResult => ({ ...emptyResult(), ...changes });

  // Photos and reports are named only when some were sent, so the first row ends after its
  // transactions; the transaction count is stated even when it is 0, as the cases above show.
  it.each<[string, SyncResult, string]>([
    ['transactions only', run({ synced: 4 }), 'Sincronización completada: 4 transacciones sincronizadas.'],
    [
      'photos and reports too',
      run({ synced: 1, photos: { sent: 3, failed: 0 }, reports: { sent: 1, failed: 0 } }),
      'Sincronización completada: 1 transacciones sincronizadas; 3 foto(s) enviadas; 1 reporte(s) de cierre enviados.',
    ],
  ])('a completed run counts %s', (_, outcome, text) => {
    expect(syncCompletedNotice(outcome)).toBe(text);
  });

  it('an automatic run says briefly what it delivered, nothing when it delivered nothing, and a refusal once', () => {
    const toasts: string[] = [];
    // One reporter serves all five runs, because it remembers announced refusals between calls; a
    // new one for each run would announce t-9 every time.
    const report = createAutomaticRunReporter((message, type) => toasts.push(`${type}: ${message}`));
    report({ result: run({ synced: 2, photos: { sent: 1, failed: 0 } }), refused: [] });
    report({ result: run({}), refused: [] });
    report({ result: run({ failed: 1 }), refused: ['transaction:t-9'] });
    // The same refusal found by the next runs is not announced again.
    report({ result: run({ failed: 1 }), refused: ['transaction:t-9'] });
    // A known refusal does not silence the rest: the photo delivered by this run is still
    // announced, which makes three toasts out of five reports.
    report({ result: run({ failed: 1, photos: { sent: 1, failed: 0 } }), refused: ['transaction:t-9'] });
    expect(toasts).toEqual([
      'success: Pendientes enviados: 2 transacción(es), 1 foto(s).',
      'warning: El servidor rechazó 1 envío(s); siguen guardados en el teléfono. Toca «Ver detalle» arriba para decidir qué hacer.',
      'success: Pendientes enviados: 1 foto(s).',
    ]);
  });
});

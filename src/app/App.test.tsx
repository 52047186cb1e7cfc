/*
 * Renders the whole App with hand-made services in place of the real ones and small counter
 * buttons in place of the tab screens. A test typically changes a closure variable, such as the
 * session or a pending count, and then fires the window event or advances the timers that make the
 * shell read it again. The second group plugs in the offline stores, photo queue and sync engine
 * of a fixture whose API calls are mocks, so one press runs from the button through the engine to
 * the drawn result. The last group covers what the shell notices without a press.
 */
import { shellServiceTwins } from './testSupport/shellTwins';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createApiError } from '../api/apiError';
import { createPendingWork } from '../offline/pendingWork';
import { createSyncFixture } from '../offline/testSupport/syncFixture';
import type { Session } from '../api/storedSession';
import { App } from './App';
import type { ShellServices } from './shellServices';
import type { TabId } from './tabs';

/**
 * The count lives in the component's own state, so the button's name tells whether a screen stayed
 * mounted: after one press "campo 1" means the same instance is still there, while "campo 0" means
 * it was mounted anew.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * The labels are lower case on purpose of the queries: name matching is case-sensitive, so "Campo"
 * finds the tab bar's button and "campo 0" the screen's own.
 */
const screens: Record<TabId, () => React.JSX.Element> = {
  technician: () => <Counter label="campo" />,
  warehouse: () => <Counter label="bodega" />,
  history: () => <Counter label="historial" />,
};

/**
 * The expiry is the largest safe integer, far beyond any clock reading a test produces, so time
 * alone does not end this session.
 */
const session: Session = {
  user: { id: 'u1', name: 'María José Ruiz', role: 'technician' },
  token: 'tok',
  expiresIn: 3600,
  expiresAtTimestamp: Number.MAX_SAFE_INTEGER,
};

/**
 * Each call closes over its own `current`, so a sign-out in one test cannot reach the next. Both
 * auth getters read that variable at call time, which lets a test change who is signed in after
 * the shell is already drawn.
 */
function makeServices({ signedIn = true, storageNearLimit = false } = {}) {
  let current: Session | null = signedIn ? session : null;
  const analytics = { track: vi.fn(), trackScreenView: vi.fn(), setUserId: vi.fn(), trackSyncEvent: vi.fn() };
  const confirm = vi.fn(async () => true);
  const services = shellServiceTwins({
    auth: {
      isLoggedIn: () => current !== null,
      // Hands out a new top-level object at each call, so two reads of an unchanged session are
      // equal but not identical; the nested user is still the shared one.
      getSession: () => (current ? { ...current } : null),
      logout: vi.fn(async () => {
        // Cleared before the event goes out: listeners run synchronously inside dispatchEvent, and
        // one that reads the session there must already find null.
        current = null;
        window.dispatchEvent(new Event('auth_state_changed'));
      }),
    },
    analytics,
    storage: {
      // Only the flag varies between tests. The formatted text is fixed, so the warning can be
      // matched by its "4.20MB" wherever the flag is set.
      getUsageInfo: () => ({
        bytes: 0,
        percentage: 0,
        isNearLimit: storageNearLimit,
        formatted: '4.20MB / 5.00MB (84.0%)',
      }),
    },
    dialogs: { confirm },
  });
  // `signIn` only sets the variable and announces nothing, unlike `logout`. A test must dispatch
  // 'auth_state_changed' itself afterwards, inside act, for the shell to notice.
  return { services, analytics, confirm, signIn: () => (current = session) };
}

describe('App shell', () => {
  it('shows the header with the first name, role and connectivity', () => {
    render(<App services={makeServices().services} screens={screens} />);
    // A string given to getByText must match an element's whole text, so "María José Ruiz" shown
    // in full would not pass here.
    expect(screen.getByText('María')).toBeInTheDocument();
    expect(screen.getByText('Técnico')).toBeInTheDocument();
    expect(screen.getByText('En línea')).toBeInTheDocument();
    // The version is written out, so this expectation has to move together with the version the
    // header shows.
    expect(screen.getByText('· v1.9.24')).toBeInTheDocument();
  });

  it('keeps a tab screen on re-press, starts it afresh after leaving, and tracks every press', async () => {
    const { services, analytics } = makeServices();
    const user = userEvent.setup();
    render(<App services={services} screens={screens} />);

    // Raises the count to 1 first; with 0 a kept screen and a fresh one would look the same.
    await user.click(screen.getByRole('button', { name: 'campo 0' }));
    await user.click(screen.getByRole('button', { name: 'Campo' }));
    expect(screen.getByRole('button', { name: 'campo 1' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Bodega' }));
    // The pattern is case-sensitive, so the tab button "Campo", which stays in the bar, does not
    // match it.
    expect(screen.queryByRole('button', { name: /campo/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Campo' }));
    expect(screen.getByRole('button', { name: 'campo 0' })).toBeInTheDocument();

    // Three presses give three entries: "Campo" while already active, "Bodega", then "Campo"
    // again. The tab shown at the start adds none of its own, or there would be four. The 'main'
    // views are dropped, as they do not come from a press.
    const views = analytics.trackScreenView.mock.calls.map(([name]) => name).filter((name) => name !== 'main');
    expect(views).toEqual(['technician', 'warehouse', 'technician']);
  });

  it('keeps the active tab across sign-out and sign-in', async () => {
    const { services, signIn, confirm } = makeServices();
    const user = userEvent.setup();
    render(<App services={services} screens={screens} />);
    await user.click(screen.getByRole('button', { name: 'Bodega' }));
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(confirm).toHaveBeenCalledWith(
      '¿Cerrar sesión en Brenvia-ULVAT? (Se requiere internet para volver a entrar)',
    );
    // Signing out passes through several promises (the question, then the logout), so the login
    // button has to be awaited.
    expect(await screen.findByRole('button', { name: 'INGRESAR AL SISTEMA' })).toBeInTheDocument();

    signIn();
    act(() => {
      window.dispatchEvent(new Event('auth_state_changed'));
    });
    // The session's role is technician, which on a first start opens "campo". Finding "bodega 0"
    // therefore shows that the tab was remembered, while the zero shows its screen was mounted
    // anew.
    expect(screen.getByRole('button', { name: 'bodega 0' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Bodega' })).toHaveAttribute('aria-current', 'page');
  });

  it('asks the shown tab before a tab change or a sign-out drops its work; its no keeps tab and session', async () => {
    const { services, confirm } = makeServices();
    // Refuses every request to leave until the test changes the answer further down.
    const leave = { confirmLeave: vi.fn(async () => false) };
    const user = userEvent.setup();
    render(<App services={{ ...services, leave }} screens={screens} />);
    await user.click(screen.getByRole('button', { name: 'campo 0' }));

    await user.click(screen.getByRole('button', { name: 'Bodega' }));
    expect(screen.getByRole('button', { name: 'campo 1' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // The question about unsaved work comes before the sign-out question, so a no to the first
    // means the second is not asked.
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'campo 1' })).toBeInTheDocument();
    // The active tab pressed again is no change: nothing to ask.
    await user.click(screen.getByRole('button', { name: 'Campo' }));
    // Two calls, one for "Bodega" and one for "Cerrar sesión"; the press on the active tab added
    // nothing.
    expect(leave.confirmLeave).toHaveBeenCalledTimes(2);

    // The same press as before now goes through, so the earlier stay was due to the answer alone.
    leave.confirmLeave.mockResolvedValue(true);
    await user.click(screen.getByRole('button', { name: 'Bodega' }));
    expect(screen.getByRole('button', { name: 'bodega 0' })).toBeInTheDocument();
  });

  it.each<[string, string, TabId]>([
    ['a technician', 'technician', 'technician'],
    ['an admin', 'admin', 'technician'],
    ['a warehouse operator', 'warehouse_operator', 'warehouse'],
    ['a supervisor', 'supervisor', 'warehouse'],
  ])('opens on the tab for %s', (_name, role, tab) => {
    const { services } = makeServices();
    // A copy with another role; the shared `session` stays as it is for the other tests. Only
    // getSession is replaced below, as isLoggedIn already answers true.
    const signedAs = { ...session, user: { ...session.user, role } };
    render(
      <App services={{ ...services, auth: { ...services.auth, getSession: () => signedAs } }} screens={screens} />,
    );
    const label = { technician: 'campo', warehouse: 'bodega', history: 'historial' }[tab];
    expect(screen.getByRole('button', { name: `${label} 0` })).toBeInTheDocument();
  });

  it("fetches every tab's code in the background a while after signing in", () => {
    // Installed before the render, so that the shell's timers are created on the fake clock.
    vi.useFakeTimers();
    try {
      const { services, signIn } = makeServices({ signedIn: false });
      const preloads = { technician: vi.fn(), warehouse: vi.fn(), history: vi.fn() };
      const withPreload = (id: TabId) => {
        const Screen = screens[id];
        // The preload is attached to a new wrapper component for each tab, so the shared `screens`
        // do not gain one.
        return Object.assign(() => <Screen />, { preload: preloads[id] });
      };
      const lazy = {
        technician: withPreload('technician'),
        warehouse: withPreload('warehouse'),
        history: withPreload('history'),
      };
      render(<App services={services} screens={lazy} />);
      // While signed out the delay has not even started; it runs from the moment the shell is
      // drawn.
      expect(preloads.history).not.toHaveBeenCalled();
      signIn();
      act(() => {
        window.dispatchEvent(new Event('auth_state_changed'));
      });
      // App waits 2000 ms: at 1999 nothing has been fetched, and one more millisecond sets it off.
      act(() => vi.advanceTimersByTime(1999));
      expect(preloads.warehouse).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      // The opening tab is asked too, and each tab once only.
      for (const preload of Object.values(preloads)) expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, as a failed expectation would otherwise leave the fake clock on for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('a session from another tab shows the shell only once the stored work can be read, as it is then', () => {
    const { services, signIn } = makeServices({ signedIn: false });
    let storeReady = () => {};
    let pending = 0;
    services.offline = { getPendingCount: () => pending };
    // Keeps the shell's task instead of running it, so the test decides when the store becomes
    // readable.
    services.whenStoreReady = (task) => (storeReady = task);
    render(<App services={services} screens={screens} />);

    signIn();
    act(() => {
      window.dispatchEvent(new Event('auth_state_changed'));
    });
    // The session exists and has been announced, yet the login screen stays until the kept task
    // runs.
    expect(screen.getByRole('button', { name: 'INGRESAR AL SISTEMA' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).not.toBeInTheDocument();

    // Raised after the sign-in event but before the store is ready. A count read at the event
    // would be 0 and draw no button, so "PENDIENTES (2)" proves the read happens at readiness.
    pending = 2;
    act(() => storeReady());
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'PENDIENTES (2)' })).toBeInTheDocument();
  });

  it('a notice shown before signing in keeps its own timer after the shell appears', () => {
    vi.useFakeTimers();
    try {
      const { services, signIn } = makeServices({ signedIn: false, storageNearLimit: true });
      render(<App services={services} screens={screens} />);
      const warning = /^Almacenamiento casi lleno: 4\.20MB/;
      expect(screen.getByText(warning)).toBeInTheDocument();

      // The notice is 6 s old at sign-in, still there at 10 s and gone at 10.3 s. Had the sign-in
      // restarted its timer, it would be only 4.3 s old at the last check and still shown.
      act(() => vi.advanceTimersByTime(6000));
      signIn();
      act(() => {
        window.dispatchEvent(new Event('auth_state_changed'));
      });
      expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(4000));
      expect(screen.getByText(warning)).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(300));
      expect(screen.queryByText(warning)).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('work waiting on the phone, in the shell', () => {
  // Builds the shell's services around one fixture. The pending-work list gets the same data,
  // photos and sync engine as the shell itself, so a sync run, a discard and the header's count
  // all act on the same queues.
  function withEngine(options: { confirm?: (message: string) => Promise<boolean> } = {}) {
    const fx = createSyncFixture();
    // The stores' announcements reach the shell as they do in the app.
    fx.notify.mockImplementation((name: string) => void window.dispatchEvent(new Event(name)));
    const base = makeServices();
    // Replaces the confirm of makeServices in the services below; this is the one the shell calls,
    // so it is the one returned for checking.
    const confirm = vi.fn(options.confirm ?? (async () => true));
    const services: ShellServices = {
      ...base.services,
      offline: fx.offline,
      photos: fx.photos,
      pendingWork: createPendingWork({
        data: fx.data,
        photos: fx.photos,
        notes: fx.sync.notes,
        sync: fx.sync,
        notify: fx.notify,
      }),
      sync: fx.sync,
      dialogs: { confirm },
    };
    // The logout comes from the base services, whose auth part is carried over unchanged by the
    // spread, so it is the same mock the shell calls.
    return { fx, services, confirm, logout: base.services.auth.logout };
  }

  const photo = () => new File([new Uint8Array([1, 2])], 'placa.jpg', { type: 'image/jpeg' });

  it('counts queued photos, follows the photo queue and lists what waits with its last failure', async () => {
    const { fx, services } = withEngine();
    // Saved before the render, so the first count comes from the read at start and not from an
    // announcement.
    fx.offline.saveTransaction({ id: 'tx-1', equipment_id: 'eq-1' });
    render(<App services={services} screens={screens} />);
    expect(screen.getByRole('button', { name: 'PENDIENTES (1)' })).toBeInTheDocument();

    // The async act waits for the photo to be stored and for the redraw its announcement causes.
    await act(async () => {
      await fx.photos.addToQueue(photo(), 'transaction', 'tx-9', 'photo');
    });
    expect(screen.getByRole('button', { name: 'PENDIENTES (2)' })).toBeInTheDocument();

    // The transaction is refused while the photo upload succeeds, which gives "1 exitosas, 1
    // fallidas" and takes the count from 2 to 1.
    fx.api.createTransaction.mockRejectedValue(
      createApiError({ message: 'El equipo eq-1 no existe', code: 'HTTP_400', statusCode: 400 }),
    );
    fx.api.uploadTransactionEvidence.mockResolvedValue({});
    await userEvent.click(screen.getByRole('button', { name: 'PENDIENTES (2)' }));
    expect(
      await screen.findByText(/^Sincronización parcial: 1 exitosas, 1 fallidas\. Toca «Ver detalle» arriba/),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'PENDIENTES (1)' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'VER DETALLE' }));
    const list = screen.getByRole('dialog', { name: 'Pendientes de envío (1)' });
    // The saved entry holds only its own id and the equipment's, so there is no plate to show and
    // the line says "Equipo sin placa".
    expect(within(list).getByText('Movimiento «Vehículo a Bodega» · Equipo sin placa')).toBeInTheDocument();
    expect(
      within(list).getByText(/Rechazado: El servidor lo rechazó \(400\): El equipo eq-1 no existe/),
    ).toBeInTheDocument();

    await userEvent.click(within(list).getByRole('button', { name: 'Descartar' }));
    // The panel stays open to say that it is empty, while the header's buttons go, as App draws
    // them only for a count above zero.
    expect(await screen.findByText('No queda nada por enviar.')).toBeInTheDocument();
    expect(fx.offline.getQueue().transactions).toEqual([]);
    expect(screen.queryByRole('button', { name: /PENDIENTES/ })).not.toBeInTheDocument();
  });

  it('marks the list button when a run leaves its entry refused, the count unchanged', async () => {
    const { fx, services } = withEngine();
    fx.offline.saveTransaction({ id: 'tx-1', equipment_id: 'eq-1' });
    render(<App services={services} screens={screens} />);
    // The entry has not been tried yet: waiting alone does not mark the button.
    expect(screen.getByRole('button', { name: 'VER DETALLE' })).not.toHaveClass('border-orange-400');

    fx.api.createTransaction.mockRejectedValue(
      createApiError({ message: 'El equipo eq-1 no existe', code: 'HTTP_400', statusCode: 400 }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'PENDIENTES (1)' }));
    // The run may outlast the click. Since the count is 1 before and after, the class is the
    // visible sign to wait for.
    await vi.waitFor(() =>
      expect(screen.getByRole('button', { name: 'VER DETALLE' })).toHaveClass('border-orange-400'),
    );
    expect(screen.getByRole('button', { name: 'PENDIENTES (1)' })).toBeInTheDocument();
  });

  it('after a refused session offers to sign in again and lets the user sign out with the work kept', async () => {
    const { fx, services, confirm, logout } = withEngine();
    fx.offline.saveTransactionsBatch([{ id: 'a' }, { id: 'b' }]);
    await fx.photos.addToQueue(photo(), 'transaction', 'a', 'photo');
    // The first call succeeds and later ones are refused with 401, so "a" leaves the queue and "b"
    // stays.
    fx.api.createTransaction
      .mockResolvedValueOnce({})
      .mockRejectedValue(
        createApiError({ message: 'Token inválido', code: 'HTTP_401', statusCode: 401, isAuthError: true }),
      );
    render(<App services={services} screens={screens} />);

    // Three entries wait: two transactions and the photo.
    await userEvent.click(screen.getByRole('button', { name: 'PENDIENTES (3)' }));
    expect(await screen.findByText('Tu sesión ha expirado. Por favor, inicia sesión nuevamente.')).toBeInTheDocument();
    expect(screen.getByText(/^Tu sesión terminó: el servidor ya no la acepta/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(confirm).toHaveBeenCalledTimes(1);
    // Two remain out of three: "b" and the photo that belongs to "a".
    expect(confirm.mock.calls[0][0]).toMatch(
      /^Tu sesión terminó y no se puede sincronizar ahora\. Tus 2 envíos pendientes se quedan/,
    );
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('button', { name: 'INGRESAR AL SISTEMA' })).toBeInTheDocument();
    // Signing out deletes none of the waiting work. The create call count stays at 2, one each for
    // "a" and "b", so the sign-out did not try to send again with the refused session.
    expect(fx.offline.getQueue().transactions.map((t) => t.id)).toEqual(['b']);
    expect(fx.photos.getQueue()).toHaveLength(1);
    expect(fx.api.createTransaction).toHaveBeenCalledTimes(2);
  });

  it('takes a refusal reported by any call of a signed-in user, but not one while signed out', () => {
    const { services } = makeServices();
    render(<App services={services} screens={screens} />);
    act(() => void window.dispatchEvent(new Event('session_refused')));
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeInTheDocument();

    const signedOut = makeServices({ signedIn: false });
    // Takes the first App out of the document; its "Iniciar sesión" button would otherwise still
    // be found by the last query.
    cleanup();
    render(<App services={signedOut.services} screens={screens} />);
    act(() => void window.dispatchEvent(new Event('session_refused')));
    expect(screen.queryByRole('button', { name: 'Iniciar sesión' })).not.toBeInTheDocument();
  });

  it('tells once of a stored list found damaged, with the key of its copy', () => {
    const { services } = makeServices();
    const reports = [{ key: 'brenvia_ulvat_photo_queue_v1', sideKey: 'brenvia_ulvat_photo_queue_v1_unreadable_17' }];
    // `splice(0)` returns the reports and empties the list in one step, so a second take finds
    // nothing. The subscription never announces, so the shell has to pick the report up by asking.
    services.damage = { take: () => reports.splice(0), subscribe: () => () => {} };
    render(<App services={services} screens={screens} />);
    // getByText throws on more than one match, so a notice drawn twice would fail here as well.
    expect(
      screen.getByText(
        'Los datos de la lista de fotos pendientes estaban dañados y no se pudieron leer. Se guardó una copia como «brenvia_ulvat_photo_queue_v1_unreadable_17» para recuperarlos; la app sigue sin ellos. Avisa a soporte.',
      ),
    ).toBeInTheDocument();
  });
});

describe('what the shell follows on its own', () => {
  // A null key is what the browser's storage event carries when the whole store is cleared;
  // otherwise the key names the entry that changed.
  it.each<[string, string | null]>([
    ['a clear of the whole store', null],
    ['a change of the queue', 'brenvia_ulvat_storage_v1'],
    ['a change of the photo queue', 'brenvia_ulvat_photo_queue_v1'],
  ])("re-reads the pending work after another tab's %s", (_name, key) => {
    const { services } = makeServices();
    let pending = 3;
    const storageListeners: Array<(key: string | null) => void> = [];
    render(
      <App
        services={{
          ...services,
          offline: { getPendingCount: () => pending },
          events: {
            listen: services.events.listen,
            // Collects the shell's listeners so the test can play the other tab, as browsers do
            // not send a storage event to the window that made the change.
            listenStorage: (listener) => {
              storageListeners.push(listener);
              return () => storageListeners.splice(storageListeners.indexOf(listener), 1);
            },
          },
        }}
        screens={screens}
      />,
    );
    expect(screen.getByRole('button', { name: 'PENDIENTES (3)' })).toBeInTheDocument();
    pending = 0;
    act(() => {
      // Loops over a copy: a listener that unsubscribes while being called would shift the array
      // and make the loop skip its neighbour.
      for (const listener of [...storageListeners]) listener(key);
    });
    expect(screen.queryByRole('button', { name: /PENDIENTES/ })).not.toBeInTheDocument();
  });

  it('checks the storage again every 30 s, warning once usage has reached 80 %', () => {
    vi.useFakeTimers();
    try {
      const { services } = makeServices();
      let nearLimit = false;
      const storage = {
        getUsageInfo: () => ({
          bytes: 1,
          percentage: nearLimit ? 84 : 10,
          isNearLimit: nearLimit,
          formatted: '4.20MB / 5.00MB (84.0%)',
        }),
      };
      render(<App services={{ ...services, storage }} screens={screens} />);
      const warning = /^Almacenamiento casi lleno: 4\.20MB/;
      // Switched after the render, so the check at start still saw 10 % and only a later one can
      // warn. At 29 s nothing has been read again; the check at 30 s finds the flag.
      nearLimit = true;
      act(() => vi.advanceTimersByTime(29_000));
      expect(screen.queryByText(warning)).not.toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1_000));
      expect(screen.getByText(warning)).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});

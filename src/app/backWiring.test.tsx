/*
 * Tests the system back button at two levels. The first group calls the shell handler directly
 * with stubbed screens and dialogs, to fix the order of its decisions: open dialog, then current
 * screen, then the leave question. The second renders the whole App on an in-memory navigation and
 * presses back as the platform would, checking the question on screen and the number of exits.
 * Throughout, 'handled' keeps the app open and 'at-root' lets it close.
 */
import { shellServiceTwins } from './testSupport/shellTwins';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Session } from '../api/storedSession';
import { createMemoryBackNavigation, type BackAnswer } from '../platform/backNavigation';
import { dialogs, type DialogRequest } from '../platform/dialogs';
import { createBackHandlerRegistry, useBackHandler } from '../ui/backHandler';
import { App } from './App';
import { createShellBackHandler, LEAVE_QUESTION } from './backWiring';
import type { TabId } from './tabs';

describe('the shell back handler', () => {
  // Builds a handler around stubs. Leaving out screen, or passing null, means that no screen has
  // registered; leave is the answer to the question and defaults to "No"; open is the dialog
  // already showing, if there is one.
  function wiring(options: { screen?: BackAnswer | null; leave?: boolean; open?: DialogRequest | null }) {
    const screen =
      options.screen === undefined || options.screen === null ? null : vi.fn(async () => options.screen as BackAnswer);
    const confirm = vi.fn(async () => options.leave ?? false);
    const handler = createShellBackHandler({
      handlers: { current: () => screen },
      dialogs: { confirm, current: () => options.open ?? null },
    });
    return { handler, screen, confirm };
  }

  // The columns are the screen's answer, the reply to the leave question, the expected result and
  // whether the question is asked. For example, 'at-root' with a reply of false must become
  // 'handled', or the platform would leave despite the "No".
  it.each<[string, BackAnswer | null, boolean, BackAnswer, boolean]>([
    ['the screen steps back', 'handled', true, 'handled', false],
    ['at a tab root, "Sí" leaves', 'at-root', true, 'at-root', true],
    ['at a tab root, "No" stays', 'at-root', false, 'handled', true],
    ['no tab (sign-in form), "Sí" leaves', null, true, 'at-root', true],
    ['no tab (sign-in form), "No" stays', null, false, 'handled', true],
  ])('%s', async (_name, screenAnswer, leave, answer, asked) => {
    const { handler, confirm } = wiring({ screen: screenAnswer, leave });
    expect(await handler()).toBe(answer);
    // Compares the full call list, so a repeated question or an extra argument fails as well.
    expect(confirm.mock.calls).toEqual(asked ? [[LEAVE_QUESTION]] : []);
  });

  it('an open dialog is closed first, as its own "No" or "Aceptar" would, and the screen is not asked', async () => {
    const question = vi.fn();
    const alert = vi.fn();
    // The two kinds close differently: a confirm is resolved with false, its "No", and an alert
    // with no argument at all, hence the empty list.
    for (const [open, resolve, expected] of [
      [{ id: 1, kind: 'confirm', message: '¿Descartar los cambios?', resolve: question }, question, [false]],
      [{ id: 2, kind: 'alert', message: 'Listo', resolve: alert }, alert, []],
    ] as const) {
      const { handler, screen, confirm } = wiring({ screen: 'handled', open });
      expect(await handler()).toBe('handled');
      expect(resolve).toHaveBeenCalledWith(...expected);
      expect(screen).not.toHaveBeenCalled();
      expect(confirm).not.toHaveBeenCalled();
    }
  });
});

/**
 * The expiry lies as far ahead as a safe integer allows, so the session can't run out during a
 * test.
 */
const session: Session = {
  user: { id: 'u1', name: 'María José Ruiz', role: 'technician' },
  token: 'tok',
  expiresIn: 3600,
  expiresAtTimestamp: Number.MAX_SAFE_INTEGER,
};

describe('App wired to the system back', () => {
  // Renders the real App with a registry of its own but with the shared dialogs object, so each
  // test that opens the leave question also answers it. All three tabs use the same tabBack spy,
  // whichever one is showing.
  function renderApp(tabAnswer: BackAnswer, signedIn = true) {
    const navigation = createMemoryBackNavigation();
    const registry = createBackHandlerRegistry();
    const tabBack = vi.fn(async () => tabAnswer);
    function Tab({ label }: { label: string }) {
      // Registers only while the tab is mounted, so on the sign-in form the registry has no screen
      // to ask.
      useBackHandler(tabBack, registry);
      return <p>{label}</p>;
    }
    const screens: Record<TabId, () => React.JSX.Element> = {
      technician: () => <Tab label="campo" />,
      warehouse: () => <Tab label="bodega" />,
      history: () => <Tab label="historial" />,
    };
    const services = shellServiceTwins({
      auth: {
        isLoggedIn: () => signedIn,
        getSession: () => (signedIn ? session : null),
        logout: vi.fn(async () => {}),
      },
      back: { navigation, handlers: registry, dialogs },
    });
    const view = render(<App services={services} screens={screens} />);
    return { navigation, tabBack, view };
  }

  /** Presses back and lets the shell draw what it asks. */
  async function pressBack(
    navigation: ReturnType<typeof createMemoryBackNavigation>,
  ): Promise<{ answer: Promise<BackAnswer> }> {
    let answer!: Promise<BackAnswer>;
    // The press is started but not awaited inside act: its answer may depend on a button the test
    // has yet to click, and waiting here would never end.
    await act(async () => {
      answer = navigation.press();
    });
    // Wrapped: an async function would otherwise wait for the answer itself.
    return { answer };
  }

  it('a step back inside the tab asks nothing and keeps the app', async () => {
    const { navigation, tabBack } = renderApp('handled');
    // The inner await waits for the press to be drawn, the outer one for the decision itself.
    expect(await (await pressBack(navigation)).answer).toBe('handled');
    expect(tabBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(LEAVE_QUESTION)).not.toBeInTheDocument();
    expect(navigation.exits).toBe(0);
  });

  it('at the tab root asks before leaving; "No" keeps the app, "Sí" leaves it', async () => {
    const user = userEvent.setup();
    const { navigation } = renderApp('at-root');
    const first = await pressBack(navigation);
    expect(await screen.findByText(LEAVE_QUESTION)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'No' }));
    expect(await first.answer).toBe('handled');
    expect(navigation.exits).toBe(0);
    expect(screen.queryByText(LEAVE_QUESTION)).not.toBeInTheDocument();
    expect(screen.getByText('campo')).toBeInTheDocument();

    // Pressing again shows that an earlier "No" isn't remembered: the question returns, and this
    // time "Sí" raises the exit count to 1.
    const second = await pressBack(navigation);
    await user.click(await screen.findByRole('button', { name: 'Sí' }));
    expect(await second.answer).toBe('at-root');
    expect(navigation.exits).toBe(1);
  });

  it('a second back while the leave question is open answers it "No"', async () => {
    const { navigation } = renderApp('at-root');
    const first = await pressBack(navigation);
    await screen.findByText(LEAVE_QUESTION);
    // Both presses end as 'handled': the second because it closed a dialog, the first because its
    // question was thereby answered "No".
    expect(await (await pressBack(navigation)).answer).toBe('handled');
    expect(await first.answer).toBe('handled');
    expect(screen.queryByText(LEAVE_QUESTION)).not.toBeInTheDocument();
    expect(navigation.exits).toBe(0);
  });

  it('on the sign-in form, with no tab, back asks the leave question', async () => {
    const user = userEvent.setup();
    // The tab would answer 'handled' if asked, so the question appearing proves that no tab took
    // the press.
    const { navigation, tabBack } = renderApp('handled', false);
    const pressed = await pressBack(navigation);
    await user.click(await screen.findByRole('button', { name: 'No' }));
    expect(await pressed.answer).toBe('handled');
    expect(tabBack).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'INGRESAR AL SISTEMA' })).toBeInTheDocument();
  });

  it('unwires when the shell goes away', () => {
    const { navigation, view } = renderApp('handled');
    expect(navigation.hasHandler).toBe(true);
    view.unmount();
    // A handler left behind after unmounting would keep answering presses for a shell that is
    // gone.
    expect(navigation.hasHandler).toBe(false);
  });
});

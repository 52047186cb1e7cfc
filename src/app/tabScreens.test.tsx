/*
 * Exercises `lazyScreen` through what a user would see: the loading status, the failure alert with
 * its retry, and the loaded screen. Each test makes its own screen, because the loaded component
 * and the pending fetch are held per `lazyScreen` call and would otherwise carry over. The stub
 * loaders settle by hand, by a queue of outcomes or by a short timer, and call counts show whether
 * a fetch was shared or repeated.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorBoundary } from './ErrorBoundary';
import { lazyScreen, SECTION_LOAD_FAILED } from './tabScreens';

/**
 * Lets a test look at the screen while its fetch is still open. The Promise constructor runs its
 * callback synchronously, so both `!` variables are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Loaded = () => <p>Pantalla de bodega</p>;

describe('lazyScreen', () => {
  it('shows the Spanish loading state until the screen has arrived, then the screen', async () => {
    const load = deferred<{ default: typeof Loaded }>();
    const Screen = lazyScreen(() => load.promise);
    render(<Screen />);
    expect(screen.getByRole('status', { name: 'Cargando sección' })).toHaveTextContent('Cargando sección');
    load.resolve({ default: Loaded });
    expect(await screen.findByText('Pantalla de bodega')).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('tells a failed fetch inside the tab, and fetches again on "Reintentar"; the loaded code is then reused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first showing and the first retry fail and the second retry succeeds, which makes three
    // calls.
    const load = vi
      .fn<() => Promise<{ default: typeof Loaded }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Loaded });
    const Screen = lazyScreen(load);
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    const user = userEvent.setup();
    expect(await screen.findByRole('alert')).toHaveTextContent(SECTION_LOAD_FAILED);
    // The rejection becomes state inside the effect instead of being thrown during render; its raw
    // text goes only to `console.warn`.
    expect(screen.queryByText('Error Inesperado')).not.toBeInTheDocument();
    expect(screen.queryByText(/Failed to fetch/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(SECTION_LOAD_FAILED);
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pantalla de bodega')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);

    // Shown again later (the tab left and chosen anew): the loaded code is reused.
    render(<Screen />);
    // The first copy is still mounted, so two immediate matches mean the second drew from the
    // remembered component.
    expect(screen.getAllByText('Pantalla de bodega')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('fetches ahead with preload, once, and a failed preload is fetched again when shown', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Loaded }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ default: Loaded });
    const Screen = lazyScreen(load);
    // `preload` swallows the rejection, but the failure also clears the pending fetch, so the
    // render below makes call two.
    await expect(Screen.preload()).resolves.toBeUndefined();
    render(<Screen />);
    expect(await screen.findByText('Pantalla de bodega')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws the screen at its first render once a preload has settled', async () => {
    // The awaited preload outlasts this timer, so the first render already finds the component;
    // hence `getByText`, which does not wait.
    const Screen = lazyScreen(() => new Promise((resolve) => setTimeout(() => resolve({ default: Loaded }), 5)));
    await Screen.preload();
    render(<Screen />);
    expect(screen.getByText('Pantalla de bodega')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

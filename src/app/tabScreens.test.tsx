import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorBoundary } from './ErrorBoundary';
import { lazyScreen } from './tabScreens';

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

  it('fetches once for every showing, and fetches again after a failed fetch when the guard retries', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ default: typeof Loaded }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Loaded });
    const Screen = lazyScreen(load);
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    await screen.findByText('Error Inesperado');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pantalla de bodega')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);

    // Shown again later (the tab left and chosen anew): the loaded code is reused.
    render(<Screen />);
    expect(screen.getAllByText('Pantalla de bodega')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

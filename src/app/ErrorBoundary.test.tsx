/*
 * Takes ErrorBoundary through a failing child, its log entries, the reload callback and a retry
 * that succeeds.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * A module variable rather than a prop, so the test can mend the child without rendering the tree
 * again itself.
 */
let failing = true;
function Fragile() {
  if (failing) throw new TypeError('Cannot read properties of undefined');
  return <p>contenido</p>;
}

describe('ErrorBoundary', () => {
  it('shows the panel with the friendly text and code, logs, and redraws on "Reintentar"', async () => {
    // Silenced because React reports caught errors here too; the prefix filter below picks out the
    // handler's own entries.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onReload = vi.fn();
    failing = true;
    render(
      <ErrorBoundary onReload={onReload}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Error Inesperado')).toBeInTheDocument();
    expect(screen.getByText('Cannot read properties of undefined')).toBeInTheDocument();
    expect(screen.getByText('Código: TypeError')).toBeInTheDocument();
    const contexts = consoleError.mock.calls
      .filter(([prefix]) => prefix === '[ErrorHandler]')
      .map(([, entry]) => (entry as { context: string }).context);
    expect(contexts).toEqual(['ErrorBoundary', 'ErrorBoundary.componentStack']);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Recargar Aplicación' }));
    expect(onReload).toHaveBeenCalledTimes(1);

    // Set before the press, as the retry draws the child at once and would otherwise fail again.
    failing = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('contenido')).toBeInTheDocument();
  });
});

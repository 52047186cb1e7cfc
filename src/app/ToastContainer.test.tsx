/*
 * Pins down how long a notice stays, first through toastDuration alone and then through the drawn
 * stack under fake timers. A small stateful parent removes dismissed notices, so the tests see the
 * full path from timer to exit to removal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { toastDuration, type Toast } from './toast';
import { ToastContainer } from './ToastContainer';

describe('toastDuration', () => {
  // A duration of 0 counts as not given: an error then stays 5000 ms, other types 3000 ms. Any
  // positive value in the table wins over the type's default.
  it.each<[Toast['type'], number | undefined, number]>([
    ['error', undefined, 5000],
    ['error', 0, 5000],
    ['success', undefined, 3000],
    ['info', 0, 3000],
    ['warning', undefined, 3000],
    ['warning', 10000, 10000],
    ['error', 1200, 1200],
  ])('%s with duration %s stays %i ms', (type, duration, expected) => {
    expect(toastDuration({ type, duration })).toBe(expected);
  });
});

function Harness({ initial }: { initial: Toast[] }) {
  const [toasts, setToasts] = useState(initial);
  return <ToastContainer toasts={toasts} onDismiss={(id) => setToasts((list) => list.filter((t) => t.id !== id))} />;
}

describe('ToastContainer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // React applies the state change and runs its effects when act ends, so the exit timer starts
  // only after the step that ended the stay. That is why the tests advance the stay and the exit
  // in separate steps.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('each notice leaves at the end of its own duration plus the 300 ms exit', () => {
    render(
      <Harness
        initial={[
          { id: 'a', message: 'Guardado', type: 'success' },
          { id: 'b', message: 'Falló', type: 'error' },
        ]}
      />,
    );
    advance(3000);
    expect(screen.getByText('Guardado')).toBeInTheDocument();
    advance(299);
    expect(screen.getByText('Guardado')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByText('Guardado')).not.toBeInTheDocument();
    expect(screen.getByText('Falló')).toBeInTheDocument();
    // The clock stands at 3300 ms here, so this reaches 5000, the end of the error's stay; the
    // next 300 complete its exit.
    advance(1700);
    expect(screen.getByText('Falló')).toBeInTheDocument();
    advance(300);
    expect(screen.queryByText('Falló')).not.toBeInTheDocument();
  });

  it('the close button starts the exit at once', () => {
    // With a minute-long duration, leaving within 300 ms can only come from the click.
    render(<Harness initial={[{ id: 'a', message: 'Aviso', type: 'info', duration: 60_000 }]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar aviso' }));
    advance(300);
    expect(screen.queryByText('Aviso')).not.toBeInTheDocument();
  });

  it('draws nothing without notices', () => {
    const { container } = render(<ToastContainer toasts={[]} onDismiss={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });
});

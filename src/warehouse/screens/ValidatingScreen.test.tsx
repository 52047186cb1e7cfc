/*
 * Checks the validating screen with hand-driven timers: what is drawn at once, what waits for the
 * spinner delay, and that unmounting cancels the wait.
 */
import { act, render, screen } from '@testing-library/react';
import { initialWarehouseState } from '../warehouseFlow';
import { ValidatingScreen } from './ValidatingScreen';
import { SPINNER_DELAY_MS } from './useShownAfter';

/**
 * Stand-alone fake clock. Pending timers stay in a map by handle, so a test can inspect their
 * delays and see whether one was cancelled.
 */
function manualClock() {
  const timers = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  return {
    timers,
    setTimeout: (callback: () => void, ms: number) => {
      timers.set(next, { callback, ms });
      return next++;
    },
    clearTimeout: (handle: number) => {
      timers.delete(handle);
    },
    fireAll() {
      // Copied before the map is cleared, so a timer set by one of these callbacks stays pending
      // instead of being wiped or run in the same pass.
      const due = [...timers.values()];
      timers.clear();
      // Lets React apply the resulting state updates before the next assertion.
      act(() => due.forEach((timer) => timer.callback()));
    },
  };
}

const validating = { ...initialWarehouseState, flowState: 'VALIDATING' as const, scannedPlate: 'REF-0007' };

describe('ValidatingScreen', () => {
  it.each([
    [true, 'Consultando sistema...'],
    [false, 'Verificando caché...'],
  ])('online %s: plate, title and "%s" at once, the spinner only once the wait goes on', (online, line) => {
    const clock = manualClock();
    render(<ValidatingScreen state={validating} online={online} clock={clock} />);
    expect(screen.getByText('VALIDANDO PLACA')).toBeInTheDocument();
    expect(screen.getByText('REF-0007')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Validando' })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Validando' })).not.toBeInTheDocument();
    // Exactly one timer is expected, with the shared delay; a second one would fail the
    // comparison.
    expect([...clock.timers.values()].map((timer) => timer.ms)).toEqual([SPINNER_DELAY_MS]);
    clock.fireAll();
    expect(screen.getByRole('status', { name: 'Validando' })).toBeInTheDocument();
  });

  it('drops the pending spinner when the answer arrives first', () => {
    const clock = manualClock();
    const { unmount } = render(<ValidatingScreen state={validating} online clock={clock} />);
    unmount();
    // The effect's cleanup must have removed the handle.
    expect(clock.timers.size).toBe(0);
  });
});

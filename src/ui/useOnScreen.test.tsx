/*
 * Tests `useOnScreen` through a probe that prints its answer as text. jsdom has no
 * IntersectionObserver, so the first test gets the fallback as it is, and the second installs a
 * fake whose callback the test calls by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { useOnScreen } from './useOnScreen';

type Callback = (entries: Array<Pick<IntersectionObserverEntry, 'isIntersecting'>>) => void;

function Probe() {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useOnScreen(ref);
  return <div ref={ref}>{shown ? 'visible' : 'hidden'}</div>;
}

describe('useOnScreen', () => {
  it('counts the element as shown where the browser cannot tell', () => {
    expect('IntersectionObserver' in window).toBe(false);
    render(<Probe />);
    expect(screen.getByText('visible')).toBeInTheDocument();
  });

  it('follows the observer as the element leaves and re-enters the viewport, and stops observing when gone', () => {
    const observers: Array<{ callback: Callback; disconnect: ReturnType<typeof vi.fn>; target?: Element }> = [];
    class FakeObserver {
      constructor(callback: Callback) {
        // Class fields are set before the constructor body runs, so `this.disconnect` is already
        // the mock here.
        observers.push({ callback, disconnect: this.disconnect });
      }
      observe = (target: Element) => {
        observers[observers.length - 1].target = target;
      };
      disconnect = vi.fn();
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    try {
      const { unmount } = render(<Probe />);
      const [observer] = observers;
      // No entry has been delivered yet, so this is the hook's starting value.
      expect(observer.target).toHaveTextContent('visible');
      act(() => observer.callback([{ isIntersecting: false }]));
      expect(screen.getByText('hidden')).toBeInTheDocument();
      // Several entries in one batch: the latest one wins.
      act(() => observer.callback([{ isIntersecting: false }, { isIntersecting: true }]));
      expect(screen.getByText('visible')).toBeInTheDocument();
      unmount();
      // Exactly one disconnect for each observer created: none is left running and none is stopped
      // twice.
      expect(observers.every((o) => o.disconnect.mock.calls.length === 1)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

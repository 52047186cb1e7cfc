import { useEffect, useLayoutEffect, useReducer, type RefObject } from 'react';

/**
 * For a long list in a screen's first frame: whether that frame may leave out what comes after
 * `edge` (the last element drawn), to be drawn right after it. The first render decides (`cut`:
 * it left something out). Before the paint the edge is measured: when it does not reach the
 * bottom of the viewport, what was left out would be in view, so all of it is drawn before the
 * paint after all. Either way the first frame shows what the whole list would. A page scrolled
 * down is drawn whole at once.
 */
export function useFirstFrameCut(cut: boolean, edge: RefObject<Element | null>): boolean {
  // Only at the top of the page: scrolled down, a shorter first frame would move the scroll position.
  const [held, release] = useReducer(
    () => false,
    null,
    () => cut && window.scrollY === 0,
  );
  useLayoutEffect(() => {
    if (!held) return;
    const bottom = edge.current?.getBoundingClientRect().bottom;
    if (bottom === undefined || bottom < window.innerHeight) release();
  }, [held, edge]);
  // Passive effects run after the commit, as a rule once the frame is out.
  useEffect(() => {
    if (held) release();
  }, [held]);
  return held && cut;
}

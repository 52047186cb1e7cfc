import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the element is inside the viewport, so a decorative animation can be
 * paused while nobody can see it. Without IntersectionObserver (old WebViews,
 * jsdom) the element counts as shown.
 */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setShown(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return shown;
}

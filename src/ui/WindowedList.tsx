import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { rowOffsets, rowsInBand } from './windowing';

interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height a row is taken to have until it has been drawn and measured. */
  estimatedHeight: number;
  gap?: number;
  /** How far beyond the screen, above and below, rows are drawn in advance. */
  overscanPx?: number;
  label: string;
}

interface Range {
  start: number;
  end: number;
}

/**
 * A list that scrolls with the page and draws only the rows on screen (and a
 * margin around it), so thousands of rows cost what a screenful does. Rows may
 * differ in height: each is measured once drawn.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  gap = 0,
  overscanPx = 800,
  label,
}: WindowedListProps<T>) {
  const container = useRef<HTMLDivElement>(null);
  // Measured heights by row key; `measured` counts the changes, so the offsets follow them.
  const [heights] = useState(() => new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const offsets = useMemo(
    () => rowOffsets(keys.length, (index) => heights.get(keys[index]) ?? estimatedHeight, gap),
    // `measured` stands for the contents of `heights`, which change in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [keys, heights, estimatedHeight, gap, measured],
  );
  const [range, setRange] = useState<Range>(() =>
    rowsInBand(offsets, 0, (typeof window === 'undefined' ? 0 : window.innerHeight) + overscanPx),
  );

  // The latest layout, read by the scroll handler and the measuring observer without re-subscribing.
  const indexOf = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  const layout = useRef({ indexOf, offsets });
  useLayoutEffect(() => {
    layout.current = { indexOf, offsets };
  }, [indexOf, offsets]);

  const place = useCallback(() => {
    const element = container.current;
    if (!element) return;
    const top = -element.getBoundingClientRect().top;
    const next = rowsInBand(layout.current.offsets, top - overscanPx, top + window.innerHeight + overscanPx);
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [overscanPx]);

  useLayoutEffect(place, [place, offsets]);
  useLayoutEffect(() => {
    window.addEventListener('scroll', place, { passive: true });
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place);
      window.removeEventListener('resize', place);
    };
  }, [place]);

  const handleResize = useCallback(
    (entries: ResizeObserverEntry[]) => {
      const element = container.current;
      const { indexOf: currentIndex, offsets: currentOffsets } = layout.current;
      const viewTop = element ? -element.getBoundingClientRect().top : 0;
      let changed = false;
      let shiftAbove = 0;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.rowKey;
        if (key === undefined) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        const before = heights.get(key);
        if (height === before) continue;
        heights.set(key, height);
        changed = true;
        // A row above the screen that turns out taller or shorter would push what is being read; keep that in place.
        const index = currentIndex.get(key);
        if (index !== undefined && currentOffsets[index + 1] <= viewTop)
          shiftAbove += height - (before ?? estimatedHeight);
      }
      if (!changed) return;
      if (shiftAbove !== 0) window.scrollBy(0, shiftAbove);
      setMeasured((count) => count + 1);
    },
    [heights, estimatedHeight],
  );

  const observer = useRef<ResizeObserver | null>(null);
  useLayoutEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );
  const measure = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node || typeof ResizeObserver === 'undefined') return;
      observer.current ??= new ResizeObserver(handleResize);
      const watching = observer.current;
      watching.observe(node);
      return () => watching.unobserve(node);
    },
    [handleResize],
  );

  const end = Math.min(range.end, items.length);
  const start = Math.min(range.start, end);
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    rows.push(
      <div
        key={keys[index]}
        ref={measure}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={items.length}
        data-row-key={keys[index]}
        className="absolute inset-x-0 top-0"
        style={{ transform: `translateY(${offsets[index]}px)` }}
      >
        {renderItem(items[index], index)}
      </div>,
    );
  }

  return (
    <div
      ref={container}
      role="list"
      aria-label={label}
      className="relative [overflow-anchor:none]"
      style={{ height: offsets[offsets.length - 1] }}
    >
      {rows}
    </div>
  );
}

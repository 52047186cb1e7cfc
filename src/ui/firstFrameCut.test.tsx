/*
 * Renders a small list through `useFirstFrameCut` and records the row count of each commit, so the
 * recorded sequence tells whether the cut was taken and that it was released. jsdom does no
 * layout, so the edge's position and the page's scroll are stubbed before the render, which reads
 * both.
 */
import { render, screen } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { useFirstFrameCut } from './firstFrameCut';

/** A list of `count` rows drawing `limit` of them while the first frame's cut holds; logs each commit's rows. */
function List({ count, limit, commits }: { count: number; limit: number; commits: number[] }) {
  const edge = useRef<HTMLLIElement | null>(null);
  const cut = useFirstFrameCut(count > limit, edge);
  const rows = Array.from({ length: cut ? limit : count }, (_, i) => i);
  // No dependency list: it must run after every commit, or the second count would be missing.
  useLayoutEffect(() => {
    commits.push(rows.length);
  });
  return (
    <ul>
      {rows.map((row) => (
        <li key={row} ref={row === rows.length - 1 ? edge : undefined}>
          fila {row}
        </li>
      ))}
    </ul>
  );
}

describe('useFirstFrameCut', () => {
  it.each<[string, number, number, number, number[]]>([
    ['a list that fits is drawn once, whole', 2, 0, 0, [2]],
    ['a cut whose edge is below the viewport is drawn first, then the whole list', 5, 2000, 0, [2, 5]],
    ['a cut whose edge is in view is drawn whole all the same', 5, 100, 0, [2, 5]],
    ['a page scrolled down is drawn once, whole', 5, 2000, 300, [5]],
  ])('%s', (_name, count, edgeBottom, scrolled, expected) => {
    // Against jsdom's viewport height of 768, an edge at 2000 lies below and one at 100 in view.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ bottom: edgeBottom } as DOMRect);
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(scrolled);
    const commits: number[] = [];
    render(<List count={count} limit={2} commits={commits} />);
    expect(commits).toEqual(expected);
    expect(screen.getAllByRole('listitem')).toHaveLength(count);
  });
});

/*
 * Checks which element RouteCard hands over as its edge when the order limit cuts the list and
 * when it does not. Both cases draw the same route of three orders, with a limit of 2 and of 3.
 */
import { render, screen, within } from '@testing-library/react';
import { createTestController, entry, route } from '../testSupport/fieldTestKit';
import { RouteCard } from './RouteCard';

const DAY = route('r1', [entry('wo-1'), entry('wo-2'), entry('wo-3')]);

function card(entryLimit?: number) {
  const { controller } = createTestController();
  const edges: Array<Element | null> = [];
  render(
    <RouteCard
      route={DAY}
      state={{ ...controller.getState(), routes: [DAY] }}
      controller={controller}
      entryLimit={entryLimit}
      edgeRef={(element) => void edges.push(element)}
    />,
  );
  // React may also call a ref callback with null when it detaches an element, so the nulls are
  // dropped and the elements handed over remain.
  return edges.filter((element) => element !== null);
}

describe('a route card in the first frame', () => {
  it('lists only the orders allowed and hands over the last one listed as the edge', () => {
    const [edge] = card(2);
    expect(screen.getAllByTestId('work-order-entry')).toHaveLength(2);
    expect(edge?.tagName).toBe('LI');
    expect(within(edge as HTMLElement).getByText('Orden #2')).toBeInTheDocument();
  });

  // A limit equal to the number of orders leaves none out: 3 of 3 are drawn, so the edge is the
  // card and not its last row.
  it('listing every order, hands over the card itself', () => {
    const [edge] = card(3);
    expect(screen.getAllByTestId('work-order-entry')).toHaveLength(3);
    expect(edge).toBe(screen.getByTestId('route-card'));
  });
});

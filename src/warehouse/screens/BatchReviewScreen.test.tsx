/*
 * Renders the review screen with 200 entries and checks that windowing limits what is drawn but
 * not what is counted. A fixture builds the list, a test controller stands in for the real one,
 * and assertions compare the few drawn cards with totals taken from the whole list.
 */
import { render, screen, within } from '@testing-library/react';
import { initialWarehouseState, type ScannedEntry } from '../warehouseFlow';
import { VEHICLES, createTestController } from '../warehouseTestKit';
import { BatchReviewScreen } from './BatchReviewScreen';

function entries(count: number): ScannedEntry[] {
  // Quantities cycle 1, 2, 3, so the total differs from the number of entries: 200 entries add up
  // to 399.
  return Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    barcode: `REF-${String(i).padStart(4, '0')}`,
    part: {
      id: `e${i}`,
      name: `Vitrina ${i}`,
      sku: `SKU${i}`,
      placa: `REF-${i}`,
      category: 'Equipos',
      stock: 0,
      type: 'equipment',
    },
    quantity: 1 + (i % 3),
    photos: [`data:image/jpeg;base64,${i}`],
    photoFiles: [new File(['x'], `${i}.jpg`, { type: 'image/jpeg' })],
    isManual: false,
  }));
}

describe('BatchReviewScreen', () => {
  it('draws only the cards near the screen of a long list, and still counts every entry', () => {
    const list = entries(200);
    const { controller } = createTestController();
    render(
      <BatchReviewScreen
        state={{ ...initialWarehouseState, flowState: 'BATCH_REVIEW', selectedVehicle: VEHICLES[0], scannedList: list }}
        controller={controller}
      />,
    );
    const shown = within(screen.getByRole('list', { name: 'Equipos escaneados' })).getAllByRole('listitem');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(20);
    // The set size announces the full list to assistive technology although few items are in the
    // document.
    expect(shown[0]).toHaveAttribute('aria-setsize', '200');
    expect(within(shown[0]).getByText('REF-0000')).toBeInTheDocument();
    expect(within(shown[0]).getByRole('img', { name: 'Foto 1 de REF-0000' })).toBeInTheDocument();
    // The total is every entry's quantity, drawn or not.
    const total = list.reduce((sum, entry) => sum + entry.quantity, 0);
    // Summing only the drawn cards would fall short of this figure.
    expect(screen.getByTestId('batch-total')).toHaveTextContent(`${total} ítems`);
  });
});

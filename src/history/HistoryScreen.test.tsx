import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { HistoryControllerDeps } from './historyController';
import { HistoryScreen } from './HistoryScreen';
import { deferred, localRecord, NOW, pagingServer, serverRecord, settle, TODAY } from './historyTestKit';

/**
 * The defaults describe a signed-in, online user with no records anywhere, so a test names only
 * what differs. The spread is shallow: an override replaces the whole member, such as all of api.
 */
function deps(extra: Partial<HistoryControllerDeps> = {}): Partial<HistoryControllerDeps> {
  return {
    api: { getTransactions: pagingServer([]) },
    session: { getSession: () => ({ token: 't' }) },
    network: { isOnline: () => true },
    offline: { getHistory: () => [] },
    clock: { now: () => NOW },
    log: { warn: vi.fn(), error: vi.fn() },
    ...extra,
  };
}

/**
 * Mounting attaches the controller, which starts a load. Settling inside act lets the state
 * changes of that load reach the DOM before the test looks; a promise still pending leaves the
 * spinner up.
 */
async function shown(extra: Partial<HistoryControllerDeps> = {}) {
  render(<HistoryScreen deps={deps(extra)} />);
  await act(settle);
}

describe('the history screen', () => {
  it('shows the heading, the search, today in the date field and the type options in order', async () => {
    await shown();
    expect(screen.getByRole('heading', { name: 'Historial' })).toBeInTheDocument();
    expect(screen.getByText('Registros Brenvia-ULVAT')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Buscar por equipo, SKU o placa...')).toBeInTheDocument();
    expect(screen.getByLabelText('Fecha')).toHaveValue(TODAY);
    const options = within(screen.getByLabelText('Tipo de transacción')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      'TODOS',
      'Equipo nuevo',
      'Bodega a Vehiculo',
      'Vehículo a Cliente',
      'Cliente a Vehículo',
      'Vehículo a Bodega',
    ]);
  });

  it('lists a server row and a pending phone row with their elements', async () => {
    await shown({
      api: {
        getTransactions: pagingServer([serverRecord('s', `${TODAY}T09:00:00.000Z`, { number: 7, photos: [{}] })]),
      },
      offline: { getHistory: () => [localRecord('l', `${TODAY}T08:00:00.000Z`)] },
    });
    // The destructuring relies on newest first: the server record is of 09:00, the phone record of
    // 08:00.
    const [server, phone] = screen.getAllByTestId('history-row');
    expect(server).toHaveAttribute('data-tone', 'orange');
    expect(within(server).getByText('T-7')).toBeInTheDocument();
    expect(within(server).getByRole('heading', { name: 'REF-0005' })).toBeInTheDocument();
    expect(within(server).getByText('Enviado')).toBeInTheDocument();
    expect(within(server).getByText('Bodega Central Quito → PBA-1234')).toBeInTheDocument();
    expect(within(server).getByText('Bodega → Vehículo')).toBeInTheDocument();
    expect(within(server).getByRole('img', { name: 'Con posición' })).toBeInTheDocument();
    // One empty object in photos is enough for this mark.
    expect(within(server).getByRole('img', { name: 'Con fotos' })).toBeInTheDocument();
    expect(phone).toHaveAttribute('data-tone', 'green');
    expect(within(phone).getByRole('heading', { name: 'Equipo Desconocido' })).toBeInTheDocument();
    expect(within(phone).getByText('Pendiente')).toBeInTheDocument();
    expect(within(phone).getByText('GTR-9012')).toBeInTheDocument();
    expect(within(phone).queryByRole('img')).toBeNull();
  });

  it('filters by type and search without asking again; a new day asks again', async () => {
    const getTransactions = pagingServer([serverRecord('s', `${TODAY}T09:00:00.000Z`)]);
    await shown({
      api: { getTransactions },
      offline: { getHistory: () => [localRecord('l', `${TODAY}T08:00:00.000Z`)] },
    });
    fireEvent.change(screen.getByLabelText('Tipo de transacción'), { target: { value: 'Vehículo a Bodega' } });
    expect(screen.getAllByTestId('history-row')).toHaveLength(1);
    expect(screen.getByText('Pendiente')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Tipo de transacción'), { target: { value: 'TODOS' } });
    fireEvent.change(screen.getByLabelText('Buscar'), { target: { value: 'vr-11' } });
    expect(screen.getAllByTestId('history-row')).toHaveLength(1);
    expect(screen.getByText('Enviado')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Buscar'), { target: { value: 'nada' } });
    expect(screen.getByText('No hay registros que coincidan')).toBeInTheDocument();
    // Four changes of type and search have passed by now, and the only request is still the one
    // made on mounting.
    expect(getTransactions).toHaveBeenCalledTimes(1);
    fireEvent.change(screen.getByLabelText('Fecha'), { target: { value: '2025-05-01' } });
    await act(settle);
    expect(getTransactions).toHaveBeenCalledTimes(2);
  });

  it('shows the spinner while loading, then the red box of a failure', async () => {
    const page = deferred<unknown>();
    await shown({ api: { getTransactions: () => page.promise } });
    expect(screen.getByText('Cargando transacciones...')).toBeInTheDocument();
    // The rejection leads to a state change and a render, so both it and the wait belong inside
    // act.
    await act(async () => {
      page.reject(new Error('down'));
      await settle();
    });
    expect(screen.queryByText('Cargando transacciones...')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Error al cargar transacciones');
    // The error box and the list area are drawn independently, so a failed load with no phone
    // entries shows both messages.
    expect(screen.getByText('No hay registros que coincidan')).toBeInTheDocument();
  });

  it('draws only the rows near the screen of a long list', async () => {
    // One record per second from midnight: the last, index 1999, falls at 00:33:19, so all 2000
    // pass the filter on today. The ids differ, since equal ids would be merged into one row.
    const many = Array.from({ length: 2000 }, (_, index) =>
      serverRecord(`s-${index}`, new Date(Date.parse(`${TODAY}T00:00:00.000Z`) + index * 1000).toISOString()),
    );
    await shown({ api: { getTransactions: pagingServer(many) } });
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(50);
    // The full length is announced on each drawn item, so a screen reader can tell the size of a
    // list that is mostly not in the DOM.
    expect(rows[0]).toHaveAttribute('aria-setsize', '2000');
  });
});

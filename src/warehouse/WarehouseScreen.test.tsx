/*
 * Drives the whole warehouse tab as a user would, by clicks and by keystrokes that stand for a
 * scanner, against a fake API, an in-memory position service and a stubbed confirmation dialog.
 * Most tests go through `renderTab` and `openScanning`, then type a code with Enter and follow it
 * to a result, a refusal or the list. What the fake API holds for a plate, above all its current
 * location, decides which way a code goes. Keystrokes go to whatever has the focus, so some tests
 * first wait for the field to regain it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { systemClock, type Clock } from '../platform/clock';
import { createMemoryPositionService } from '../platform/geolocation';
import { createMemoryScanFeedback } from '../platform/scanFeedback';
import { WarehouseScreen } from './WarehouseScreen';
import { SCAN_NEXT_HINT, type PhotoControlProps } from './screens/ResultScreen';
import { VALIDATING_SCREEN_DELAY_MS } from './screens/useShownAfter';
import { createFakeApi, createOnlineFlag, type FakeApi } from './testSupport/warehouseTestKit';
import type { EquipmentRecord } from './warehouseRecords';

/**
 * Takes the place of the photo control with plain buttons, so a test can start and end the
 * processing state and add a photo without a camera or image decoding. The add button's label
 * carries the number of photos, which lets a test find it as `foto (0)`.
 */
function FakePhotoControl({ photos, onChange, onFilesChange, onBusyChange }: PhotoControlProps) {
  return (
    <>
      <button type="button" onClick={() => onBusyChange?.(true)}>
        procesando
      </button>
      <button type="button" onClick={() => onBusyChange?.(false)}>
        procesada
      </button>
      <button
        type="button"
        onClick={() => {
          // Both forms are reported, the data URL for showing and the file for sending; the
          // confirmation test expects a `File` in the upload.
          onChange([...photos, 'data:image/jpeg;base64,AA==']);
          onFilesChange?.([new File(['x'], 'foto.jpg', { type: 'image/jpeg' })]);
        }}
      >
        foto ({photos.length})
      </button>
    </>
  );
}

/** The system clock, except that the validating screen's delay waits until the test lets it pass. */
function heldValidatingClock() {
  const held = new Map<number, () => void>();
  // Handles start high to keep clear of the system clock's own timer ids, since `clearTimeout`
  // looks among the held ones first and a shared number would cancel the wrong timer.
  let next = 1_000_000;
  const clock: Clock = {
    ...systemClock,
    setTimeout: (callback, ms) => {
      // The delay's length is the only thing that tells this timer apart; all others run on the
      // system clock as usual.
      if (ms !== VALIDATING_SCREEN_DELAY_MS) return systemClock.setTimeout(callback, ms);
      held.set(next, callback);
      return next++;
    },
    clearTimeout: (handle) => {
      // `delete` answers false for a handle that isn't held, and only then is it passed on to the
      // system clock.
      if (!held.delete(handle)) systemClock.clearTimeout(handle);
    },
  };
  return {
    clock,
    // A function rather than a number, so that each call reads the current count.
    waiting: () => held.size,
    // Runs the held callbacks inside `act`, so the screen has been updated when it returns. They
    // stay in the map until their handles are cleared, so `waiting` goes on counting them.
    pass: () => act(() => [...held.values()].forEach((callback) => callback())),
  };
}

/**
 * Renders the tab with the fakes and returns what a test needs to act and to check calls. By
 * default the network is online and the confirmation dialog answers no, so an unknown code is not
 * created unless a test passes `confirm: true`.
 */
function renderTab(
  api: FakeApi = createFakeApi(),
  options: { confirm?: boolean; online?: boolean; clock?: Clock } = {},
) {
  const network = createOnlineFlag(options.online ?? true);
  const confirm = vi.fn(async () => options.confirm ?? false);
  const user = userEvent.setup();
  render(
    <WarehouseScreen
      network={network}
      clock={options.clock}
      PhotoControl={FakePhotoControl}
      deps={{
        api,
        dialogs: { confirm },
        log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
        positions: createMemoryPositionService({ latitude: 1.5, longitude: -78 }),
        // Each call gives the same id; `renderWithFeedback` further down hands out distinct ones.
        newId: () => 'tx-1',
      }}
    />,
  );
  return { user, api, network, confirm };
}

/**
 * Goes from the opening screen to the scanning field: picks the flow (receiving unless told
 * otherwise), then the vehicle with plate PBA-1234. Tests that leave the scanning screen look the
 * field up again instead of keeping the returned element.
 */
async function openScanning(user: ReturnType<typeof userEvent.setup>, flow: RegExp = /RECIBIR/) {
  await user.click(await screen.findByRole('button', { name: flow }));
  await user.click(await screen.findByRole('button', { name: /PBA-1234/ }));
  return screen.findByPlaceholderText('ESCANEAR...');
}

describe('WarehouseScreen', () => {
  it('lists the warehouses in the picker with the first one active', async () => {
    const { user } = renderTab();
    expect(await screen.findByText('Bodega Norte')).toBeInTheDocument();
    expect(screen.getByText('Quito')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cambiar' }));
    const picker = screen.getByRole('dialog');
    const rows = within(picker)
      .getAllByRole('button', { pressed: undefined })
      .filter((b) => b.hasAttribute('aria-pressed'));
    // `textContent` joins a row's texts without a space, hence `NorteBN`.
    expect(rows.map((row) => row.textContent)).toEqual(['Bodega NorteBN', 'Bodega SurBS']);
    expect(rows[0]).toHaveAttribute('aria-pressed', 'true');
    await user.click(rows[1]);
    // Choosing a row is enough: it closes the picker and changes the active warehouse with no
    // further confirmation.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByTestId('active-warehouse-name')).toHaveTextContent('Bodega Sur');
  });

  it('without an active warehouse the flow buttons only show the error', async () => {
    // Offline, the warehouses can't be loaded, so none becomes active and the flow button has
    // nothing to work with.
    const { user } = renderTab(createFakeApi(), { online: false });
    expect(await screen.findByText('Se requiere conexión para cargar bodegas.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /ENVIAR/ }));
    expect(screen.getByRole('alert')).toHaveTextContent('Debes seleccionar una bodega activa primero.');
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('filters the vehicles by plate or driver and shows the fallbacks', async () => {
    // The first vehicle is there to be matched by the search, the second has a blank plate and
    // driver to bring out both fallback texts.
    const api = createFakeApi({
      getVehicles: async () => [
        { id: 'a', plate: 'ABC-1', driver: 'Pedro', type: 'Camión', estado: '', marca: '', modelo: '' },
        { id: 'b', plate: '', driver: '', type: 'Furgón', estado: '', marca: '', modelo: '' },
      ],
    });
    const { user } = renderTab(api);
    await user.click(await screen.findByRole('button', { name: /RECIBIR/ }));
    expect(await screen.findByText('Origen (Vehículo)')).toBeInTheDocument();
    expect(screen.getByText('Sin placa')).toBeInTheDocument();
    expect(screen.getByText('Sin conductor')).toBeInTheDocument();
    // Lower-case `abc` has to find `ABC-1`, so the search must ignore case.
    await user.type(screen.getByPlaceholderText('Buscar vehículo...'), 'abc');
    expect(screen.queryByText('Sin placa')).not.toBeInTheDocument();
    // `type` adds to what is already in the field: the search is now `abczz`, which matches no
    // vehicle.
    await user.type(screen.getByPlaceholderText('Buscar vehículo...'), 'zz');
    expect(screen.getByText('No hay vehículos')).toBeInTheDocument();
  });

  it('takes code after code from a scanner that types and presses Enter, without a tap', async () => {
    const api = createFakeApi();
    // Both pieces of equipment already stand in `w1`, the active warehouse, so receiving either of
    // them there is refused.
    api.equipment.set('P-1', { id: 'e1', placa: 'P-1', current_location_id: 'w1', current_location_type: 'warehouse' });
    api.equipment.set('P-2', { id: 'e2', placa: 'P-2', current_location_id: 'w1', current_location_type: 'warehouse' });
    const { user } = renderTab(api);
    const field = await openScanning(user);
    expect(field).toHaveAttribute('inputmode', 'tel');
    // The focus may arrive after the field is drawn; keys typed before that would go elsewhere.
    await waitFor(() => expect(field).toHaveFocus());

    // The look-up list below expects `P-1` for this entry, so the leading `EC` must be gone before
    // the API is asked.
    await user.keyboard('ECP-1{Enter}');
    expect(await screen.findByText('⚠️ Equipo ya en bodega')).toBeInTheDocument();
    // Nothing is tapped between the two codes: the field has to take the focus back by itself
    // after a refusal.
    await waitFor(() => expect(screen.getByPlaceholderText('ESCANEAR...')).toHaveFocus());
    await user.keyboard('P-2{Enter}');
    await waitFor(() => expect(api.lookups).toEqual(['P-1', 'P-2']));
    // The selector narrows the match to the large plate text, as the code also appears among the
    // refused ones.
    expect(await screen.findByText('P-2', { selector: '.font-mono.text-3xl' })).toBeInTheDocument();
    // The first refusal stays in view under the field, the newest first.
    const refused = within(screen.getByRole('list', { name: 'Códigos rechazados' })).getAllByRole('listitem');
    expect(refused.map((item) => item.textContent)).toEqual([
      'P-2: Este equipo ya se encuentra en esta bodega',
      'P-1: Este equipo ya se encuentra en esta bodega',
    ]);
  });

  it('keeps the code after "Volver" on the result screen and clears it with "VOLVER A ESCANEAR"', async () => {
    const { user } = renderTab();
    await openScanning(user, /ENVIAR/);
    // The fake API has no `X-9` and the dialog answers no to creating it, which leads to the
    // not-found result.
    await user.keyboard('X-9{Enter}');
    expect(await screen.findByText('Código no encontrado en el sistema central')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByPlaceholderText('ESCANEAR...')).toHaveValue('X-9');
    // Enter alone sends the kept code again, which works only if the field has the focus and still
    // holds `X-9`.
    await user.keyboard('{Enter}');
    await user.click(await screen.findByRole('button', { name: 'VOLVER A ESCANEAR' }));
    expect(await screen.findByPlaceholderText('ESCANEAR...')).toHaveValue('');
  });

  it('confirms an identified equipment with its photo and continues with an empty field', async () => {
    const api = createFakeApi();
    // Located in a vehicle and not in the active warehouse, so receiving it is allowed.
    api.equipment.set('P-5', {
      id: 'e1',
      placa: 'P-5',
      marca: 'Imbera',
      current_location_id: 'v1',
      current_location_type: 'vehicle',
    });
    const { user } = renderTab(api);
    await openScanning(user);
    await user.keyboard('P-5{Enter}');
    expect(await screen.findByText('Identificado')).toBeInTheDocument();
    expect(screen.getByText('SKU: P-5')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'foto (0)' }));
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    // The matcher collapses white space, so the message and its number may stand on separate lines
    // or in separate elements.
    expect(await screen.findByText(/✅ Transacción confirmada/)).toHaveTextContent(
      '✅ Transacción confirmada Número: T-41',
    );
    // No waiting here: the upload must have been called by the time the confirmation is shown. The
    // position's `latitude` and `longitude` arrive as `lat` and `lng`, and a key goes along with
    // the upload.
    expect(api.uploadTransactionEvidence).toHaveBeenCalledWith(
      't-1',
      expect.any(File),
      'photo',
      { lat: 1.5, lng: -78 },
      { idempotencyKey: expect.any(String) },
    );
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByPlaceholderText('ESCANEAR...')).toHaveValue('');
  });

  it('holds "Confirmar" back while a picked photo is still being processed', async () => {
    const api = createFakeApi();
    api.equipment.set('P-5', { id: 'e1', placa: 'P-5' });
    const { user } = renderTab(api);
    await openScanning(user);
    await user.keyboard('P-5{Enter}');
    await user.click(await screen.findByRole('button', { name: 'procesando' }));
    // This press must have no effect, neither now nor later: the single call expected at the end
    // shows that it wasn't kept and sent once processing finished.
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
    expect(api.createBatchTransactions).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'procesada' }));
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(api.createBatchTransactions).toHaveBeenCalledOnce();
  });

  it('shows the failed confirmation in the error box and brings the button back on "Cerrar"', async () => {
    const api = createFakeApi();
    api.equipment.set('P-5', { id: 'e1', placa: 'P-5' });
    // The request itself succeeds but its reply reports a failure, so this covers the path where
    // the server refuses the transaction, not a lost connection.
    api.batchReply = { success: false, error: 'Equipo bloqueado' };
    const { user } = renderTab(api);
    await openScanning(user);
    await user.keyboard('P-5{Enter}');
    await user.click(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Error: Equipo bloqueado')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeInTheDocument();
  });

  it('opens the manual entry placeholder when creation is accepted', async () => {
    // With the dialog answering yes, the unknown code `NEW-1` leads to manual entry instead of the
    // not-found result.
    const { user, confirm } = renderTab(createFakeApi(), { confirm: true });
    await openScanning(user);
    await user.keyboard('NEW-1{Enter}');
    expect(await screen.findByText('Entrada Manual')).toBeInTheDocument();
    expect(confirm).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await screen.findByPlaceholderText('ESCANEAR...')).toBeInTheDocument();
  });
});

describe('WarehouseScreen: a run of codes into the list', () => {
  // Registers each plate as standing at a client, `c1`, so a scan in the active warehouse
  // identifies it instead of refusing it as already there. Ids follow the order given: `e1`, `e2`
  // and so on. They restart with each call, so a test should name all its plates in one.
  function inWarehouseElsewhere(api: FakeApi, ...plates: string[]) {
    plates.forEach((placa, i) =>
      api.equipment.set(placa, { id: `e${i + 1}`, placa, current_location_id: 'c1', current_location_type: 'client' }),
    );
  }

  it('adds with "Agregar a la lista", refuses a second time with a short line, and opens the review', async () => {
    const api = createFakeApi();
    inWarehouseElsewhere(api, 'SCN-1');
    const { user } = renderTab(api);
    await openScanning(user);
    await user.keyboard('SCN-1{Enter}');
    await user.click(await screen.findByRole('button', { name: 'foto (0)' }));
    await user.click(screen.getByRole('button', { name: /Agregar a la lista/ }));
    expect(await screen.findByPlaceholderText('ESCANEAR...')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Equipos escaneados: 1' })).toBeEnabled();
    // A listed code is still looked up and shown as identified; the duplicate is turned down only
    // when it is added.
    await user.keyboard('SCN-1{Enter}');
    await user.click(await screen.findByRole('button', { name: /Agregar a la lista/ }));
    expect(await screen.findByText('El equipo SCN-1 ya está en la lista.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Equipos escaneados: 1' }));
    expect(screen.getByRole('heading', { name: 'Resumen Final' })).toBeInTheDocument();
    expect(screen.getByTestId('batch-total')).toHaveTextContent('1 ítems');
    expect(screen.getByRole('img', { name: 'Foto 1 de SCN-1' })).toBeInTheDocument();
    // Raises the quantity of the one entry, so the total counts units and not rows: one row, two
    // items.
    await user.click(screen.getByRole('button', { name: 'Más SCN-1' }));
    expect(screen.getByTestId('batch-total')).toHaveTextContent('2 ítems');
    // Removes the whole entry whatever its quantity, here 2, and leaves nothing to confirm.
    await user.click(screen.getByRole('button', { name: 'Quitar SCN-1' }));
    expect(screen.getByText('No hay registros')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
  });

  it('after "Confirmar" the review marks the confirmed entry with its number, and a second press sends nothing', async () => {
    const api = createFakeApi();
    inWarehouseElsewhere(api, 'SCN-1');
    const { user } = renderTab(api);
    await openScanning(user);
    await user.keyboard('SCN-1{Enter}');
    await user.click(await screen.findByRole('button', { name: /Agregar a la lista/ }));
    await user.click(await screen.findByRole('button', { name: 'Equipos escaneados: 1' }));
    expect(screen.getByText('Validado')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Confirmado · T-41')).toBeInTheDocument();
    // Back to reading and into the review again: the list and its marks are kept.
    await user.click(screen.getByRole('button', { name: 'Continuar Leyendo' }));
    await user.click(await screen.findByRole('button', { name: 'Equipos escaneados: 1' }));
    expect(screen.getByText('Confirmado · T-41')).toBeInTheDocument();
    // The button can still be pressed although the only entry is confirmed; the answer is a
    // message, and the call count below stays at 1.
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Todos los equipos de la lista ya están confirmados.')).toBeInTheDocument();
    expect(api.createBatchTransactions).toHaveBeenCalledTimes(1);
  });

  it('keeps the scanning screen as it was while an answer is quick, and shows "Validando" only once the wait goes on', async () => {
    const api = createFakeApi();
    inWarehouseElsewhere(api, 'SCN-1', 'SCN-2');
    // One function for each look-up in progress, oldest first; calling it lets that look-up
    // answer.
    const answers: Array<() => void> = [];
    // Taken before the method is replaced, so the fake's own look-up still gives the answer. It
    // runs when the answer is released, not when the screen asks.
    const lookUp = api.findEquipmentByPlaca;
    api.findEquipmentByPlaca = vi.fn(
      (placa: string) => new Promise<EquipmentRecord | null>((resolve) => answers.push(() => resolve(lookUp(placa)))),
    );
    const delay = heldValidatingClock();
    const { user } = renderTab(api, { clock: delay.clock });
    const field = await openScanning(user);

    // A quick answer: the scanning screen stays untouched until the result replaces it.
    await user.keyboard('SCN-1{Enter}');
    // Enter only starts the look-up; without this wait there might be no answer to release yet.
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'Lectura de Equipos' })).toBeInTheDocument();
    expect(screen.queryByText('PLACA ESCANEADA')).not.toBeInTheDocument();
    expect(screen.queryByText('VALIDANDO PLACA')).not.toBeInTheDocument();
    expect(field).toHaveValue('SCN-1');
    // The delay has been started but not passed, which is why the scanning screen is still the one
    // shown.
    expect(delay.waiting()).toBe(1);
    // `shift` also empties the list, so the later wait for a length of 1 can only be met by a new
    // look-up.
    answers.shift()?.();
    expect(await screen.findByText('Identificado')).toBeInTheDocument();
    // The result must cancel the delay; a timer left behind could bring up the validating screen
    // over it.
    expect(delay.waiting()).toBe(0);

    // A slow one: past the delay the validating screen shows, with its plate and texts.
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    // `clear` also focuses the field, so the keys that follow land in it.
    await user.clear(await screen.findByPlaceholderText('ESCANEAR...'));
    await user.keyboard('SCN-2{Enter}');
    await waitFor(() => expect(answers).toHaveLength(1));
    // The second look-up is pending but its delay is still held, so a slow answer alone must not
    // change the screen.
    expect(screen.queryByText('VALIDANDO PLACA')).not.toBeInTheDocument();
    delay.pass();
    expect(screen.getByText('VALIDANDO PLACA')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Validando' })).toBeInTheDocument();
    expect(screen.getByText('Consultando sistema...')).toBeInTheDocument();
    answers.shift()?.();
    expect(await screen.findByText('Identificado')).toBeInTheDocument();
    expect(api.lookups).toEqual(['SCN-1', 'SCN-2']);
  });

  // Follows three codes with one tap at the end. `SCN-2` is typed during the validation of `SCN-1`
  // and waits; once `SCN-1` is answered it joins the list and `SCN-2` is validated. `SCN-3`, typed
  // on that result, adds `SCN-2` in the same way, and the button adds `SCN-3`, which makes 3.
  it('a scanner typing on the result screen adds the shown equipment and validates the next code; a code typed during a validation waits its turn', async () => {
    const api = createFakeApi();
    inWarehouseElsewhere(api, 'SCN-1', 'SCN-2', 'SCN-3');
    const answers: Array<() => void> = [];
    const lookUp = api.findEquipmentByPlaca;
    api.findEquipmentByPlaca = vi.fn(
      (placa: string) => new Promise<EquipmentRecord | null>((resolve) => answers.push(() => resolve(lookUp(placa)))),
    );
    const { user } = renderTab(api);
    await openScanning(user);
    await user.keyboard('SCN-1{Enter}');
    // No held clock here: the validating screen comes up after its real delay, while the
    // unanswered look-up keeps it waiting.
    expect(await screen.findByText('VALIDANDO PLACA')).toBeInTheDocument();
    // The next code arrives while the first is still being validated.
    await user.keyboard('SCN-2{Enter}');
    answers.shift()?.();
    // The first answer was taken out of the list, so this one belongs to the waiting `SCN-2`:
    // look-ups run one after another.
    await waitFor(() => expect(answers).toHaveLength(1));
    answers.shift()?.();
    expect(await screen.findByText('Identificado')).toBeInTheDocument();
    await user.keyboard('SCN-3{Enter}');
    await waitFor(() => expect(answers).toHaveLength(1));
    answers.shift()?.();
    expect(await screen.findByText('Identificado')).toBeInTheDocument();
    expect(api.lookups).toEqual(['SCN-1', 'SCN-2', 'SCN-3']);
    await user.click(screen.getByRole('button', { name: /Agregar a la lista/ }));
    expect(await screen.findByRole('button', { name: 'Equipos escaneados: 3' })).toBeEnabled();
  });

  it('after "Volver" the next code replaces the kept one instead of joining it', async () => {
    const api = createFakeApi();
    inWarehouseElsewhere(api, 'SCN-0300', 'SCN-0301');
    const { user } = renderTab(api);
    await openScanning(user);
    await user.keyboard('SCN-0300{Enter}');
    await user.click(await screen.findByRole('button', { name: 'Volver' }));
    const field = await screen.findByPlaceholderText('ESCANEAR...');
    await waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveValue('SCN-0300');
    // If the new code were added to the kept one, the look-up would be for `SCN-0300SCN-0301` and
    // the list below would differ.
    await user.keyboard('SCN-0301{Enter}');
    await waitFor(() => expect(api.lookups).toEqual(['SCN-0300', 'SCN-0301']));
  });

  it('a failed look-up shows the connection failure, not the creation question', async () => {
    const api = createFakeApi();
    // A failure must stay distinct from "not found". The dialog would answer yes, so asking it by
    // mistake would lead on to creating equipment that may well exist.
    api.lookupFailure = { message: 'Failed to fetch', code: 'NETWORK_ERROR', isNetworkError: true };
    const { user, confirm } = renderTab(api, { confirm: true });
    await openScanning(user);
    await user.keyboard('SCN-9{Enter}');
    expect(await screen.findByText('Error de conexión con el servidor')).toBeInTheDocument();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('offers no way to a transfer between warehouses', async () => {
    const { user } = renderTab();
    await openScanning(user);
    // `openScanning` has already waited for the scanning screen, so the text isn't missing merely
    // because nothing was drawn yet.
    expect(screen.queryByText(/Transferir/)).not.toBeInTheDocument();
  });
});

describe('WarehouseScreen with the real photo control', () => {
  it('shows the evidence control with its defaults on an identified equipment', async () => {
    const api = createFakeApi();
    api.equipment.set('P-5', { id: 'e1', placa: 'P-5' });
    const user = userEvent.setup();
    // Rendered without `PhotoControl`, `clock`, `log` or `newId`, so the screen has to work with
    // its own defaults for these.
    render(
      <WarehouseScreen
        network={createOnlineFlag(true)}
        deps={{ api, positions: createMemoryPositionService(null), dialogs: { confirm: async () => false } }}
      />,
    );
    await openScanning(user);
    await user.keyboard('P-5{Enter}');
    expect(await screen.findByText(/evidencia fotográfica/i)).toBeInTheDocument();
    expect(screen.getByText(/0 \/ 4/)).toBeInTheDocument();
    expect(screen.getByText('CAPTURAR')).toBeInTheDocument();
  });
});

describe('WarehouseScreen at scanning speed', () => {
  // Like `renderTab`, but with recorded feedback signals, distinct entry ids and a list of dialog
  // answers. `A-1` and `A-2` stand in a vehicle and can be received; `H-1` is already in the
  // active warehouse and gets refused.
  function renderWithFeedback(confirmAnswers: boolean[]) {
    const api = createFakeApi();
    for (const placa of ['A-1', 'A-2'])
      api.equipment.set(placa, { id: placa, placa, current_location_id: 'v1', current_location_type: 'vehicle' });
    api.equipment.set('H-1', { id: 'h1', placa: 'H-1', current_location_id: 'w1', current_location_type: 'warehouse' });
    const feedback = createMemoryScanFeedback();
    // Answers are used up in order, and the caller's array with them; once it is empty the dialog
    // answers no.
    const confirm = vi.fn(async () => confirmAnswers.shift() ?? false);
    const user = userEvent.setup();
    render(
      <WarehouseScreen
        network={createOnlineFlag(true)}
        PhotoControl={FakePhotoControl}
        deps={{
          api,
          dialogs: { confirm },
          log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
          positions: createMemoryPositionService(null),
          newId: (() => {
            // The counter lives in the closure, so ids run `entry-1`, `entry-2` within one render
            // and start over in the next.
            let n = 0;
            return () => `entry-${++n}`;
          })(),
          feedback,
        }}
      />,
    );
    return { user, feedback, confirm };
  }

  it('signals each outcome, hints the next scan on the result, and lists a code read twice as already listed', async () => {
    const { user, feedback } = renderWithFeedback([]);
    await openScanning(user);
    await user.keyboard('A-1{Enter}');
    expect(await screen.findByText(SCAN_NEXT_HINT)).toBeInTheDocument();
    // Read on the result screen: the shown equipment joins the list, the next is validated.
    await user.keyboard('A-1{Enter}');
    await waitFor(() => expect(feedback.signals).toEqual(['accepted', 'accepted']));
    // A-1 again, on its own result: already listed; then H-1, already in the warehouse.
    await user.keyboard('H-1{Enter}');
    expect(await screen.findByText('⚠️ Equipo ya en bodega')).toBeInTheDocument();
    // One read gave two signals: `listed` for the second `A-1` that it tried to add, then
    // `refused` for `H-1` itself. Neither adds an entry, so the count below stays at 1.
    expect(feedback.signals).toEqual(['accepted', 'accepted', 'listed', 'refused']);
    expect(screen.getByRole('button', { name: 'Equipos escaneados: 1' })).toBeInTheDocument();
  });

  it('asks before "Cancelar" drops the scanned list; "No" keeps everything, "Sí" ends the flow', async () => {
    // The first "Cancelar" is answered no and the second yes.
    const { user, confirm } = renderWithFeedback([false, true]);
    await openScanning(user);
    await user.keyboard('A-1{Enter}');
    await screen.findByText('Identificado');
    // Typed on the result of `A-1`, so it puts `A-1` in the list; the button below adds `A-2`,
    // which gives the 2 in the question.
    await user.keyboard('A-2{Enter}');
    await screen.findByText(SCAN_NEXT_HINT);
    await user.click(screen.getByRole('button', { name: 'Agregar a la lista' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(confirm).toHaveBeenLastCalledWith('¿Descartar los 2 equipos escaneados?');
    expect(screen.getByRole('button', { name: 'Equipos escaneados: 2' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Ending the flow leads back to the tab's opening screen, not to the choice of vehicle.
    expect(await screen.findByRole('heading', { name: 'BODEGA - Gestión Logística' })).toBeInTheDocument();
    expect(confirm).toHaveBeenCalledTimes(2);
  });
});

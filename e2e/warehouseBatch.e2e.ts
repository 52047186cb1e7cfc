/**
 * The warehouse tab's list journeys: a run of codes read like a hardware
 * scanner, the review and one confirmation for all of it, photos through a
 * dropped connection, manual entry, the consultation with direct assignment,
 * and a look-up that fails. Equipment used here is touched by no other file.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUAYAQUIL, HERE, openWarehouseTab, QUITO, supervisor } from './warehouseJourney';
import { baseUrl, chromiumPath, launchBrowser } from './browser';
import { makePhotoJpeg, type JpegFixture } from './fixtures';
import { demoServerApi, signInThroughApi, type DemoServerApi, type ServerTransaction } from './fixturesServer';

async function chooseWarehouse(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Cambiar', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Seleccionar Bodega' });
  await picker.getByRole('button', { name: new RegExp(name) }).click();
  // Waits for the new name in the header area rather than for the dialog to close, so a flow
  // started next belongs to the chosen warehouse.
  await page.getByTestId('active-warehouse-name').filter({ hasText: name }).waitFor();
}

async function startReceive(page: Page, plate: string): Promise<void> {
  await page.getByRole('button', { name: /^RECIBIR\b/ }).click();
  await page.getByRole('heading', { name: 'Origen (Vehículo)' }).waitFor();
  await page.getByRole('button', { name: new RegExp(plate) }).click();
  await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
  // `typeLikeScanner` does not wait for the screen, so the first code is safe only once the field
  // has the focus. A code typed earlier would go to some other element.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Código');
}

/** A keyboard-wedge scanner: the code and Enter into whatever has the focus, no tap, no wait for the screen. */
async function typeLikeScanner(page: Page, code: string): Promise<void> {
  // Unlike `scanLikeHardware` in the single-code journeys, this does not check the focus first.
  // The tests here use that to send codes while a look-up runs or another element is focused.
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

async function identified(page: Page, sku: string): Promise<void> {
  // The whole text has to match: with "REF-0013" a card reading "SKU: COD-REF-0013" is not found,
  // so callers pass the SKU just as the card shows it.
  await page.getByText(`SKU: ${sku}`, { exact: true }).waitFor();
}

async function addPhotos(page: Page, photos: JpegFixture[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'CAPTURAR' }).click();
  await (await chooser).setFiles(photos);
  // Waits for the last thumbnail: with two photos that is "Captura 2". This holds when the card
  // had no photos before and the list is not empty.
  await page.getByRole('img', { name: `Captura ${photos.length}` }).waitFor();
}

async function answerYes(page: Page): Promise<void> {
  // Looks inside the dialog only, so a button of the same name elsewhere on the page is not
  // pressed.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sí', exact: true }).click();
}

/** The numbers of the success box ("T-5, T-6"), as numbers. */
async function batchNumbers(page: Page): Promise<number[]> {
  const box = page.getByRole('status').filter({ hasText: '✅ Transacciones enviadas y confirmadas en Brenvia-ULVAT.' });
  await box.waitFor();
  const text = (await box.textContent()) ?? '';
  // The numbers keep the order in which the box shows them, and the callers match them to the
  // equipment by position. A box without numbers gives an empty list.
  return [...text.matchAll(/T-(\d+)/g)].map((m) => Number(m[1]));
}

function newest(list: ServerTransaction[], number: number): ServerTransaction {
  // Goes by the server's number, not by date or position, so earlier movements of the same
  // equipment do not matter.
  const found = list.find((tx) => tx.number === number);
  if (!found) throw new Error(`T-${number} is missing on the server`);
  return found;
}

describe.skipIf(!chromiumPath)(
  'warehouse lists, manual entry and consultation against the demo server, in Chromium',
  () => {
    let browser: Browser;
    let server: DemoServerApi;
    let photos: JpegFixture[];

    beforeAll(async () => {
      browser = await launchBrowser();
      server = await demoServerApi(baseUrl, supervisor.email, supervisor.password);
      // One wide and one tall picture with different names, so the server's evidence can be told
      // apart by file name.
      photos = [
        await makePhotoJpeg(browser, 4000, 3000, 'IMG_A.jpg'),
        await makePhotoJpeg(browser, 3000, 4000, 'IMG_B.jpg'),
      ];
    });
    afterAll(async () => {
      await browser?.close();
    });

    it('reads three codes in a row like a hardware scanner, one during a validation, removes one, and confirms the batch with its photos', async () => {
      // `Promise.all` keeps the order of the plates, so the names stand for REF-0012, REF-0013 and
      // REF-0010 in turn. Their ids are needed once the page is closed.
      const [seven, eight, ten] = await Promise.all(
        ['REF-0012', 'REF-0013', 'REF-0010'].map((p) => server.equipmentByPlaca(p)),
      );
      const page = await openWarehouseTab(browser);
      await startReceive(page, 'PBA-1234');

      // The first look-up is slow, so the second code arrives while it is still being validated.
      let held = true;
      await page.route('**/api/equipment?*', async (route: Route) => {
        if (held) {
          // Cleared before the wait, so the 800 ms hold up just the first look-up; the second one
          // passes directly.
          held = false;
          await new Promise((resolve) => setTimeout(resolve, 800));
        }
        await route.continue();
      });
      await typeLikeScanner(page, 'REF-0012');
      // Makes sure the first validation is really running when the second code is typed; otherwise
      // the overlap would depend on chance.
      await page.getByText('VALIDANDO PLACA').waitFor();
      await typeLikeScanner(page, 'REF-0013');
      // REF-0012 joined the list on its own and REF-0013 is shown.
      await identified(page, 'REF-0013');
      // REF-0013 is on the card but not yet in the list. It joins when the next code is read,
      // whereas the last code of a run needs the button.
      expect(await page.getByRole('button', { name: 'Agregar a la lista' }).count()).toBe(1);
      await addPhotos(page, photos);
      // The focus is on the photo tile now: the scanner's Enter must not press it.
      await typeLikeScanner(page, 'REF-0010');
      // Reading REF-0010 has put REF-0013 into the list along with its two photos, which the
      // summary confirms below.
      await identified(page, 'REF-0010');
      await page.getByRole('button', { name: 'Agregar a la lista' }).click();
      // The button's own count proves that all three codes were kept, including the one typed
      // during the validation.
      await page.getByRole('button', { name: 'Equipos escaneados: 3' }).click();

      await page.getByRole('heading', { name: 'Resumen Final' }).waitFor();
      expect(await page.getByTestId('batch-total').textContent()).toBe('3 ítems');
      expect(await page.getByRole('img', { name: /^Foto \d de REF-0013$/ }).count()).toBe(2);
      // Takes the total from 3 to 2 before anything is sent. The checks at the end show that the
      // server heard nothing of REF-0010.
      await page.getByRole('button', { name: 'Quitar REF-0010' }).click();
      expect(await page.getByTestId('batch-total').textContent()).toBe('2 ítems');
      await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
      const numbers = await batchNumbers(page);
      expect(numbers).toHaveLength(2);
      await page.context().close();

      // The first number belongs to REF-0012 and the second to REF-0013, in list order. If they
      // were swapped, `newest` would find no such movement for that equipment and throw.
      const seventh = newest(await server.transactionsOf(seven.id), numbers[0]);
      const eighth = newest(await server.transactionsOf(eight.id), numbers[1]);
      for (const tx of [seventh, eighth]) {
        // The source is null although a vehicle was chosen; its plate is kept in the reference.
        expect(tx).toMatchObject({
          transaction_type: 'Vehículo a Bodega',
          status: 'CONFIRMED',
          source_location_id: null,
          destination_location_id: QUITO.id,
          reference: 'PBA-1234',
        });
        expect(tx.gps_latitud).toBeCloseTo(HERE.latitude, 6);
      }
      // The whole batch carries one time, taken once and not for each movement.
      expect(eighth.transaction_date).toBe(seventh.transaction_date);
      // The photos were added while REF-0013 was shown, so REF-0012 must have none.
      expect(await server.evidenceOf(seventh.id)).toEqual([]);
      const evidence = await server.evidenceOf(eighth.id);
      expect(evidence.map((e) => e.file_name).sort()).toEqual(['IMG_A.jpg', 'IMG_B.jpg']);
      // Neither of the batch's numbers is a movement of REF-0010, so removing it from the list
      // kept it from being sent.
      expect((await server.transactionsOf(ten.id)).some((tx) => numbers.includes(tx.number))).toBe(false);
      expect((await server.equipmentByPlaca('REF-0010')).current_location_id).toBeNull();
    });

    it('with the connection cut after the movements, keeps the photos in the queue and delivers each once when it returns', async () => {
      const seven = await server.equipmentByPlaca('REF-0012');
      const page = await openWarehouseTab(browser);
      // The batch journey before this one received REF-0012 and REF-0013 into the Quito warehouse,
      // and equipment already in the active warehouse is refused. Choosing Guayaquil makes them
      // receivable again.
      await chooseWarehouse(page, GUAYAQUIL.nombre);
      await startReceive(page, 'GTR-9012');
      await typeLikeScanner(page, 'REF-0012');
      await identified(page, 'COD-REF-0012');
      await addPhotos(page, photos);
      // The second scan moves REF-0012 and its photos into the list, which leaves the card free
      // for REF-0013.
      await typeLikeScanner(page, 'REF-0013');
      await identified(page, 'REF-0013');
      await page.getByRole('button', { name: 'Agregar a la lista' }).click();
      await page.getByRole('button', { name: 'Equipos escaneados: 2' }).click();

      // The server records the movements; the connection drops before the answer reaches the phone's photo step.
      await page.route('**/api/transactions', async (route: Route) => {
        if (route.request().method() !== 'POST') return route.continue();
        // Fetches the answer and holds it, so the server has recorded the movement before the
        // connection is cut. `fulfill` then hands the answer to the page, which needs no network
        // for it.
        const response = await route.fetch();
        await page.context().setOffline(true);
        await route.fulfill({ response });
      });
      await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
      // The first number is that of REF-0012, the one with the photos.
      const [number] = await batchNumbers(page);
      const tx = newest(await server.transactionsOf(seven.id), number);
      expect(tx.destination_location_id).toBe(GUAYAQUIL.id);
      // The movement arrived but its photos did not: this is the gap the queue has to bridge.
      expect(await server.evidenceOf(tx.id)).toEqual([]);

      const queued = await page.evaluate(
        () =>
          JSON.parse(localStorage.getItem('brenvia_ulvat_photo_queue_v1') ?? '[]') as Array<Record<string, unknown>>,
      );
      expect(queued).toHaveLength(2);
      // Both entries hold the server's id of the movement, so a later run can attach them without
      // the screen that took them.
      expect(queued.map((entry) => [entry.entityType, entry.entityId, entry.type])).toEqual([
        ['transaction', tx.id, 'photo'],
        ['transaction', tx.id, 'photo'],
      ]);
      expect(queued.map((entry) => (entry.file as { name: string }).name).sort()).toEqual(['IMG_A.jpg', 'IMG_B.jpg']);
      // Two pending items although two movements were already confirmed: the count here is that of
      // the photos.
      const pending = page.locator('header').getByRole('button', { name: 'PENDIENTES (2)' });
      await pending.waitFor();
      // Back online: the automatic run sends the queued photos, each once, to the movement they were taken for.
      await page.context().setOffline(false);
      // This page's clock is not paused, so the allowance covers the automatic run's delay as well
      // as both uploads.
      await pending.waitFor({ state: 'detached', timeout: 20_000 });
      // The storage is polled because the button's going and the last write need not happen at the
      // same moment.
      await expect
        .poll(() =>
          page.evaluate(
            () => (JSON.parse(localStorage.getItem('brenvia_ulvat_photo_queue_v1') ?? '[]') as unknown[]).length,
          ),
        )
        .toBe(0);
      const delivered = await server.evidenceOf(tx.id);
      // The full list is compared, so a photo sent twice would show up as a third name.
      expect(delivered.map((e) => e.file_name).sort()).toEqual(['IMG_A.jpg', 'IMG_B.jpg']);
      await page.context().close();
    });

    it('registers an unknown code by hand and confirms it as MANUAL-INPUT; a plate that exists is refused by name', async () => {
      // The time in base 36 gives a plate that earlier runs have not registered, so the code is
      // really unknown to the server.
      const plate = `MAN-${Date.now().toString(36).toUpperCase()}`;
      const page = await openWarehouseTab(browser);
      await startReceive(page, 'PBA-1234');
      await typeLikeScanner(page, plate);
      // An unknown code raises a question; "Sí" leads to the manual form with the scanned code
      // already filled in as the plate.
      await answerYes(page);
      await page.getByRole('heading', { name: 'Entrada Manual' }).waitFor();
      expect(await page.getByLabel('Placa').inputValue()).toBe(plate);
      await page.getByLabel('Serie').fill('SN-1');
      await page.getByLabel('Marca').fill('Imbera');
      await page.getByLabel('Modelo').fill('VR-5');
      await page.getByLabel('Logo').fill('Pilsener');
      await page.getByRole('button', { name: 'Crear y Continuar' }).click();
      await identified(page, plate);
      expect(await page.getByText('Imbera VR-5', { exact: true }).count()).toBe(1);
      await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
      const box = page.getByRole('status').filter({ hasText: '✅ Transacción confirmada' });
      await box.waitFor();
      // If the box held no number, this would be NaN, which equals no movement's number, and
      // `newest` would throw.
      const number = Number(/T-(\d+)/.exec((await box.textContent()) ?? '')?.[1]);
      const created = await server.equipmentByPlaca(plate);
      // The reference is MANUAL-INPUT and not the chosen vehicle's plate, which marks the movement
      // as one entered by hand.
      expect(newest(await server.transactionsOf(created.id), number)).toMatchObject({
        reference: 'MANUAL-INPUT',
        source_location_id: null,
        destination_location_id: QUITO.id,
      });

      await page.getByRole('button', { name: 'Continuar', exact: true }).click();
      // The focus has to be back in the field, because the next code is typed without any wait.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Código');
      // The suffix makes the code unknown once more, which is the way back to the form. The plate
      // is then overwritten with an existing one.
      await typeLikeScanner(page, `${plate}-X`);
      await answerYes(page);
      // Typed in lower case on purpose: REF-0001 must be recognised all the same, and the message
      // repeats the plate as it was typed.
      await page.getByLabel('Placa').fill('ref-0001');
      // The remaining fields are filled so that an empty one cannot be the reason for the refusal.
      for (const field of ['Serie', 'Marca', 'Modelo', 'Logo']) await page.getByLabel(field).fill('x');
      await page.getByRole('button', { name: 'Crear y Continuar' }).click();
      await page.getByText('Este equipo (placa: ref-0001) ya existe en el sistema.').waitFor();
      // The form stays open after the refusal, so the entry can be corrected.
      expect(await page.getByRole('heading', { name: 'Entrada Manual' }).count()).toBe(1);
      await page.context().close();
    });

    it('consults equipment on a vehicle with its history, then assigns it to the active warehouse', async () => {
      // Put REF-0002 on the vehicle GSC-5678 through the server's own API, as another phone would.
      const { token } = await signInThroughApi(baseUrl, supervisor.email, supervisor.password);
      // Equipment eq-2 is the REF-0002 looked up below, and veh-3 is the vehicle whose plate the
      // screen should show. The movement is posted as CONFIRMED so that the equipment's place
      // changes at once.
      const moved = await fetch(`${baseUrl}/api/transactions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          equipment_id: 'eq-2',
          transaction_type: 'Bodega a Vehiculo',
          source_location_id: QUITO.id,
          destination_location_id: 'veh-3',
          status: 'CONFIRMED',
          reference: 'GSC-5678',
          transaction_date: new Date().toISOString(),
        }),
      });
      // Stops here if the server refused the movement; the checks on the screen would otherwise
      // fail for a reason that is hard to see.
      expect(moved.ok).toBe(true);

      const page = await openWarehouseTab(browser);
      await page.getByRole('button', { name: 'Consultar Equipo' }).click();
      const field = page.getByRole('textbox', { name: 'Código o placa del equipo' });
      await field.fill('REF-0002');
      await field.press('Enter');
      await page.getByRole('heading', { name: 'Información del Equipo' }).waitFor();
      // The kind of place in Spanish, beside the vehicle's own heading.
      expect(await page.getByText('Vehículo', { exact: true }).count()).toBe(2);
      // The untranslated kind of place must not appear anywhere on the page.
      expect(await page.getByText('Vehicle', { exact: true }).count()).toBe(0);
      expect(await page.getByText('GSC-5678', { exact: true }).count()).toBe(1);
      // A locator is looked up anew each time it is read, so the same one serves before and after
      // the assignment.
      const history = page.getByRole('list', { name: 'Transacciones' });
      expect(await history.textContent()).toContain('Bodega a Vehiculo');
      expect(await history.textContent()).toContain('Ref: GSC-5678');

      await page.getByRole('button', { name: `Asignar a ${QUITO.nombre}` }).click();
      await answerYes(page);
      // The screen takes in the new place without another search, as does the history below.
      await page.getByText(`Este equipo ya está en ${QUITO.nombre}`).waitFor();
      await page.getByText(`Equipo REF-0002 asignado a ${QUITO.nombre} exitosamente.`).waitFor();
      expect(await history.textContent()).toContain('AJUSTE-BODEGA');
      // The success message has to leave by itself within six seconds; nothing is pressed to close
      // it.
      await page
        .getByText(`Equipo REF-0002 asignado a ${QUITO.nombre} exitosamente.`)
        .waitFor({ state: 'detached', timeout: 6000 });
      await page.context().close();

      // Chosen by reference, because the same equipment also has the movement to the vehicle made
      // at the start of this test.
      const latest = (await server.transactionsOf('eq-2')).find((tx) => tx.reference === 'AJUSTE-BODEGA');
      // A direct assignment records no source, although the equipment stood on veh-3 just before,
      // and its note names the warehouse in words.
      expect(latest).toMatchObject({
        transaction_type: 'Vehículo a Bodega',
        reference: 'AJUSTE-BODEGA',
        source_location_id: null,
        destination_location_id: QUITO.id,
        location_notes: `Asignación directa a bodega ${QUITO.nombre}`,
      });
    });

    it('a look-up that cannot reach the server shows the connection failure, not the creation question', async () => {
      const page = await openWarehouseTab(browser);
      await startReceive(page, 'PBA-1234');
      // As if the server had stopped: the connection is refused.
      await page.route('**/api/equipment?*', (route: Route) => route.abort('connectionrefused'));
      // The look-up is blocked after the scanning screen has been reached, so this scan is the
      // first thing to meet the failure.
      await typeLikeScanner(page, 'REF-0009');
      await page.getByText('Error de conexión con el servidor').waitFor();
      // Checked after the error has appeared, as `count` does not wait. A failed look-up says
      // nothing about whether the code exists, so offering to create it could lead to a duplicate.
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await page.context().close();
    });
  },
);

/*
 * Works the warehouse tab as a supervisor would with a hardware scanner, then asks the demo server
 * what was really recorded. The helpers carry a page from the start button to the scanning screen,
 * type a code, find the result card and read the movement's number from the success box. That
 * number links the screen to the server's record. The journeys share one browser, one server
 * connection and one photo, and rely on where the demo data places each piece of equipment. The
 * receiving journey moves two pieces into the Quito warehouse; the two refusal journeys compare
 * movement counts before and after to show that nothing was added.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUAYAQUIL, HERE, openWarehouseTab, QUITO, supervisor } from './warehouseJourney';
import { baseUrl, chromiumPath, launchBrowser } from './browser';
import { jpegDimensions, makePhotoJpeg, type JpegFixture } from './fixtures';
import { demoServerApi, type DemoServerApi } from './fixturesServer';

async function startFlow(page: Page, button: 'RECIBIR' | 'ENVIAR', title: string, plate: string): Promise<void> {
  // The pattern is tied to the start of the button's name, so further text after the word does no
  // harm. The plate is matched anywhere in its button's name.
  await page.getByRole('button', { name: new RegExp(`^${button}\\b`) }).click();
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByRole('button', { name: new RegExp(plate) }).click();
  await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
}

function codeField(page: Page) {
  // Without `exact`, a name is matched as part of a longer one and without regard to case.
  return page.getByRole('textbox', { name: 'Código', exact: true });
}

/**
 * What a keyboard-wedge scanner does: it types into whatever has the focus and
 * ends with Enter. Nothing is tapped, so the screen itself must have focused the field.
 */
async function scanLikeHardware(page: Page, code: string): Promise<void> {
  // Times out if the screen did not put the focus in the field. Clicking the field here would hide
  // exactly that failure.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Código');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

async function resultCard(page: Page, outcome: 'Identificado' | 'Error') {
  const heading = page.getByRole('heading', { name: outcome, exact: true });
  await heading.waitFor();
  // Climbs two levels from the heading to the element holding the whole card. If the markup around
  // the heading gains or loses a level, this path has to change with it.
  return heading.locator('xpath=../..');
}

async function confirmAndReadNumber(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
  const box = page.getByRole('status').filter({ hasText: '✅ Transacción confirmada' });
  await box.waitFor();
  const text = (await box.textContent()) ?? '';
  const match = /Número: T-(\d+)/.exec(text);
  // The box's text goes into the failure message. Because a missing match stops the test here, the
  // `!` below is sound: "Número: T-42" returns 42.
  expect(match, `success box: ${text}`).not.toBeNull();
  return Number(match![1]);
}

describe.skipIf(!chromiumPath)('the warehouse tab against the demo server, in Chromium', () => {
  let browser: Browser;
  let server: DemoServerApi;
  let photo: JpegFixture;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await demoServerApi(baseUrl, supervisor.email, supervisor.password);
    // Needs the launched browser, so it comes after it. The upper-case .JPEG ending is deliberate
    // input: the receiving journey expects the upload to be named .jpg.
    photo = await makePhotoJpeg(browser, 4000, 3000, 'IMG_20240611_101500.JPEG');
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Guards the fixture the receiving journey builds on: a small picture would prove little about
  // reducing a camera photo before the upload.
  it('makes a camera-sized JPEG fixture', () => {
    expect(jpegDimensions(photo.buffer)).toEqual({ width: 4000, height: 3000 });
    expect(photo.buffer.length).toBeGreaterThan(500_000);
  });

  it('receives two codes read by a hardware scanner, one with the "EC" prefix, and the server holds both movements with GPS and the photo', async () => {
    // Read before the page opens: the ids are needed to find the movements afterwards, and the
    // starting place has to be known before it changes.
    const first = await server.equipmentByPlaca('REF-0005');
    const second = await server.equipmentByPlaca('REF-0006');
    // Both ride on the vehicle PBA-1234 (veh-1), so it is the source of their receipt.
    expect([first.current_location_id, second.current_location_id]).toEqual(['veh-1', 'veh-1']);

    const page = await openWarehouseTab(browser);
    await startFlow(page, 'RECIBIR', 'Origen (Vehículo)', 'PBA-1234');

    // First code, with a photo from the picker.
    await scanLikeHardware(page, 'REF-0005');
    let card = await resultCard(page, 'Identificado');
    expect(await card.textContent()).toContain('Imbera VR-11');
    expect(await card.textContent()).toContain('SKU: COD-REF-0005');
    // The wait is started before the click and awaited after it. Started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'CAPTURAR' }).click();
    await (await chooser).setFiles(photo);
    const thumbnail = page.getByRole('img', { name: 'Captura 1' });
    await thumbnail.waitFor();
    expect(await page.getByText('1 / 4', { exact: true }).count()).toBe(1);
    // The thumbnail shows the small copy made beside the reduced JPEG (the upload), not the camera original.
    const shown = await thumbnail.evaluate((img: HTMLImageElement) =>
      img.decode().then(() => ({ src: img.src.slice(0, 23), width: img.naturalWidth, height: img.naturalHeight })),
    );
    // The first 23 characters are exactly the data URL's prefix, which proves the format without
    // comparing the picture. The camera's 4000 x 3000 scaled to a width of 256 gives 256 * 3000 /
    // 4000 = 192. `decode` has finished by then, so the natural size is known.
    expect(shown).toEqual({ src: 'data:image/jpeg;base64,', width: 256, height: 192 });
    const firstNumber = await confirmAndReadNumber(page);
    await page.getByRole('button', { name: 'Continuar', exact: true }).click();

    // Second code straight after, with the prefix a label may carry.
    await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
    // Text left over from the first code would run together with the next one, as the scanner only
    // types.
    expect(await codeField(page).inputValue()).toBe('');
    await scanLikeHardware(page, 'ECREF-0006');
    card = await resultCard(page, 'Identificado');
    expect(await card.textContent()).toContain('SKU: COD-REF-0006');
    // The prefix is gone: "ECREF-0006" was read, and the card names REF-0006.
    expect(await page.getByText('REF-0006', { exact: true }).count()).toBe(1);
    // The first movement's photo must not carry over to the second.
    expect(await page.getByRole('img', { name: /^Captura/ }).count()).toBe(0);
    const secondNumber = await confirmAndReadNumber(page);
    // The app is closed before the server is asked, so the checks below rest on what had been sent
    // by then.
    await page.context().close();

    // The number the success box showed is the server's own number of the movement.
    const withPhoto = (await server.transactionsOf(first.id)).find((tx) => tx.number === firstNumber);
    const withoutPhoto = (await server.transactionsOf(second.id)).find((tx) => tx.number === secondNumber);
    // Names the missing numbers, and lets the compiler treat both movements as present from here
    // on.
    if (!withPhoto || !withoutPhoto) throw new Error(`T-${firstNumber} or T-${secondNumber} is missing on the server`);
    for (const tx of [withPhoto, withoutPhoto]) {
      expect(tx).toMatchObject({
        transaction_type: 'Vehículo a Bodega',
        status: 'CONFIRMED',
        source_location_id: 'veh-1',
        destination_location_id: QUITO.id,
        reference: 'PBA-1234',
      });
      // With six digits the values may differ by less than 0.0000005 degrees, which allows for
      // rounding on the way.
      expect(tx.gps_latitud).toBeCloseTo(HERE.latitude, 6);
      expect(tx.gps_longitud).toBeCloseTo(HERE.longitude, 6);
    }
    expect(withoutPhoto.photos).toEqual([]);

    const evidence = await server.evidenceOf(withPhoto.id);
    expect(evidence).toHaveLength(1);
    expect(evidence[0]).toMatchObject({
      type: 'photo',
      content_type: 'image/jpeg',
      file_name: 'IMG_20240611_101500.jpg',
      transaction_id: withPhoto.id,
    });
    // The two bounds together rule out a nearly empty file and the untouched original: the upload
    // is a real but reduced picture.
    expect(evidence[0].size).toBeGreaterThan(10_000);
    expect(evidence[0].size).toBeLessThan(photo.buffer.length);
    expect(evidence[0].gps_latitud).toBeCloseTo(HERE.latitude, 6);
    expect(evidence[0].gps_longitud).toBeCloseTo(HERE.longitude, 6);
    // The link must hold from both sides: the evidence names the movement, and the movement lists
    // the evidence.
    expect(withPhoto.photos?.map((p) => p.id)).toEqual([evidence[0].id]);

    // Confirming also moves the equipment itself, from veh-1 to the Quito warehouse.
    for (const placa of ['REF-0005', 'REF-0006']) {
      expect(await server.equipmentByPlaca(placa)).toMatchObject({
        current_location_id: QUITO.id,
        current_location_type: 'warehouse',
      });
    }
  });

  it('refuses to send equipment held by another warehouse, naming that warehouse, and records nothing', async () => {
    // The refusal depends on this starting place, so it is checked first; otherwise a changed seed
    // would look like a failure of the screen.
    const held = await server.equipmentByPlaca('REF-0001');
    expect(held.current_location_id).toBe(QUITO.id);
    const before = await server.transactionsOf(held.id);

    const page = await openWarehouseTab(browser);
    await page.getByRole('button', { name: 'Cambiar', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Seleccionar Bodega' });
    await picker.getByRole('button', { name: new RegExp(GUAYAQUIL.nombre) }).click();
    await picker.waitFor({ state: 'detached' });
    // The flow starts only once the new name is shown; begun earlier, it could still run for the
    // previous warehouse.
    await page.getByTestId('active-warehouse-name').filter({ hasText: GUAYAQUIL.nombre }).waitFor();
    await startFlow(page, 'ENVIAR', 'Destino (Vehículo)', 'GTR-9012');

    await scanLikeHardware(page, 'REF-0001');
    const card = await resultCard(page, 'Error');
    expect(await card.textContent()).toContain(`Este equipo está en ${QUITO.nombre}. Usa TRANSFERENCIA para moverlo.`);
    expect(await card.textContent()).toContain('No se puede continuar con este equipo');
    // The name is matched loosely here, so any button with "Confirmar" in its name would fail the
    // check. With no such button, the refused equipment has no way forward.
    expect(await page.getByRole('button', { name: 'Confirmar' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'CAPTURAR' }).count()).toBe(0);

    await page.getByRole('button', { name: 'VOLVER A ESCANEAR' }).click();
    await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
    // Going back from a refusal empties the field, so the next scan starts fresh.
    expect(await codeField(page).inputValue()).toBe('');
    await page.context().close();

    // The count is compared with the one taken before, since the equipment may have earlier
    // movements.
    expect(await server.transactionsOf(held.id)).toHaveLength(before.length);
    expect((await server.equipmentByPlaca('REF-0001')).current_location_id).toBe(QUITO.id);
  });

  it('keeps the scanning screen with "⚠️ Equipo ya en bodega" for equipment already in the warehouse, ready for the next code', async () => {
    const here = await server.equipmentByPlaca('REF-0003');
    expect(here.current_location_id).toBe(QUITO.id);
    // Taken before the scan, for the comparison at the end.
    const before = await server.transactionsOf(here.id);

    const page = await openWarehouseTab(browser);
    await startFlow(page, 'RECIBIR', 'Origen (Vehículo)', 'GSC-5678');
    await scanLikeHardware(page, 'REF-0003');

    const alert = page.getByRole('alert').filter({ hasText: '⚠️ Equipo ya en bodega' });
    await alert.waitFor();
    // Read once after the alert has appeared; the four parts are then checked against the same
    // text.
    const text = (await alert.textContent()) ?? '';
    expect(text).toContain('PLACA');
    expect(text).toContain('REF-0003');
    expect(text).toContain('Este equipo ya se encuentra en esta bodega');
    expect(text).toContain('No se puede continuar con esta transacción.');
    expect(await page.getByRole('heading', { name: 'Lectura de Equipos' }).count()).toBe(1);
    // The refused code is cleared without a tap, so the code scanned next does not get appended to
    // it.
    expect(await codeField(page).inputValue()).toBe('');

    // The scanner goes on with the next code without a tap; an accepted code clears the alert.
    await scanLikeHardware(page, 'REF-0009');
    const card = await resultCard(page, 'Identificado');
    expect(await card.textContent()).toContain('Metalfrio VN-28');
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await page.getByRole('heading', { name: 'Lectura de Equipos' }).waitFor();
    expect(await alert.count()).toBe(0);
    // "Volver" from an accepted card keeps the code in the field, unlike "VOLVER A ESCANEAR" after
    // a refusal. REF-0009 was not confirmed, so this journey leaves it where it was.
    expect(await codeField(page).inputValue()).toBe('REF-0009');
    await page.context().close();

    expect(await server.transactionsOf(here.id)).toHaveLength(before.length);
  });
});

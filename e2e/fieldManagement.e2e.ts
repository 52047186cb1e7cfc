/**
 * The management form, the not-executed form, the closing and the assistant,
 * driven in the built app against a demo server of this file's own: every
 * journey changes orders and equipment, so each one starts from a fresh seed
 * and reads what the server keeps straight from its data file.
 */
import { storedRecords } from './storedRecords';
import {
  accept,
  AT_CLIENT_PLATE,
  HERE,
  fillMaintenance,
  openCampo,
  openOrder,
  REQUIRED_TYPES,
  startDemo,
  startDemoBehindProxy,
  startManagement,
  technician,
  type Demo,
} from './fieldJourney';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Data } from '../server/types';
import type { PhotoQueueEntry } from '../src/offline/records';
import { expectNoSeriousViolations } from './axe';
import { chromiumPath, launchBrowser } from './browser';
import { makePhotoJpeg, type JpegFixture } from './fixtures';

/**
 * Returns the order's one item and fails when there is none or more than one, so a management
 * stored twice is caught wherever this helper is used.
 */
function itemOf(data: Data, orderId: string) {
  const items = data.work_order_items.filter((item) => item.work_order_id === orderId);
  expect(items).toHaveLength(1);
  return items[0];
}

/**
 * Duplicates are kept on purpose of the comparison: a photo stored twice appears as an extra type
 * and breaks equality with the sorted required types. Photos owned by an order instead of an item
 * are left out.
 */
function itemPhotoTypes(data: Data, itemId: string): string[] {
  return data.evidence
    .filter((e) => e.owner.kind === 'item' && e.owner.id === itemId)
    .map((e) => e.type)
    .sort();
}

/** The delivery of order 1001's management, as the server holds it. */
function deliveries(data: Data) {
  // Matching on equipment and reference, without looking at the status, lets a movement that was
  // sent twice show up as two rows.
  return data.transactions.filter((tx) => tx.equipment_id === 'eq-7' && tx.reference === 'OT-1001');
}

/**
 * Checks the item against what `fillMaintenance` entered and returns it, so callers can look up
 * its photos by id. It covers the item alone; photos, movement and follow-up order are checked
 * apart, since the journeys with faults deliver those at other moments.
 */
function expectCompletedItem(data: Data) {
  const item = itemOf(data, 'wo-1');
  expect(item).toMatchObject({ equipment_id: 'eq-7', status: 'completed', completed: true });
  expect(item.fields).toMatchObject({ management_type: 'mantenimiento', equipment_action: 'deploy' });
  // The checklist and the free text share one field: a ✓ or ✗ line per step, then a blank line and
  // the technician's words. Steps 1 and 2 were ticked and step 3 was not, hence the ✗ expected
  // there.
  const observations = String(item.fields.observaciones);
  expect(observations).toMatch(/^✓ 1\. Inspección visual/);
  expect(observations).toContain('✓ 2. Limpieza de evaporador');
  expect(observations).toContain('✗ 3. Verificación de ventiladores');
  expect(observations.endsWith('\n\nObservaciones: Condensador con polvo')).toBe(true);
  // With 6 digits the difference must stay below 0.0000005 degrees, so a rounded position would
  // fail.
  expect(item.fields.gps_latitud).toBeCloseTo(HERE.latitude, 6);
  expect(item.fields.gps_longitud).toBeCloseTo(HERE.longitude, 6);
  return item;
}

/**
 * Expects one confirmed movement from the route's vehicle, veh-1, to the client, cli-1. The plate
 * is registered at that client before the journey starts, so its location alone would not prove
 * that a delivery was recorded.
 */
function expectDelivery(data: Data) {
  const movements = deliveries(data);
  expect(movements).toHaveLength(1);
  expect(movements[0]).toMatchObject({
    transaction_type: 'Vehículo a Cliente',
    status: 'CONFIRMED',
    source_location_id: 'veh-1',
    destination_location_id: 'cli-1',
    location_notes: 'Despliegue a cliente desde orden OT-1001',
  });
  return movements[0];
}

/**
 * Reads the photos waiting in the page's own storage, which is where they must be while the server
 * does not have them. The cast is unchecked.
 */
async function storedPhotoQueue(page: Page): Promise<PhotoQueueEntry[]> {
  return (await storedRecords(page, ['queued_photos'])).queued_photos as PhotoQueueEntry[];
}

describe.skipIf(!chromiumPath)('managing equipment, ending orders and the assistant, in Chromium', () => {
  let browser: Browser;
  let photo: JpegFixture;
  // Each test puts its server here as soon as it has started, so that `afterEach` can stop it even
  // when an assertion fails halfway.
  let demo: Demo | null = null;

  // The browser and the generated JPEG are made once and shared; the tests pass the photo to file
  // inputs and do not change it.
  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await makePhotoJpeg(browser, 1600, 1200, 'IMG_20240611_101500.jpg');
  });
  // Closing also deletes the server's data directory, so tests must read `demo.data()` before they
  // end. Resetting to null keeps a test whose server fails to start from closing the previous one
  // a second time.
  afterEach(async () => {
    await demo?.close();
    demo = null;
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The undisturbed journey, against which the fault journeys below can be read: item, photos,
  // movement and follow-up order all reach the server during the one press of "Finalizar".
  it('saves a maintenance with a photo in every required group, a delivery and a follow-up order', async () => {
    demo = await startDemo();
    const { context, page } = await openCampo(browser, demo.url);
    await openOrder(page, 1001);
    await startManagement(page, AT_CLIENT_PLATE);
    await page.getByText(/^Mantenimiento · /).waitFor();
    // Checked empty here and again once filled, because the thumbnails, ticks and follow-up fields
    // are not on the page yet.
    await expectNoSeriousViolations(page, 'the management form');
    await fillMaintenance(page, photo);
    await expectNoSeriousViolations(page, 'the filled management form');

    await page.getByRole('button', { name: 'Finalizar Gestión de Equipo' }).click();
    // `accept` matches the start of the alert but returns its full text. Comparing that exactly
    // proves no paragraph about unsent photos or a missing follow-up order was appended.
    expect(await accept(page, 'Gestión del equipo')).toBe('Gestión del equipo finalizada exitosamente.');
    await page.getByText('Equipos Gestionados (1)').waitFor();
    const row = page.getByTestId('managed-item');
    await row.getByText('Completado').waitFor();
    await row.getByText('5 foto(s)').waitFor();
    expect(await row.getByRole('button', { name: 'Continuar gestión' }).count()).toBe(0);
    await page
      .getByRole('button', { name: /Finalizar Orden de Trabajo/ })
      .getByText('1/1')
      .waitFor();

    const data = demo.data();
    const item = expectCompletedItem(data);
    // Sorted as a copy: `sort()` works in place, and the offline journey compares the phone's
    // queue with REQUIRED_TYPES in its original order.
    expect(itemPhotoTypes(data, item.id)).toEqual([...REQUIRED_TYPES].sort());
    const photos = data.evidence.filter((e) => e.owner.kind === 'item');
    for (const stored of photos) {
      expect(stored).toMatchObject({ content_type: 'image/jpeg' });
      expect(stored.gps_latitud).toBeCloseTo(HERE.latitude, 6);
    }
    const movement = expectDelivery(data);
    expect(movement.gps_latitud).toBeCloseTo(HERE.latitude, 6);
    expect(data.equipment.find((e) => e.id === 'eq-7')).toMatchObject({ current_location_id: 'cli-1' });
    // The follow-up is found by its link to wo-1. Its type comes from the "Cambio" choice and its
    // description from the text typed in the form.
    const followUps = data.work_orders.filter((order) => order.related_work_order_id === 'wo-1');
    expect(followUps).toEqual([
      expect.objectContaining({
        type: 'cambio',
        status: 'created',
        client_id: 'cli-1',
        description: 'Equipo con compresor débil',
      }),
    ]);
    await context.close();
  });

  it('keeps what the lost connection left unsent after the item update and delivers it once when it returns', async () => {
    demo = await startDemo();
    const { context, page } = await openCampo(browser, demo.url);
    await openOrder(page, 1001);
    await startManagement(page, AT_CLIENT_PLATE);
    await fillMaintenance(page, photo);

    // The item update reaches the server; the connection goes as its answer comes back.
    await page.route('**/api/work-orders/*/items', async (route: Route) => {
      // The pattern matches the items path for other methods too. Those pass untouched, so the
      // connection is cut by the item update and not by a mere read of the list.
      if (route.request().method() !== 'PATCH') return route.continue();
      // The order matters. `route.fetch()` lets the server store the update, then the page goes
      // offline, and then it gets the answer. Were the answer handed over first, the page could
      // send the movement or a photo before the connection was gone.
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    });
    // A request is recorded when the page issues it, whether or not it succeeds, so these lists
    // also reveal attempts made while offline.
    const evidencePosts: string[] = [];
    const transactionPosts: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      const path = new URL(request.url()).pathname;
      if (path.endsWith('/evidence')) evidencePosts.push(path);
      if (path === '/api/transactions') transactionPosts.push(path);
    });

    await page.getByRole('button', { name: 'Finalizar Gestión de Equipo' }).click();
    // Kept on the phone is told as kept, not as "no pudieron subirse".
    const end = await accept(page, 'Gestión guardada localmente.');
    // One alert carries three facts: the management is kept, five photos wait on the phone, and
    // the follow-up order is not queued but has to be requested again.
    expect(end).toBe(
      'Gestión guardada localmente. Se sincronizará al conectarse.\n\n' +
        '5 foto(s) guardadas en el teléfono; se enviarán al conectarse.\n\n' +
        'La orden de seguimiento no se creó por falta de conexión. Solicítala cuando tengas conexión.',
    );
    await page.getByRole('heading', { name: 'Orden #1001' }).waitFor();

    // On the server: the item only. On the phone: the movement and the five photos.
    let data = demo.data();
    expectCompletedItem(data);
    expect(deliveries(data)).toEqual([]);
    expect(data.evidence).toEqual([]);
    expect(evidencePosts).toEqual([]);
    const kept = await storedPhotoQueue(page);
    // Compared unsorted: the queue keeps the photos in the order of the form's groups.
    expect(kept.map((entry) => entry.type)).toEqual(REQUIRED_TYPES);
    // The movement and every photo wait on the phone.
    const pending = page.locator('header').getByRole('button', { name: `PENDIENTES (${1 + REQUIRED_TYPES.length})` });
    // The label counts one movement and five photos, so it reads PENDIENTES (6).
    await pending.waitFor();

    // Nothing is pressed from here on; the return of the connection alone must start the sending.
    await context.setOffline(false);
    // The automatic run starts shortly after the connection returns; the button would start it at once.
    await pending.waitFor({ state: 'detached', timeout: 20_000 });

    data = demo.data();
    const item = expectCompletedItem(data);
    expectDelivery(data);
    // Counts the whole time since "Finalizar", offline included: the movement was posted one time
    // and not tried in vain before.
    expect(transactionPosts).toHaveLength(1);
    // The wait above ends as soon as the label stops reading 6, which can be before the last photo
    // has left. So the queue is polled until empty, and the server's data is read afresh after it.
    await expect.poll(() => storedPhotoQueue(page).then((queue) => queue.length)).toBe(0);
    // Each photo once, on the item it was taken for.
    expect(itemPhotoTypes(demo.data(), item.id)).toEqual([...REQUIRED_TYPES].sort());
    // The follow-up order was named to the technician, not sent behind their back.
    expect(data.work_orders.filter((order) => order.related_work_order_id === 'wo-1')).toEqual([]);
    await context.close();
  });

  // Here the phone stays online and the photo uploads alone fail; the item update, the movement
  // and the follow-up order get through.
  it('photo uploads answered 503 by a gateway are kept on the phone and end on the item once each', async () => {
    const behind = await startDemoBehindProxy();
    // Shared with `afterEach`, whose `close` stops the proxy as well as the server. `behind` keeps
    // the type that is known to have a proxy.
    demo = behind;
    const { context, page } = await openCampo(browser, behind.url);
    await openOrder(page, 1001);
    await startManagement(page, AT_CLIENT_PLATE);
    await fillMaintenance(page, photo);
    // The server restarts behind its gateway: every photo upload gets a 503.
    behind.proxy.setPolicy((req) =>
      req.method === 'POST' && (req.url ?? '').endsWith('/evidence') ? 'error503' : 'pass',
    );

    await page.getByRole('button', { name: 'Finalizar Gestión de Equipo' }).click();
    // Unlike the offline journey, there is no paragraph about the follow-up order, because that
    // request was let through.
    expect(await accept(page, 'Gestión guardada localmente.')).toBe(
      'Gestión guardada localmente. Se sincronizará al conectarse.\n\n' +
        '5 foto(s) guardadas en el teléfono; se enviarán al conectarse.',
    );
    expect(itemPhotoTypes(behind.data(), expectCompletedItem(behind.data()).id)).toEqual([]);
    // Five and not six: the movement already reached the server, so the photos are what is left.
    const pending = page.locator('header').getByRole('button', { name: `PENDIENTES (${REQUIRED_TYPES.length})` });
    await pending.waitFor();

    // The policy is lifted before the press; otherwise the new run would meet the same 503
    // answers.
    behind.proxy.setPolicy(null);
    await pending.click();
    // The button changes its label while it works. The pattern covers any count and the
    // "SINCRONIZANDO..." state, so the wait ends when neither is left and not at the first change
    // of the number.
    await page
      .locator('header')
      .getByRole('button', { name: /^(PENDIENTES \(\d+\)|SINCRONIZANDO\.\.\.)$/ })
      .waitFor({ state: 'detached', timeout: 20_000 });
    // Zero transactions is the right figure: the movement went out with the management itself, and
    // this run had the five photos to send.
    await page
      .getByText(/^Sincronización completada: 0 transacciones sincronizadas; 5 foto\(s\) enviadas\.$/)
      .waitFor();
    const data = behind.data();
    expect(itemPhotoTypes(data, expectCompletedItem(data).id)).toEqual([...REQUIRED_TYPES].sort());
    expectDelivery(data);
    await context.close();
  });

  it('a follow-up order whose answer is dropped after the server stored it exists once', async () => {
    const behind = await startDemoBehindProxy();
    demo = behind;
    const { context, page } = await openCampo(browser, behind.url);
    await openOrder(page, 1001);
    await startManagement(page, AT_CLIENT_PLATE);
    await fillMaintenance(page, photo);
    let dropped = 0;
    behind.proxy.setPolicy((req) => {
      // Only the first creation of an order loses its answer. A repeat passes, which gives the
      // server the chance to recognise it or to store a second order by mistake.
      if (req.method !== 'POST' || req.url !== '/api/work-orders' || dropped > 0) return 'pass';
      dropped += 1;
      return 'dropAfter';
    });

    await page.getByRole('button', { name: 'Finalizar Gestión de Equipo' }).click();
    // The browser may send the request again by itself and get the stored answer; otherwise the
    // technician is told the order was not confirmed, never that it was not created.
    const dialog = page.getByRole('alertdialog').first();
    await dialog.waitFor();
    // `accept` needs the start of the text beforehand, and two different alerts may come first
    // here, so the text is read and the button pressed by hand.
    const first = (await dialog.locator('p').textContent()) ?? '';
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    // Two courses are valid: success at once when a repeat got its answer, or the warning followed
    // by the success alert. Both must end with the same data on the server.
    if (first !== 'Gestión del equipo finalizada exitosamente.') {
      expect(first).toBe(
        'La gestión fue guardada, pero el servidor no confirmó la orden de seguimiento. Revisa las órdenes del cliente antes de solicitarla de nuevo.',
      );
      expect(await accept(page, 'Gestión del equipo')).toBe('Gestión del equipo finalizada exitosamente.');
    }
    await page.getByRole('heading', { name: 'Orden #1001' }).waitFor();
    // Shows that the fault really took place; without it, finding a single follow-up order would
    // prove nothing.
    expect(dropped).toBe(1);
    const followUps = behind.data().work_orders.filter((order) => order.related_work_order_id === 'wo-1');
    expect(followUps).toHaveLength(1);
    await context.close();
  });

  // Order 1002 is wo-2. Not executed is stored as "cancelled", which the list counts as closed:
  // the route's two closed orders become three.
  it('marks an order not executed with its reason, notes and a photo, and the list shows it cancelled', async () => {
    demo = await startDemo();
    const { context, page } = await openCampo(browser, demo.url);
    await openOrder(page, 1002);
    await page.getByRole('button', { name: /Orden no ejecutada/ }).click();
    await page.getByText('Orden #1002 · La Esquina').waitFor();
    const submit = page.getByRole('button', { name: 'Confirmar orden no ejecutada' });
    await page.getByRole('button', { name: 'No desea EEFF' }).click();
    // With the reason chosen but neither photo nor notes given, the form must not be sendable yet.
    expect(await submit.isDisabled()).toBe(true);
    await page.getByTestId('photo-picker').setInputFiles(photo);
    await page.getByRole('img', { name: 'Captura 1' }).waitFor();
    await page.getByLabel('Observaciones').fill('El cliente prefiere otro proveedor');
    await expectNoSeriousViolations(page, 'the not-executed form');
    await submit.click();
    expect(await accept(page, 'Orden marcada')).toBe('Orden marcada como no ejecutada.');
    await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
    // Finished now: among the closed orders of its route.
    await page.getByRole('button', { name: 'Ver 3 órdenes cerradas' }).waitFor();

    const data = demo.data();
    const order = data.work_orders.find((o) => o.id === 'wo-2')!;
    // Reason and observations end up in one `notes` field, each on its own labelled line.
    expect(order).toMatchObject({
      status: 'cancelled',
      notes: 'Motivo: No desea EEFF\nObservaciones: El cliente prefiere otro proveedor',
    });
    expect(order.gps_latitud).toBeCloseTo(HERE.latitude, 6);
    // The photo belongs to the order itself, since no equipment was managed and there is no item
    // to own it.
    const evidence = data.evidence.filter((e) => e.owner.kind === 'work_order' && e.owner.id === 'wo-2');
    expect(evidence).toEqual([expect.objectContaining({ type: 'photo_before', content_type: 'image/jpeg' })]);
    await context.close();
  });

  it('closes an order with its report after asking about the unfinished item', async () => {
    demo = await startDemo();
    const { context, page } = await openCampo(browser, demo.url);
    await openOrder(page, 1001);
    await startManagement(page, AT_CLIENT_PLATE);
    // Leaving the form without finishing keeps the item in progress, which is what makes the
    // closing ask its question.
    await page.getByRole('button', { name: 'Volver a la orden' }).click();
    await page.getByTestId('managed-item').getByText('En progreso').waitFor();

    await page.getByRole('button', { name: /Finalizar Orden de Trabajo/ }).click();
    const question = page.getByRole('alertdialog');
    await question.getByText('Hay 1 equipo(s) sin finalizar. ¿Quieres cerrar la orden de todos modos?').waitFor();
    await question.getByRole('button', { name: 'Sí' }).click();
    expect(await accept(page, 'Orden de trabajo')).toBe('Orden de trabajo finalizada exitosamente.');
    await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();

    const order = demo.data().work_orders.find((o) => o.id === 'wo-1')!;
    // The report has a line per item: plate, management type, status and observations. For this
    // untouched item it reads "[REF-0007] mantenimiento: in_progress - Sin observaciones", the
    // last part filling in for the missing notes.
    const obs = `[${AT_CLIENT_PLATE}] mantenimiento: in_progress - Sin observaciones`;
    expect(order).toMatchObject({ status: 'closed', actions_performed: obs });
    expect(order.report).toMatchObject({ obs, alta: '', baja: '', carga: '', submitted_by: technician.id });
    // The closing leaves the item as it was.
    expect(itemOf(demo.data(), 'wo-1')).toMatchObject({ status: 'in_progress' });
    await context.close();
  });

  it("the assistant's guide comes through the server's relay, which holds the key, and shows in the form", async () => {
    // A stand-in for the generative-AI service, on loopback.
    const asked: Array<{ url: string; headers: IncomingHttpHeaders; body: unknown }> = [];
    // Records each request once its body has fully arrived and answers with a fixed two-step
    // guide, so the test can inspect what the relay sent on.
    const upstream = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      req.on('end', () => {
        asked.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(text) as unknown });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({
            candidates: [
              { content: { role: 'model', parts: [{ text: '1. Revisar el compresor.\n2. Limpiar el condensador.' }] } },
            ],
          }),
        );
      });
    });
    // Port 0 lets the system pick a free one. The address is known only after listening has begun,
    // so this must finish before the URL is built.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    try {
      // The key is given to the server alone. Finding it in the recorded request but not in the
      // page's own shows where it was added.
      demo = await startDemo({ genaiApiKey: 'server-side-key-0042', genaiUpstreamUrl: upstreamUrl });
      const { context, page } = await openCampo(browser, demo.url);
      const sentKeys: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/ai'))
          sentKeys.push(request.headers()['x-goog-api-key'] ?? '');
      });
      await openOrder(page, 1001);
      await startManagement(page, AT_CLIENT_PLATE);
      await page.getByRole('button', { name: 'Obtener Guía Técnica' }).click();
      await page.getByText('Revisar el compresor.', { exact: false }).waitFor();
      await page.getByText('Limpiar el condensador.', { exact: false }).waitFor();

      // One tap leads to one request to the service, without a hidden repeat.
      expect(asked).toHaveLength(1);
      const [call] = asked;
      expect(call.url).toBe('/v1beta/models/gemini-3-flash-preview:generateContent');
      expect(call.headers['x-goog-api-key']).toBe('server-side-key-0042');
      // The header in which a session would travel is not passed on to the outside service.
      expect(call.headers.authorization).toBeUndefined();
      expect(JSON.stringify(call.body)).toContain(AT_CLIENT_PLATE);
      expect(call.body).toMatchObject({ generationConfig: { temperature: 0.7, topP: 0.95 } });
      // The phone never holds the key: what it sends is a placeholder the relay replaces.
      expect(sentKeys).toHaveLength(1);
      expect(sentKeys[0]).not.toContain('server-side-key');
      await context.close();
    } finally {
      // Runs on failure too, so the listening socket does not outlive the test.
      await new Promise<void>((resolve) => upstream.close(() => resolve()));
    }
  });

  it('the assistant answers its offline text without asking the service when the connection goes before the tap', async () => {
    demo = await startDemo();
    const { context, page } = await openCampo(browser, demo.url);
    const assistantCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/ai')) assistantCalls.push(request.url());
    });
    await openOrder(page, 1001);
    await startManagement(page, AT_CLIENT_PLATE);
    // The offer of suggestions proves the form was drawn as online, the starting point this
    // journey needs.
    await page.getByText('¿Necesitas sugerencias para este equipo?').waitFor();

    // The link drops between drawing the form and the tap: the browser reports it just as the button is pressed.
    const button = page.getByRole('button', { name: 'Obtener Guía Técnica' });
    // A listener on the button itself runs before the click bubbles to its ancestors. The event
    // only announces the loss: the network still works at that moment, so a request sent
    // regardless would go out and be recorded.
    await button.evaluate((element) =>
      element.addEventListener('click', () => window.dispatchEvent(new Event('offline')), { once: true }),
    );
    await button.click();
    // Now the connection really goes, so that the form opened again below finds the browser
    // offline.
    await context.setOffline(true);
    await page
      .getByText(
        'Sin conexión: El diagnóstico IA requiere conexión a internet. Por favor, procede con el protocolo técnico estándar.',
        { exact: true },
      )
      .waitFor();
    // The same words may stand in more than one place, and a wait accepts a single match, hence
    // `last()`.
    await page.getByText('Sin conexión', { exact: true }).last().waitFor();
    expect(await button.count()).toBe(0);
    expect(assistantCalls).toEqual([]);

    // The guide belongs to that visit: opened again while offline, the form offers no request at all.
    await page.getByRole('button', { name: 'Volver a la orden' }).click();
    // The unfinished item is reopened from the order instead of starting a second management.
    await page.getByRole('button', { name: 'Continuar gestión' }).click();
    await page.getByText('IA Desactivada. Requiere conexión.').waitFor();
    expect(await button.count()).toBe(0);
    // Read after the "IA Desactivada" text has appeared, so the form is drawn and 0 means the
    // earlier answer was not kept.
    expect(await page.getByText(/^Sin conexión: El diagnóstico/).count()).toBe(0);
    expect(assistantCalls).toEqual([]);
    await context.close();
  });
});

/**
 * The pieces of a field-service journey: a demo server of the journey's own
 * (it changes orders), the app built for it, the "Campo" tab signed in as the
 * technician, and the steps of a maintenance management.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { buildApp } from '../scripts/buildApp';
import { createDemoServer, type DemoServerOptions } from '../server/app';
import { replayJournal } from '../server/db';
import { DEMO_USERS } from '../server/seed';
import type { Data } from '../server/types';
import { signIn } from './browser';
import type { JpegFixture } from './fixtures';
import { startFaultProxy, type FaultProxy } from '../faults/proxy';

export const technician = DEMO_USERS.find((u) => u.role === 'technician')!;
/** Where the phone says it is: at Tienda Don Pepe (cli-1, order 1001). */
export const HERE = { latitude: -0.1807, longitude: -78.4678 };
/** Registered at Tienda Don Pepe, the client of order 1001 on route 501 (vehicle veh-1). */
export const AT_CLIENT_PLATE = 'REF-0007';
export const REQUIRED_TYPES = ['photo_placa', 'photo_serie', 'document', 'photo_local', 'photo_mantenimiento'];

export interface Demo {
  url: string;
  /** What the server holds at this moment: its snapshot with its journal replayed. */
  data(): Data;
  close(): Promise<void>;
}

type DemoServerChoices = Pick<DemoServerOptions, 'genaiApiKey' | 'genaiUpstreamUrl'>;

/** A fresh demo server with its data on disk, and the app built for its origin (or for a fault proxy before it). */
async function startDemoOn(options: DemoServerChoices, behindProxy: boolean): Promise<Demo & { proxy?: FaultProxy }> {
  const dir = mkdtempSync(join(tmpdir(), 'brenvia-field-'));
  const dataFile = join(dir, 'data.json');
  const outDir = join(dir, 'app');
  const server = await createDemoServer({ port: 0, staticDir: outDir, dataFile, ...options });
  const proxy = behindProxy
    ? await startFaultProxy({ port: 0, upstreamPort: Number(new URL(server.url).port) })
    : undefined;
  const close = async () => {
    await proxy?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await buildApp({ serverOrigin: proxy?.url ?? server.url, outDir });
  } catch (error) {
    await close();
    throw error;
  }
  return {
    url: proxy?.url ?? server.url,
    proxy,
    data() {
      const data = JSON.parse(readFileSync(dataFile, 'utf8')) as Data;
      const journal = `${dataFile}.journal`;
      if (existsSync(journal)) replayJournal(data, readFileSync(journal, 'utf8'), journal);
      return data;
    },
    close,
  };
}

export function startDemo(options: DemoServerChoices = {}): Promise<Demo> {
  return startDemoOn(options, false);
}

/** The same, with the fault proxy between the app and the server. */
export async function startDemoBehindProxy(): Promise<Demo & { proxy: FaultProxy }> {
  const demo = await startDemoOn({}, true);
  return { ...demo, proxy: demo.proxy! };
}

export async function openCampo(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: 'es-EC',
    viewport: { width: 412, height: 915 },
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(url);
  await signIn(page, technician.email, technician.password);
  await page.getByRole('heading', { name: 'Mis Servicios' }).waitFor();
  return { context, page };
}

export async function openOrder(page: Page, number: number): Promise<void> {
  await page
    .getByTestId('work-order-entry')
    .filter({ hasText: `Orden #${number}` })
    .click();
  await page.getByRole('heading', { name: `Orden #${number}` }).waitFor();
}

/** From the order's detail: the plate validated at the client, then the new item's form. */
export async function startManagement(page: Page, plate: string): Promise<void> {
  await page.getByRole('button', { name: /Escanear Equipo/ }).click();
  await page.getByLabel('Placa del Equipo').fill(plate);
  await page.getByLabel('Placa del Equipo').press('Enter');
  await page.getByRole('heading', { name: 'Equipo verificado' }).waitFor();
  await page.getByRole('button', { name: /Iniciar gestión del equipo/ }).click();
  await page.getByRole('heading', { name: plate }).waitFor();
}

/** Reads the blocking alert, checks it starts so, and accepts it. */
export async function accept(page: Page, start: string): Promise<string> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: start });
  await dialog.waitFor();
  const text = (await dialog.locator('p').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** One photo into each required group, a delivery to the client, two ticks, observations and a follow-up order. */
export async function fillMaintenance(page: Page, photo: JpegFixture): Promise<void> {
  const pickers = page.getByTestId('photo-picker');
  expect(await pickers.count()).toBe(6);
  const thumbnails = page.getByRole('img', { name: /^Captura/ });
  for (let group = 0; group < REQUIRED_TYPES.length; group++) {
    await pickers.nth(group).setInputFiles({ ...photo, name: `grupo-${group}.jpg` });
    await expect.poll(() => thumbnails.count()).toBe(group + 1);
  }
  await page.getByText('Fotos requeridas:').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Entregar a Cliente' }).click();
  await page.getByRole('button', { name: /^1\. Inspección visual/ }).click();
  await page.getByRole('button', { name: /^2\. Limpieza de evaporador/ }).click();
  await page.getByLabel('Observaciones Técnicas').fill('Condensador con polvo');
  await page.getByRole('button', { name: /^Cambio\s*Cambio de equipo$/ }).click();
  await page.getByLabel('Descripción para la nueva orden').fill('Equipo con compresor débil');
}

/** What the warehouse journeys share: who operates, where, and the way onto the tab. */
import type { Browser, Page } from 'playwright-core';
import { DEMO_USERS } from '../server/seed';
import { openApp, signIn } from './browser';

// Limited to the Quito and Guayaquil warehouses; Quito comes first and becomes the active one.
export const supervisor = DEMO_USERS.find((u) => u.role === 'supervisor')!;
export const QUITO = { id: 1, nombre: 'Bodega Central Quito' };
export const GUAYAQUIL = { id: 2, nombre: 'Bodega Guayaquil Norte' };
/** Where the phone says it is: next to the Quito warehouse. */
export const HERE = { latitude: -0.2298, longitude: -78.5249 };

/** Signed in as the supervisor, on the warehouse home with Quito active. */
export async function openWarehouseTab(browser: Browser): Promise<Page> {
  const page = await openApp(browser, { geolocation: HERE });
  await signIn(page, supervisor.email, supervisor.password);
  await page.getByRole('button', { name: 'Bodega', exact: true }).click();
  await page.getByRole('heading', { name: 'BODEGA - Gestión Logística' }).waitFor();
  await page.getByTestId('active-warehouse-name').filter({ hasText: QUITO.nombre }).waitFor();
  return page;
}

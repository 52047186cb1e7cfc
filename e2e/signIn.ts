import type { Page } from 'playwright-core';

/** Fills the sign-in form and sends it, as a user would; free of the test runner, so benchmarks use it too. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo Electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'INGRESAR AL SISTEMA' }).click();
}

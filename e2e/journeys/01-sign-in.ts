// Signing in and out: the e-mailed code, a wrong password, signing out from the account screen.
import assert from 'node:assert/strict';

import { EMAIL } from '../../server/src/seed/test-ids';
import type { Journey } from '../lib';

/**
 * Each entry begins with its own sign-in step and fails by rejecting: a wait that times out or an
 * assertion that throws ends it there.
 */
export const journeys: Record<string, Journey> = {
  async 'sign-in-with-code'({ page, h }) {
    await h.openSignIn();
    await page.getByRole('heading', { name: 'parvela' }).waitFor();
    await h.shot('-start');
    // The spaces and capitals are deliberate: the notice awaited below must show the address
    // trimmed and in lower case.
    await page.getByLabel('Correo').fill('  Vendedor@Alameda.test ');
    // Taken before the click, so the mail that the click triggers cannot predate it.
    const since = Date.now();
    await page.getByRole('button', { name: 'Mándame un código' }).click();
    const field = page.getByLabel('Código de 8 dígitos');
    await field.waitFor({ timeout: 15000 });
    await page.getByText('Te mandamos un código de 8 dígitos a vendedor@alameda.test.').waitFor();
    assert.ok(await page.getByRole('button', { name: /^Pedir otro código en \d+ s$/ }).isDisabled());
    await h.shot('-code');
    const code = await h.codeFor('vendedor@alameda.test', since);
    // Typed in two halves, so 12345678 goes in as 1234-5678. No button is pressed afterwards: the
    // inbox must open from filling the field alone.
    await field.fill(code.slice(0, 4) + '-' + code.slice(4));
    await h.inboxTab().waitFor({ timeout: 20000 });
    assert.equal(await h.inboxTab().getAttribute('aria-selected'), 'true');
    await h.shot();
  },

  async 'wrong-password'({ page, h }) {
    await h.openSignIn();
    await page.getByRole('button', { name: 'Entrar con contraseña' }).click();
    await page.getByLabel('Correo').fill('duena@alameda.test');
    await page.getByLabel('Contraseña').fill('no-es-la-buena');
    // Names match by substring unless exact is set, and "Entrar con contraseña" also contains
    // "Entrar".
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'El correo o la contraseña no coinciden.' })
      .waitFor({ timeout: 15000 });
    // isVisible does not wait, so this has to follow the alert, which shows the attempt was
    // already refused.
    assert.ok(await page.getByLabel('Contraseña').isVisible(), 'still on the password step');
    await h.shot();
  },

  async 'sign-out'({ page, h }) {
    await h.signInWithPassword(EMAIL.vendedor);
    await h.openAccount();
    await page.getByText('Cocinas Alameda').first().waitFor();
    // The browser asks with its own dialog: first say no, then yes.
    page.once('dialog', (d) => d.dismiss());
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('heading', { name: 'Apariencia' }).waitFor();
    // Registered before the click, because an open dialog blocks the page and Playwright dismisses
    // it when no listener exists. The earlier once handler is already spent, so only this one
    // answers.
    page.once('dialog', (d) => {
      assert.match(d.message(), /¿Cerrar sesión\?/);
      d.accept();
    });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Mándame un código' }).waitFor({ timeout: 20000 });
    await page.waitForURL(/\/entrar$/);
    // Signed out for good: a reload stays on sign-in.
    await page.reload();
    await page.getByLabel('Correo').waitFor({ timeout: 20000 });
    await h.shot();
  },
};

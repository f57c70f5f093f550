// No dead ends under bad networks: a start whose profile cannot be read shows its failure screen
// and recovers (by the button and by the signal coming back); a write tried offline fails at once
// and sends nothing later; unknown paths say so; the tab bar and the action sheet work from the
// keyboard.
import assert from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';

import { EMAIL, TEST_PASSWORD } from '../../server/src/seed/test-ids';
import { settled, type Journey } from '../lib';

const OFFLINE = 'Sin conexión. Inténtalo cuando vuelva la señal.';
const PROFILE_READS = /\/rest\/v1\/(users|user_organizations)\?/;

const ENDED = 'Tu sesión venció. Vuelve a entrar.';

/** Signs the account out of every device from elsewhere, as the web app's "close every session" would. */
async function signOutEverywhere(stack: { url: string; anonKey: string }, email: string) {
  const elsewhere = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await elsewhere.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  assert.equal(error, null);
  await elsewhere.auth.signOut({ scope: 'global' });
}

export const journeys: Record<string, Journey> = {
  async 'session-ended-elsewhere'({ page, stack, h }) {
    // While in: the next read is refused for the ended session, and the app goes back to sign-in.
    await h.signInWithPassword(EMAIL.vendedor);
    await signOutEverywhere(stack, EMAIL.vendedor);
    await page.getByRole('tab', { name: /^Hoy/ }).click();
    await page.getByText(ENDED).waitFor({ timeout: 30000 });
    await page.getByLabel('Correo').waitFor();
    assert.equal(await page.getByText(/JWS|JWT|No se pudo cargar/).count(), 0);
    await h.shot();

    // At a start: a stored session ended elsewhere never reaches the failure screen.
    await h.signInWithPassword(EMAIL.vendedor);
    await signOutEverywhere(stack, EMAIL.vendedor);
    await page.reload();
    await page.getByText(ENDED).waitFor({ timeout: 30000 });
    assert.equal(await page.getByRole('heading', { name: 'No pudimos abrir tu cuenta.' }).count(), 0);
    assert.equal(await page.getByText(/JWS|JWT/).count(), 0);
  },

  async 'start-failure'({ page, context, h }) {
    await h.signInWithPassword(EMAIL.vendedor);
    // The profile and membership reads find no answer at the next start.
    await context.route(PROFILE_READS, (route) => route.abort('failed'));
    await page.reload();
    await page.getByRole('heading', { name: 'No pudimos abrir tu cuenta.' }).waitFor({ timeout: 30000 });
    await page.getByText(OFFLINE).waitFor();
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    await h.shot();

    // "Reintentar" while the reads still fail stays here; once they answer, it enters.
    const again = page.getByRole('button', { name: 'Reintentar' });
    await again.click();
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Reintentar"][aria-busy="true"]') === null,
      null,
      { timeout: 30000 },
    );
    await page.getByRole('heading', { name: 'No pudimos abrir tu cuenta.' }).waitFor();
    await context.unroute(PROFILE_READS);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await h.inboxTab().waitFor({ timeout: 30000 });

    // Again at a start, and this time the signal coming back is what retries.
    await context.route(PROFILE_READS, (route) => route.abort('failed'));
    await page.reload();
    await page.getByRole('heading', { name: 'No pudimos abrir tu cuenta.' }).waitFor({ timeout: 30000 });
    // The app hears the signal go, the reads would answer again, and the signal returns.
    await h.setOffline(true);
    await context.unroute(PROFILE_READS);
    await h.setOffline(false);
    await h.inboxTab().waitFor({ timeout: 30000 });
  },

  async 'offline-write'({ page, context, stack, h }) {
    await h.signInWithPassword(EMAIL.duena);
    await page.getByRole('tab', { name: /^Tratos/ }).click();
    await page.getByRole('button', { name: /^Cocina en L, María López/ }).click();
    await page.getByRole('heading', { name: 'Cocina en L' }).waitFor({ timeout: 10000 });
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.method() !== 'HEAD' && /\/(rest\/v1|api)\//.test(r.url()))
        writes.push(`${r.method()} ${r.url()}`);
    });
    await context.setOffline(true);

    // A stage move fails at once, without "Moviendo…" spinning.
    await page.getByRole('button', { name: /^Etapa: Cotización, 2 de 5/ }).click();
    await page.getByRole('radio', { name: /^Ganado/ }).click();
    await page.getByText(OFFLINE).waitFor({ timeout: 3000 });
    assert.equal(await page.getByText('Moviendo…').count(), 0);
    await page.getByRole('button', { name: 'OK' }).click();

    // A note too, keeping its text and its button.
    await page.getByRole('button', { name: 'Nota', exact: true }).click();
    await page.getByLabel('Nota del trato').fill('Escrita sin señal');
    await page.getByRole('button', { name: 'Guardar nota' }).click();
    await page.getByText(OFFLINE).waitFor({ timeout: 3000 });
    assert.equal(await page.getByLabel('Nota del trato').inputValue(), 'Escrita sin señal');
    assert.ok(await page.getByRole('button', { name: 'Guardar nota' }).isEnabled());
    await h.shot();

    // The signal returns and the app hears it: nothing that failed is sent now.
    await h.setOffline(false);
    assert.deepEqual(writes.slice(), []);
    await page.getByRole('button', { name: /^Etapa: Cotización, 2 de 5/ }).waitFor();

    // Pressing again once online saves the note, once; once the screen is at rest, that note is
    // the only write since the signal went (neither the stage move nor the first note went later).
    await page.getByRole('button', { name: 'Guardar nota' }).click();
    await page.getByText('Nota guardada.').waitFor({ timeout: 10000 });
    await settled(page);
    assert.equal(writes.filter((w) => w.includes('/rest/v1/activities')).length, 1);
    assert.deepEqual(
      writes.map((w) => w.replace(/\?.*$/, '')),
      [`POST ${stack.url}/rest/v1/activities`],
    );
  },

  async 'not-found-and-keyboard'({ page, h }) {
    await page.goto(h.url('/no/existe'));
    await page.getByRole('heading', { name: 'Esta pantalla no existe.' }).waitFor({ timeout: 30000 });
    assert.equal(await page.getByText(/Unmatched|Sitemap/).count(), 0);
    await page.getByRole('button', { name: 'Ir a entrar' }).click();
    await page.getByLabel('Correo').waitFor({ timeout: 10000 });

    await h.signInWithPassword(EMAIL.duena);
    await page.goto(h.url('/chat'));
    await page.getByRole('heading', { name: 'Esta pantalla no existe.' }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Ir al Inbox' }).click();
    await h.inboxTab().waitFor({ timeout: 20000 });

    // Each tab shows its icon and switches with Enter or Space once focused.
    for (const name of [/^Inbox/, /^Hoy/, /^Tratos/, /^Buscar/]) {
      assert.equal(
        (await page.getByRole('tab', { name }).locator('[aria-hidden="true"]').count()) > 0,
        true,
        `icon in ${name}`,
      );
    }
    await page.getByRole('tab', { name: /^Hoy/ }).focus();
    await page.keyboard.press('Enter');
    const bar = page.getByRole('tablist', { name: 'Secciones' });
    await bar.getByRole('tab', { name: /^Hoy/, selected: true }).waitFor({ timeout: 10000 });
    await page.getByRole('tab', { name: /^Tratos/ }).focus();
    await page.keyboard.press(' ');
    await bar.getByRole('tab', { name: /^Tratos/, selected: true }).waitFor({ timeout: 10000 });

    // The action sheet closes on Escape and gives the focus back to what opened it.
    await page.getByRole('button', { name: /^Cocina en L, María López/ }).click();
    const stage = page.getByRole('button', { name: /^Etapa: Cotización, 2 de 5/ });
    await stage.waitFor({ timeout: 10000 });
    await stage.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('radio', { name: /^Ganado/ }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('radio', { name: /^Ganado/ }).waitFor({ state: 'detached', timeout: 5000 });
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    assert.match(focused, /^Etapa: Cotización/);
    await h.shot();
  },
};

// A user in two organizations chooses one at sign-in, then switches from the account screen.
import assert from 'node:assert/strict';

import { EMAIL } from '../../server/src/seed/test-ids';
import type { Journey } from '../lib';

/**
 * Walks one signed-in user through the chooser, the account screen and a second visit to it. The
 * open organization's radio carries the suffix "la que tienes abierta", so the label that appears
 * tells which one is open.
 */
export const journeys: Record<string, Journey> = {
  async 'choose-and-switch-organization'({ page, h }) {
    await h.signInWithCode(EMAIL.duena, { chooser: 'stay' });
    await page.getByRole('heading', { name: '¿Qué cuenta abres?' }).waitFor();
    await page.getByRole('radio', { name: 'Cocinas Alameda, la que tienes abierta' }).waitFor();
    await h.shot('-chooser');
    // Names match as substrings by default; exact keeps this to the radio without the suffix, so
    // the click picks an organization that is not open yet.
    await page.getByRole('radio', { name: 'Clínica Dental Sonrisa', exact: true }).click();
    await h.inboxTab().waitFor({ timeout: 20000 });

    await h.openAccount();
    await page.getByRole('heading', { name: 'Cuenta abierta' }).waitFor();
    await page.getByRole('radio', { name: 'Clínica Dental Sonrisa, la que tienes abierta' }).waitFor();
    assert.equal(
      await page
        .getByRole('radio', { name: 'Clínica Dental Sonrisa, la que tienes abierta' })
        .getAttribute('aria-checked'),
      'true',
    );
    await h.shot('-account');
    await page.getByRole('radio', { name: 'Cocinas Alameda', exact: true }).click();
    // The modal closes on a successful switch.
    await page.getByRole('heading', { name: 'Apariencia' }).waitFor({ state: 'detached', timeout: 20000 });
    await h.inboxTab().waitFor();

    // The modal closing does not say which organization is now open, so the account screen is
    // opened again to see the suffix on the other radio.
    await h.openAccount();
    await page.getByRole('radio', { name: 'Cocinas Alameda, la que tienes abierta' }).waitFor({ timeout: 20000 });
    await h.shot();
  },
};

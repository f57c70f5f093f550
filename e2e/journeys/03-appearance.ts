// The dark appearance recolours the app at once and is still chosen after a reload.
import assert from 'node:assert/strict';

import { EMAIL } from '../../server/src/seed/test-ids';
import { backgroundBehind, type Journey } from '../lib';

/**
 * Compares the colour behind an element before and after choosing "Oscuro", then after a reload
 * and on the inbox, so the painted result is checked along with the radios' state.
 */
export const journeys: Record<string, Journey> = {
  async 'dark-appearance'({ page, h }) {
    await h.signInWithPassword(EMAIL.vendedor);
    await h.openAccount();
    const heading = page.getByRole('heading', { name: 'Apariencia' });
    const light = await backgroundBehind(heading);
    assert.equal(light, 'rgb(242, 242, 246)');

    await page.getByRole('radio', { name: 'Oscuro' }).click();
    // getAttribute reads the value once without waiting for it to change, so the radios must
    // already be updated when the click returns.
    assert.equal(await page.getByRole('radio', { name: 'Oscuro' }).getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByRole('radio', { name: 'Como el sistema' }).getAttribute('aria-checked'), 'false');
    // On a sheet the dark palette is lifted: grouped = sheet.
    assert.equal(await backgroundBehind(heading), 'rgb(28, 28, 30)');
    await h.shot('-account');

    // Nothing reopens the account screen after this: the reload itself must bring it back.
    await page.reload();
    await page.getByRole('heading', { name: 'Apariencia' }).waitFor({ timeout: 20000 });
    // A visible heading does not prove the saved choice is applied, so this polls the radio before
    // the colour is read.
    await page.waitForFunction(
      () => document.querySelector('[role="radio"][aria-label="Oscuro"]')?.getAttribute('aria-checked') === 'true',
    );
    assert.equal(await backgroundBehind(page.getByRole('heading', { name: 'Apariencia' })), 'rgb(28, 28, 30)');

    await page.goto(h.url('/'));
    await h.inboxTab().waitFor({ timeout: 20000 });
    // The inbox is not on a sheet, so its dark background is plain black, not the lifted 28, 28,
    // 30.
    assert.equal(await backgroundBehind(h.inboxTab()), 'rgb(0, 0, 0)');
    await h.shot();
  },
};

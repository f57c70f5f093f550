// Helpers shared by the journeys: the stack's dev endpoints, signing in, screenshots.
import { join } from 'node:path';

export function makeHelpers({ page, stack, web, artifacts, name }) {
  const dev = async (path, init = {}) => {
    const res = await fetch(stack.url + path, {
      ...init,
      headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
    });
    if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path} → ${res.status} ${await res.text()}`);
    const text = await res.text();
    return text ? JSON.parse(text) : null;
  };
  const h = {
    url: (path = '/') => web.url + path,
    reset: () => dev('/dev/reset', { method: 'POST' }),
    mailbox: (email) => dev('/dev/mailbox?email=' + encodeURIComponent(email)),
    sim: (path, body) => dev('/dev/sim/' + path, { method: 'POST', body: JSON.stringify(body ?? {}) }),
    dev,
    /** Waits for the newest code e-mailed to the address after `since` (ms). */
    async codeFor(email, since, timeoutMs = 10000) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        const items = await h.mailbox(email);
        const fresh = items.find((i) => Date.parse(i.sentAt) >= since - 1000);
        if (fresh) return fresh.code;
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error('no code arrived for ' + email);
    },
    shot: (suffix = '') => page.screenshot({ path: join(artifacts, `${name}${suffix}.png`) }),

    /** Password of the test seed's accounts. */
    testPassword: process.env.PV_TEST_PASSWORD || 'parvela-demo-1',

    /** The inbox tab of the bottom bar: on screen once the main screens are open. */
    inboxTab: () => page.getByRole('tab', { name: /Inbox/ }),

    /** Opens the sign-in screen (signed out, any path leads there). */
    async openSignIn() {
      await page.goto(h.url('/'));
      await page.getByLabel('Correo').waitFor({ timeout: 30000 });
    },

    /**
     * After a successful sign-in: waits for the inbox, or for the organization chooser, where it
     * picks `org` (its name) or else the organization in use. `{ chooser: 'stay' }` stops there.
     */
    async afterSignIn({ org, chooser } = {}) {
      const chooserHeading = page.getByRole('heading', { name: '¿Qué cuenta abres?' });
      await h.inboxTab().or(chooserHeading).first().waitFor({ timeout: 20000 });
      if (await chooserHeading.isVisible()) {
        if (chooser === 'stay') return;
        const row = org
          ? page.getByRole('radio', { name: new RegExp('^' + org.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
          : page.getByRole('radio', { name: /, la que tienes abierta$/ });
        await row.first().click();
      }
      await h.inboxTab().waitFor({ timeout: 20000 });
    },

    /** Signs in with the code e-mailed to the dev mailbox, from a fresh page. */
    async signInWithCode(email, options = {}) {
      await h.openSignIn();
      await page.getByLabel('Correo').fill(email);
      const since = Date.now();
      await page.getByRole('button', { name: 'Mándame un código' }).click();
      const field = page.getByLabel('Código de 8 dígitos');
      await field.waitFor({ timeout: 15000 });
      const code = await h.codeFor(email, since);
      await field.fill(code);
      await h.afterSignIn(options);
    },

    /** Signs in with a password (the test seed's by default), from a fresh page. */
    async signInWithPassword(email, password = h.testPassword, options = {}) {
      await h.openSignIn();
      await page.getByRole('button', { name: 'Entrar con contraseña' }).click();
      await page.getByLabel('Correo').fill(email);
      await page.getByLabel('Contraseña').fill(password);
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await h.afterSignIn(options);
    },

    /** Opens the account screen: from the inbox's avatar when it is there, else by its address. */
    async openAccount() {
      const avatar = page.getByRole('button', { name: /^Tu cuenta/ });
      if (await avatar.count()) await avatar.first().click();
      else await page.goto(h.url('/cuenta'));
      await page.getByRole('heading', { name: 'Apariencia' }).waitFor({ timeout: 20000 });
    },
  };
  return h;
}

// Accessibility: axe-core's WCAG 2.1 A and AA rules on the main screens, in the light and the dark
// palette; no serious or critical finding may remain. The forms (capture, a deal's note, scheduling,
// a template's fields) are checked too: each text field must stand out from the surface it is drawn
// on, by its fill or its border, and show when it has the focus.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { CONV, EMAIL, LEAD } from '../../server/src/seed/test-ids';
import { settled, type Journey } from '../lib';

const AXE = require.resolve('axe-core/axe.min.js');

const MARIA = CONV.whatsapp;
const COCINA = LEAD.cocina;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// Label in name (2.5.3) is left out on purpose: the app's announced names are written to be heard and
// say more than the compact text on screen ("$85,000" for "$85k", the count after a tab's name, a
// row's state); they are the product's own texts and are kept as they stand.
const SKIPPED: Record<string, { enabled: boolean }> = { 'label-content-name-mismatch': { enabled: false } };
const BLOCKING = new Set(['serious', 'critical']);

type AxeNode = { target: string[]; failureSummary?: string; html: string };
type AxeViolation = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
type Axe = { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
type WithAxe = Window & { axe?: Axe };

/** Runs axe on the page as it stands; gives the serious and critical findings, one line each. */
async function axeFindings(page: Page, screen: string): Promise<string[]> {
  if (!(await page.evaluate(() => typeof (window as WithAxe).axe !== 'undefined')))
    await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(
    async ({ tags, skipped }) => {
      const axe = (window as WithAxe).axe;
      if (!axe) throw new Error('axe did not load');
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: skipped,
        resultTypes: ['violations'],
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(' '),
          summary: n.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? '',
          html: n.html.replace(/ class="[^"]*"/g, '').slice(0, 240),
        })),
      }));
    },
    { tags: TAGS, skipped: SKIPPED },
  );
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.slice(0, 5).map((n) => `${screen}: ${v.id} (${v.impact}) ${n.target}: ${n.summary || v.help} ${n.html}`),
    );
}

/**
 * Text fields that cannot be told from the surface behind them: neither their fill nor their border
 * differs from it by a ratio of 1.1 (the light palette's chip on white is 1.14).
 */
async function hiddenFields(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    // The contrast ratio of two colours as getComputedStyle writes them.
    const luminance = (color: string) => {
      const [r, g, b] = (color.match(/[\d.]+/g) || []).map(Number).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: string, b: string) => {
      const [la, lb] = [luminance(a), luminance(b)];
      return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
    };
    const painted = (c: string) => !!c && c !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(c);
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input:not([type=checkbox]):not([type=radio]), textarea',
    )) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let s = getComputedStyle(el);
      let field: Element = el;
      let n: Element | null = el.parentElement;
      // A bare input inside a painted box that hugs it (a search field with its icon): the box is the field.
      if (!painted(s.backgroundColor) && !(parseFloat(s.borderTopWidth) > 0)) {
        for (; n; n = n.parentElement) {
          const ns = getComputedStyle(n);
          if (painted(ns.backgroundColor) || parseFloat(ns.borderTopWidth) > 0) break;
        }
        if (n && n.getBoundingClientRect().height <= box.height + 24) {
          field = n;
          s = getComputedStyle(n);
          n = n.parentElement;
        } else {
          n = el.parentElement;
        }
      }
      let behind: string | null = null;
      for (; n; n = n.parentElement) {
        const bg = getComputedStyle(n).backgroundColor;
        if (painted(bg)) {
          behind = bg;
          break;
        }
      }
      behind = behind ?? 'rgb(255, 255, 255)';
      const fill = painted(s.backgroundColor) ? contrast(s.backgroundColor, behind) : 1;
      const border =
        parseFloat(s.borderTopWidth) > 0 && painted(s.borderTopColor) ? contrast(s.borderTopColor, behind) : 1;
      if (Math.max(fill, border) < 1.1)
        out.push(
          `${el.getAttribute('aria-label') ?? el.placeholder}: fill ${s.backgroundColor} on ${behind}${field === el ? '' : ' (its box)'}`,
        );
    }
    return out;
  });
  return found.map((f) => `${screen}: field not visible, ${f}`);
}

/**
 * Text fields that look the same with the focus as without it: no focus ring of the browser's and no
 * border (of the field or of the box that hugs it) that changes colour.
 */
async function unseenFocus(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
    const look = (el: Element) => {
      const s = getComputedStyle(el);
      const ring = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
      const box = el.parentElement;
      const boxStyle = box ? getComputedStyle(box) : null;
      const border = `${s.borderTopWidth} ${s.borderTopColor} | ${boxStyle?.borderTopWidth} ${boxStyle?.borderTopColor}`;
      return { ring, border };
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input:not([type=checkbox]):not([type=radio]), textarea',
    )) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A field that took the focus on appearing is measured without it first.
      if (document.activeElement === el) {
        el.blur();
        await frame();
      }
      const before = look(el);
      el.focus();
      await frame();
      const after = look(el);
      el.blur();
      await frame();
      if (!after.ring && after.border === before.border) out.push(el.getAttribute('aria-label') ?? el.placeholder);
    }
    return out;
  });
  return found.map((f) => `${screen}: the focus does not show on ${f}`);
}

/** A message's sheet (a right-click on the customer's message), then the reply bar above the composer. */
async function checkMessageSheet(page: Page, check: (screen: string, o?: { fields?: boolean }) => Promise<void>) {
  await page
    .locator('[data-testid^="bubble-"]')
    .filter({ hasText: '¿Me mandas la cotización?' })
    .first()
    .click({ button: 'right' });
  await page.getByRole('button', { name: 'Responder', exact: true }).waitFor({ timeout: 5000 });
  await check('chat-message-sheet');
  await page.getByRole('button', { name: 'Responder', exact: true }).click();
  await page.getByRole('button', { name: 'Cancelar respuesta', exact: true }).waitFor({ timeout: 5000 });
  await check('chat-reply-bar', { fields: true });
  await page.getByRole('button', { name: 'Cancelar respuesta', exact: true }).click();
  await page
    .getByRole('button', { name: 'Cancelar respuesta', exact: true })
    .waitFor({ state: 'hidden', timeout: 5000 });
}

function journey(scheme: 'light' | 'dark'): Journey {
  return async ({ page, h }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const problems: string[] = [];
    const check = async (screen: string, { fields = false } = {}) => {
      // Skeletons and fades end; the page is read as the user sees it.
      await settled(page);
      problems.push(...(await axeFindings(page, `${screen} (${scheme})`)));
      if (fields) problems.push(...(await hiddenFields(page, `${screen} (${scheme})`)));
      if (fields) problems.push(...(await unseenFocus(page, `${screen} (${scheme})`)));
      await h.shot(`-${scheme}-${screen}`);
    };

    await h.openSignIn();
    await page.getByRole('heading', { name: 'parvela' }).waitFor({ timeout: 20000 });
    await check('sign-in', { fields: true });

    await h.signInWithPassword(EMAIL.duena, h.testPassword, { chooser: 'stay' });
    await page.getByRole('heading', { name: '¿Qué cuenta abres?' }).waitFor({ timeout: 20000 });
    await check('organization');
    await h.afterSignIn();

    await page.getByRole('heading', { name: 'Inbox' }).waitFor({ timeout: 20000 });
    await page
      .getByRole('button', { name: /^María López\./ })
      .first()
      .waitFor({ timeout: 20000 });
    await check('inbox');

    // The chat ends with a place the customer sent, drawn as its card.
    await h.sim('customer-writes', { conversationId: MARIA, kind: 'location', latitude: 20.6736, longitude: -103.344 });
    await page.goto(h.url('/chat/' + MARIA));
    await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
    await page
      .getByLabel(/^Cliente\./)
      .first()
      .waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Agendar visita aquí' }).waitFor({ timeout: 10000 });
    await check('chat', { fields: true });
    // The chat's search: its field, the count and the steps, with the match marked in a bubble.
    await page.getByRole('button', { name: 'Buscar en este chat', exact: true }).click();
    await page.getByLabel('Buscar mensajes en este chat', { exact: true }).fill('cotización');
    await page.getByText('1 de 2', { exact: true }).waitFor({ timeout: 10000 });
    await check('chat-search', { fields: true });
    await page.getByRole('button', { name: 'Cerrar la búsqueda', exact: true }).click();

    // The action sheets, open: the attach sheet and the assistant's. Opening one draws its slide without
    // a console warning on the web.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await page.getByRole('button', { name: 'Adjuntar: foto, documento, plantilla o nota' }).click();
    await page.getByRole('button', { name: 'Agendar cita', exact: true }).waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: 'Mandar mi ubicación', exact: true }).waitFor({ timeout: 5000 });
    await check('chat-attach-sheet');
    await page.getByTestId('action-sheet').getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByRole('button', { name: 'Agendar cita', exact: true }).waitFor({ state: 'hidden', timeout: 5000 });
    await page.getByRole('button', { name: /^Quira en este chat: / }).click();
    await page.getByText('Quira en este chat', { exact: true }).waitFor({ timeout: 5000 });
    await check('chat-assistant-sheet');
    await page.getByTestId('action-sheet').getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByText('Quira en este chat', { exact: true }).waitFor({ state: 'hidden', timeout: 5000 });
    // Who reacted to a message: the badges under its bubble open their sheet.
    await page
      .getByRole('button', { name: /^Reacciones: / })
      .first()
      .click();
    await page.getByText('Reacciones', { exact: true }).waitFor({ timeout: 5000 });
    await check('chat-reactions-sheet');
    await page.getByTestId('action-sheet').getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByText('Reacciones', { exact: true }).waitFor({ state: 'hidden', timeout: 5000 });
    await checkMessageSheet(page, check);
    assert.deepEqual(
      warnings.filter((w) => /useNativeDriver/.test(w)),
      [],
    );

    // The composer's saved answers, open over the field (every sheet gone first).
    await page.getByLabel('Mensaje', { exact: true }).fill('/');
    await page.getByRole('menuitem').first().waitFor({ timeout: 10000 });
    // Measured from rest: the focus check gives the field its focus itself.
    await page.getByLabel('Mensaje', { exact: true }).blur();
    await check('chat-quick-replies', { fields: true });
    await page.getByLabel('Mensaje', { exact: true }).fill('');

    await page.goto(h.url('/plantillas/' + MARIA));
    await page.getByRole('heading', { name: 'Mandar plantilla' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Seguimiento cotizacion' }).click();
    await page.getByLabel('Producto', { exact: true }).waitFor({ timeout: 5000 });
    await check('templates', { fields: true });

    await page.goto(h.url('/respuestas'));
    await page.getByRole('heading', { name: 'Respuestas rápidas' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: /^Editar \/saludo: / }).waitFor({ timeout: 10000 });
    await check('quick-replies');
    await page.getByRole('button', { name: /^Editar \/saludo: / }).click();
    await page.getByLabel('Atajo', { exact: true }).waitFor({ timeout: 5000 });
    await check('quick-reply-form', { fields: true });

    await page.goto(h.url('/hoy'));
    await page.getByRole('heading', { name: /^Buen(os|as) (días|tardes|noches), / }).waitFor({ timeout: 20000 });
    await page.getByRole('heading', { name: 'Tareas', exact: true }).waitFor({ timeout: 10000 });
    await check('hoy');

    await page.goto(h.url('/tratos'));
    await page.getByText('2 tratos abiertos').waitFor({ timeout: 20000 });
    await check('tratos');

    await page.goto(h.url('/trato/' + COCINA));
    await page.getByRole('heading', { name: 'Cocina en L' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Nota', exact: true }).click();
    await page.getByLabel('Nota del trato').waitFor({ timeout: 5000 });
    await check('deal', { fields: true });
    // The stage sheet: the stages are a choice, the deal's own stage checked.
    await page.getByLabel(/^Etapa: Cotización/).click();
    await page.getByRole('radio', { name: /Cotización/, checked: true }).waitFor({ timeout: 5000 });
    await check('deal-stage-sheet');
    await page.getByTestId('action-sheet').getByRole('button', { name: 'Cancelar', exact: true }).click();

    await page.goto(h.url(`/agendar?lead=${COCINA}&c=${MARIA}&name=${encodeURIComponent('María López')}`));
    await page.getByLabel('Título de la cita').waitFor({ timeout: 20000 });
    await check('scheduling', { fields: true });

    await page.goto(h.url('/captura'));
    await page.getByRole('heading', { name: 'Nuevo prospecto' }).waitFor({ timeout: 20000 });
    await check('capture', { fields: true });

    await page.goto(h.url('/buscar'));
    await page.getByRole('heading', { name: 'Busca en todo' }).waitFor({ timeout: 20000 });
    await page.getByRole('textbox', { name: 'Buscar', exact: true }).fill('Cocina');
    await page.getByRole('heading', { name: 'Tratos' }).waitFor({ timeout: 10000 });
    await check('buscar', { fields: true });

    assert.deepEqual(problems, []);
  };
}

export const journeys: Record<string, Journey> = {
  'accessibility-light': journey('light'),
  'accessibility-dark': journey('dark'),
};

// Helpers shared by the journeys: the stack's dev endpoints, signing in, screenshots, and waiting for
// what the page shows, sends or hears (never for a fixed time: a loaded machine is slower than any
// guess, and a fast one hides the fault a guess was covering).
import { join } from 'node:path';
import type { BrowserContext, Locator, Page, WebSocket } from 'playwright-core';

import { TEST_PASSWORD } from '../server/src/seed/test-ids';

export type Stack = { url: string; anonKey: string };
type Web = { url: string };
export type HelperOptions = {
  page: Page;
  context?: BrowserContext;
  stack: Stack;
  web: Web;
  artifacts: string;
  name: string;
};
export type Helpers = ReturnType<typeof makeHelpers>;
type JourneyContext = { page: Page; context: BrowserContext; stack: Stack; web: Web; h: Helpers };
export type Journey = (ctx: JourneyContext) => Promise<void>;
export type SignInOptions = { org?: string; chooser?: 'stay' };
type MailItem = { sentAt: string; code: string };
/** What the simulator's actions answer: the chat they touched and, for a message, its row. */
export type SimAnswer = {
  data: { conversationId: string; message: { id: string } & Record<string, unknown> } & Record<string, unknown>;
};

/**
 * tsx compiles the journeys keeping function names, which wraps named functions in `__name(…)`; the
 * functions handed to `page.evaluate` run in the page, where that helper must exist too. Give it to
 * every page of a context with `context.addInitScript({ content: PAGE_PRELUDE })`.
 */
export const PAGE_PRELUDE = 'globalThis.__name = globalThis.__name || function (fn) { return fn; };';

/** Generous enough for a machine shared with other builds and test runs. */
const WAIT_MS = 30_000;

export const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\¡!¿]/g, '\\$&');

/**
 * Reads a value again and again until it passes the check, and gives it back; fails with the last
 * value read once `timeout` has passed.
 */
export async function poll<T>(
  read: () => T | Promise<T>,
  check: (value: T) => boolean,
  {
    timeout = WAIT_MS,
    interval = 50,
    message = 'the condition never held',
  }: { timeout?: number; interval?: number; message?: string } = {},
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() >= end) throw new Error(`${message}; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/** Resolves once the page has painted another frame. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Resolves once nothing in the document has changed for `frames` painted frames in a row: loading
 * placeholders gone, fades, springs and scrolls come to rest.
 */
export async function settled(
  page: Page,
  { frames = 4, timeout = WAIT_MS }: { frames?: number; timeout?: number } = {},
): Promise<void> {
  const quiet = await page.evaluate(
    ({ frames, timeout }) =>
      new Promise<boolean>((resolve) => {
        let changed = false;
        let still = 0;
        const scrolls = () =>
          [...document.querySelectorAll('*')]
            .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
            .map((el) => `${el.scrollTop},${el.scrollLeft}`)
            .join(';');
        let lastScroll = scrolls();
        const observer = new MutationObserver(() => {
          changed = true;
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const end = Date.now() + timeout;
        const tick = () => {
          const scroll = scrolls();
          if (changed || scroll !== lastScroll || document.querySelector('[data-testid="skeleton"]')) still = 0;
          else still += 1;
          changed = false;
          lastScroll = scroll;
          if (still >= frames || Date.now() > end) {
            observer.disconnect();
            resolve(still >= frames);
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { frames, timeout },
  );
  if (!quiet) throw new Error(`the page never came to rest in ${timeout} ms`);
}

/** The first painted background behind an element (its own or an ancestor's). */
export function backgroundBehind(locator: Locator): Promise<string | null> {
  return locator.evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
    return null;
  });
}

type Frame = { topic: string; event: string; payload: { extension?: string; status?: string } };

// Phoenix frames as the realtime client sends them: [joinRef, ref, topic, event, payload], or an object.
function parseFrame(data: string | Buffer): Frame | null {
  try {
    const raw: unknown = JSON.parse(String(data));
    if (Array.isArray(raw))
      return { topic: String(raw[2]), event: String(raw[3]), payload: (raw[4] ?? {}) as Frame['payload'] };
    if (raw && typeof raw === 'object' && 'topic' in raw && 'event' in raw) return raw as Frame;
  } catch {
    // not a frame of the realtime protocol
  }
  return null;
}

/** The realtime channels of the page whose change feed the stack has confirmed, kept up to date. */
function followRealtime(page: Page): Set<string> {
  const live = new Set<string>();
  page.on('websocket', (ws: WebSocket) => {
    const mine = new Set<string>();
    ws.on('framereceived', ({ payload }) => {
      const frame = parseFrame(payload);
      if (
        frame?.event === 'system' &&
        frame.payload.extension === 'postgres_changes' &&
        frame.payload.status === 'ok'
      ) {
        mine.add(frame.topic);
        live.add(frame.topic);
      }
    });
    ws.on('framesent', ({ payload }) => {
      const frame = parseFrame(payload);
      if (frame?.event === 'phx_leave') {
        mine.delete(frame.topic);
        live.delete(frame.topic);
      }
    });
    ws.on('close', () => {
      for (const topic of mine) live.delete(topic);
      mine.clear();
    });
  });
  return live;
}

export function makeHelpers({ page, context, stack, web, artifacts, name }: HelperOptions) {
  const realtime = followRealtime(page);
  const dev = async <T = unknown>(
    path: string,
    init: RequestInit & { headers?: Record<string, string> } = {},
  ): Promise<T> => {
    const res = await fetch(stack.url + path, {
      ...init,
      headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
    });
    if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path} → ${res.status} ${await res.text()}`);
    const text = await res.text();
    return (text ? JSON.parse(text) : null) as T;
  };
  const mailbox = (email: string) => dev<MailItem[]>('/dev/mailbox?email=' + encodeURIComponent(email));
  const testPassword = process.env.PV_TEST_PASSWORD || TEST_PASSWORD;
  const h = {
    url: (path = '/') => web.url + path,
    reset: () => dev('/dev/reset', { method: 'POST' }),
    mailbox,
    /** Drives the stack's simulator; its answer carries what it created under `data`. */
    sim: (path: string, body?: Record<string, unknown>) =>
      dev<SimAnswer>('/dev/sim/' + path, { method: 'POST', body: JSON.stringify(body ?? {}) }),
    dev,
    /** Waits for the newest code e-mailed to the address after `since` (ms). */
    async codeFor(email: string, since: number, timeoutMs = WAIT_MS): Promise<string> {
      const items = await poll(
        () => mailbox(email),
        (list) => list.some((i) => Date.parse(i.sentAt) >= since - 1000),
        { timeout: timeoutMs, interval: 200, message: 'no code arrived for ' + email },
      );
      return items.find((i) => Date.parse(i.sentAt) >= since - 1000)!.code;
    },
    /** A screenshot of the journey's page (or another of its pages) in the artifacts folder. */
    shot: (suffix = '', of: Page = page) => of.screenshot({ path: join(artifacts, `${name}${suffix}.png`) }),

    /** Password of the test seed's accounts. */
    testPassword,

    /** The inbox tab of the bottom bar: on screen once the main screens are open. */
    inboxTab: () => page.getByRole('tab', { name: /Inbox/ }),

    /** Waits until the stack confirms the page's realtime channel (`inbox:…`, `chat:…`): changes made after it reach the page. */
    async realtimeReady(channel: string, timeout = WAIT_MS): Promise<void> {
      await poll(() => realtime.has('realtime:' + channel), Boolean, {
        timeout,
        message: `realtime channel ${channel} never joined`,
      });
    },

    /**
     * Takes the network away or gives it back, and waits until the page has heard of it as the app
     * listens for it (the connection's change event where the browser has one).
     */
    async setOffline(offline: boolean, timeout = WAIT_MS): Promise<void> {
      if (!context) throw new Error('setOffline needs the browser context');
      await page.evaluate((wantOnline) => {
        const w = window as Window & { __networkHeard?: Promise<void> };
        const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
        const source: EventTarget = connection ?? window;
        const events = connection ? ['change'] : ['online', 'offline'];
        w.__networkHeard = new Promise<void>((resolve) => {
          const heard = () => {
            if (navigator.onLine !== wantOnline) return;
            for (const e of events) source.removeEventListener(e, heard);
            // After the app's own listeners, which were added first.
            setTimeout(resolve, 0);
          };
          for (const e of events) source.addEventListener(e, heard);
        });
      }, !offline);
      await context.setOffline(offline);
      await page.waitForFunction(
        () => (window as Window & { __networkHeard?: Promise<void> }).__networkHeard?.then(() => true),
        null,
        { timeout },
      );
    },

    /** Opens the sign-in screen (signed out, any path leads there). */
    async openSignIn(): Promise<void> {
      await page.goto(h.url('/'));
      await page.getByLabel('Correo').waitFor({ timeout: WAIT_MS });
    },

    /**
     * After a successful sign-in: waits for the inbox, or for the organization chooser, where it
     * picks `org` (its name) or else the organization in use. `{ chooser: 'stay' }` stops there.
     */
    async afterSignIn({ org, chooser }: SignInOptions = {}): Promise<void> {
      const chooserHeading = page.getByRole('heading', { name: '¿Qué cuenta abres?' });
      await h.inboxTab().or(chooserHeading).first().waitFor({ timeout: WAIT_MS });
      if (await chooserHeading.isVisible()) {
        if (chooser === 'stay') return;
        const row = org
          ? page.getByRole('radio', { name: new RegExp('^' + escapeRegExp(org)) })
          : page.getByRole('radio', { name: /, la que tienes abierta$/ });
        await row.first().click();
      }
      await h.inboxTab().waitFor({ timeout: WAIT_MS });
    },

    /** Signs in with the code e-mailed to the dev mailbox, from a fresh page. */
    async signInWithCode(email: string, options: SignInOptions = {}): Promise<void> {
      await h.openSignIn();
      await page.getByLabel('Correo').fill(email);
      const since = Date.now();
      await page.getByRole('button', { name: 'Mándame un código' }).click();
      const field = page.getByLabel('Código de 8 dígitos');
      await field.waitFor({ timeout: WAIT_MS });
      const code = await h.codeFor(email, since);
      await field.fill(code);
      await h.afterSignIn(options);
    },

    /** Signs in with a password (the test seed's by default), from a fresh page. */
    async signInWithPassword(
      email: string,
      password: string = testPassword,
      options: SignInOptions = {},
    ): Promise<void> {
      await h.openSignIn();
      await page.getByRole('button', { name: 'Entrar con contraseña' }).click();
      await page.getByLabel('Correo').fill(email);
      await page.getByLabel('Contraseña').fill(password);
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await h.afterSignIn(options);
    },

    /** Opens the account screen: from the inbox's avatar when it is there, else by its address. */
    async openAccount(): Promise<void> {
      const avatar = page.getByRole('button', { name: /^Tu cuenta/ });
      if (await avatar.count()) await avatar.first().click();
      else await page.goto(h.url('/cuenta'));
      await page.getByRole('heading', { name: 'Apariencia' }).waitFor({ timeout: WAIT_MS });
    },
  };
  return h;
}

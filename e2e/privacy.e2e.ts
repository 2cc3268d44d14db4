import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  launchBrowser,
  recordConsoleErrors,
  recordRequests,
  touchDrag,
  touchTap,
} from './support/browser.ts';

const appUrl = inject('baseUrl');
const appOrigin = new URL(appUrl).origin;

const CARD = 'button.card-current';
const OPEN_DIALOG = 'dialog.ui-dialog[open]';

/** The policy, directive by directive; the meta and the header must both say exactly this. */
const POLICY: Record<string, string> = {
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self'",
  'img-src': "'self'",
  'font-src': "'self'",
  'connect-src': "'self'",
  'worker-src': "'self'",
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'none'",
};

/** "a 'x'; b 'y'" as { a: "'x'", b: "'y'" }. */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources.join(' ')]),
  );
}

describe('the served page', () => {
  let html: string;
  let header: string | null;

  beforeAll(async () => {
    const response = await fetch(appUrl);
    html = await response.text();
    header = response.headers.get('content-security-policy');
  });

  test('states the strict policy in its meta, and the server sends it too with frame-ancestors', () => {
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(directives(meta ?? '')).toEqual(POLICY);
    expect(directives(header ?? '')).toEqual({ ...POLICY, 'frame-ancestors': "'none'" });
    // Before anything it governs: the meta applies only to what follows it.
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(
      html.search(/<(script|link)\b/),
    );
  });

  test.each([
    ['inline script', /<script\b(?![^>]*\bsrc=)[^>]*>/i],
    ['style element', /<style\b/i],
    ['style attribute', /\sstyle=/i],
    ['event handler attribute', /\son[a-z]+=/i],
    ['javascript: URL', /javascript:/i],
    ['link to another origin', /(?:src|href)="(?:https?:)?\/\//i],
  ])('holds no %s', (_, pattern) => {
    expect(html).not.toMatch(pattern);
  });
});

describe('a full play session', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let requests: string[];
  let consoleErrors: string[];
  const violations: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    // Listening from before the first script runs, in every document of the session.
    await context.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await context.addInitScript(() => {
      const report = (window as unknown as { reportViolation: (text: string) => void })
        .reportViolation;
      document.addEventListener('securitypolicyviolation', (event) => {
        report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
      });
    });
    page = await context.newPage();
    requests = recordRequests(page);
    consoleErrors = recordConsoleErrors(page);
    context.on('serviceworker', (worker) =>
      worker.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(`service worker: ${message.text()}`);
      }),
    );

    await page.goto(appUrl, { waitUntil: 'load' });
    await page.locator(`${CARD}[aria-busy="false"]`).waitFor();
    await playSession(page);
    // The worker's precache fetches belong to the session as well.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  test('asks nothing of any other origin', () => {
    expect(requests.length).toBeGreaterThan(0);
    // The worker was part of it: it fetched what it precaches.
    expect(requests).toContain(new URL('sw.js', appUrl).href);
    expect(requests.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);
  });

  test('breaks no policy and logs no error', () => {
    expect(violations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('leaves no web storage, cookies or databases behind', async () => {
    const stored = await page.evaluate(async () => ({
      local: localStorage.length,
      session: sessionStorage.length,
      cookie: document.cookie,
      databases: (await indexedDB.databases()).map((database) => database.name),
    }));
    expect(stored).toEqual({ local: 0, session: 0, cookie: '', databases: [] });
    expect(await context.cookies()).toEqual([]);
  });

  test("keeps only the app's own files in Cache Storage", async () => {
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);
  });
});

async function centerOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tapOn(target: Locator): Promise<void> {
  // Menus and dialogs scale in: a box measured on the way is not where the finger should land.
  await target
    .page()
    .evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {}))),
    );
  const { x, y } = await centerOf(target);
  await touchTap(target.page(), x, y);
}

/** The picture under the current card, which the next deal brings up. */
function nextPicture(page: Page): Promise<string> {
  return page.$eval('main.table div.card-box img', (image) => (image as HTMLImageElement).src);
}

async function untilCurrentPictureIs(page: Page, src: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelector<HTMLImageElement>('button.card-current img')?.src === wanted,
    src,
  );
}

async function choose(page: Page, entry: string): Promise<void> {
  await tapOn(page.locator('button[aria-label="Show menu"]'));
  await tapOn(page.getByRole('menuitem', { name: entry, exact: true }));
}

type Closer = (page: Page, dialog: Locator) => Promise<void>;

const pressAction =
  (label: string): Closer =>
  (_, dialog) =>
    tapOn(dialog.getByRole('button', { name: label, exact: true }));

/** Each menu entry, and for each dialog every way a player closes it. */
const MENU_SESSION: readonly { entry: string; close?: Closer }[] = [
  { entry: 'Decks', close: pressAction('Cancel') },
  {
    entry: 'Decks',
    close: async (_, dialog) => {
      const field = dialog.getByRole('textbox');
      await tapOn(field);
      await field.fill('2');
      await pressAction('OK')(_, dialog);
    },
  },
  { entry: 'Place', close: pressAction('Place') },
  { entry: 'Count', close: pressAction('Count') },
  { entry: 'Count', close: (page) => page.goBack().then(() => undefined) },
  // Beside the dialog, on its backdrop.
  { entry: 'Place', close: (page) => touchTap(page, 8, 836) },
  { entry: 'Reset' },
  { entry: 'Shuffle' },
];

/** A tap on the card deals the card that lay underneath. */
async function dealByTap(page: Page): Promise<void> {
  const next = await nextPicture(page);
  await tapOn(page.locator(CARD));
  await untilCurrentPictureIs(page, next);
}

/** A fast flick throws the card off the table, and the card underneath comes up. */
async function throwByFlick(page: Page): Promise<void> {
  const next = await nextPicture(page);
  const from = await centerOf(page.locator(CARD));
  await touchDrag(page, from, { x: from.x + 300, y: from.y }, 160, 10);
  await untilCurrentPictureIs(page, next);
}

/**
 * Deals by tap, throws by flick, then every menu command with every dialog opened and closed.
 * The deal after the throw also stops Chromium's fling, whose stopping tap gives no click.
 */
async function playSession(page: Page): Promise<void> {
  await dealByTap(page);
  await throwByFlick(page);
  await dealByTap(page);

  for (const { entry, close } of MENU_SESSION) {
    if (close) {
      await choose(page, entry);
      const dialog = page.locator(OPEN_DIALOG);
      await dialog.waitFor();
      await close(page, dialog);
      await dialog.waitFor({ state: 'detached' });
    } else {
      // A dealt card first, so the command's clearing of the table shows.
      await dealByTap(page);
      await choose(page, entry);
      await page.locator(`${CARD}[aria-label="Card back"]`).waitFor();
    }
  }
}

import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  chooseByTap,
  consoleErrorsOf,
  currentCard,
  dealOneByTap,
  type MenuEntry,
  middleOf,
  pastCloseTail,
  pastOpeningTail,
  recordRequests,
  SELECTORS,
  shownTable,
  tapDialogButton,
  touchDrag,
  touchTap,
  typeDecks,
  waitForCurrent,
} from './support/driver.ts';
import { browserPerFile, needsBuild, openApp, appUrl as servedAt } from './support/fixtures.ts';

const appUrl = servedAt();
const appOrigin = new URL(appUrl).origin;

/**
 * The policy, directive by directive; the meta and the header must both say exactly this,
 * with the hashes of the page's own script and styles, which the build writes into it.
 */
const POLICY: Record<string, string> = {
  'default-src': "'self'",
  'script-src': "'self' <the script's hash>",
  'style-src': "'self' <the styles' hash>",
  'img-src': "'self'",
  'font-src': "'self'",
  'connect-src': "'self'",
  'worker-src': "'self'",
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'none'",
};

/**
 * The directives that Chromium, Firefox and WebKit all read. WebKit logs an error for any
 * other, e.g. "Unrecognized Content-Security-Policy directive 'manifest-src'".
 */
const KNOWN_EVERYWHERE = new Set([
  'default-src',
  'script-src',
  'style-src',
  'img-src',
  'font-src',
  'connect-src',
  'media-src',
  'object-src',
  'frame-src',
  'child-src',
  'worker-src',
  'base-uri',
  'form-action',
  'frame-ancestors',
  'sandbox',
  'report-uri',
  'upgrade-insecure-requests',
]);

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

  let scripts: string[];
  let styles: string[];
  let policy: Record<string, string>;

  beforeAll(async () => {
    const response = await fetch(appUrl);
    html = await response.text();
    header = response.headers.get('content-security-policy');
    scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
      (match) => match[1] ?? '',
    );
    styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
      (match) => match[1] ?? '',
    );
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    policy = {
      ...POLICY,
      'script-src': ["'self'", ...scripts.map(hash)].join(' '),
      'style-src': ["'self'", ...styles.map(hash)].join(' '),
    };
  });

  test('carries its code and styles inside, one script and one style element', ({ skip }) => {
    skip(needsBuild('the code and styles inside the page, which the build writes into it'));
    expect([scripts.length, styles.length]).toEqual([1, 1]);
    expect(html).not.toMatch(/<script\b[^>]*\bsrc=/i);
    expect(html).not.toMatch(/<link\b[^>]*rel="stylesheet"/i);
  });

  test('states the strict policy in its meta, and the server sends it too with frame-ancestors', ({
    skip,
  }) => {
    skip(needsBuild('the strict policy, which the dev server relaxes for the styles it injects'));
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    // Exactly its own script and styles may run inline, by their hashes.
    expect(directives(meta ?? '')).toEqual(policy);
    expect(directives(header ?? '')).toEqual({ ...policy, 'frame-ancestors': "'none'" });
    expect(`${meta} ${header}`).not.toMatch(/unsafe-/);
    const unknown = [meta, header].flatMap((stated) =>
      Object.keys(directives(stated ?? '')).filter((name) => !KNOWN_EVERYWHERE.has(name)),
    );
    expect(unknown, 'directives some engine does not know').toEqual([]);
    // Before anything it governs: the meta applies only to what follows it.
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(
      html.search(/<(script|link)\b/),
    );
  });

  test.each([
    ['style attribute', /\sstyle=/i],
    ['event handler attribute', /\son[a-z]+=/i],
    ['javascript: URL', /javascript:/i],
    ['link to another origin', /(?:src|href)="(?:https?:)?\/\//i],
  ])('holds no %s', (_, pattern) => {
    expect(html).not.toMatch(pattern);
  });
});

const sessionNeedsBuild = needsBuild(
  "a full play session, whose requests include the service worker's",
);
describe.skipIf(sessionNeedsBuild)('a full play session', () => {
  const browser = browserPerFile();
  let page: Page;
  let requests: string[];
  const workerErrors: string[] = [];
  const violations: string[] = [];

  beforeAll(async () => {
    page = await openApp(browser(), {
      beforeLoad: async (page) => {
        // Listening from before the first script runs, in every document of the session.
        await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
        await page.addInitScript(() => {
          const report = (window as unknown as { reportViolation: (text: string) => void })
            .reportViolation;
          document.addEventListener('securitypolicyviolation', (event) => {
            report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
          });
        });
        requests = recordRequests(page);
        page.context().on('serviceworker', (worker) =>
          worker.on('console', (message) => {
            if (message.type() === 'error') workerErrors.push(`service worker: ${message.text()}`);
          }),
        );
      },
    });
    await playSession(page);
    // The worker's precache fetches belong to the session as well.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  });

  test('asks nothing of any other origin', () => {
    expect(requests.length).toBeGreaterThan(0);
    // The worker was part of it: it fetched what it precaches.
    expect(requests).toContain(new URL('sw.js', appUrl).href);
    expect(requests.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);
  });

  test('breaks no policy and logs no error', () => {
    expect(violations).toEqual([]);
    expect([...consoleErrorsOf(page), ...workerErrors]).toEqual([]);
  });

  test('leaves no web storage, cookies or databases behind', async () => {
    const stored = await page.evaluate(async () => ({
      local: localStorage.length,
      session: sessionStorage.length,
      cookie: document.cookie,
      databases: (await indexedDB.databases()).map((database) => database.name),
    }));
    expect(stored).toEqual({ local: 0, session: 0, cookie: '', databases: [] });
    expect(await page.context().cookies()).toEqual([]);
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

/** Each menu entry, and for each dialog every way a player closes it. */
const MENU_SESSION: readonly { entry: MenuEntry; close?: (page: Page) => Promise<void> }[] = [
  { entry: 'Decks', close: (page) => tapDialogButton(page, 'Cancel') },
  {
    entry: 'Decks',
    close: async (page) => {
      await typeDecks(page, '2');
      await tapDialogButton(page, 'OK');
    },
  },
  { entry: 'Place', close: (page) => tapDialogButton(page, 'Place') },
  { entry: 'Count', close: (page) => tapDialogButton(page, 'Count') },
  { entry: 'Count', close: (page) => page.goBack().then(() => undefined) },
  // Beside the dialog, on its backdrop, once the player has seen it.
  {
    entry: 'Place',
    close: async (page) => {
      await pastOpeningTail(page);
      await touchTap(page, 8, 836);
    },
  },
  { entry: 'Reset' },
  { entry: 'Shuffle' },
];

/** A fast flick throws the card off the table, and the card underneath comes up. */
async function throwByFlick(page: Page): Promise<void> {
  const { next } = await shownTable(page);
  const from = await middleOf(currentCard(page));
  await touchDrag(page, from, { x: from.x + 300, y: from.y }, 160, 10);
  await waitForCurrent(page, next);
}

/**
 * Deals by tap, throws by flick, then every menu command with every dialog opened and closed.
 * The deal after the throw also stops Chromium's fling, whose stopping tap gives no click.
 */
async function playSession(page: Page): Promise<void> {
  await dealOneByTap(page);
  await throwByFlick(page);
  await dealOneByTap(page);

  for (const { entry, close } of MENU_SESSION) {
    if (close) {
      await chooseByTap(page, entry);
      await close(page);
      await page.locator(SELECTORS.dialog).waitFor({ state: 'detached' });
    } else {
      // A dealt card first, so the command's clearing of the table shows.
      await dealOneByTap(page);
      await chooseByTap(page, entry);
      await page.locator(`${SELECTORS.current}[aria-label="Card back"]`).waitFor();
    }
    // The table takes taps again once the tail of the closing tap is past.
    await pastCloseTail(page);
  }
}

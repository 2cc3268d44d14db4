import { createHash } from 'node:crypto';
import { beforeAll, describe, expect } from 'vitest';
import { type MenuEntry, SELECTORS } from '../harness/app.ts';
import { type EnginePage, type InPageScript, type Step, wholePixels } from '../harness/engine.ts';
import {
  choose,
  dealOne,
  gone,
  pastCloseTail,
  pastOpeningTail,
  settledTable,
  tapDialogButton,
  typeDecks,
  untilReady,
  waitForCurrent,
} from '../harness/player.ts';
import { centreOf } from '../harness/table.ts';
import { appUrl, DRIVER, ENGINE, needsBuild, test } from '../harness/vitest/fixtures.ts';
import { serverAlone } from '../harness/vitest/serverAlone.ts';

const appOrigin = new URL(appUrl()).origin;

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
    const response = await fetch(appUrl());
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
    serverAlone({ skip });
    skip(needsBuild('the code and styles inside the page, which the build writes into it'));
    expect([scripts.length, styles.length]).toEqual([1, 1]);
    expect(html).not.toMatch(/<script\b[^>]*\bsrc=/i);
    expect(html).not.toMatch(/<link\b[^>]*rel="stylesheet"/i);
  });

  test('states the strict policy in its meta, and the server sends it too with frame-ancestors', ({
    skip,
  }) => {
    serverAlone({ skip });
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

  test.for([
    ['style attribute', /\sstyle=/i],
    ['event handler attribute', /\son[a-z]+=/i],
    ['javascript: URL', /javascript:/i],
    ['link to another origin', /(?:src|href)="(?:https?:)?\/\//i],
  ] as const)('holds no %s', ([, pattern], { skip }) => {
    serverAlone({ skip });
    expect(html).not.toMatch(pattern);
  });
});

const sessionNeedsBuild = needsBuild(
  "a full play session, whose requests include the service worker's",
);

type Watch = { velmoraViolations?: string[] };

/** Runs in each document before its own scripts: notes every breach of the policy. */
function watchViolationsInPage(): void {
  const violations: string[] = [];
  (window as Watch).velmoraViolations = violations;
  document.addEventListener('securitypolicyviolation', (event) => {
    violations.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
  });
}

const WATCH_VIOLATIONS: InPageScript = { fn: watchViolationsInPage };

interface Session {
  page: EnginePage;
  /** Every request of the session, the worker's too, where the driver sees them; else null. */
  requests: string[] | null;
}

/** One full play session, shared by the tests below, which read what it left. */
const played = test.extend<{ session: Session }>({
  session: [
    async ({ browsers }, use) => {
      // Where the driver records requests, from a blank tab on, so the app's first load is in.
      const records = DRIVER.can.includes('recordRequests');
      const page = await browsers.open(records ? 'about:blank' : appUrl(), {
        unready: true,
        ...(DRIVER.can.includes('scriptBeforeLoad') && { beforeLoad: WATCH_VIOLATIONS }),
      });
      try {
        const requests = (await page.can.recordRequests?.()) ?? null;
        if (records) await page.goto(appUrl());
        await untilReady(page);
        await playSession(page);
        // The worker's precache fetches belong to the session as well.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await use({ page, requests });
      } finally {
        await page.close();
      }
    },
    { scope: 'file' },
  ],
});

describe.skipIf(sessionNeedsBuild)('a full play session', () => {
  played('asks nothing of any other origin', async ({ session: { requests }, needs }) => {
    needs(
      'recordRequests',
      "only Chromium's driver sees every request, the worker's too; elsewhere the policy, whose breaches the next test reads, keeps requests to its own origin",
    );
    expect(requests?.length).toBeGreaterThan(0);
    // The worker was part of it: it fetched what it precaches.
    expect(requests).toContain(new URL('sw.js', appUrl()).href);
    expect(requests?.filter((url) => new URL(url).origin !== appOrigin)).toEqual([]);
  });

  played('breaks no policy and logs no error', async ({ session: { page } }) => {
    // Where no script runs before the page's own, the driver's own watch of the page reports
    // its breaches among its problems, and a plain browser beside it those before the load.
    const violations = await page.evaluate(() => (window as Watch).velmoraViolations ?? null);
    expect(violations).toEqual(DRIVER.can.includes('scriptBeforeLoad') ? [] : null);
    // Only Chromium's driver hears the worker's console.
    const workerProblems = (await page.can.workerProblems?.()) ?? [];
    expect([...(await page.problems()), ...workerProblems]).toEqual([]);
  });

  played('leaves no web storage, cookies or databases behind', async ({ session: { page } }) => {
    const stored = await page.evaluate(async () => ({
      local: localStorage.length,
      session: sessionStorage.length,
      cookie: document.cookie,
      databases: (await indexedDB.databases()).map((database) => database.name),
    }));
    expect(stored).toEqual({ local: 0, session: 0, cookie: '', databases: [] });
    // Where the browser's own tools tell, no cookie the page cannot read either.
    if (page.can.cdp) {
      const { cookies } = (await page.can.cdp('Network.getAllCookies')) as { cookies: unknown[] };
      expect(cookies).toEqual([]);
    }
  });

  played("keeps only the app's own files in Cache Storage", async ({ session: { page } }) => {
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
const MENU_SESSION: readonly {
  entry: MenuEntry;
  close?: (page: EnginePage) => Promise<void>;
}[] = [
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
  { entry: 'Count', close: (page) => page.back() },
  // Beside the dialog, on its backdrop, once the player has seen it.
  {
    entry: 'Place',
    close: async (page) => {
      await pastOpeningTail();
      const { height } = await page.viewport();
      await page.tap({ x: 8, y: height - 8 });
    },
  },
  { entry: 'Reset' },
  { entry: 'Shuffle' },
];

/** A clear flick to the right from the card's left part: 45 px each 16 ms, 7.2 widths a second. */
const FLICK: Step[] = Array.from({ length: 6 }, () => ({ dx: 45, dy: 0, dtMs: 16 }));

/** How many flicks a busy machine may take to throw the card. */
const FLICK_TRIES = 8;

/**
 * A fast flick throws the card off the table, and the card underneath comes up. Where the
 * driver cannot stamp the events, a busy machine may send the lift late enough that the page
 * reads a rest before it, and the card comes back: then the player flicks again.
 */
async function throwByFlick(page: EnginePage): Promise<void> {
  for (let tries = 1; ; tries++) {
    const { next, card } = await settledTable(page);
    await page.drag(wholePixels({ x: card.left + 30, y: centreOf(card).y }), FLICK, 0, 'finger');
    if ((await settledTable(page)).current === next) {
      if (tries > 1) console.info(`${ENGINE}: the card thrown at flick ${tries}`);
      return;
    }
    if (tries === FLICK_TRIES) throw new Error(`${FLICK_TRIES} flicks threw no card`);
  }
}

/**
 * Deals by tap, throws by flick, then every menu command with every dialog opened and closed.
 * The deal after the throw also stops Chromium's fling, whose stopping tap gives no click.
 */
async function playSession(page: EnginePage): Promise<void> {
  await dealOne(page);
  await throwByFlick(page);
  await dealOne(page);

  for (const { entry, close } of MENU_SESSION) {
    if (close) {
      await choose(page, entry);
      await close(page);
      await gone(page, SELECTORS.dialog);
    } else {
      // A dealt card first, so the command's clearing of the table shows.
      await dealOne(page);
      await choose(page, entry);
      await waitForCurrent(page, 'back');
    }
    // The table takes taps again once the tail of the closing tap is past.
    await pastCloseTail();
  }
}

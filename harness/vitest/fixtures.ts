import { test as base, expect, inject } from 'vitest';
import type { Capability, Engine, EngineName, EnginePage } from '../engine.ts';
import { DRIVERS } from '../engines/drivers.ts';
import { launchEngine } from '../engines/launch.ts';
import { type AppOptions, openApp } from '../player.ts';
import { NoAnswer } from '../time.ts';

// The test runner's side of the harness: the engine a project tests, its browsers shared by a
// file's tests, and each test's tabs, closed after it with their consoles checked.

/** The engine this run of the file tests: each engine is a project of its own. */
export const ENGINE: EngineName = inject('engine');
/** What its driver is: what it can do, how it taps, how narrow its windows go. */
export const DRIVER = DRIVERS[ENGINE];

/** Where the test run serves the built app, ending in `/`. */
export const appUrl = (): string => inject('baseUrl');

/**
 * Whether the tests that need a production build must be skipped: the app is served by
 * Vite's dev server (E2E_BASE_URL). If so, says which and why.
 */
export function needsBuild(what: string): boolean {
  const devServer = inject('devServer');
  if (devServer) console.info(`Skipped against the dev server: ${what}`);
  return devServer;
}

/** A browser and the pages it shows now. */
interface Slot {
  engine: Promise<Engine>;
  pages: number;
}

/**
 * Browsers of the engine for one file. Chromium shows many pages at once, each drawn and
 * each with its own focus. Firefox draws only the tab in front and gives the keyboard to one
 * window at a time; WebKitWebDriver holds one session at a time: so in those two each page
 * running beside another has a browser of its own (WebKit's with a driver and a screen too).
 */
class Browsers {
  readonly #engines: Slot[] = [];
  readonly #perEngine = ENGINE === 'chromium' ? Number.POSITIVE_INFINITY : 1;

  /** Opens `url` in a fresh tab of a browser with room for it. */
  async open(url: string, options: AppOptions): Promise<EnginePage> {
    let slot = this.#engines.find((each) => each.pages < this.#perEngine);
    if (!slot) {
      slot = { engine: launchEngine(ENGINE), pages: 0 };
      this.#engines.push(slot);
    }
    slot.pages++;
    const taken = slot;
    try {
      const page = await openApp(await taken.engine, url, options);
      const close = page.close;
      return {
        ...page,
        close: async () => {
          try {
            await close();
          } catch (error) {
            // A page that does not close is a browser that no longer answers: it goes.
            this.#drop(taken);
            throw error;
          }
          taken.pages--;
        },
      };
    } catch (error) {
      taken.pages--;
      // A browser that gave no answer may be in any state: the next page gets another.
      if (error instanceof NoAnswer) this.#drop(taken);
      throw error;
    }
  }

  /** The running browser's name and version, e.g. "Firefox 153.9.0esr". */
  async version(): Promise<string> {
    const slot = this.#engines[0] ?? { engine: launchEngine(ENGINE), pages: 0 };
    if (!this.#engines.includes(slot)) this.#engines.push(slot);
    return (await slot.engine).version;
  }

  #drop(slot: Slot): void {
    this.#engines.splice(this.#engines.indexOf(slot), 1);
    void slot.engine.then((engine) => engine.close()).catch(() => {});
  }

  async close(): Promise<void> {
    const engines = this.#engines.splice(0);
    await Promise.all(
      engines.map((slot) => slot.engine.then((engine) => engine.close()).catch(() => {})),
    );
  }
}

export interface PlayerOptions extends AppOptions {
  /** Where the app is, if not where the test run serves it (a host in front of it). */
  url?: string;
  /**
   * Whether the test ends with no console error or warning and no uncaught exception in the
   * tab: true unless a failed load is part of the test (a console error of its own).
   */
  cleanConsole?: boolean;
}

/**
 * Tests of the player in the engine under test. `open` gives the app in a fresh tab of a
 * fresh profile, ready to deal; each test ends with its tabs closed and their consoles clean
 * (a test may close a tab itself, e.g. before it tries again on a fresh one).
 * `needs` skips the test where the engine's driver lacks a capability, saying why.
 */
export const test = base.extend<{
  browsers: Browsers;
  open: (options?: PlayerOptions) => Promise<EnginePage>;
  needs: (capability: Capability, why: string) => void;
  version: string;
}>({
  browsers: [
    // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's needs from this pattern.
    async ({}, use) => {
      const browsers = new Browsers();
      await use(browsers);
      await browsers.close();
    },
    { scope: 'file' },
  ],
  open: async ({ browsers }, use) => {
    const pages: EnginePage[] = [];
    const problems: string[] = [];
    await use(async ({ url = appUrl(), cleanConsole = true, ...options } = {}) => {
      const page = await browsers.open(url, { readsProblems: cleanConsole, ...options });
      // Closed by the test (to free its browser for the next try) or after it, once.
      let closing: Promise<void> | undefined;
      const close = () => {
        closing ??= (async () => {
          try {
            if (cleanConsole) problems.push(...(await page.problems()));
          } finally {
            await page.close();
          }
        })();
        return closing;
      };
      const tracked = { ...page, close };
      pages.push(tracked);
      return tracked;
    });
    const closed = await Promise.allSettled(pages.map((page) => page.close()));
    for (const result of closed) if (result.status === 'rejected') throw result.reason;
    expect(problems, 'console errors, warnings and uncaught exceptions').toEqual([]);
  },
  needs: async ({ skip }, use) => {
    await use((capability, why) => skip(!DRIVER.can.includes(capability), `${ENGINE}: ${why}`));
  },
  version: async ({ browsers }, use) => {
    await use(await browsers.version());
  },
});

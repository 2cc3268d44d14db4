import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import {
  type Capabilities,
  DEVICES,
  type Engine,
  type EnginePage,
  type HeldPointer,
  type MediaFeatures,
  type OnDesktop,
  type OpenOptions,
  type Point,
  type PointerKind,
} from '../engine.ts';
import { sleep, within } from '../time.ts';
import { DRIVERS } from './drivers.ts';
import { findExecutable } from './executables.ts';
import { recordProblems } from './problems.ts';
import { killAll } from './processes.ts';
import {
  type ActionSource,
  dragActions,
  keyChangeActions,
  keyPressActions,
  pause,
  pointer,
  pointerDown,
  pointerMove,
  pointerUp,
  quickTapActions,
  tapActions,
  tapSequenceActions,
  typeActions,
} from './webdriverActions.ts';

/** The Firefox to test with: `FIREFOX_PATH` if set, else firefox-esr or firefox on PATH. */
export function findFirefox(env: NodeJS.ProcessEnv = process.env): string {
  return findExecutable(
    {
      names: ['firefox-esr', 'firefox'],
      setting: 'FIREFOX_PATH',
      install: 'Debian: apt-get install -y firefox-esr',
    },
    env,
  );
}

// Nothing of its own over the network on a closed machine.
const QUIET_PREFS = {
  'browser.safebrowsing.update.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
};

/** Firefox reads the player's display settings from its preferences, once, as it starts. */
function mediaPrefs(media: MediaFeatures): Record<string, number> {
  if (media.forcedColors !== undefined)
    throw new Error("Firefox's driver cannot force colours: its preference shows the system's");
  return {
    ...(media.reducedMotion === undefined
      ? {}
      : { 'ui.prefersReducedMotion': media.reducedMotion ? 1 : 0 }),
    ...(media.colorScheme === undefined
      ? {}
      : {
          'layout.css.prefers-color-scheme.content-override': media.colorScheme === 'dark' ? 0 : 1,
        }),
  };
}

/** Firefox's default font size is a preference too, read as it starts. */
function textSizePrefs(px: number | undefined): Record<string, number> {
  return px === undefined ? {} : { 'font.size.variable.x-western': px };
}

async function launchBrowser(desktop?: OnDesktop, prefs: Record<string, number> = {}) {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: desktop === undefined,
    ...(desktop && { env: desktop.env }),
    extraPrefsFirefox: { ...QUIET_PREFS, ...prefs },
  });
}

/**
 * Firefox through Puppeteer over WebDriver BiDi, which Firefox speaks itself: no
 * geckodriver. BiDi's touch actions give real touch and `pointerType: "touch"` events,
 * stamped as Firefox dispatches them. It draws only the tab in front, and gives the keyboard
 * to one window at a time: a page beside another needs a Firefox of its own. On a `desktop`
 * it shows its windows there and puts its accessibility tree on its bus.
 */
export async function launchFirefox(desktop?: OnDesktop): Promise<Engine> {
  const browser = await launchBrowser(desktop);
  // A browser of their own for pages with display settings, by those settings.
  const withMedia = new Map<string, Promise<Browser>>();
  const browsers = () => [browser, ...withMedia.values()];
  return {
    ...DRIVERS.firefox,
    name: 'firefox',
    version: `Firefox ${(await browser.version()).replace(/^\D*/, '')}`,
    open: async (url, options = {}) => {
      let target = browser;
      if (options.media || options.textSize !== undefined) {
        const prefs = { ...mediaPrefs(options.media ?? {}), ...textSizePrefs(options.textSize) };
        const key = JSON.stringify(prefs);
        if (!withMedia.has(key)) withMedia.set(key, launchBrowser(desktop, prefs));
        target = await (withMedia.get(key) as Promise<Browser>);
      }
      return openPage(target, url, options);
    },
    close: async () => {
      for (const each of await Promise.all(browsers())) {
        await within(10_000, 'Firefox: close', each.close()).catch(() =>
          killAll([each.process()?.pid ?? 0].filter(Boolean)),
        );
      }
    },
  };
}

async function openPage(browser: Browser, url: string, options: OpenOptions): Promise<EnginePage> {
  const { size, scale } = DEVICES[options.device ?? 'phone'];
  const viewport = { ...(options.size ?? size), deviceScaleFactor: scale };
  const context = await browser.createBrowserContext();
  // Each tab's, filling as it reports: a restart opens another.
  const problems: string[][] = [];
  const newTab = async () => {
    const tab = await context.newPage();
    await tab.setViewport(viewport);
    if (options.beforeLoad) {
      const { fn, arg } = options.beforeLoad;
      await tab.evaluateOnNewDocument(fn as (arg: unknown) => void, arg);
    }
    problems.push(
      recordProblems((onConsole, onError) => {
        tab.on('console', onConsole);
        tab.on('pageerror', onError);
      }, 'warn'),
    );
    return tab;
  };
  let page = await newTab();
  await browsingContextOf(page).navigate(
    url,
    options.waitFor === 'dom' ? 'interactive' : 'complete',
  );
  const act = (...sources: ActionSource[]) => performActions(page, sources);
  const can: Capabilities = {
    pinch: (a, b, stepA, stepB, count) => {
      const finger = (from: Point, step: Point, index: number) =>
        pointer(
          'finger',
          [
            pointerMove(from),
            pointerDown('finger'),
            ...Array.from({ length: count }, (_, i) =>
              pointerMove({ x: from.x + (i + 1) * step.x, y: from.y + (i + 1) * step.y }, 16),
            ),
            pointerUp,
          ],
          index,
        );
      return act(finger(a, stepA, 0), finger(b, stepB, 1));
    },
    setOffline: (offline) => page.setOfflineMode(offline),
    mediaAtOpen: true,
    scriptBeforeLoad: true,
    // Every tab is in the profile on disk Puppeteer starts Firefox with: its own already.
    ownProfile: true,
  };
  const press = async (at: Point, kind: PointerKind): Promise<HeldPointer> => {
    let where = at;
    // The pointer stays down between action lists until released.
    const send = (...actions: Parameters<typeof pointer>[1]) => act(pointer(kind, actions));
    await send(pointerMove(at), pointerDown(kind));
    return {
      move: async (step) => {
        where = { x: where.x + step.dx, y: where.y + step.dy };
        await send(pointerMove(where, step.dtMs));
      },
      hold: (ms) => sleep(ms),
      release: (afterMs = 0) => send(...(afterMs > 0 ? [pause(afterMs)] : []), pointerUp),
    };
  };
  return {
    evaluate: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
    // One action list, so that the finger's down and up go together: sent one by one, a busy
    // machine could hold the finger down past Firefox's long press, which gives no click.
    tap: (at) => act(tapActions(at, 'finger')),
    quickTaps: (points, gapMs) => act(...quickTapActions(points, gapMs, 'finger')),
    taps: (sequence) => act(tapSequenceActions(sequence, 'finger')),
    click: (at) => act(tapActions(at, 'mouse')),
    press,
    // One action list, paced by the browser, so the release comes right after the last
    // move (or the rest), however busy the machine.
    drag: (from, steps, holdMs, kind) => act(dragActions(from, steps, holdMs, kind)),
    key: (key) => act(keyPressActions(key)),
    keyDown: (key) => act(keyChangeActions(key, 'keyDown')),
    keyUp: (key) => act(keyChangeActions(key, 'keyUp')),
    type: (text) => act(typeActions(text)),
    back: () => historyBack(page),
    // Over BiDi itself, as `back`: after a page came back from the back/forward cache,
    // Puppeteer's own navigations wait for ever.
    goto: (to) => browsingContextOf(page).navigate(to, 'complete'),
    reload: () => browsingContextOf(page).reload({ wait: 'complete' }),
    restart: async (to) => {
      const next = await newTab();
      await page.close();
      page = next;
      await browsingContextOf(page).navigate(to, 'complete');
    },
    resize: (to) => page.setViewport({ ...to, deviceScaleFactor: scale }),
    viewport: () => page.evaluate(() => ({ width: innerWidth, height: innerHeight })),
    url: async () => page.url(),
    screenshot: async () => new Uint8Array(await page.screenshot()),
    problems: async () => problems.flat(),
    can,
    close: () => context.close(),
  };
}

/**
 * Sends one BiDi `input.performActions` for the page. Puppeteer's mouse sends each move on
 * its own, so a drag's timing would be the machine's; its frame's browsing context sends a
 * whole list. What is down at its end stays down (a held finger, a held key), as on a phone.
 */
async function performActions(page: Page, sources: ActionSource[]): Promise<void> {
  await browsingContextOf(page).performActions(sources as never);
}

/**
 * The back action, over BiDi itself: Puppeteer's `goBack` waits for a load event, which a
 * page shown again from the back/forward cache never fires. Done once the page shown is
 * wholly loaded (while the old one goes, asking it may fail).
 */
async function historyBack(page: Page): Promise<void> {
  await browsingContextOf(page).traverseHistory(-1);
  for (;;) {
    const state = await page.evaluate(() => document.readyState).catch(() => 'leaving');
    if (state === 'complete') return;
    await sleep(25);
  }
}

/** The page's BiDi browsing context (not in Puppeteer's public types: checked here, so a change fails clearly). */
function browsingContextOf(page: Page): BrowsingContext {
  const context = (page.mainFrame() as unknown as { browsingContext?: BrowsingContext })
    .browsingContext;
  for (const method of ['performActions', 'traverseHistory', 'navigate', 'reload'] as const) {
    if (typeof context?.[method] !== 'function')
      throw new Error(`this Puppeteer's frames have no browsingContext.${method}`);
  }
  return context as BrowsingContext;
}

interface BrowsingContext {
  performActions(actions: object[]): Promise<void>;
  traverseHistory(delta: number): Promise<void>;
  navigate(url: string, wait: 'none' | 'interactive' | 'complete'): Promise<void>;
  reload(options: { wait: 'none' | 'interactive' | 'complete' }): Promise<void>;
}

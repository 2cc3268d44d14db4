import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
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
  type Step,
} from '../engine.ts';
import { sleep, within } from '../time.ts';
import { DRIVERS } from './drivers.ts';
import { findExecutable } from './executables.ts';
import { recordProblems } from './problems.ts';
import { childProcesses, killAll } from './processes.ts';

/** Flags that keep Chromium from calling home on a closed network. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium to test with: `CHROME_PATH` if set, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  return findExecutable(
    {
      names: ['chromium', 'chromium-browser', 'google-chrome'],
      setting: 'CHROME_PATH',
      install: 'Debian: apt-get install -y chromium',
    },
    env,
  );
}

/** A context of `device`'s phone or desktop, `options` over it. */
export function contextOptions(device: OpenOptions['device'], options: OpenOptions = {}) {
  const { size, scale, touch } = DEVICES[device ?? 'phone'];
  return {
    viewport: options.size ?? size,
    deviceScaleFactor: scale,
    isMobile: touch,
    hasTouch: touch,
    ...mediaOptions(options.media ?? {}),
  } satisfies BrowserContextOptions;
}

/** Playwright's names for the display settings. */
function mediaOptions(media: MediaFeatures) {
  return {
    ...(media.reducedMotion === undefined
      ? {}
      : { reducedMotion: media.reducedMotion ? ('reduce' as const) : ('no-preference' as const) }),
    ...(media.forcedColors === undefined
      ? {}
      : { forcedColors: media.forcedColors ? ('active' as const) : ('none' as const) }),
    ...(media.colorScheme === undefined ? {} : { colorScheme: media.colorScheme }),
  };
}

/**
 * The system Chromium with a profile kept in `userDataDir`, as a player's own browser is: some
 * messages (deprecations, installability) show only there, never in incognito contexts.
 */
export function launchWithProfile(
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: QUIET_FLAGS,
    ...options,
  });
}

// One launch at a time, so that the processes a launch leaves are known to be its own.
let launching: Promise<unknown> = Promise.resolve();

/**
 * Chromium through Playwright: real touch, whose events carry the test's own times (the
 * DevTools protocol's touch events). On a `desktop` it shows a window there and puts its
 * accessibility tree on its bus.
 */
export async function launchChromium(desktop?: OnDesktop): Promise<Engine> {
  const options: LaunchOptions = desktop
    ? { headless: false, env: desktop.env, args: ['--force-renderer-accessibility'] }
    : {};
  const launch = launching.then(async () => {
    const before = childProcesses();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      ...options,
      args: [...QUIET_FLAGS, ...(options.args ?? [])],
    });
    const own = [...childProcesses()].filter((pid) => !before.has(pid));
    return { browser, own };
  });
  launching = launch.catch(() => {});
  const { browser, own } = await launch;
  return {
    ...DRIVERS.chromium,
    name: 'chromium',
    version: `Chromium ${browser.version()}`,
    open: (url, openOptions) => openPage(browser, url, openOptions),
    close: async () => {
      // A browser that no longer answers cannot close itself.
      await within(10_000, 'Chromium: close', browser.close()).catch(() => killAll(own));
    },
  };
}

/** Playwright's names for the keys that differ from `KeyboardEvent.key`. */
const keyName = (key: string) => (key === ' ' ? 'Space' : key.replace(/\+ $/, '+Space'));

async function openPage(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<EnginePage> {
  // Playwright's contexts are incognito: a player's own profile is a browser of its own.
  const profile = options.ownProfile
    ? await mkdtemp(join(tmpdir(), 'velmora-profile-'))
    : undefined;
  const context = profile
    ? await launchWithProfile(profile, contextOptions(options.device, options))
    : await browser.newContext(contextOptions(options.device, options));
  // A worker's console is the context's to hear, from the worker's start on.
  const workerProblems: string[] = [];
  context.on('serviceworker', (worker) =>
    worker.on('console', (message) => {
      if (message.type() === 'error') workerProblems.push(`service worker: ${message.text()}`);
    }),
  );
  if (options.beforeLoad) {
    const { fn, arg } = options.beforeLoad;
    await context.addInitScript(fn as (arg: unknown) => void, arg);
  }
  // Each tab's, filling as it reports: a restart opens another.
  const problems: string[][] = [];
  const newTab = async () => {
    const tab = await context.newPage();
    if (options.textSize !== undefined) {
      // Held by this session of the tab's own, for as long as the tab lives.
      const session = await context.newCDPSession(tab);
      await session.send('Page.enable');
      await session.send('Page.setFontSizes', { fontSizes: { standard: options.textSize } });
    }
    problems.push(
      recordProblems((onConsole, onError) => {
        tab.on('console', onConsole);
        tab.on('pageerror', onError);
      }, 'warning'),
    );
    return tab;
  };
  const first = await newTab();
  const waitUntil = options.waitFor === 'dom' ? 'domcontentloaded' : 'load';
  await first.goto(url, { waitUntil });
  return driverOf(context, first, newTab, problems, { workerProblems, profile });
}

/**
 * The engine interface over a tab Playwright already shows: for tools that measure through
 * Playwright itself (the bench, the screenshot) and play through the player. Its `problems`
 * are not recorded: such a tool reads the console itself if it needs to.
 */
export function playerOf(tab: Page): EnginePage {
  const context = tab.context();
  return driverOf(context, tab, () => context.newPage(), [], { workerProblems: [] });
}

/** The system Chromium, headless, for tools that drive Playwright's own pages (the bench, the screenshot). */
export function launchChromiumBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    ...options,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
  });
}

/** What a tab's driver keeps beside it: its worker's console, and the profile it removes on close. */
interface TabKeeping {
  workerProblems: readonly string[];
  profile?: string | undefined;
}

/** `tab` of `context` driven through the engine interface; `newTab` opens the next one on a restart. */
function driverOf(
  context: BrowserContext,
  tab: Page,
  newTab: () => Promise<Page>,
  problems: string[][],
  { workerProblems, profile }: TabKeeping,
): EnginePage {
  let page = tab;
  let cdpSession: Promise<CDPSession> | undefined;
  const cdp = () => {
    cdpSession ??= context.newCDPSession(page);
    return cdpSession;
  };
  // As an expression, since Playwright hands a function only one argument.
  const evaluate: EnginePage['evaluate'] = (fn, ...args) =>
    page.evaluate(`(${fn})(...${JSON.stringify(args)})`);
  const can: Capabilities = {
    stampedInput: true,
    touchScrolls: true,
    cancelTouch: true,
    pinch: async (a, b, stepA, stepB, count) => {
      const session = await cdp();
      let timestamp = Date.now() / 1000;
      const points = (i: number) => [
        { x: a.x + i * stepA.x, y: a.y + i * stepA.y, id: 1 },
        { x: b.x + i * stepB.x, y: b.y + i * stepB.y, id: 2 },
      ];
      const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: object[]) =>
        session.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp } as never);
      await send('touchStart', points(0));
      for (let i = 1; i <= count; i++) {
        timestamp += 0.016;
        await send('touchMove', points(i));
      }
      timestamp += 0.016;
      await send('touchEnd', []);
    },
    slowCpu: async (rate) => {
      await (await cdp()).send('Emulation.setCPUThrottlingRate', { rate });
    },
    setOffline: (offline) => context.setOffline(offline),
    emulateMedia: (media) => page.emulateMedia(mediaOptions(media)),
    mediaAtOpen: true,
    workerProblems: async () => [...workerProblems],
    recordRequests: () => {
      const urls: string[] = [];
      page.on('request', (request) => urls.push(request.url()));
      // A service worker's fetches are seen by the context alone.
      context.on('request', (request) => {
        if (request.serviceWorker()) urls.push(request.url());
      });
      return urls;
    },
    writeClipboard: async (text) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate((text) => navigator.clipboard.writeText(text), text);
    },
    compose: async (text, commit) => {
      const session = await cdp();
      if (commit) await session.send('Input.insertText', { text });
      else
        await session.send('Input.imeSetComposition', {
          text,
          selectionStart: text.length,
          selectionEnd: text.length,
        });
    },
    scriptBeforeLoad: true,
    ownProfile: true,
    cdp: async (method, params) => (await cdp()).send(method as never, params as never),
    textSizeAtOpen: true,
  };
  const press = async (at: Point, kind: PointerKind): Promise<HeldPointer> =>
    pressStamped(await cdp(), at, kind);
  return {
    evaluate,
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    quickTaps: async (points, gapMs) => {
      const session = await cdp();
      let timestamp = Date.now() / 1000;
      const sent: Promise<unknown>[] = [];
      for (const [i, { x, y }] of points.entries()) {
        const touchPoints = [{ x, y, id: i + 1 }];
        sent.push(
          session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints, timestamp }),
        );
        timestamp += gapMs / 2000;
        sent.push(
          session.send('Input.dispatchTouchEvent', {
            type: 'touchEnd',
            touchPoints: [],
            timestamp,
          }),
        );
        timestamp += gapMs / 2000;
      }
      await Promise.all(sent);
    },
    // Each stamped as asked, however late a loaded machine sends it; the waits between are
    // real too, so the page's timers run as they would.
    taps: async (sequence) => {
      let last: number | undefined;
      for (const { at, holdMs = 20, gapMs = 0 } of sequence) {
        if (last !== undefined) await sleep(gapMs);
        const finger = await pressStamped(
          await cdp(),
          at,
          'finger',
          last === undefined ? undefined : last + gapMs / 1000,
        );
        await finger.release(holdMs);
        last = finger.time;
      }
    },
    click: (at) => page.mouse.click(at.x, at.y),
    press,
    drag: async (from, steps, holdMs, kind) => {
      const pointer = await press(from, kind);
      for (const step of steps) await pointer.move(step);
      if (holdMs > 0) await pointer.hold(holdMs);
      await pointer.release();
    },
    key: (key) => page.keyboard.press(keyName(key)),
    keyDown: (key) => page.keyboard.down(keyName(key)),
    keyUp: (key) => page.keyboard.up(keyName(key)),
    type: (text) => page.keyboard.type(text),
    back: async () => {
      await page.goBack();
    },
    goto: async (to) => {
      await page.goto(to, { waitUntil: 'load' });
    },
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
    },
    restart: async (to) => {
      const next = await newTab();
      await page.close();
      page = next;
      cdpSession = undefined;
      await page.goto(to, { waitUntil: 'load' });
    },
    resize: (to) => page.setViewportSize(to),
    viewport: () => evaluate(() => ({ width: innerWidth, height: innerHeight })),
    url: async () => page.url(),
    screenshot: () => page.screenshot(),
    problems: async () => problems.flat(),
    can,
    close: async () => {
      await context.close();
      if (profile) await rm(profile, { recursive: true, force: true });
    },
  };
}

/** A pointer held down through the DevTools protocol, its events stamped by the test's clock. */
interface Stamped extends HeldPointer {
  /** Its last event's timestamp, in seconds. */
  time: number;
}

/**
 * A finger (or the mouse's button) put down at `at`, at `time` (seconds) or now; each later
 * event is stamped `dtMs` after the one before, so the page's `event.timeStamp` steps by
 * exactly that, give or take the 0.1 ms to which Chromium rounds.
 */
async function pressStamped(
  cdp: CDPSession,
  at: Point,
  kind: PointerKind,
  time = Date.now() / 1000,
): Promise<Stamped> {
  let { x, y } = at;
  const send = (type: 'start' | 'move' | 'end', timestamp: number) =>
    kind === 'finger'
      ? cdp.send('Input.dispatchTouchEvent', {
          type: type === 'start' ? 'touchStart' : type === 'move' ? 'touchMove' : 'touchEnd',
          touchPoints: type === 'end' ? [] : [{ x, y, id: 1 }],
          timestamp,
        })
      : cdp.send('Input.dispatchMouseEvent', {
          type:
            type === 'start' ? 'mousePressed' : type === 'move' ? 'mouseMoved' : 'mouseReleased',
          x,
          y,
          button: 'left',
          buttons: type === 'end' ? 0 : 1,
          clickCount: type === 'move' ? 0 : 1,
          timestamp,
        });
  if (kind === 'mouse')
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x,
      y,
      button: 'none',
      buttons: 0,
      timestamp: time,
    });
  await send('start', time);
  const held: Stamped = {
    time,
    move: async (step: Step) => {
      x += step.dx;
      y += step.dy;
      held.time += step.dtMs / 1000;
      await send('move', held.time);
    },
    hold: async (ms) => {
      await sleep(ms);
      held.time += ms / 1000;
    },
    release: async (afterMs = 0) => {
      held.time += afterMs / 1000;
      await send('end', held.time);
    },
    ...(kind === 'finger' && {
      cancel: async (afterMs = 0) => {
        held.time += afterMs / 1000;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchCancel',
          touchPoints: [],
          timestamp: held.time,
        });
      },
    }),
  };
  return held;
}

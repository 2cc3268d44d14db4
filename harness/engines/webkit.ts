import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Client } from 'webdriver';
import {
  DEVICES,
  type Engine,
  type EnginePage,
  type HeldPointer,
  type OpenOptions,
  type Point,
  type Size,
} from '../engine.ts';
import { NoAnswer, sleep, within } from '../time.ts';
import { DRIVERS } from './drivers.ts';
import { findExecutable } from './executables.ts';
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
import { warpPointer } from './xPointer.ts';

const DEBIAN_DRIVER = 'Debian: apt-get install -y webkit2gtk-driver';

/** WebKitGTK's WebDriver: `WEBKIT_DRIVER_PATH` if set, else WebKitWebDriver on PATH. */
export function findWebKitDriver(env: NodeJS.ProcessEnv = process.env): string {
  return findExecutable(
    { names: ['WebKitWebDriver'], setting: 'WEBKIT_DRIVER_PATH', install: DEBIAN_DRIVER },
    env,
  );
}

/**
 * WebKitGTK's small browser: `MINIBROWSER_PATH` if set, else MiniBrowser on PATH, else
 * where Debian's libwebkit2gtk-4.1-0 keeps it (off PATH, under the architecture's folder).
 */
export function findMiniBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const archFolders = (() => {
    try {
      return readdirSync('/usr/lib').filter((name) => name.endsWith('-linux-gnu'));
    } catch {
      return [];
    }
  })();
  return findExecutable(
    {
      names: ['MiniBrowser'],
      setting: 'MINIBROWSER_PATH',
      files: [
        ...archFolders.map((arch) => join('/usr/lib', arch, 'webkit2gtk-4.1/MiniBrowser')),
        '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
      ],
      install: 'Debian: apt-get install -y libwebkit2gtk-4.1-0',
    },
    env,
  );
}

function findXProgram(name: string, install: string): string {
  return findExecutable({
    names: [name],
    setting: `${name.toUpperCase().replaceAll('-', '_')}_PATH`,
    install,
  });
}

// The virtual screen, in CSS pixels: room for the largest screen the tests show.
const SCREEN = { width: 2560, height: 1440 };
// The witness's screen beside it, a phone's.
const WITNESS_SCREEN = { width: 390, height: 844 };
// Device pixels per CSS pixel, as GTK scales its windows.
const SCALE = 2;
// How long a resized window may take to reach the page.
const RESIZE_WAIT_MS = 5000;
// How long a fresh MiniBrowser may take to start its session: about 1 s on an idle machine.
const SESSION_START_MS = 20_000;
// The driver's own limit for a script, longer than the harness's for any call, which then
// fails first and names the call.
const SCRIPT_TIMEOUT_MS = 120_000;
// MiniBrowser's window is never narrower than this, in CSS pixels.
const NARROWEST = DRIVERS.webkit.narrowest;

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver over plain W3C WebDriver. MiniBrowser has
 * no headless mode, so it runs on a virtual X screen of its own, full screen with no window
 * manager: then its window takes any size from 334 CSS pixels wide, and the viewport is the
 * window. Its pages are at 2× whatever the device (GTK scales the whole screen).
 *
 * The driver turns touch actions into mouse events, so here every finger is the mouse: a
 * tap is a mouse click, a finger's drag a mouse drag, and there is one pointer.
 *
 * The driver passes no console messages on, and a browser it drives writes none out. So a
 * page's problems come from two places: what a plain MiniBrowser, opened on the same URL
 * beside the driven one, writes out from its first byte on ("CONSOLE SECURITY ERROR …"),
 * and, from the load event on, what the driven page's console and error events report to
 * a watch put into it (`watchInPage`).
 */
export async function launchWebKit(): Promise<Engine> {
  const processes: ChildProcess[] = [];
  const folders: string[] = [];
  const stop = async () => {
    for (const child of processes.reverse()) await ended(child);
    processes.length = 0;
    for (const folder of folders)
      await rm(folder, { recursive: true, force: true, maxRetries: 10 });
  };
  try {
    const xvfb = spawn(
      findXProgram('Xvfb', 'Debian: apt-get install -y xvfb'),
      [
        '-displayfd',
        '3',
        '-screen',
        '0',
        `${SCREEN.width * SCALE}x${SCREEN.height * SCALE}x24`,
        // The witness's, so that its window never takes the driven one's focus.
        '-screen',
        '1',
        `${WITNESS_SCREEN.width * SCALE}x${WITNESS_SCREEN.height * SCALE}x24`,
        '-nolisten',
        'tcp',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    processes.push(xvfb);
    const display = `:${await firstLine(xvfb, 3)}.0`;
    // Its own data and cache folders, so nothing lands in the developer's home.
    const home = await mkdtemp(join(tmpdir(), 'velmora-webkit-'));
    folders.push(home);
    const env = {
      ...process.env,
      DISPLAY: display,
      GDK_SCALE: String(SCALE),
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
      // Skia's GPU painting threads crash the web process now and then on Mesa's software
      // GL (a segfault in swrast_dri.so), which ends the driver's session mid-test. There
      // is no GPU on the virtual screen anyway, so the pages are painted on the CPU.
      WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1',
    };
    const binary = findMiniBrowser();
    // Its loggers take their level when first loaded: quiet but for errors, unless asked.
    process.env.WDIO_LOG_LEVEL ??= 'error';
    const { default: WebDriver } = await import('webdriver');
    let driver = await startDriver(env);
    processes.push(driver.child);
    // Each tab is a session of its own: a fresh MiniBrowser. Now and then one never starts
    // its session, and the driver then waits for ever; so the wait is bounded, and a fresh
    // driver tries once more.
    const session = async (): Promise<Client> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await within(
            SESSION_START_MS,
            'MiniBrowser: a new session',
            WebDriver.newSession({
              hostname: '127.0.0.1',
              port: driver.port,
              capabilities: {
                browserName: 'MiniBrowser',
                'wdio:enforceWebDriverClassic': true,
                // Navigations answer at the page's load event, whatever the test waits for: a
                // script run before it may wait for ever on this driver ('eager' is so).
                pageLoadStrategy: 'normal',
                timeouts: { script: SCRIPT_TIMEOUT_MS, pageLoad: 300_000, implicit: 0 },
                'webkitgtk:browserOptions': {
                  binary,
                  // No toolbar, so the window's size is the viewport's.
                  args: ['--automation', '--full-screen'],
                },
              } as WebdriverIO.Capabilities,
            }),
          );
        } catch (error) {
          if (!(error instanceof NoAnswer)) throw error;
          const what = `MiniBrowser started no session in ${SESSION_START_MS / 1000} s`;
          const said = `Its driver's last words:\n${driver.lastWords()}`;
          if (attempt > 1) throw new Error(`${what}, twice. ${said}`);
          console.warn(`${what}; a fresh driver tries again. ${said}`);
          await ended(driver.child);
          processes.splice(processes.indexOf(driver.child), 1);
          driver = await startDriver(env);
          processes.push(driver.child);
        }
      }
    };
    const probe = await session();
    const version = `WebKitGTK ${probe.capabilities.browserVersion ?? '(version unknown)'}`;
    await probe.deleteSession();
    return {
      ...DRIVERS.webkit,
      name: 'webkit',
      version,
      open: async (url, options = {}) => {
        const [client, plain] = await Promise.all([
          session(),
          options.readsProblems === false ? unwatched : witness(binary, url, env),
        ]);
        try {
          return await openPage(client, url, options, plain, () => warpPointer(display, 1, 1));
        } catch (error) {
          // The driver holds one session at a time: this one must go for the next to start.
          await plain.stop();
          await within(10_000, 'MiniBrowser: end a session', client.deleteSession()).catch(
            () => {},
          );
          throw error;
        }
      },
      close: stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function openPage(
  client: Client,
  url: string,
  options: OpenOptions,
  plain: Witness,
  /** Gives the window the keyboard: see `warpPointer`. */
  focusWindow: () => Promise<void>,
): Promise<EnginePage> {
  const { size } = DEVICES[options.device ?? 'phone'];
  let early: Promise<string[]> | undefined;
  const stopPlain = () => {
    early ??= plain.stop();
    return early;
  };
  const evaluate: EnginePage['evaluate'] = (fn, ...args) =>
    client.executeScript(`return (${fn}).apply(null, arguments);`, args as object[]) as never;
  const viewport = () => evaluate(() => ({ width: innerWidth, height: innerHeight }));
  // The driver answers once the window is asked to resize; on a busy machine the page
  // can still see the old size for a moment after.
  const resize = async (to: Size) => {
    if (to.width < NARROWEST)
      throw new Error(
        `MiniBrowser's window is never narrower than ${NARROWEST} px, not ${to.width}`,
      );
    await client.setWindowRect(0, 0, to.width, to.height);
    await focusWindow();
    const until = Date.now() + RESIZE_WAIT_MS;
    for (;;) {
      const now = await viewport();
      if (now.width === to.width && now.height === to.height) return;
      if (Date.now() > until)
        throw new Error(
          `MiniBrowser's viewport stays ${now.width}×${now.height}, not ${to.width}×${to.height}`,
        );
      await sleep(50);
    }
  };
  const act = (...sources: ActionSource[]) => client.performActions(sources as never);

  // What the tab's earlier pages reported, taken before each navigation away from them.
  const earlier: string[] = [];
  const leave = async () => {
    earlier.push(...(await evaluate(watchedProblems)));
  };
  const arrive = async () => {
    await evaluate(watchInPage);
  };

  await resize(options.size ?? size);
  await client.navigateTo(url);
  await evaluate(watchInPage);
  return {
    evaluate,
    tap: (at) => act(tapActions(at, 'mouse')),
    quickTaps: (points, gapMs) => act(...quickTapActions(points, gapMs, 'mouse')),
    taps: (sequence) => act(tapSequenceActions(sequence, 'mouse')),
    click: (at) => act(tapActions(at, 'mouse')),
    press: async (at): Promise<HeldPointer> => {
      let where: Point = at;
      // The button stays down between action lists until released.
      const send = (...actions: Parameters<typeof pointer>[1]) => act(pointer('mouse', actions));
      await send(pointerMove(at), pointerDown('mouse'));
      return {
        move: async (step) => {
          where = { x: where.x + step.dx, y: where.y + step.dy };
          await send(pointerMove(where, step.dtMs));
        },
        hold: (ms) => sleep(ms),
        release: (afterMs = 0) => send(...(afterMs > 0 ? [pause(afterMs)] : []), pointerUp),
      };
    },
    // One action list, paced by the driver: each move takes its `dtMs`.
    drag: (from, steps, holdMs) => act(dragActions(from, steps, holdMs, 'mouse')),
    key: (key) => act(keyPressActions(key)),
    keyDown: (key) => act(keyChangeActions(key, 'keyDown')),
    keyUp: (key) => act(keyChangeActions(key, 'keyUp')),
    type: (text) => act(typeActions(text)),
    back: async () => {
      await client.back();
      // A page shown again from the back/forward cache keeps its watch; one loaded anew gets one.
      if (!(await evaluate(isWatched))) await evaluate(watchInPage);
    },
    goto: async (to) => {
      await leave();
      await client.navigateTo(to);
      await arrive();
    },
    reload: async () => {
      await leave();
      await client.refresh();
      await arrive();
    },
    restart: async (to) => {
      await leave();
      const { handle } = await client.createWindow('tab');
      await client.closeWindow();
      await client.switchToWindow(handle);
      await resize(options.size ?? size);
      await client.navigateTo(to);
      await arrive();
    },
    resize,
    viewport,
    url: () => client.getUrl(),
    screenshot: async () => Buffer.from(await client.takeScreenshot(), 'base64'),
    problems: async () => [
      ...(await stopPlain()),
      ...earlier,
      ...(await evaluate(watchedProblems)),
    ],
    can: {},
    close: async () => {
      await stopPlain();
      await client.deleteSession();
    },
  };
}

type Watched = { velmoraProblems?: string[] };

// Runs in the page: keeps its console errors and warnings and its uncaught errors from now on.
function watchInPage(): void {
  const problems: string[] = [];
  (window as Watched).velmoraProblems = problems;
  for (const level of ['error', 'warn'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      problems.push(`${level}: ${args.map(String).join(' ')}`);
      original(...args);
    };
  }
  addEventListener('error', (event) => problems.push(`uncaught: ${event.message}`));
  addEventListener('unhandledrejection', (event) =>
    problems.push(`uncaught: ${String(event.reason)}`),
  );
  addEventListener('securitypolicyviolation', (event) =>
    problems.push(`content security policy: ${event.violatedDirective} (${event.blockedURI})`),
  );
}

function isWatched(): boolean {
  return (window as Watched).velmoraProblems !== undefined;
}

function watchedProblems(): string[] {
  return (window as Watched).velmoraProblems ?? ['the problem watch is gone: the page reloaded'];
}

/** A plain MiniBrowser showing one page, for the console messages it writes out. */
interface Witness {
  /** Ends it, at once and without a word more, and gives the messages it wrote. */
  stop(): Promise<string[]>;
}

/** No witness, for a tab whose problems the test does not read. */
const unwatched: Witness = { stop: async () => [] };

/**
 * How long a witness runs at least: a fresh MiniBrowser takes about 1.5 s to load the app
 * on an idle machine, so this leaves room for a busy one. (Nothing in it tells when its
 * page has loaded; its own quit-after-load cuts the page off mid-work, which then logs.)
 */
const WITNESS_MS = 4000;

/**
 * Opens `url` in a plain MiniBrowser of its own (its own data folder too: a private
 * window writes no messages). It runs until stopped, at least `WITNESS_MS`, so that its
 * page loads in full; it is killed outright, so it says nothing as it goes.
 */
async function witness(binary: string, url: string, env: NodeJS.ProcessEnv): Promise<Witness> {
  const home = await mkdtemp(join(tmpdir(), 'velmora-webkit-witness-'));
  // Line-buffered, so every line is out as it is written.
  const child = spawn(
    'stdbuf',
    ['-oL', binary, '--full-screen', '--enable-write-console-messages-to-stdout=true', url],
    {
      env: {
        ...env,
        DISPLAY: (env.DISPLAY ?? '').replace(/\.0$/, '.1'),
        XDG_DATA_HOME: join(home, 'data'),
        XDG_CACHE_HOME: join(home, 'cache'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so its web and network processes end with it.
      detached: true,
    },
  );
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      if (/^CONSOLE \S+ (ERROR|WARN)/.test(line)) lines.push(line);
    });
  }
  // `close` comes once its output is read to the end, which `exit` need not wait for.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const started = Date.now();
  return {
    stop: async () => {
      await sleep(started + WITNESS_MS - Date.now());
      // Only while it runs: once it has exited and its group is empty, its id may already
      // be another browser's group (Playwright's and Puppeteer's start theirs in groups of
      // their own). Helpers it leaves end as it is gone.
      if (child.pid && child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // The group is gone already.
        }
      }
      await closed;
      await rm(home, { recursive: true, force: true, maxRetries: 10 });
      return lines;
    },
  };
}

/** How many of its last lines a driver keeps for a failure's message. */
const LAST_WORDS = 30;

interface Driver {
  readonly child: ChildProcess;
  readonly port: number;
  /** The last lines it, and the browsers it started, wrote. */
  lastWords(): string;
}

/** A WebKitWebDriver of its own on a free port, once it answers. */
async function startDriver(env: NodeJS.ProcessEnv): Promise<Driver> {
  const port = await freePort();
  const child = spawn(findWebKitDriver(), [`--port=${port}`, '--host=127.0.0.1'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line);
      if (lines.length > LAST_WORDS) lines.shift();
    });
  }
  try {
    await listening(port);
  } catch (error) {
    await ended(child);
    throw error;
  }
  return { child, port, lastWords: () => lines.join('\n') || '(nothing)' };
}

/** The first line a child writes to its descriptor `fd`. */
function firstLine(child: ChildProcess, fd: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const stream = child.stdio[fd];
    if (!stream || !('on' in stream)) return reject(new Error(`no descriptor ${fd}`));
    let text = '';
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`${child.spawnfile} exited (${code})`)));
    child.once('error', reject);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Waits until the driver answers its status on `port`. */
async function listening(port: number): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return;
    } catch {
      // Not up yet.
    }
    if (Date.now() > until) throw new Error(`WebKitWebDriver did not start on port ${port}`);
    await sleep(50);
  }
}

/** Ends `child` and waits for it to exit: asked to at first, made to if it does not answer. */
function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

import type { Point, Size, TouchStep } from './driver.ts';

export { PHONE_SIZE } from './driver.ts';
export type { Point, Size, TouchStep };

/** The browser engines the player checks run in; each has its adapter in `engines/`. */
export const ENGINE_NAMES = ['chromium', 'firefox', 'webkit'] as const;
export type EngineName = (typeof ENGINE_NAMES)[number];

/**
 * How each engine's driver taps: `touch` gives touch and `pointerType: "touch"` events;
 * WebKitGTK's driver turns touch actions into mouse events, so its taps are mouse clicks.
 */
export const TAP_BY: Record<EngineName, 'touch' | 'mouse'> = {
  chromium: 'touch',
  firefox: 'touch',
  webkit: 'mouse',
};

/** The keys a player presses: named as `KeyboardEvent.key` gives them. */
export type Key = 'Tab' | 'Enter' | ' ' | 'Escape' | 'Backspace';

/**
 * One tab of the app in one engine, driven as a player would. Every adapter gives the
 * same events for the same call, as far as its driver can (`Engine.tap` says how a tap goes).
 */
export interface EnginePage {
  /** Runs `fn` in the page and gives its (awaited, JSON-shaped) result. */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** A finger tap at `at` in CSS pixels of the viewport, or a mouse click where the engine has no touch. */
  tap(at: Point): Promise<void>;
  /** A left mouse click at `at`. */
  click(at: Point): Promise<void>;
  /**
   * The left mouse button pressed at `from`, moved by `steps` (each `dtMs` after the one
   * before), held still for `holdMs`, then released where it is.
   */
  mouseDrag(from: Point, steps: readonly TouchStep[], holdMs: number): Promise<void>;
  /**
   * A finger put down at `from`, moved by `steps` (each `dtMs` after the one before), held
   * still for `holdMs`, then lifted where it is. Only where the engine has touch.
   */
  touchDrag?(from: Point, steps: readonly TouchStep[], holdMs: number): Promise<void>;
  /** Presses and releases one key on the focused element. */
  press(key: Key): Promise<void>;
  /** Types `text` key by key into the focused element. */
  type(text: string): Promise<void>;
  /** The browser's back action. */
  back(): Promise<void>;
  /** Loads `url` in this tab, as typing its address does, and waits for its load event. */
  goto(url: string): Promise<void>;
  /** The browser's reload; waits for the load event. */
  reload(): Promise<void>;
  /**
   * Closes this tab and opens `url` in a new one of the same profile (its storage, service
   * worker and caches), as a player starting the app again; this page then drives the new tab.
   */
  restart(url: string): Promise<void>;
  /** Makes the viewport `size` CSS pixels, as turning a phone does. */
  resize(size: Size): Promise<void>;
  /** The viewport's size in CSS pixels. */
  viewport(): Promise<Size>;
  /** Console errors and warnings and uncaught exceptions of the tab's pages since it opened, in order. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

/** A running browser of one engine. */
export interface Engine {
  readonly name: EngineName;
  /** Browser name and version, e.g. "Firefox 153.9.0esr". */
  readonly version: string;
  /**
   * How `EnginePage.tap` reaches the page: `touch` gives touch and `pointerType: "touch"`
   * events; `mouse` where the driver turns touch actions into mouse events.
   */
  readonly tap: 'touch' | 'mouse';
  /** Opens `url` in a fresh tab with a phone-sized viewport and waits for its load event. */
  open(url: string, size: Size): Promise<EnginePage>;
  close(): Promise<void>;
}

/**
 * Where a browser runs, when not headless on the machine's own desktop: on a screen and a
 * D-Bus session of a test's own (their `env`), with its accessibility tree on that bus.
 */
export interface OnDesktop {
  readonly env: NodeJS.ProcessEnv;
}

/** Starts `name`'s browser as installed on this machine; nothing is downloaded. */
export async function launchEngine(name: EngineName, desktop?: OnDesktop): Promise<Engine> {
  switch (name) {
    case 'chromium':
      return (await import('./engines/chromium.ts')).launchChromium(desktop);
    case 'firefox':
      return (await import('./engines/firefox.ts')).launchFirefox(desktop);
    case 'webkit':
      return (await import('./engines/webkit.ts')).launchWebKit();
  }
}

/** A move of a W3C WebDriver pointer to `to` in the viewport, taking `duration` ms. */
function pointerMove(to: Point, duration = 0) {
  // Classic WebDriver takes whole pixels only.
  return {
    type: 'pointerMove',
    origin: 'viewport',
    x: Math.round(to.x),
    y: Math.round(to.y),
    duration,
  };
}

/**
 * `EnginePage.mouseDrag` as one W3C WebDriver (classic or BiDi) pointer action list: the
 * browser paces each move by its `dtMs`, and releases right after the last move or the rest.
 */
export function mouseDragActions(from: Point, steps: readonly TouchStep[], holdMs: number) {
  let point = from;
  const moves = steps.map((step) => {
    point = { x: point.x + step.dx, y: point.y + step.dy };
    return pointerMove(point, step.dtMs);
  });
  return mouseActions([
    pointerMove(from),
    { type: 'pointerDown', button: 0 },
    ...moves,
    ...(holdMs > 0 ? [{ type: 'pause', duration: holdMs }] : []),
    { type: 'pointerUp', button: 0 },
  ]);
}

/** `EnginePage.touchDrag` as one W3C WebDriver (BiDi) touch action list, paced by the browser. */
export function touchDragActions(from: Point, steps: readonly TouchStep[], holdMs: number) {
  let point = from;
  const moves = steps.map((step) => {
    point = { x: point.x + step.dx, y: point.y + step.dy };
    return pointerMove(point, step.dtMs);
  });
  return {
    type: 'pointer',
    id: 'finger',
    parameters: { pointerType: 'touch' },
    actions: [
      pointerMove(from),
      { type: 'pointerDown', button: 0, width: 1, height: 1, pressure: 0.5 },
      ...moves,
      ...(holdMs > 0 ? [{ type: 'pause', duration: holdMs }] : []),
      { type: 'pointerUp', button: 0 },
    ],
  };
}

/** A left click at `at` as a W3C WebDriver pointer action list. */
export function mouseClickActions(at: Point) {
  return mouseActions([
    pointerMove(at),
    { type: 'pointerDown', button: 0 },
    { type: 'pointerUp', button: 0 },
  ]);
}

function mouseActions(actions: object[]) {
  return { type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions };
}

/** Waits `ms`; none when the time is already past (a deadline's remainder may be negative). */
export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** The viewport's size, as the page itself reads it. */
export function viewportOf(page: Pick<EnginePage, 'evaluate'>): Promise<Size> {
  return page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

/** The parts of a console message that Playwright's and Puppeteer's share. */
interface ConsoleMessage {
  type(): string;
  text(): string;
  location(): { url?: string };
}

/**
 * A page's console errors and warnings and uncaught exceptions from now on, as
 * `EnginePage.problems` gives them; fills as they happen. `listen` hands the two
 * handlers to the driver's page events; `warning` is its name for a warning's type.
 */
export function recordProblems(
  listen: (onConsole: (message: ConsoleMessage) => void, onError: (error: unknown) => void) => void,
  warning: string,
): string[] {
  const problems: string[] = [];
  listen(
    (message) => {
      const type = message.type();
      if (type !== 'error' && type !== warning) return;
      const { url } = message.location();
      problems.push(`${type}: ${message.text()}${url ? ` (${url})` : ''}`);
    },
    (error) => problems.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`),
  );
  return problems;
}

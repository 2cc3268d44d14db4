// The one interface every browser engine is driven through: what a player does on a page and
// what the page gives back. The adapters in engines/ implement it; nothing here knows them.

/** The engines players use; each has its adapter in `engines/`. */
export const ENGINE_NAMES = ['chromium', 'firefox', 'webkit'] as const;
export type EngineName = (typeof ENGINE_NAMES)[number];

export interface Point {
  x: number;
  y: number;
}

/**
 * `at` on whole CSS pixels, as WebDriver places a pointer: a drag from there moves the page's
 * pointer by exactly its steps' sum in every engine.
 */
export const wholePixels = (at: Point): Point => ({ x: Math.round(at.x), y: Math.round(at.y) });

export interface Size {
  width: number;
  height: number;
}

/** One move of a finger or the mouse: by (dx, dy) CSS pixels, `dtMs` after the event before. */
export interface Step {
  dx: number;
  dy: number;
  dtMs: number;
}

/**
 * A key as `KeyboardEvent.key` names it ("Enter", " ", "a", "ArrowDown"), with any modifiers
 * before it joined by "+": "Control+a", "Control+Shift+z".
 */
export type Key = string;

/** What a pointer is: a finger, or the mouse's left button. */
export type PointerKind = 'finger' | 'mouse';

/**
 * A finger on the screen or the mouse's button held down, from `EnginePage.press` on. Each
 * event is sent when asked for, stamped `dtMs` (or `ms`) after the one before where the
 * engine's driver stamps events (`Capabilities.stampedInput`), else when the browser
 * dispatches it: a test judges what happened by the page's own stamps.
 */
export interface HeldPointer {
  /** Moves by one step. */
  move(step: Step): Promise<void>;
  /** Stays still for `ms`, really waiting, so the page's timers run. */
  hold(ms: number): Promise<void>;
  /** Lets go where it is, `afterMs` after its last event. */
  release(afterMs?: number): Promise<void>;
  /** The system takes the finger, `afterMs` after its last event: only where `Capabilities.cancelTouch`. */
  cancel?(afterMs?: number): Promise<void>;
}

/** One tap of `EnginePage.taps`: where, how long down, how long after the tap before it. */
export interface Tap {
  at: Point;
  holdMs?: number;
  /** After the lift of the tap before; 0 for the first. */
  gapMs?: number;
}

/** A phone's touch screen, or a desktop's mouse and 1× screen. */
export type Device = 'phone' | 'desktop';

/** What each device is: its viewport in CSS pixels, device pixels per CSS pixel, touch or not. */
export const DEVICES = {
  /** A mid-range phone: 390×844 at 3×, touch. */
  phone: { size: { width: 390, height: 844 }, scale: 3, touch: true },
  /** A desktop: 1280×800 at 1×, mouse. */
  desktop: { size: { width: 1280, height: 800 }, scale: 1, touch: false },
} as const satisfies Record<Device, { size: Size; scale: number; touch: boolean }>;

/** A mid-range phone's viewport in CSS pixels. */
export const PHONE_SIZE: Size = DEVICES.phone.size;

/** How a tab opens: its viewport, its kind of device, what it waits for. */
export interface OpenOptions {
  /** The viewport in CSS pixels; the device's own unless given. */
  size?: Size;
  device?: Device;
  /** The page's `load` by default; `dom` for DOMContentLoaded (a page whose pictures hang never loads). */
  waitFor?: 'load' | 'dom';
  /** Runs in each document before its own scripts: only where `Capabilities.scriptBeforeLoad`. */
  beforeLoad?: InPageScript;
  /**
   * Whether the test will read the tab's `problems`: true unless false (WebKit's adapter
   * then watches the first load with a plain browser of its own, through the same host).
   */
  readsProblems?: boolean;
  /** The player's settings, as the page's media queries read them: only where `Capabilities.mediaAtOpen`. */
  media?: MediaFeatures;
  /**
   * A profile kept on disk, as a player's own browser keeps one, not a private one: some
   * messages and checks (installability) come only there. Only where `Capabilities.ownProfile`.
   */
  ownProfile?: boolean;
  /**
   * The player's text size: the browser's default font size in CSS pixels (16 unless set),
   * before the page loads. Only where `Capabilities.textSizeAtOpen`.
   */
  textSize?: number;
}

/** The player's display settings that the page's media queries read. */
export interface MediaFeatures {
  reducedMotion?: boolean;
  forcedColors?: boolean;
  colorScheme?: 'light' | 'dark';
}

/** A function run in the page with one JSON argument: it sees nothing of ours. */
export interface InPageScript {
  fn: (arg: never) => void;
  arg?: unknown;
}

/**
 * What only some engines' drivers can do. A test that needs one asks for it by name
 * (`needs` in harness/vitest/), and runs where it exists; each adapter lists its own.
 */
export interface Capabilities {
  /**
   * Input events carry the times the test gives them (`event.timeStamp` steps by exactly
   * the `dtMs` asked for), however late a busy machine sends them. A marker: no method.
   */
  stampedInput?: true;
  /**
   * A finger's drag pans what it is on, as the browser's own scrolling does: not only the
   * page's scripts see it. A marker.
   */
  touchScrolls?: true;
  /** The system can take a finger that is down (a scroll, a system gesture): `HeldPointer.cancel`. A marker. */
  cancelTouch?: true;
  /** Two fingers at once: down at `a` and `b`, each moved by its own step `count` times 16 ms apart, then lifted. */
  pinch?(a: Point, b: Point, stepA: Point, stepB: Point, count: number): Promise<void>;
  /** Runs the page's script `rate` times slower, as a phone does. */
  slowCpu?(rate: number): Promise<void>;
  /** Takes the browser off the network (`navigator.onLine` false, an `offline` event) or puts it back. */
  setOffline?(offline: boolean): Promise<void>;
  /** Changes the player's display settings while the page runs. */
  emulateMedia?(media: MediaFeatures): Promise<void>;
  /** `OpenOptions.media` sets the player's display settings before the page loads. A marker: no method. */
  mediaAtOpen?: true;
  /** `OpenOptions.ownProfile` opens the tab in a profile kept on disk. A marker: no method. */
  ownProfile?: true;
  /** `OpenOptions.beforeLoad` runs a script before the page's own. A marker: no method. */
  scriptBeforeLoad?: true;
  /** Every request the page and its workers make from now on, as URLs in order; fills as they go. */
  recordRequests?(): string[];
  /** Console errors of the tab's service workers since it opened, in order. */
  workerProblems?(): Promise<string[]>;
  /** The text a paste gives the page, put on the system clipboard. */
  writeClipboard?(text: string): Promise<void>;
  /** An input method's composition: sets the text being composed, or commits it. */
  compose?(text: string, commit: boolean): Promise<void>;
  /** The DevTools protocol, for what only Chromium's own tools read: the accessibility tree, the heap. */
  cdp?(method: string, params?: object): Promise<unknown>;
  /** `OpenOptions.textSize` sets the player's text size before the page loads. A marker: no method. */
  textSizeAtOpen?: true;
}

export type Capability = keyof Capabilities;

/**
 * One tab of the app in one engine, driven as a player would. Every adapter gives the same
 * events for the same call, as far as its driver can (`Engine.taps` says how a tap goes).
 */
export interface EnginePage {
  /** Runs `fn` in the page and gives its (awaited, JSON-shaped) result. */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** A finger's tap at `at`, in CSS pixels of the viewport; a mouse click where the engine has no touch. */
  tap(at: Point): Promise<void>;
  /** Quick taps at each point, each by a finger of its own, `gapMs` apart, sent all at once. */
  quickTaps(points: readonly Point[], gapMs: number): Promise<void>;
  /**
   * Taps one after the other, sent at once, each by the same finger: each lands at its `at`,
   * is lifted `holdMs` (20 unless given) after, and the next lands `gapMs` after that lift.
   */
  taps(sequence: readonly Tap[]): Promise<void>;
  /** A left mouse click at `at`. */
  click(at: Point): Promise<void>;
  /** Puts a finger (or the mouse's button) down at `at`. */
  press(at: Point, kind: PointerKind): Promise<HeldPointer>;
  /**
   * A whole drag, sent at once: down at `from`, moved by `steps`, held still `holdMs`, then
   * let go where it is. The release comes right after the last move or the rest, however
   * busy the machine.
   */
  drag(from: Point, steps: readonly Step[], holdMs: number, kind: PointerKind): Promise<void>;
  /** Presses and releases one key (with its modifiers) on the focused element. */
  key(key: Key): Promise<void>;
  /** Presses a key down, or lets it up. A key pressed again while down repeats, as a held key does. */
  keyDown(key: Key): Promise<void>;
  keyUp(key: Key): Promise<void>;
  /** Types `text` key by key into the focused element. */
  type(text: string): Promise<void>;
  /** The browser's back action; done once the page shown is wholly loaded. */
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
  /** The page's address now. */
  url(): Promise<string>;
  /** A PNG of the viewport as drawn now, in device pixels. */
  screenshot(): Promise<Uint8Array>;
  /** Console errors and warnings and uncaught exceptions of the tab's pages since it opened, in order. */
  problems(): Promise<string[]>;
  /** What only this engine's driver can do. */
  readonly can: Capabilities;
  close(): Promise<void>;
}

/** What an engine's driver is, known before it starts. */
export interface DriverFacts {
  /** What it does beyond the engine interface. */
  readonly can: readonly Capability[];
  /**
   * How `EnginePage.tap` reaches the page: `touch` gives touch and `pointerType: "touch"`
   * events; `mouse` where the driver turns touch actions into mouse events.
   */
  readonly taps: 'touch' | 'mouse';
  /** The narrowest viewport its windows take, in CSS pixels. */
  readonly narrowest: number;
}

/** A running browser of one engine. */
export interface Engine extends DriverFacts {
  readonly name: EngineName;
  /** Browser name and version, e.g. "Firefox 153.9.0esr". */
  readonly version: string;
  /** Opens `url` in a fresh tab of a fresh profile and waits for its load event. */
  open(url: string, options?: OpenOptions): Promise<EnginePage>;
  close(): Promise<void>;
}

/**
 * Where a browser runs, when not headless on the machine's own desktop: on a screen and a
 * D-Bus session of a test's own (their `env`), with its accessibility tree on that bus.
 */
export interface OnDesktop {
  readonly env: NodeJS.ProcessEnv;
}

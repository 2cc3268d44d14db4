/** Source of time and display frames; all times in milliseconds. */
export interface FrameClock {
  now(): number;
  /** Calls `cb` once, at the next display frame, with that frame's time. */
  requestFrame(cb: (frameTimeMs: number) => void): number;
  cancelFrame(handle: number): void;
}

/**
 * The browser's clock. The globals are looked up only when called, so Node
 * (and the headless tests) can import this module.
 */
export const animationFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * Drives one screen. Each display frame runs the tickers (running
 * animations) first, then the layout once if a rebuild was asked for, so a
 * rebuild asked for by an animation shows in the very frame that moved it.
 * It asks the clock for a frame only while a ticker runs or a rebuild waits.
 */
export class FrameScheduler {
  readonly clock: FrameClock;
  /** Boxed so one function added twice is two tickers, each with its own remover. */
  #tickers = new Set<{ readonly fn: (frameTimeMs: number) => void }>();
  #layout: (() => void) | null = null;
  #layoutRequested = false;
  #frameHandle: number | null = null;
  #inFrame = false;
  #disposed = false;

  constructor(clock: FrameClock) {
    this.clock = clock;
  }

  /** Asks for one layout at the next frame; many asks before it still give one. */
  requestLayout(): void {
    if (this.#disposed) return;
    this.#layoutRequested = true;
    this.#ensureFrame();
  }

  /**
   * The one gate for changes the screen must show: applies `change` now,
   * then asks for a layout.
   */
  setState(change: () => void): void {
    change();
    this.requestLayout();
  }

  /** Runs `fn` at every frame until the returned remover is called. */
  addTicker(fn: (frameTimeMs: number) => void): () => void {
    if (this.#disposed) return () => {};
    const ticker = { fn };
    this.#tickers.add(ticker);
    this.#ensureFrame();
    return () => {
      if (this.#tickers.delete(ticker)) this.#dropIdleFrame();
    };
  }

  /** A layout asked for while none is set is dropped at that frame. */
  setLayout(fn: (() => void) | null): void {
    if (this.#disposed) return;
    this.#layout = fn;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#frameHandle !== null) this.clock.cancelFrame(this.#frameHandle);
    this.#frameHandle = null;
    this.#tickers.clear();
    this.#layout = null;
    this.#layoutRequested = false;
  }

  get #hasWork(): boolean {
    return this.#tickers.size > 0 || this.#layoutRequested;
  }

  #ensureFrame(): void {
    // During a frame, the end of the frame decides whether another is needed.
    if (this.#frameHandle !== null || this.#inFrame || this.#disposed) return;
    this.#frameHandle = this.clock.requestFrame((t) => this.#runFrame(t));
  }

  #dropIdleFrame(): void {
    if (this.#frameHandle === null || this.#hasWork) return;
    this.clock.cancelFrame(this.#frameHandle);
    this.#frameHandle = null;
  }

  #runFrame(frameTimeMs: number): void {
    this.#frameHandle = null;
    this.#inFrame = true;
    try {
      // Tickers added during this phase start at the next frame.
      for (const ticker of [...this.#tickers]) {
        if (this.#disposed) return;
        if (this.#tickers.has(ticker)) ticker.fn(frameTimeMs);
      }
      if (this.#layoutRequested && !this.#disposed) {
        // Cleared first: an ask made by the layout itself is for the next frame.
        this.#layoutRequested = false;
        this.#layout?.();
      }
    } finally {
      this.#inFrame = false;
      if (this.#hasWork) this.#ensureFrame();
    }
  }
}

/**
 * Loads and decodes pictures a few at a time in the order they are wanted, so the
 * first ones needed arrive first instead of sharing the link with all the others.
 * A decoded picture is held for the life of the page, so swapping an <img> to it
 * paints at once instead of showing an empty or half-drawn frame.
 */
export class ImageLoader {
  /** Held so the browser keeps them decoded. */
  readonly #held = new Map<string, HTMLImageElement>();
  /** Loaded and decoded, or failed: nothing more will come of them. */
  readonly #settled = new Set<string>();
  /** Not started yet, first wanted first. */
  #queue: string[] = [];
  #inFlight = 0;
  readonly #onSettled: (url: string) => void;
  readonly #parallel: number;
  readonly #urgent: number;
  #disposed = false;

  /**
   * `onSettled` is called once for each picture as it is decoded or fails; `parallel`
   * is how many load at once: enough to keep a slow link busy through its latency. The
   * first `urgent` ones load two at a time, so they do not share the link with more.
   */
  constructor(onSettled: (url: string) => void, parallel = 4, urgent = 3) {
    this.#onSettled = onSettled;
    this.#parallel = parallel;
    this.#urgent = urgent;
  }

  /** Whether `url` is decoded, or has failed (it then shows as the browser's broken picture). */
  isSettled(url: string): boolean {
    return this.#settled.has(url);
  }

  /** Whether every picture asked for so far has settled. */
  get isIdle(): boolean {
    return this.#queue.length === 0 && this.#inFlight === 0;
  }

  /**
   * Loads `urls` in this order from now on: those not started yet are queued in it,
   * ahead of any asked for earlier and not named now.
   */
  want(urls: readonly string[]): void {
    const wanted = urls.filter((url) => !this.#held.has(url));
    const named = new Set(wanted);
    this.#queue = [...named, ...this.#queue.filter((url) => !named.has(url))];
    this.#pump();
  }

  dispose(): void {
    this.#disposed = true;
    this.#queue = [];
  }

  #pump(): void {
    const limit = this.#settled.size < this.#urgent ? Math.min(2, this.#parallel) : this.#parallel;
    while (!this.#disposed && this.#inFlight < limit && this.#queue.length > 0) {
      const url = this.#queue.shift() as string;
      this.#inFlight++;
      void this.#load(url).then(() => {
        this.#inFlight--;
        if (this.#disposed) return;
        this.#settled.add(url);
        this.#onSettled(url);
        this.#pump();
      });
    }
  }

  async #load(url: string): Promise<void> {
    const image = new Image();
    image.decoding = 'sync';
    image.src = url;
    this.#held.set(url, image);
    try {
      await image.decode();
    } catch {
      // Settled all the same: nothing should wait for ever on a picture that cannot come.
    }
  }
}

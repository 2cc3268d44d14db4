/** What the loader needs of an <img>: the browser's `Image`, or a test's fake. */
export interface LoadingImage {
  decoding: 'sync' | 'async' | 'auto';
  src: string;
  addEventListener(type: 'load' | 'error', listener: () => void, options: { once: true }): void;
  decode(): Promise<void>;
}

export interface ImageLoaderOptions {
  /** How many load at once after the first `urgent`: enough to keep a slow link busy through its latency. */
  parallel?: number;
  /** The first this many wanted load together, and nothing else starts until they are in. */
  urgent?: number;
  /** The wait before a failed picture is asked for again; doubled after each failure up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Makes the image that loads a picture. */
  createImage?: () => LoadingImage;
  /** Starts the fetch of an urgent picture at once, ahead of its image's own (see `preloadImage`). */
  fetchNow?: (url: string) => void;
}

/**
 * Loads and decodes pictures a few at a time in the order they are wanted, so the
 * first ones needed arrive first instead of sharing the link with all the others.
 * A decoded picture is held for the life of the page, so swapping an <img> to it
 * paints at once instead of showing an empty or half-drawn frame. A picture that
 * fails (the network dropped) is not ready: it is asked for again later, each time
 * waiting longer, and at once on `retry` (the network is back, the player taps).
 */
export class ImageLoader {
  /** Loaded and decoded: ready to show. Held so the browser keeps them decoded. */
  readonly #ready = new Map<string, LoadingImage>();
  /** Started and not yet ready or failed. */
  readonly #loading = new Set<string>();
  /** Failed at their last try, waiting to be asked for again. */
  readonly #failed = new Set<string>();
  /** Not started yet, first wanted first. */
  #queue: string[] = [];
  /** Fetches under way: a picture's slot is given back once its bytes are in, before its decode. */
  #fetching = 0;
  /** Pictures started since the loader began, to tell the urgent first ones. */
  #started = 0;
  /** Of the urgent first ones, those not yet ready or failed. */
  #urgentLeft = 0;
  /** Timed retries in a row without a picture coming in: the next waits twice as long. */
  #rounds = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #onReady: (url: string) => void;
  readonly #parallel: number;
  readonly #urgent: number;
  readonly #retryMs: number;
  readonly #maxRetryMs: number;
  readonly #createImage: () => LoadingImage;
  readonly #fetchNow: (url: string) => void;
  #disposed = false;

  /** `onReady` is called once for each picture as it is decoded. */
  constructor(onReady: (url: string) => void, options: ImageLoaderOptions = {}) {
    this.#onReady = onReady;
    this.#parallel = options.parallel ?? 4;
    this.#urgent = options.urgent ?? 3;
    this.#retryMs = options.retryMs ?? 1000;
    this.#maxRetryMs = options.maxRetryMs ?? 30_000;
    this.#createImage = options.createImage ?? (() => new Image());
    this.#fetchNow = options.fetchNow ?? (() => {});
  }

  /** Whether `url` is loaded and decoded, so it may be shown. */
  isReady(url: string): boolean {
    return this.#ready.has(url);
  }

  /** Whether every picture asked for so far is ready. */
  get isIdle(): boolean {
    return this.#queue.length === 0 && this.#loading.size === 0 && this.#failed.size === 0;
  }

  /**
   * Loads `urls` in this order from now on: those not started yet (failed ones too) are
   * queued in it, ahead of any asked for earlier and not named now.
   */
  want(urls: readonly string[]): void {
    const named = new Set(urls.filter((url) => !this.#ready.has(url) && !this.#loading.has(url)));
    for (const url of named) this.#failed.delete(url);
    this.#queue = [...named, ...this.#queue.filter((url) => !named.has(url))];
    this.#pump();
  }

  /** Asks for every failed picture again now, first failed first: the network may be back. */
  retry(): void {
    if (this.#disposed || this.#failed.size === 0) return;
    this.#clearRetryTimer();
    const failed = [...this.#failed];
    this.#failed.clear();
    this.#queue = [...failed, ...this.#queue];
    this.#pump();
  }

  dispose(): void {
    this.#disposed = true;
    this.#queue = [];
    this.#clearRetryTimer();
  }

  #pump(): void {
    while (!this.#disposed && this.#queue.length > 0) {
      if (this.#started < this.#urgent) {
        this.#urgentLeft++;
      } else if (this.#urgentLeft > 0 || this.#fetching >= this.#parallel) {
        return;
      }
      this.#started++;
      this.#load(this.#queue.shift() as string, this.#started <= this.#urgent);
    }
  }

  #load(url: string, urgent: boolean): void {
    if (urgent) this.#fetchNow(url);
    const image = this.#createImage();
    this.#loading.add(url);
    this.#fetching++;
    let fetched = false;
    const onFetched = () => {
      if (fetched) return;
      fetched = true;
      this.#fetching--;
      this.#pump();
    };
    image.addEventListener('load', onFetched, { once: true });
    image.addEventListener('error', onFetched, { once: true });
    image.decoding = 'sync';
    image.src = url;
    // A settled decode gives the slot back too, should its event not have come.
    image.decode().then(
      () => {
        onFetched();
        this.#settle(url, urgent, image);
      },
      () => {
        onFetched();
        this.#settle(url, urgent, null);
      },
    );
  }

  #settle(url: string, urgent: boolean, image: LoadingImage | null): void {
    if (this.#disposed) return;
    this.#loading.delete(url);
    if (urgent) this.#urgentLeft--;
    if (image !== null) {
      this.#ready.set(url, image);
      this.#rounds = 0;
      this.#onReady(url);
    } else {
      this.#failed.add(url);
      this.#scheduleRetry();
    }
    this.#pump();
  }

  #scheduleRetry(): void {
    if (this.#retryTimer !== null) return;
    // Only the loader's own rounds lengthen the wait: a retry the player asked for does not.
    const wait = Math.min(this.#retryMs * 2 ** this.#rounds, this.#maxRetryMs);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.#rounds++;
      this.retry();
    }, wait);
  }

  #clearRetryTimer(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }
}

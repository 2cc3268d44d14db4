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
  /** The wait before a failed picture is asked for again; doubled after each such try up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /**
   * How long a try may take before it is given up and counts as failed; doubled for each
   * try of the same picture given up in a row, up to `maxStallMs`.
   */
  stallMs?: number;
  maxStallMs?: number;
  /** Makes the image that loads a picture. */
  createImage?: () => LoadingImage;
  /**
   * Starts the fetch of an urgent picture at once, ahead of its image's own (see
   * `preloadImage`); gives what lets that fetch go if the try is given up.
   */
  fetchNow?: (url: string) => () => void;
  /** A try failed or was given up: the page stops showing the picture from its old address. */
  onGiveUp?: (url: string) => void;
}

/**
 * Timings. A picture is about 12 KB. On a phone link of 1.6 Mbit/s and 150 ms a request
 * it comes in about 0.2 s, and four together with a new connection in about 0.6 s; a
 * try that has taken 5 s, ten times that, is taken for one the network will never
 * answer (a captive portal, a dead cell link). Each time the same picture is given up
 * again its next try may take twice as long, up to 20 s, so a link far slower than that
 * still gets every picture in. A picture that failed is asked for again after 1 s, then
 * after waits twice as long each time, up to 30 s.
 */
const STALL_MS = 5000;
const MAX_STALL_MS = 20_000;
const RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

/** One picture the loader was asked for. */
interface Picture {
  readonly url: string;
  state: 'queued' | 'loading' | 'failed' | 'ready';
  /** Tries started. Each after the first goes to an address of its own (see `#sourceFor`). */
  tries: number;
  /** The address of the try under way, or of the one that brought the picture. */
  source: string;
  /** The decoded picture, held so the browser keeps it decoded. */
  image: LoadingImage | null;
  /** Waits begun since the picture first failed: the next one lasts twice as long. */
  waits: number;
  /** The wait before the next timed try, while it runs. */
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** Whether the one try asked for early within the running wait has been made. */
  earlyTaken: boolean;
  /** Tries given up in a row: the next may take longer. */
  stalls: number;
}

/**
 * Loads and decodes pictures a few at a time in the order they are wanted, so the
 * first ones needed arrive first instead of sharing the link with all the others.
 * A decoded picture is held for the life of the page, so swapping an <img> to it
 * paints at once instead of showing an empty or half-drawn frame.
 *
 * A picture that fails (the network dropped), or whose try takes so long that it is
 * given up, is not ready: it is asked for again after a wait, each wait twice as long.
 * However often the player asks (`retry`, `want`), a picture is asked for early at most
 * once within each wait, and never while a try of it is under way, so the server sees at
 * most two requests a picture per wait. Only `networkBack` starts the waits afresh.
 */
export class ImageLoader {
  readonly #pictures = new Map<string, Picture>();
  /** Not started yet, first wanted first. */
  #queue: Picture[] = [];
  /** Failed at their last try, first failed first. */
  readonly #failed = new Set<Picture>();
  /** Tries under way: a picture's slot is given back once its bytes are in, before its decode. */
  #fetching = 0;
  /** Tries started since the loader began, to tell the urgent first ones. */
  #started = 0;
  /** Of the urgent first ones, those not yet ready, failed or given up. */
  #urgentLeft = 0;
  /** What ends each try under way, should it be given up; cleared on dispose. */
  readonly #underWay = new Set<() => void>();
  readonly #onReady: (url: string) => void;
  readonly #parallel: number;
  readonly #urgent: number;
  readonly #retryMs: number;
  readonly #maxRetryMs: number;
  readonly #stallMs: number;
  readonly #maxStallMs: number;
  readonly #createImage: () => LoadingImage;
  readonly #fetchNow: (url: string) => () => void;
  readonly #onGiveUp: (url: string) => void;
  #disposed = false;

  /** `onReady` is called once for each picture as it is decoded. */
  constructor(onReady: (url: string) => void, options: ImageLoaderOptions = {}) {
    this.#onReady = onReady;
    this.#parallel = options.parallel ?? 4;
    this.#urgent = options.urgent ?? 3;
    this.#retryMs = options.retryMs ?? RETRY_MS;
    this.#maxRetryMs = options.maxRetryMs ?? MAX_RETRY_MS;
    this.#stallMs = options.stallMs ?? STALL_MS;
    this.#maxStallMs = options.maxStallMs ?? MAX_STALL_MS;
    this.#createImage = options.createImage ?? (() => new Image());
    this.#fetchNow = options.fetchNow ?? (() => () => {});
    this.#onGiveUp = options.onGiveUp ?? (() => {});
  }

  /** Whether `url` is loaded and decoded, so it may be shown. */
  isReady(url: string): boolean {
    return this.#pictures.get(url)?.state === 'ready';
  }

  /**
   * Where an <img> is to show the picture of `url` from: the address it came from once it
   * is ready; `url` itself until its first try has ended, which the <img> then shares; and
   * none while it waits after a failed or given-up try, so the page asks for nothing and
   * holds no request open beside the loader's.
   */
  sourceOf(url: string): string | undefined {
    const picture = this.#pictures.get(url);
    if (picture === undefined) return url;
    if (picture.state === 'ready') return picture.source;
    const firstTry = picture.tries === 0 || (picture.tries === 1 && picture.state === 'loading');
    return firstTry ? url : undefined;
  }

  /** Whether every picture asked for so far is ready. */
  get isIdle(): boolean {
    for (const picture of this.#pictures.values()) if (picture.state !== 'ready') return false;
    return true;
  }

  /**
   * Loads `urls` in this order from now on: those not started yet are queued in it, ahead
   * of any asked for earlier and not named now. A failed one among them is asked for
   * again now if its wait allows an early try, else when its wait ends.
   */
  want(urls: readonly string[]): void {
    const named: Picture[] = [];
    for (const url of new Set(urls)) {
      let picture = this.#pictures.get(url);
      if (picture === undefined) {
        picture = newPicture(url);
        this.#pictures.set(url, picture);
      }
      if (picture.state === 'failed' && this.#takeEarlyTry(picture)) named.push(picture);
      else if (picture.state === 'queued') named.push(picture);
    }
    const first = new Set(named);
    this.#queue = [...named, ...this.#queue.filter((picture) => !first.has(picture))];
    this.#pump();
  }

  /**
   * The player is waiting: asks at once for every failed picture whose wait has not had
   * its early try yet, first failed first. Others wait on.
   */
  retry(): void {
    if (this.#disposed) return;
    this.#requeue([...this.#failed].filter((picture) => this.#takeEarlyTry(picture)));
  }

  /** The network is back: every failed picture is asked for at once, and its waits start again from the shortest. */
  networkBack(): void {
    if (this.#disposed) return;
    const failed = [...this.#failed];
    for (const picture of failed) {
      this.#stopWait(picture);
      picture.waits = 0;
    }
    this.#requeue(failed);
  }

  /**
   * A picture that was ready cannot be shown after all (its copies failed to come): it
   * fails as a try does, and is asked for again within the same bounds.
   */
  lost(url: string): void {
    const picture = this.#pictures.get(url);
    if (this.#disposed || picture?.state !== 'ready') return;
    picture.state = 'failed';
    picture.image = null;
    this.#failed.add(picture);
    this.#startWait(picture);
    this.#onGiveUp(picture.url);
  }

  dispose(): void {
    this.#disposed = true;
    this.#queue = [];
    for (const picture of this.#pictures.values()) this.#stopWait(picture);
    for (const end of [...this.#underWay]) end();
  }

  /** A failed picture may be asked for early once within each wait. */
  #takeEarlyTry(picture: Picture): boolean {
    if (picture.earlyTaken) return false;
    picture.earlyTaken = true;
    return true;
  }

  /** Puts failed pictures back at the front of the queue, in the order given. */
  #requeue(pictures: readonly Picture[]): void {
    if (pictures.length === 0) return;
    for (const picture of pictures) {
      this.#failed.delete(picture);
      picture.state = 'queued';
    }
    this.#queue = [...pictures, ...this.#queue];
    this.#pump();
  }

  #pump(): void {
    while (!this.#disposed && this.#queue.length > 0) {
      if (this.#started < this.#urgent) {
        this.#urgentLeft++;
      } else if (this.#urgentLeft > 0 || this.#fetching >= this.#parallel) {
        return;
      }
      this.#started++;
      this.#load(this.#queue.shift() as Picture, this.#started <= this.#urgent);
    }
  }

  /**
   * A browser may join a request for an address to one still open for it, one that will
   * never end, or keep the failure of the last: so each try after the first has an
   * address of its own. The query does not change the file a static host serves.
   */
  #sourceFor(picture: Picture): string {
    return picture.tries === 1 ? picture.url : `${picture.url}?try=${picture.tries}`;
  }

  #load(picture: Picture, urgent: boolean): void {
    picture.state = 'loading';
    picture.tries++;
    const source = this.#sourceFor(picture);
    picture.source = source;
    // Only a picture's first try is fetched ahead: a preload may outlive its try.
    const stopFetch = urgent && picture.tries === 1 ? this.#fetchNow(source) : () => {};
    const image = this.#createImage();
    this.#fetching++;
    let fetched = false;
    let over = false;
    const onFetched = () => {
      if (fetched || over) return;
      fetched = true;
      this.#fetching--;
      this.#pump();
    };
    const stall = Math.min(this.#stallMs * 2 ** picture.stalls, this.#maxStallMs);
    const end = () => {
      over = true;
      clearTimeout(deadline);
      this.#underWay.delete(end);
      if (!fetched) this.#fetching--;
    };
    const deadline = setTimeout(() => {
      end();
      // Letting go of the request lets the browser cancel it, where it can.
      image.src = '';
      stopFetch();
      picture.stalls++;
      this.#settle(picture, urgent, null);
    }, stall);
    this.#underWay.add(end);
    image.addEventListener('load', onFetched, { once: true });
    image.addEventListener('error', onFetched, { once: true });
    image.decoding = 'sync';
    image.src = source;
    // A settled decode gives the slot back too, should its event not have come.
    const decoded = (ok: boolean) => {
      if (over) return;
      onFetched();
      end();
      picture.stalls = 0;
      this.#settle(picture, urgent, ok ? image : null);
    };
    image.decode().then(
      () => decoded(true),
      () => decoded(false),
    );
  }

  #settle(picture: Picture, urgent: boolean, image: LoadingImage | null): void {
    if (this.#disposed) return;
    if (urgent) this.#urgentLeft--;
    if (image !== null) {
      picture.state = 'ready';
      picture.image = image;
      this.#stopWait(picture);
      this.#onReady(picture.url);
    } else {
      picture.state = 'failed';
      this.#failed.add(picture);
      this.#startWait(picture);
      this.#onGiveUp(picture.url);
    }
    this.#pump();
  }

  /**
   * After a failed try, the wait before the next. An early try that fails while its wait
   * runs leaves it running; any other try that fails begins the next wait, twice as long.
   */
  #startWait(picture: Picture): void {
    if (picture.retryTimer !== null) return;
    const wait = Math.min(this.#retryMs * 2 ** picture.waits, this.#maxRetryMs);
    picture.waits++;
    picture.earlyTaken = false;
    picture.retryTimer = setTimeout(() => {
      picture.retryTimer = null;
      // Under way (an early try), its end begins the next wait instead.
      if (picture.state === 'failed') this.#requeue([picture]);
    }, wait);
  }

  #stopWait(picture: Picture): void {
    if (picture.retryTimer !== null) clearTimeout(picture.retryTimer);
    picture.retryTimer = null;
  }
}

function newPicture(url: string): Picture {
  return {
    url,
    state: 'queued',
    tries: 0,
    source: url,
    image: null,
    waits: 0,
    retryTimer: null,
    earlyTaken: false,
    stalls: 0,
  };
}

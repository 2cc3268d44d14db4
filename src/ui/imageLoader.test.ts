import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ImageLoader, type ImageLoaderOptions, type LoadingImage } from './imageLoader.ts';

/** An image whose fetch and decode the test finishes by hand. */
class FakeImage implements LoadingImage {
  decoding: 'sync' | 'async' | 'auto' = 'auto';
  /** The address first asked for. */
  asked = '';
  /** The loader let go of it (its `src` emptied), as of a request given up. */
  dropped = false;
  /** Fetched and decoded, or failed. */
  done = false;
  readonly #listeners = new Map<string, () => void>();
  #decoded!: { resolve: () => void; reject: (error: Error) => void };
  #decode: Promise<void> | null = null;
  #src = '';

  get src(): string {
    return this.#src;
  }

  set src(src: string) {
    if (this.asked === '') this.asked = src;
    else if (src === '') this.dropped = true;
    this.#src = src;
  }

  /** The picture asked for, without the query that tells its tries apart. */
  get picture(): string {
    return this.asked.replace(/\?.*$/, '');
  }

  addEventListener(type: 'load' | 'error', listener: () => void): void {
    this.#listeners.set(type, listener);
  }

  decode(): Promise<void> {
    this.#decode ??= new Promise<void>((resolve, reject) => {
      this.#decoded = { resolve, reject };
    });
    return this.#decode;
  }

  /** The bytes are in; the decode goes on. */
  fetched(): void {
    this.#listeners.get('load')?.();
  }

  /** Fetched and decoded. */
  arrive(): void {
    this.fetched();
    this.done = true;
    this.#decoded.resolve();
  }

  /** The network failed under it. */
  fail(): void {
    this.#listeners.get('error')?.();
    this.done = true;
    this.#decoded.reject(new Error('EncodingError'));
  }
}

const PICTURES = ['back', 'a', 'b', 'c', 'd', 'e', 'f', 'g'];

let images: FakeImage[];
let readied: string[];
let loader: ImageLoader;
/** Every try fails as soon as it starts, as against a host that answers 500. */
let failAtOnce: boolean;

function makeLoader(options: ImageLoaderOptions = {}): ImageLoader {
  return new ImageLoader((url) => readied.push(url), {
    ...options,
    createImage: () => {
      const image = new FakeImage();
      images.push(image);
      // The loader asks for the decode right after making the image.
      if (failAtOnce) queueMicrotask(() => image.fail());
      return image;
    },
  });
}

/** The pictures started so far, in order, once for each try. */
const started = () => images.map((image) => image.picture);
/** The latest try of a picture. */
const imageOf = (url: string) =>
  images.filter((image) => image.picture === url).at(-1) as FakeImage;
/** Tries of a picture so far. */
const triesOf = (url: string) => images.filter((image) => image.picture === url).length;
/** Lets the decode promises' callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  images = [];
  readied = [];
  failAtOnce = false;
  loader = makeLoader();
});

afterEach(() => {
  loader.dispose();
  vi.useRealTimers();
});

describe('order', () => {
  test('the first three start together, and nothing else until they are in', async () => {
    loader.want(PICTURES);
    expect(started()).toEqual(['back', 'a', 'b']);
    expect(images.every((image) => image.decoding === 'sync')).toBe(true);
    imageOf('back').arrive();
    imageOf('a').arrive();
    await settle();
    expect(started()).toEqual(['back', 'a', 'b']);
    imageOf('b').arrive();
    await settle();
    // Then four at a time.
    expect(started()).toEqual(['back', 'a', 'b', 'c', 'd', 'e', 'f']);
    expect(readied).toEqual(['back', 'a', 'b']);
  });

  test('the first three are fetched at once, ahead of their images; the rest, a failed one asked again too, are not', async () => {
    const fetchedNow: string[] = [];
    loader = makeLoader({
      fetchNow: (url) => {
        fetchedNow.push(url);
        return () => {};
      },
    });
    loader.want(PICTURES);
    expect(fetchedNow).toEqual(['back', 'a', 'b']);
    imageOf('back').fail();
    for (const url of ['a', 'b']) imageOf(url).arrive();
    await settle();
    loader.retry();
    expect(started()).toContain('back');
    expect(fetchedNow).toEqual(['back', 'a', 'b']);
  });

  test('a picture gives its place to the next once its bytes are in, before its decode', async () => {
    loader.want(PICTURES);
    for (const url of ['back', 'a', 'b']) imageOf(url).arrive();
    await settle();
    imageOf('c').fetched();
    await settle();
    expect(started()).toContain('g');
    expect(loader.isReady('c')).toBe(false);
  });

  test('a new order puts the pictures not started yet in it, ahead of the rest', async () => {
    loader.want(PICTURES);
    loader.want(['f', 'a', 'e']);
    for (const url of ['back', 'a', 'b']) imageOf(url).arrive();
    await settle();
    expect(started()).toEqual(['back', 'a', 'b', 'f', 'e', 'c', 'd']);
  });

  test('ready only once decoded; idle once every picture wanted is ready', async () => {
    loader.want(['back', 'a']);
    expect(loader.isIdle).toBe(false);
    imageOf('back').fetched();
    await settle();
    expect(loader.isReady('back')).toBe(false);
    imageOf('back').arrive();
    imageOf('a').arrive();
    await settle();
    expect([loader.isReady('back'), loader.isReady('a'), loader.isIdle]).toEqual([
      true,
      true,
      true,
    ]);
    // Wanted again, a ready picture is not fetched again.
    loader.want(['a', 'back']);
    expect(images).toHaveLength(2);
  });
});

describe('when the network drops', () => {
  /** Every picture under way fails, and those the loader starts meanwhile too. */
  async function failUnderWay() {
    for (let open = images.filter((i) => !i.done); open.length > 0; ) {
      for (const image of open) image.fail();
      await settle();
      open = images.filter((i) => !i.done);
    }
  }

  /** `back` arrives, then the network is gone. */
  async function dropAfterBack() {
    loader.want(PICTURES);
    imageOf('back').arrive();
    await failUnderWay();
    expect(started()).toEqual(PICTURES);
  }

  test('a failed picture is not ready, is not reported, and the loader is not idle', async () => {
    await dropAfterBack();
    expect(loader.isReady('a')).toBe(false);
    expect(readied).toEqual(['back']);
    expect(loader.isIdle).toBe(false);
  });

  test('failed pictures are asked for again later, each round waiting twice as long', async () => {
    await dropAfterBack();
    const tries = () => triesOf('a');
    await vi.advanceTimersByTimeAsync(999);
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    await failUnderWay();
    await vi.advanceTimersByTimeAsync(1999);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(3);
    // It comes at last: ready, reported, and the waits start short again.
    imageOf('a').arrive();
    await settle();
    expect(loader.isReady('a')).toBe(true);
    expect(readied).toContain('a');
  });

  test('the waits stop growing at the longest', async () => {
    loader.dispose();
    loader = makeLoader({ retryMs: 1000, maxRetryMs: 4000 });
    loader.want(['a']);
    const tries = () => triesOf('a');
    for (const wait of [1000, 2000, 4000, 4000, 4000]) {
      imageOf('a').fail();
      await settle();
      const before = tries();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(tries()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries()).toBe(before + 1);
    }
  });

  test('retries asked for do not lengthen the wait of the next timed one', async () => {
    await dropAfterBack();
    for (let i = 0; i < 5; i++) {
      loader.retry();
      await failUnderWay();
    }
    const tries = () => triesOf('a');
    const before = tries();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tries()).toBe(before + 1);
  });

  test('retry asks for the failed pictures at once, first failed first, and once each', async () => {
    await dropAfterBack();
    loader.retry();
    loader.retry();
    expect(started().slice(8)).toEqual(['a', 'b', 'c', 'd']);
    for (const url of ['a', 'b', 'c', 'd']) imageOf(url).arrive();
    await settle();
    expect(started().slice(12)).toEqual(['e', 'f', 'g']);
    expect(readied).toEqual(['back', 'a', 'b', 'c', 'd']);
    // The timer of the first failures finds nothing to ask for.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(triesOf('a')).toBe(2);
  });

  test('a new order asks for failed pictures again in it', async () => {
    await dropAfterBack();
    loader.want(['g', 'a']);
    expect(started().slice(8)).toEqual(['g', 'a']);
  });

  test('disposed, it asks for nothing more', async () => {
    await dropAfterBack();
    loader.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    loader.retry();
    expect(images).toHaveLength(PICTURES.length);
  });
  test('a ready picture that cannot be shown after all is lost: asked for again after the wait, once early at most, at an address of its own', async () => {
    loader.want(['a']);
    imageOf('a').arrive();
    await settle();
    loader.lost('a');
    expect([loader.isReady('a'), loader.isIdle, loader.sourceOf('a')]).toEqual([
      false,
      false,
      undefined,
    ]);
    for (let i = 0; i < 5; i++) loader.retry();
    expect(triesOf('a')).toBe(2);
    imageOf('a').fail();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(imageOf('a').asked).toBe('a?try=3');
    imageOf('a').arrive();
    await settle();
    expect([loader.isReady('a'), loader.sourceOf('a'), readied]).toEqual([
      true,
      'a?try=3',
      ['a', 'a'],
    ]);
  });
});

describe('when a try never ends', () => {
  test('it is given up after 5 s: its request let go, its slot passed on, and after the wait it is asked for at an address of its own, from which the page then shows it', async () => {
    const preloaded: string[] = [];
    const letGo: string[] = [];
    const givenUp: string[] = [];
    loader = makeLoader({
      fetchNow: (url) => {
        preloaded.push(url);
        return () => letGo.push(url);
      },
      onGiveUp: (url) => givenUp.push(url),
    });
    loader.want(['back', 'a', 'b', 'c']);
    // The page's <img> shares the first try.
    expect(loader.sourceOf('a')).toBe('a');
    imageOf('back').arrive();
    imageOf('b').arrive();
    await settle();
    const first = imageOf('a');
    await vi.advanceTimersByTimeAsync(4999);
    expect([first.dropped, started()]).toEqual([false, ['back', 'a', 'b']]);

    await vi.advanceTimersByTimeAsync(1);
    expect([first.dropped, letGo, givenUp]).toEqual([true, ['a'], ['a']]);
    expect(started()).toEqual(['back', 'a', 'b', 'c']);
    // The page lets go of the old address too, and asks for nothing while the picture waits.
    expect(loader.sourceOf('a')).toBeUndefined();
    expect(loader.isIdle).toBe(false);

    await vi.advanceTimersByTimeAsync(1000);
    const second = imageOf('a');
    expect(second.asked).toBe('a?try=2');
    expect(preloaded).toEqual(['back', 'a', 'b']);
    // The first answers at last: too late, it was given up.
    first.arrive();
    await settle();
    expect(loader.isReady('a')).toBe(false);
    second.arrive();
    await settle();
    expect([loader.isReady('a'), loader.sourceOf('a')]).toEqual([true, 'a?try=2']);
    expect(readied).toContain('a');
    expect(loader.sourceOf('back')).toBe('back');
  });

  test('a given-up try is asked for again at once by a waiting player and by the network coming back, as a failed one is', async () => {
    loader.want(['a']);
    await vi.advanceTimersByTimeAsync(5000);
    loader.retry();
    expect(triesOf('a')).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(imageOf('a').dropped).toBe(true);
    loader.networkBack();
    expect(triesOf('a')).toBe(3);
  });

  test('each try given up in a row may take twice as long, up to 20 s; a try that ends by itself starts again from 5 s', async () => {
    loader.want(['a']);
    const dropsAfter = async (ms: number) => {
      const image = imageOf('a');
      await vi.advanceTimersByTimeAsync(ms - 1);
      const before = image.dropped;
      await vi.advanceTimersByTimeAsync(1);
      return [before, image.dropped];
    };
    for (const ms of [5000, 10_000, 20_000, 20_000]) {
      expect(await dropsAfter(ms), `given up after ${ms} ms`).toEqual([false, true]);
      loader.networkBack();
    }
    imageOf('a').fail();
    await settle();
    loader.networkBack();
    expect(await dropsAfter(5000)).toEqual([false, true]);
  });

  test('a given-up first picture lets the others start', async () => {
    loader.want(PICTURES);
    for (const url of ['a', 'b']) imageOf(url).arrive();
    await settle();
    expect(started()).toEqual(['back', 'a', 'b']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(started()).toEqual(['back', 'a', 'b', 'c', 'd', 'e', 'f']);
  });

  test('while a try of a picture is under way no other starts, however often it is asked for', async () => {
    loader.want(['a']);
    const askAgain = () => {
      for (let i = 0; i < 10; i++) {
        loader.retry();
        loader.want(['a']);
      }
    };
    askAgain();
    loader.networkBack();
    expect(triesOf('a')).toBe(1);
    // Given up: one early try, and while it is under way, no other.
    await vi.advanceTimersByTimeAsync(5000);
    askAgain();
    expect(triesOf('a')).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    askAgain();
    expect(triesOf('a')).toBe(2);
  });
});

describe('asked for again and again', () => {
  /**
   * A minute of a player at it while every try fails at once, then another: the tries of
   * each picture in each minute, the first try included. At most two per wait, the early
   * one and the one it ends with: in the first minute the waits of 1, 2, 4, 8, 16 and 30 s
   * begin, and after that two of 30 s a minute.
   */
  async function triesPerMinute(everyMs: number, act: () => void): Promise<number[][]> {
    failAtOnce = true;
    const pictures = ['back', 'a', 'b', 'c', 'd', 'e'];
    const counts: number[][] = [];
    let before = pictures.map(() => 0);
    loader.want(pictures);
    for (let minute = 0; minute < 2; minute++) {
      for (let t = 0; t < 60_000; t += everyMs) {
        await vi.advanceTimersByTimeAsync(everyMs);
        act();
      }
      counts.push(pictures.map((picture, i) => triesOf(picture) - (before[i] as number)));
      before = pictures.map(triesOf);
    }
    return counts;
  }

  test.each<[string, number, () => void]>([
    ['12 taps a second', 1000 / 12, () => loader.retry()],
    ['a tap a second', 1000, () => loader.retry()],
    ['a new order every second (Shuffle)', 1000, () => loader.want(['e', 'd', 'c', 'b', 'a'])],
    [
      'both, 12 times a second',
      1000 / 12,
      () => {
        loader.retry();
        loader.want(['a', 'back']);
      },
    ],
  ])(
    '%s: at most 13 tries a picture in the first minute and 4 in the next',
    async (_, everyMs, act) => {
      const [first, next] = await triesPerMinute(everyMs, act);
      for (const tries of first ?? []) expect(tries).toBeLessThanOrEqual(13);
      for (const tries of next ?? []) expect(tries).toBeLessThanOrEqual(4);
      // The timed tries go on all the same, after the first: at 1, 3, 7, 15 and 31 s.
      expect(Math.min(...(first ?? []))).toBeGreaterThanOrEqual(5);
    },
  );

  test('an early try that fails leaves its wait running: the timed try comes when it would have', async () => {
    failAtOnce = true;
    loader.want(['a']);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    loader.retry();
    await settle();
    expect(triesOf('a')).toBe(2);
    await vi.advanceTimersByTimeAsync(499);
    expect(triesOf('a')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(triesOf('a')).toBe(3);
  });

  test('the network back asks for every failed picture at once and starts its waits afresh', async () => {
    failAtOnce = true;
    loader.want(['a']);
    // Failed five times on the timer: the next wait would be 16 s.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000);
    expect(triesOf('a')).toBe(5);
    loader.networkBack();
    expect(triesOf('a')).toBe(6);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(triesOf('a')).toBe(7);
  });
});

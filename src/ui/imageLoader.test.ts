import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ImageLoader, type ImageLoaderOptions, type LoadingImage } from './imageLoader.ts';

/** An image whose fetch and decode the test finishes by hand. */
class FakeImage implements LoadingImage {
  decoding: 'sync' | 'async' | 'auto' = 'auto';
  src = '';
  /** Fetched and decoded, or failed. */
  done = false;
  readonly #listeners = new Map<string, () => void>();
  #decoded!: { resolve: () => void; reject: (error: Error) => void };
  #decode: Promise<void> | null = null;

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

function makeLoader(options: ImageLoaderOptions = {}): ImageLoader {
  return new ImageLoader((url) => readied.push(url), {
    ...options,
    createImage: () => {
      const image = new FakeImage();
      images.push(image);
      return image;
    },
  });
}

/** The pictures started so far, in order. */
const started = () => images.map((image) => image.src);
const imageOf = (url: string) => images.filter((image) => image.src === url).at(-1) as FakeImage;
/** Lets the decode promises' callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  images = [];
  readied = [];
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
    loader = makeLoader({ fetchNow: (url) => fetchedNow.push(url) });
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
    const tries = () => images.filter((image) => image.src === 'a').length;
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
    const tries = () => images.filter((image) => image.src === 'a').length;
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
    const tries = () => images.filter((image) => image.src === 'a').length;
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
    expect(images.filter((image) => image.src === 'a')).toHaveLength(2);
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
});

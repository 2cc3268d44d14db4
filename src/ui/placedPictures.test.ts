// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { PictureSlot, type PlacedImage, PlacedPictures } from './placedPictures.ts';

/** An image whose load the test settles by hand. */
class FakeImage implements PlacedImage {
  src = '';
  alt = 'x';
  draggable = true;
  decoding: 'sync' | 'async' | 'auto' = 'auto';
  complete = false;
  naturalWidth = 0;
  readonly #listeners = new Map<string, () => void>();
  addEventListener(type: 'load' | 'error', listener: () => void): void {
    this.#listeners.set(type, listener);
  }
  readonly settle = {
    decoded: () => {
      this.complete = true;
      this.naturalWidth = 750;
      this.#listeners.get('load')?.();
    },
    failed: () => {
      this.complete = true;
      this.#listeners.get('error')?.();
    },
  };
}

function makePlaced() {
  const images: FakeImage[] = [];
  const readied: string[] = [];
  const placed = new PlacedPictures<'next' | 'current', FakeImage>(
    ['next', 'current'],
    (url) => readied.push(url),
    () => {
      const image = new FakeImage();
      images.push(image);
      return image;
    },
  );
  return { placed, images, readied };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('PlacedPictures', () => {
  test('a picture is ready once its copy for every place is in, and only then', async () => {
    const { placed, images, readied } = makePlaced();
    placed.add('a.png');
    placed.add('a.png');
    expect(images.map((image) => [image.src, image.alt, image.draggable, image.decoding])).toEqual([
      ['a.png', '', false, 'sync'],
      ['a.png', '', false, 'sync'],
    ]);
    images[0]?.settle.decoded();
    await flush();
    expect([placed.isReady('a.png'), placed.isIdle, placed.image('a.png', 'next')]).toEqual([
      false,
      false,
      null,
    ]);
    images[1]?.settle.decoded();
    await flush();
    expect(readied).toEqual(['a.png']);
    expect(placed.isIdle).toBe(true);
    // Each place has a copy of its own: both boxes may show the same picture at once.
    expect(placed.image('a.png', 'next')).toBe(images[0]);
    expect(placed.image('a.png', 'current')).toBe(images[1]);
  });

  test('copies that fail are made again on retry', async () => {
    const { placed, images, readied } = makePlaced();
    placed.add('a.png');
    images[0]?.settle.failed();
    images[1]?.settle.decoded();
    await flush();
    expect([placed.isReady('a.png'), placed.isIdle]).toEqual([false, false]);
    placed.retry();
    expect(images).toHaveLength(4);
    for (const image of images.slice(2)) image.settle.decoded();
    await flush();
    expect(readied).toEqual(['a.png']);
    expect(placed.isIdle).toBe(true);
  });
});

describe('PictureSlot', () => {
  test('holds a hidden stand-in of the picture while it has no copy, then the copy alone', () => {
    const box = document.createElement('div');
    const slot = new PictureSlot();
    slot.show(box, null, 'a.png', 'waiting');
    const standIn = box.firstElementChild as HTMLImageElement;
    expect([box.childNodes.length, standIn.getAttribute('src'), standIn.className]).toEqual([
      1,
      'a.png',
      'waiting',
    ]);
    // The same stand-in follows the picture the box waits for.
    slot.show(box, null, 'b.png', 'waiting');
    expect(box.firstElementChild).toBe(standIn);
    expect(standIn.getAttribute('src')).toBe('b.png');

    const copy = document.createElement('img');
    copy.src = 'b.png';
    slot.show(box, copy, 'b.png', 'waiting');
    expect([...box.childNodes]).toEqual([copy]);
  });
});

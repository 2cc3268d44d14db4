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
  const failed: string[] = [];
  const placed = new PlacedPictures<'next' | 'current', FakeImage>(
    ['next', 'current'],
    (url) => readied.push(url),
    (url) => failed.push(url),
    () => {
      const image = new FakeImage();
      images.push(image);
      return image;
    },
  );
  return { placed, images, readied, failed };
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

  test('copies are made from the address the picture came from', () => {
    const { placed, images } = makePlaced();
    placed.add('a.png', 'a.png?try=2');
    expect(images.map((image) => image.src)).toEqual(['a.png?try=2', 'a.png?try=2']);
  });

  test('copies that fail hand the picture back, once, and it may be added again', async () => {
    const { placed, images, readied, failed } = makePlaced();
    placed.add('a.png');
    images[0]?.settle.failed();
    images[1]?.settle.decoded();
    await flush();
    expect([placed.isReady('a.png'), placed.isIdle, failed]).toEqual([false, true, ['a.png']]);
    // Nothing is asked for again here: the loader decides when.
    expect(images).toHaveLength(2);
    placed.add('a.png', 'a.png?try=2');
    expect(images).toHaveLength(4);
    for (const image of images.slice(2)) image.settle.decoded();
    await flush();
    expect([readied, failed]).toEqual([['a.png'], ['a.png']]);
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

    // While its picture waits to be asked for again, the stand-in asks for nothing.
    slot.show(box, null, undefined, 'waiting');
    expect([box.firstElementChild, standIn.hasAttribute('src')]).toEqual([standIn, false]);

    const copy = document.createElement('img');
    copy.src = 'b.png';
    slot.show(box, copy, 'b.png', 'waiting');
    expect([...box.childNodes]).toEqual([copy]);
  });
});

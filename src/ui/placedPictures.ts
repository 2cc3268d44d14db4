/** What the places need of an <img>: the browser's, or a test's fake. */
export interface PlacedImage {
  src: string;
  alt: string;
  draggable: boolean;
  decoding: 'sync' | 'async' | 'auto';
  readonly complete: boolean;
  readonly naturalWidth: number;
  addEventListener(type: 'load' | 'error', listener: () => void, options: { once: true }): void;
}

/**
 * For each picture that is in, one <img> of it for every place the screen can show it.
 * Showing a picture then only puts in its place an element that already draws it: no
 * load starts, so no frame shows it undrawn, whatever the browser's caches do. (WebKit
 * drops a page's copy of a file from its memory cache as soon as the service worker loads
 * the same URL; an <img> set to that URL afterwards loads it again, and paints nothing
 * until it is in.)
 *
 * The copies are made as each picture comes in decoded, while the browser still holds
 * it: they cost no request, and share its decoded pixels.
 */
export class PlacedPictures<Place extends string, Copy extends PlacedImage = HTMLImageElement> {
  /** In, a copy per place. */
  readonly #ready = new Map<string, ReadonlyMap<Place, Copy>>();
  /** Copies made and still coming in. */
  readonly #loading = new Set<string>();
  readonly #places: readonly Place[];
  readonly #onReady: (url: string) => void;
  readonly #onFailed: (url: string) => void;
  readonly #createImage: () => Copy;

  /**
   * `onReady` is called once for each picture as its copies are all in; `onFailed` when
   * they could not be made, so that whoever loads the picture asks for it again and adds
   * it once more.
   */
  constructor(
    places: readonly Place[],
    onReady: (url: string) => void,
    onFailed: (url: string) => void,
    createImage: () => Copy = (() => new Image()) as unknown as () => Copy,
  ) {
    this.#places = places;
    this.#onReady = onReady;
    this.#onFailed = onFailed;
    this.#createImage = createImage;
  }

  /**
   * Makes the copies of the picture `url`, which is in, from `src`, the address it came
   * from; once per picture.
   */
  add(url: string, src = url): void {
    if (this.#ready.has(url) || this.#loading.has(url)) return;
    this.#loading.add(url);
    const copies = new Map<Place, Copy>();
    for (const place of this.#places) {
      const image = this.#createImage();
      image.alt = '';
      image.draggable = false;
      image.decoding = 'sync';
      image.src = src;
      copies.set(place, image);
    }
    Promise.all([...copies.values()].map(loaded)).then(
      () => {
        this.#loading.delete(url);
        this.#ready.set(url, copies);
        this.#onReady(url);
      },
      () => {
        this.#loading.delete(url);
        this.#onFailed(url);
      },
    );
  }

  isReady(url: string): boolean {
    return this.#ready.has(url);
  }

  /** Whether no copies are still coming in. */
  get isIdle(): boolean {
    return this.#loading.size === 0;
  }

  /** The copy of `url` for `place`, or null while it is not ready. */
  image(url: string, place: Place): Copy | null {
    return this.#ready.get(url)?.get(place) ?? null;
  }
}

/** Settles once `image` has its picture (at once when the browser holds it), or fails. */
function loaded(image: PlacedImage): Promise<void> {
  return new Promise((resolve, reject) => {
    if (image.complete && image.naturalWidth > 0) return resolve();
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => reject(new Error(`${image.src} failed`)), {
      once: true,
    });
  });
}

/**
 * One box's picture: the decoded copy given, or while there is none a hidden stand-in
 * <img> of the same picture (which says what the box is waiting for). The box holds
 * nothing else; only what changes is moved.
 */
export class PictureSlot {
  #standIn: HTMLImageElement | null = null;

  /**
   * Puts `image` in `box`, or the stand-in of `src` with `waitingClass`; a stand-in with no
   * `src` asks for nothing (its picture waits to be asked for again).
   */
  show(
    box: Element,
    image: HTMLImageElement | null,
    src: string | undefined,
    waitingClass: string,
  ): void {
    let child = image;
    if (child === null) {
      child = this.#standIn ?? box.ownerDocument.createElement('img');
      this.#standIn = child;
      child.alt = '';
      child.draggable = false;
      child.decoding = 'sync';
      child.className = waitingClass;
      if (src === undefined) child.removeAttribute('src');
      else if (child.getAttribute('src') !== src) child.src = src;
    }
    if (box.childNodes.length !== 1 || box.firstChild !== child) box.replaceChildren(child);
  }
}

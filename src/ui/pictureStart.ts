/**
 * The pictures of the first deal: the back the table shows first, the top card's face under
 * it, and the face the first deal uncovers. They lead the table's order of pictures.
 */
export const FIRST_DEAL_PICTURES = 3;

/** With no deal asked for, the rest of the shoe's pictures come this long after the first deal's. */
export const REST_WAIT_MS = 100;

/**
 * At start-up the first deal's pictures load alone, and nothing else is asked for until
 * they are in and the page has had a moment to show them: the rest of the shoe's come when
 * the first deal is asked for, or `REST_WAIT_MS` after the first deal's pictures are in,
 * whichever is first, so the first frames and the first deal share neither the link nor
 * the page's frames with them, and the shoe is on hand offline after one visit whether or
 * not anyone dealt.
 */
export class PictureStart {
  readonly #want: (paths: readonly string[]) => void;
  readonly #waitMs: number;
  #first: readonly string[] = [];
  #restWanted = false;
  #timer: ReturnType<typeof setTimeout> | null = null;

  /** `want` asks the loader for pictures in the order given, ahead of any asked for before. */
  constructor(want: (paths: readonly string[]) => void, waitMs = REST_WAIT_MS) {
    this.#want = want;
    this.#waitMs = waitMs;
  }

  /** Asks for the first deal's pictures alone: the first of `order`. */
  begin(order: readonly string[]): void {
    this.#first = order.slice(0, FIRST_DEAL_PICTURES);
    this.#want(this.#first);
  }

  /** The pictures `begin` asked for. */
  get first(): readonly string[] {
    return this.#first;
  }

  /** Whether the rest of the shoe's pictures have been asked for. */
  get restWanted(): boolean {
    return this.#restWanted;
  }

  /**
   * The first deal's pictures are in: unless the rest are wanted sooner, they are asked for
   * after the wait, in the order `order` then gives.
   */
  firstIn(order: () => readonly string[]): void {
    if (this.#restWanted || this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.want(order());
    }, this.#waitMs);
  }

  /** Asks for every picture in `order`: a deal has been asked for, or the shoe has changed. */
  want(order: readonly string[]): void {
    this.#restWanted = true;
    this.dispose();
    this.#want(order);
  }

  dispose(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

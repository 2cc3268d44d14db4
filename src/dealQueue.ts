/** What asked for a deal: a tap deals where the card stands, a throw also brings it back. */
export type DealKind = 'tap' | 'throw';

/** What the queue needs of the table. */
export interface DealTable {
  /** Whether the next deal's pictures are decoded, so it shows no half-drawn frame. */
  canDeal(): boolean;
  /** While true (a dialog is open) waiting deals hold, as the shoe must not change. */
  held(): boolean;
  /** Deals one card now, inside a rebuild request. */
  deal(kind: DealKind): void;
  /** Runs `fn` at every display frame until the returned remover is called. */
  addTicker(fn: () => void): () => void;
  /** What waits has changed: the busy cue follows it at the next layout. */
  changed(): void;
}

/**
 * Ticks before a deal has been drawn. Dealt between frames (a tap), it is laid out at the
 * next frame, after that frame's ticks: the tick after that one comes once it is drawn.
 * Dealt by a tick, it is laid out in that same frame: the next frame's tick comes after.
 * Taps faster than the frames so deal one card a frame.
 */
const OUTSIDE_A_FRAME = 2;
const IN_A_FRAME = 1;

/**
 * Deals asked for and not dealt yet, oldest first: each is dealt, in order, as soon as
 * its pictures are in, and never before the previous deal has been shown for a frame,
 * so every dealt card is seen however fast the taps come.
 */
export class DealQueue {
  readonly #table: DealTable;
  #waiting: DealKind[] = [];
  /** Set for two frames after a deal, during which no waiting deal goes. */
  #showing: (() => void) | null = null;

  constructor(table: DealTable) {
    this.#table = table;
  }

  get waiting(): readonly DealKind[] {
    return this.#waiting;
  }

  /**
   * Deals now if nothing waits, the previous deal has shown and the pictures are in; else
   * after what waits, once they are. Waiting deals hold while a dialog is open; one asked
   * for now was asked before it opened.
   */
  ask(kind: DealKind): void {
    if (this.#waiting.length === 0 && this.#showing === null && this.#table.canDeal()) {
      this.#deal(kind, OUTSIDE_A_FRAME);
    } else {
      this.#waiting.push(kind);
      this.pump();
    }
  }

  /** Deals the oldest waiting deal if the pictures allow; a picture's arrival calls it again. */
  pump(): void {
    this.#pump(OUTSIDE_A_FRAME);
  }

  #pump(framesToShow: number): void {
    const next = this.#waiting[0];
    if (
      next !== undefined &&
      this.#showing === null &&
      !this.#table.held() &&
      this.#table.canDeal()
    ) {
      this.#waiting.shift();
      this.#deal(next, framesToShow);
    }
    this.#table.changed();
  }

  /** Whether a waiting deal waits for its pictures rather than for a frame or a dialog. */
  get waitsForPictures(): boolean {
    return this.#waiting.length > 0 && !this.#table.canDeal();
  }

  /** Drops every waiting deal, and gives them. */
  clear(): readonly DealKind[] {
    const dropped = this.#waiting;
    this.#waiting = [];
    return dropped;
  }

  /**
   * Deals, then holds what waits until the deal has been drawn: `framesToShow` ticks, as a
   * ticker added now first ticks at the next frame, before that frame's layout.
   */
  #deal(kind: DealKind, framesToShow: number): void {
    this.#table.deal(kind);
    this.#showing?.();
    let frames = 0;
    const stop = this.#table.addTicker(() => {
      if (++frames < framesToShow) return;
      stop();
      this.#showing = null;
      if (this.#waiting.length > 0) this.#pump(IN_A_FRAME);
    });
    this.#showing = stop;
  }
}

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
      this.#deal(kind);
    } else {
      this.#waiting.push(kind);
      this.pump();
    }
  }

  /** Deals the oldest waiting deal if the pictures allow; a picture's arrival calls it again. */
  pump(): void {
    const next = this.#waiting[0];
    if (
      next !== undefined &&
      this.#showing === null &&
      !this.#table.held() &&
      this.#table.canDeal()
    ) {
      this.#waiting.shift();
      this.#deal(next);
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

  /** The frame that lays out a deal comes first, then one more, before a waiting deal goes. */
  #deal(kind: DealKind): void {
    this.#table.deal(kind);
    this.#showing?.();
    let frames = 0;
    const stop = this.#table.addTicker(() => {
      if (++frames < 2) return;
      stop();
      this.#showing = null;
      if (this.#waiting.length > 0) this.pump();
    });
    this.#showing = stop;
  }
}

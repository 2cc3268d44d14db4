/** Where and when a finger (or mouse, or pen) pressed or lifted: viewport CSS pixels, `event.timeStamp`. */
export interface Press {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

export interface CloseGuardOptions {
  /** How far from the first tap a double tap's second lands: the platforms' double-tap slop. */
  distance?: number;
  /** How soon after the first tap's lift a double tap's second comes. */
  timeMs?: number;
}

/**
 * Keeps the second tap of a double tap that closed the menu or a dialog from reaching the
 * screen under it: a press near the closing one and soon after it is ignored, and any
 * other press goes through at once. Judged by the events' own times, so a busy page that
 * handles them late still tells them apart.
 */
export class CloseGuard {
  readonly #distance: number;
  readonly #timeMs: number;
  /** The latest press or lift seen anywhere. */
  #latest: Press | null = null;
  /** The press or lift that closed the last menu or dialog, if one did. */
  #closing: Press | null = null;

  constructor({ distance = 100, timeMs = 300 }: CloseGuardOptions = {}) {
    this.#distance = distance;
    this.#timeMs = timeMs;
  }

  /** A press or lift anywhere on the page, the one that closes a menu or dialog among them. */
  notePress(press: Press): void {
    this.#latest = press;
  }

  /**
   * The menu or a dialog has just closed: the latest press is taken as the one that closed
   * it. Closed by a key or the back action long after that press, nothing is held back, as
   * only presses within the double-tap time of it are.
   */
  closed(): void {
    this.#closing = this.#latest;
  }

  /** Whether `press` is the second tap of a double tap whose first closed the menu or a dialog. */
  blocks(press: Press): boolean {
    const closing = this.#closing;
    if (closing === null) return false;
    const after = press.at - closing.at;
    const distanceSq = (press.x - closing.x) ** 2 + (press.y - closing.y) ** 2;
    return after >= 0 && after < this.#timeMs && distanceSq <= this.#distance ** 2;
  }
}

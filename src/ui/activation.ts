/**
 * How long after a press ends on a control its own click may still come: a touch's
 * click follows the touch events, later on a busy phone; a double click's time.
 */
export const CLICK_TAIL_MS = 500;

/**
 * Tells the clicks of a control that a pointer press on it already handled (a tap the
 * recognizer dealt, a drag it followed, a press it ignored) from the activations that
 * came some other way: a key, or an assistive technology's action, which may arrive as
 * a click with `detail` 1 and no pointer events at all. Times are `event.timeStamp`s.
 */
export class PointerClickFilter {
  /** When the presses on the control whose clicks have not come yet ended, oldest first. */
  #pressesEnded: number[] = [];

  /** A pointer was released (or taken by the system) on the control. */
  pressEnded(at: number): void {
    this.#pressesEnded.push(at);
  }

  /**
   * Whether a click is an activation of its own: not the click of a press just ended.
   * A key's click has `detail` 0 and is always one. Each press owns at most one click;
   * quick taps may end before the first one's click comes.
   */
  isActivation(detail: number, at: number): boolean {
    // A press that gave no click (a tap that stopped a fling) owns none after its time.
    this.#pressesEnded = this.#pressesEnded.filter((ended) => at - ended <= CLICK_TAIL_MS);
    if (detail === 0) return true;
    // Engines stamp a touch's click with the release's time or a little after, or before.
    return this.#pressesEnded.shift() === undefined;
  }
}

/**
 * How long after a press ends on a control its own click may still come: a touch's
 * click follows the touch events, later on a busy phone; a double click's time.
 */
export const CLICK_TAIL_MS = 500;

/** What the filter needs of a click: its `detail`, `timeStamp` and, if it names one, its pointer. */
export interface Click {
  detail: number;
  at: number;
  /** The `pointerId` of a click that is a pointer event; none for a plain mouse event. */
  pointerId?: number | undefined;
}

/**
 * Tells the clicks of a control that a pointer press on it already handled (a tap the
 * recognizer dealt, a drag it followed, a press it ignored) from the activations that
 * came some other way: a key, or an assistive technology's action, which may arrive as
 * a click with `detail` 1 and no pointer events at all. Times are `event.timeStamp`s.
 *
 * Only a release that the browser follows with a click may own one. Where clicks are
 * pointer events (every current engine), a click names the pointer it came from, so it
 * is a press's own exactly when it names a pointer released on the control: a drag, a
 * throw, a long press or a cancel, which give no click, leave nothing to swallow the next
 * action. Where clicks name no pointer, the click of a press is told by its time.
 */
export class PointerClickFilter {
  /** Releases on the control whose clicks have not come yet, oldest first. */
  #released: { pointerId: number; at: number }[] = [];
  readonly #clicksNamePointers: boolean;

  /** `clicksNamePointers`: this browser's clicks are pointer events (see `clicksNamePointers`). */
  constructor(clicksNamePointers: boolean) {
    this.#clicksNamePointers = clicksNamePointers;
  }

  /** A pointer was released on the control (not taken by the system: that gives no click). */
  pressEnded(pointerId: number, at: number): void {
    this.#released.push({ pointerId, at });
  }

  /**
   * Whether a click is an activation of its own: not the click of a press just ended.
   * A key's click has `detail` 0 and is always one. Each press owns at most one click;
   * quick taps may end before the first one's click comes.
   */
  isActivation({ detail, at, pointerId }: Click): boolean {
    // A press that gave no click owns none after its time.
    this.#released = this.#released.filter((release) => at - release.at <= CLICK_TAIL_MS);
    if (detail === 0) return true;
    if (this.#clicksNamePointers) {
      const own = this.#released.findIndex((release) => release.pointerId === pointerId);
      if (own < 0) return true;
      this.#released.splice(own, 1);
      return false;
    }
    // Engines stamp a touch's click with the release's time or a little after, or before.
    return this.#released.shift() === undefined;
  }
}

/**
 * Whether this browser's clicks are pointer events, which name the pointer they came
 * from (-1 for none): every current engine's are. A synthetic click tells.
 */
export function clicksNamePointers(): boolean {
  if (typeof PointerEvent === 'undefined') return false;
  let named = false;
  const probe = document.createElement('button');
  probe.addEventListener('click', (event) => {
    named = event instanceof PointerEvent;
  });
  probe.click();
  return named;
}

/**
 * How long after a press ends on a control its own click may still come: a touch's
 * click follows the touch events, later on a busy phone; a double click's time.
 */
export const CLICK_TAIL_MS = 500;

/** What the filter needs of a click: its `detail`, `timeStamp` and, for a pointer event, `pointerType`. */
export interface Click {
  detail: number;
  at: number;
  /** "touch", "mouse" or "pen" for a click a pointer gave, "" for none; absent for a plain mouse event. */
  pointerType?: string | undefined;
}

/**
 * Tells the clicks of a control that a pointer press on it already handled (a tap the
 * recognizer dealt, a drag it followed, a press it ignored) from the activations that
 * came some other way: a key, or an assistive technology's action, which may arrive as
 * a click with `detail` 1 and no pointer events at all. Times are `event.timeStamp`s.
 *
 * Only a click that a pointer's release gives may be a press's own. Where clicks are
 * pointer events (every current engine), each says which kind of pointer gave it, so one
 * that no pointer of the kind released gave is always an activation, however soon after
 * a drag, a throw, a long press or a cancel, which give no click and leave their release
 * unclaimed. (Which pointer a click names is no help: Chromium gives quick taps' clicks
 * new pointer ids.) Where clicks are plain mouse events, only their time tells.
 */
export class PointerClickFilter {
  /** Releases on the control whose clicks have not come yet, oldest first: when, and of what kind of pointer. */
  #released: { at: number; pointerType: string }[] = [];
  readonly #clicksArePointerEvents: boolean;

  /** `clicksArePointerEvents`: this browser's clicks are pointer events (see `clicksArePointerEvents`). */
  constructor(clicksArePointerEvents: boolean) {
    this.#clicksArePointerEvents = clicksArePointerEvents;
  }

  /** A pointer ("touch", "mouse", "pen") was released on the control; not one the system took, which gives no click. */
  pressEnded(at: number, pointerType: string): void {
    this.#released.push({ at, pointerType });
  }

  /**
   * Whether a click is an activation of its own: not the click of a press just ended.
   * A key's click has `detail` 0 and is always one. Each press owns at most one click;
   * quick taps may end before the first one's click comes.
   */
  isActivation({ detail, at, pointerType }: Click): boolean {
    // A press that gave no click owns none after its time.
    this.#released = this.#released.filter((release) => at - release.at <= CLICK_TAIL_MS);
    if (detail === 0) return true;
    // Engines stamp a touch's click with the release's time or a little after, or before.
    // Where clicks are plain mouse events, any release may be this one's.
    const own = this.#released.findIndex(
      (release) => !this.#clicksArePointerEvents || release.pointerType === pointerType,
    );
    if (own < 0) return true;
    this.#released.splice(own, 1);
    return false;
  }
}

/**
 * Whether this browser's clicks are pointer events, which say which kind of pointer gave
 * them ("" for none): every current engine's are. A synthetic click tells.
 */
export function clicksArePointerEvents(): boolean {
  if (typeof PointerEvent === 'undefined') return false;
  let pointerEvent = false;
  const probe = document.createElement('button');
  probe.addEventListener('click', (event) => {
    pointerEvent = event instanceof PointerEvent;
  });
  probe.click();
  return pointerEvent;
}

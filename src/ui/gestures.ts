import type { Press } from './closeGuard.ts';
import { type Velocity, velocity } from './geometry.ts';
import { VelocityTracker } from './velocity.ts';

export interface TapDragHandlers {
  /** A finger (or mouse, or pen) landed; called for taps and drags alike. */
  onDown(): void;
  /** Released without having moved past the slop. */
  onTap(): void;
  /** Movement since the previous update, in logical pixels. */
  onDragUpdate(dx: number, dy: number): void;
  /** The drag ended, with the release velocity in logical pixels per second. */
  onDragEnd(velocity: Velocity): void;
}

// How far a pointer must travel before a press becomes a drag: a finger
// wobbles, a mouse does not.
const TOUCH_SLOP = 18;
const PRECISE_SLOP = 2;

/** The one pointer being followed; further fingers are ignored while it is down. */
interface ActivePointer {
  /** Which pointer this is. */
  readonly id: number;
  /** Where it landed, to measure the slop. */
  readonly startX: number;
  readonly startY: number;
  /** Where the last update left it. */
  lastX: number;
  lastY: number;
  /** Past the slop: movement is a drag, release ends a drag instead of tapping. */
  dragging: boolean;
  readonly slop: number;
  readonly tracker: VelocityTracker;
}

/** A running recognizer. */
export interface TapDragRecognizer {
  /**
   * Gives up the pointer being followed, as the system taking it would: a drag
   * ends with zero velocity, a press gives nothing. Its later events are ignored.
   */
  cancel(): void;
  /** Stops listening. */
  dispose(): void;
}

/**
 * Turns the pointer events of one element into touch-down, tap, drag updates
 * and a release velocity, capturing the pointer so a drag can leave the element.
 */
export function recognizeTapAndDrag(
  element: HTMLElement,
  handlers: TapDragHandlers,
  /** Asked at each press, with where and when the finger landed (`event.timeStamp`). */
  enabled: (press: Press) => boolean = () => true,
): TapDragRecognizer {
  let active: ActivePointer | null = null;

  const samplesOf = (event: PointerEvent): PointerEvent[] => {
    const coalesced = event.getCoalescedEvents?.() ?? [];
    return coalesced.length > 0 ? coalesced : [event];
  };

  const down = (event: PointerEvent) => {
    if (active !== null || !event.isPrimary || event.button > 0) return;
    if (!enabled({ x: event.clientX, y: event.clientY, at: event.timeStamp })) return;
    element.setPointerCapture(event.pointerId);
    const tracker = new VelocityTracker();
    tracker.addPosition(event.timeStamp, event.clientX, event.clientY);
    active = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      dragging: false,
      slop: event.pointerType === 'touch' ? TOUCH_SLOP : PRECISE_SLOP,
      tracker,
    };
    handlers.onDown();
  };

  const move = (event: PointerEvent) => {
    const pointer = active;
    if (pointer === null || event.pointerId !== pointer.id) return;
    for (const sample of samplesOf(event)) {
      pointer.tracker.addPosition(sample.timeStamp, sample.clientX, sample.clientY);
    }
    const { clientX: x, clientY: y } = event;
    if (!pointer.dragging) {
      const distanceSq = (x - pointer.startX) ** 2 + (y - pointer.startY) ** 2;
      if (distanceSq < pointer.slop ** 2) return;
      pointer.dragging = true;
    }
    // The first update carries the slop too, so the card stays under the finger.
    const dx = x - pointer.lastX;
    const dy = y - pointer.lastY;
    pointer.lastX = x;
    pointer.lastY = y;
    if (dx !== 0 || dy !== 0) handlers.onDragUpdate(dx, dy);
  };

  const up = (event: PointerEvent) => {
    const pointer = active;
    if (pointer === null || event.pointerId !== pointer.id) return;
    active = null;
    if (!pointer.dragging) {
      handlers.onTap();
      return;
    }
    handlers.onDragEnd(pointer.tracker.getVelocity(event.timeStamp));
  };

  // A drag settles without speed, a press deals nothing.
  const giveUp = () => {
    const pointer = active;
    if (pointer === null) return;
    active = null;
    if (element.hasPointerCapture?.(pointer.id)) element.releasePointerCapture(pointer.id);
    if (pointer.dragging) handlers.onDragEnd(velocity(0, 0));
  };

  // The system took the pointer (a scroll, a system gesture).
  const cancel = (event: PointerEvent) => {
    if (active !== null && event.pointerId === active.id) giveUp();
  };

  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', cancel);
  return {
    cancel: giveUp,
    dispose() {
      active = null;
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
    },
  };
}

import type { FrameClock } from '../frames.ts';

/**
 * A clock that moves only when told to. `frame()` plays one display frame:
 * it runs the callbacks requested before it; those requested while it runs
 * wait for the next one, as with requestAnimationFrame.
 */
export class ManualFrameClock implements FrameClock {
  static readonly FRAME_MS = 16;

  /** The present time; tests may set it between frames. */
  time: number;
  #waiting = new Map<number, (frameTimeMs: number) => void>();
  /** The callbacks of the frame being played, so a cancel can still reach them. */
  #due: Map<number, (frameTimeMs: number) => void> | null = null;
  #lastHandle = 0;

  constructor(startMs = 0) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  requestFrame(cb: (frameTimeMs: number) => void): number {
    this.#lastHandle += 1;
    this.#waiting.set(this.#lastHandle, cb);
    return this.#lastHandle;
  }

  cancelFrame(handle: number): void {
    this.#waiting.delete(handle);
    this.#due?.delete(handle);
  }

  /** Number of callbacks waiting for the next frame. */
  get pending(): number {
    return this.#waiting.size;
  }

  /** Plays a frame at `timeMs`, or FRAME_MS after the present time. */
  frame(timeMs: number = this.time + ManualFrameClock.FRAME_MS): void {
    if (timeMs < this.time) {
      throw new RangeError(`frame at ${timeMs} ms is before the present ${this.time} ms`);
    }
    this.time = timeMs;
    const due = this.#waiting;
    this.#waiting = new Map();
    this.#due = due;
    try {
      for (const [handle, cb] of due) {
        // Deleting as we go lets a callback cancel a later one of this frame.
        if (due.delete(handle)) cb(timeMs);
      }
    } finally {
      this.#due = null;
    }
  }
}

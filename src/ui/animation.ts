import type { FrameScheduler } from './frames.ts';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export interface AnimationControllerOptions {
  /** Time for a full run from 0 to 1; 0 jumps to 1 at the next frame. */
  durationMs: number;
  scheduler: FrameScheduler;
}

/** The part of a run that tells where it stands. */
interface Run {
  readonly startValue: number;
  readonly startTimeMs: number;
  readonly removeTicker: () => void;
}

/**
 * A value that runs linearly from where it stands up to 1 over `durationMs`,
 * ticked by the scheduler's frames. Value listeners hear every change of the
 * value, status listeners every change of the status; on the last frame of a
 * run the value listeners come first, then 'completed'.
 */
export class AnimationController {
  readonly #scheduler: FrameScheduler;
  #duration: number;
  #current = 0;
  #currentStatus: AnimationStatus = 'dismissed';
  #run: Run | null = null;
  readonly #listeners = new Set<(value: number) => void>();
  readonly #statusListeners = new Set<(status: AnimationStatus) => void>();
  #disposed = false;

  constructor({ durationMs, scheduler }: AnimationControllerOptions) {
    this.#duration = checkDuration(durationMs);
    this.#scheduler = scheduler;
  }

  get value(): number {
    return this.#current;
  }

  get status(): AnimationStatus {
    return this.#currentStatus;
  }

  get isAnimating(): boolean {
    return this.#run !== null;
  }

  get durationMs(): number {
    return this.#duration;
  }

  /** Takes effect at once, also on a run under way (its pace is recomputed each frame). */
  set durationMs(ms: number) {
    this.#duration = checkDuration(ms);
  }

  /** Stops any run and puts the value at 0, telling the value listeners even if it was 0. */
  reset(): void {
    if (this.#disposed) return;
    this.#halt();
    this.#current = 0;
    this.#notifyValue();
    this.#setStatus('dismissed');
  }

  /**
   * Runs from the present value to 1; time counts from this call. Already at
   * 1, it still completes, at the next frame, so 'completed' is always heard
   * after 'forward' and never from inside this call.
   */
  forward(): void {
    if (this.#disposed) return;
    this.#halt();
    const run: Run = {
      startValue: this.#current,
      startTimeMs: this.#scheduler.clock.now(),
      removeTicker: this.#scheduler.addTicker((t) => this.#tick(run, t)),
    };
    this.#run = run;
    this.#setStatus('forward');
  }

  /** Halts where it stands: no listener is told, and the status stays. */
  stop(): void {
    this.#halt();
  }

  /**
   * Brings a run under way to its end at once, as its last frame would: the
   * value listeners hear 1, then the status listeners 'completed'. Without a run it does nothing.
   */
  finish(): void {
    if (this.#run === null) return;
    this.#halt();
    this.#current = 1;
    this.#notifyValue();
    // A listener may have started a new run, which is not over.
    if (this.#run === null) this.#setStatus('completed');
  }

  addListener(listener: (value: number) => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: (value: number) => void): void {
    this.#listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    if (!this.#disposed) this.#statusListeners.add(listener);
  }

  /** Stops and forgets every listener; later calls do nothing. */
  dispose(): void {
    this.#halt();
    this.#listeners.clear();
    this.#statusListeners.clear();
    this.#disposed = true;
  }

  #halt(): void {
    this.#run?.removeTicker();
    this.#run = null;
  }

  #tick(run: Run, frameTimeMs: number): void {
    if (this.#run !== run) return;
    const elapsed = Math.max(0, frameTimeMs - run.startTimeMs);
    const value =
      elapsed >= (1 - run.startValue) * this.#duration
        ? 1
        : Math.min(1, run.startValue + elapsed / this.#duration);
    this.#current = value;
    this.#notifyValue();
    // A listener may have stopped, reset or restarted the run: then this run
    // has nothing more to report.
    if (value < 1 || this.#run !== run) return;
    this.#halt();
    this.#setStatus('completed');
  }

  #setStatus(status: AnimationStatus): void {
    if (this.#currentStatus === status) return;
    this.#currentStatus = status;
    for (const listener of [...this.#statusListeners]) {
      if (this.#statusListeners.has(listener)) listener(status);
    }
  }

  #notifyValue(): void {
    const value = this.#current;
    // A copy, so listeners may add or remove listeners; one removed meanwhile is skipped.
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener(value);
    }
  }
}

function checkDuration(ms: number): number {
  if (!(ms >= 0 && Number.isFinite(ms))) {
    throw new RangeError(`duration must be a finite number of ms ≥ 0, got ${ms}`);
  }
  return ms;
}

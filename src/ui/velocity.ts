import { type Velocity, velocity } from './geometry.ts';

interface Sample {
  readonly timeMs: number;
  readonly x: number;
  readonly y: number;
}

/** Only this recent a past says how the finger moves at release. */
const HORIZON_MS = 100;
/** A longer pause between two samples means the finger had stopped there. */
const STOPPED_GAP_MS = 40;
/** At most this many of the newest samples enter the fit. */
const MAX_SAMPLES = 20;
const STILL = velocity(0, 0);

/**
 * Estimates a pointer's velocity at release, as touch toolkits do: a
 * least-squares fit of position against time, each axis on its own, whose
 * slope is taken at the newest sample.
 *
 * Which samples count, walking back from the newest: each one at most
 * HORIZON_MS older than the newest, at most STOPPED_GAP_MS older than the
 * one after it, and no more than MAX_SAMPLES in all; the walk ends at the
 * first that fails. Three or more give a quadratic fit, two a straight line,
 * fewer give zero. A drag that went one way is released that way, no slower
 * than its slowest fitted move (`heldToMoves`).
 *
 * The release itself is not a sample: it repeats the last move's position but
 * may come a frame later, which would read as a sudden stop. Instead its time
 * is passed to `getVelocity`, and a finger that rested more than
 * STOPPED_GAP_MS between its last move and lifting throws nothing.
 */
export class VelocityTracker {
  #samples: Sample[] = [];

  /** Samples come in time order; one older than the newest starts a new history. */
  addPosition(timeMs: number, x: number, y: number): void {
    if (!Number.isFinite(timeMs) || !Number.isFinite(x) || !Number.isFinite(y)) return;
    const newest = this.#samples.at(-1);
    if (newest !== undefined && timeMs < newest.timeMs) this.#samples = [];
    this.#samples.push({ timeMs, x, y });
    if (this.#samples.length > MAX_SAMPLES) this.#samples.shift();
  }

  /** The velocity at the newest sample, or zero if `releaseMs` comes long after it. */
  getVelocity(releaseMs?: number): Velocity {
    const newest = this.#samples.at(-1);
    if (newest === undefined) return STILL;
    if (releaseMs !== undefined && releaseMs - newest.timeMs > STOPPED_GAP_MS) return STILL;
    // Times are taken relative to the newest sample, so the slope at 0 is the answer.
    const times: number[] = [];
    const xs: number[] = [];
    const ys: number[] = [];
    let later = newest;
    for (let i = this.#samples.length - 1; i >= 0; i--) {
      const sample = this.#samples[i] as Sample;
      if (newest.timeMs - sample.timeMs > HORIZON_MS) break;
      if (later.timeMs - sample.timeMs > STOPPED_GAP_MS) break;
      times.push(sample.timeMs - newest.timeMs);
      xs.push(sample.x);
      ys.push(sample.y);
      later = sample;
    }
    if (times.length < 2) return STILL;
    const degree = Math.min(2, times.length - 1);
    const along = (values: readonly number[]) =>
      heldToMoves(slopeAtZero(times, values, degree), times, values) * 1000;
    return velocity(along(xs), along(ys));
  }

  reset(): void {
    this.#samples = [];
  }
}

/**
 * On an axis where every fitted move went one way (or none), the fit's slope held to no
 * slower than the slowest of those moves, per ms. Moves stamped in a bunch (two 1 ms apart
 * with 100 px between them, as a busy page gets them) bend the curve past its samples: it
 * would turn a flick around, or drop it under the throw speed. A fit faster than the last
 * move, as a quickening flick gives, stands. `times` and `values` run newest first.
 */
function heldToMoves(slope: number, times: readonly number[], values: readonly number[]): number {
  let forward = true;
  let backward = true;
  let slowestForward = Number.POSITIVE_INFINITY;
  let slowestBackward = Number.NEGATIVE_INFINITY;
  for (let i = 0; i + 1 < times.length; i++) {
    const dv = (values[i] as number) - (values[i + 1] as number);
    const dt = (times[i] as number) - (times[i + 1] as number);
    if (dv < 0) forward = false;
    if (dv > 0) backward = false;
    // Moves with one time have no speed, only a way.
    if (dt > 0) {
      slowestForward = Math.min(slowestForward, dv / dt);
      slowestBackward = Math.max(slowestBackward, dv / dt);
    }
  }
  let held = slope;
  if (forward && Number.isFinite(slowestForward)) held = Math.max(held, slowestForward);
  if (backward && Number.isFinite(slowestBackward)) held = Math.min(held, slowestBackward);
  return held;
}

/**
 * Slope at t = 0 of the least-squares polynomial through the points, per ms.
 * When the times cannot carry the degree (repeated timestamps), a lower
 * degree is tried; a constant has no slope, so the last resort is 0.
 */
function slopeAtZero(times: readonly number[], values: readonly number[], degree: number): number {
  for (let d = degree; d >= 1; d--) {
    const coefficients = fitPolynomial(times, values, d);
    const slope = coefficients?.[1];
    if (slope !== undefined && Number.isFinite(slope)) return slope;
  }
  return 0;
}

/**
 * Coefficients c0..cd of the least-squares fit, by QR decomposition (modified
 * Gram–Schmidt), which stays accurate where the normal equations would square
 * the conditioning. Null when the columns are linearly dependent.
 */
function fitPolynomial(
  times: readonly number[],
  values: readonly number[],
  degree: number,
): number[] | null {
  const m = times.length;
  const n = degree + 1;
  if (m < n) return null;
  // Column j of the design matrix holds t^j.
  const columns = Array.from({ length: n }, (_, j) => times.map((t) => t ** j));
  const q: number[][] = [];
  const r: number[][] = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let j = 0; j < n; j++) {
    const column = columns[j] as number[];
    const v = [...column];
    for (let i = 0; i < j; i++) {
      const qi = q[i] as number[];
      const d = dot(qi, v);
      for (let k = 0; k < m; k++) v[k] = (v[k] as number) - d * (qi[k] as number);
    }
    const norm = Math.sqrt(dot(v, v));
    // What is left of a dependent column is rounding noise, tiny beside the column.
    if (!(norm > 1e-10 * Math.sqrt(dot(column, column)))) return null;
    q.push(v.map((e) => e / norm));
  }
  for (let i = 0; i < n; i++) {
    const row = r[i] as number[];
    for (let j = i; j < n; j++) row[j] = dot(q[i] as number[], columns[j] as number[]);
  }
  // Back-substitution of R c = Qᵀ y.
  const c = new Array<number>(n).fill(0);
  for (let i = n - 1; i >= 0; i--) {
    const row = r[i] as number[];
    let sum = dot(q[i] as number[], values);
    for (let j = i + 1; j < n; j++) sum -= (row[j] as number) * (c[j] as number);
    c[i] = sum / (row[i] as number);
  }
  return c;
}

function dot(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let k = 0; k < a.length; k++) sum += (a[k] as number) * (b[k] as number);
  return sum;
}

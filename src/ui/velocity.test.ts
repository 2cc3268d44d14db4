import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { VelocityTracker } from './velocity.ts';

type Sample = readonly [timeMs: number, x: number, y: number];

/** Samples every `stepMs` from `fromMs` to `toMs`, positions given by `at`. */
function path(
  fromMs: number,
  toMs: number,
  stepMs: number,
  at: (t: number) => [number, number],
): Sample[] {
  const samples: Sample[] = [];
  for (let t = fromMs; t <= toMs; t += stepMs) samples.push([t, ...at(t)]);
  return samples;
}

function velocityOf(samples: readonly Sample[], releaseMs?: number) {
  const tracker = new VelocityTracker();
  for (const [t, x, y] of samples) tracker.addPosition(t, x, y);
  return tracker.getVelocity(releaseMs);
}

describe('VelocityTracker', () => {
  test.each<{ name: string; samples: Sample[]; releaseMs?: number; x: number; y: number }>([
    {
      name: 'constant speed, +10 px and −5 px every 16 ms',
      samples: path(0, 112, 16, (t) => [(t / 16) * 10, (t / 16) * -5]),
      x: 625,
      y: -312.5,
    },
    {
      // x = 0.001 t², so dx/dt at 80 ms is 0.16 px/ms; a straight line would give half that.
      name: 'a quadratic path, taken at the newest sample',
      samples: path(0, 80, 10, (t) => [0.001 * t * t, 50]),
      x: 160,
      y: 0,
    },
    {
      // Each gap is under 40 ms, so the walk goes back past 40 ms from the newest.
      name: 'a quadratic path sampled every 30 ms',
      samples: path(0, 90, 30, (t) => [0.001 * t * t, 0]),
      x: 180,
      y: 0,
    },
    {
      name: 'two samples, a straight line',
      samples: [
        [0, 0, 0],
        [20, 10, -4],
      ],
      x: 500,
      y: -200,
    },
    {
      name: 'a gap of exactly 40 ms still counts as moving',
      samples: [
        [0, 0, 0],
        [40, 25, 0],
      ],
      x: 625,
      y: 0,
    },
    {
      name: 'a finger that rested 41 ms before the release point',
      samples: [...path(0, 80, 16, (t) => [t * 2, t]), [121, 160, 80]],
      x: 0,
      y: 0,
    },
    {
      // The release comes a frame after the last move: the speed of the moves stands.
      name: 'a flick lifted 24 ms after its last move',
      samples: path(0, 32, 16, (t) => [t * 3.75, 0]),
      releaseMs: 56,
      x: 3750,
      y: 0,
    },
    {
      name: 'a finger lifted 41 ms after its last move',
      samples: path(0, 80, 16, (t) => [t * 2, t]),
      releaseMs: 121,
      x: 0,
      y: 0,
    },
    {
      name: 'a pause mid-drag: only the samples after it count',
      samples: [...path(0, 64, 16, (t) => [t * 5, 0]), ...path(120, 168, 16, (t) => [t, 0])],
      x: 1000,
      y: 0,
    },
    {
      // Fast until 50 ms, then 0.1 px/ms; the newest is at 160 ms, so 50 ms is too old.
      name: 'samples more than 100 ms older than the newest are ignored',
      samples: path(0, 160, 10, (t) => [t <= 50 ? t * 10 : 500 + (t - 50) * 0.1, 0]),
      x: 100,
      y: 0,
    },
    {
      // 1 ms apart: 30 samples lie within 100 ms, but only the newest 20 are used.
      name: 'no more than the newest 20 samples are used',
      samples: path(0, 29, 1, (t) => [t <= 9 ? t * 5 : 45 + (t - 9), 0]),
      x: 1000,
      y: 0,
    },
    { name: 'a single sample', samples: [[5, 100, 100]], x: 0, y: 0 },
    { name: 'no sample', samples: [], x: 0, y: 0 },
    {
      name: 'identical timestamps',
      samples: [
        [7, 0, 0],
        [7, 30, 10],
        [7, 60, 20],
      ],
      x: 0,
      y: 0,
    },
    {
      name: 'a sample older than the newest starts a new history',
      samples: [...path(100, 160, 16, (t) => [t * 3, 0]), [50, 0, 0]],
      x: 0,
      y: 0,
    },
    {
      // Only the two samples after the step back count: 10 px in 16 ms.
      name: 'samples after a step back in time are fitted on their own',
      samples: [...path(100, 164, 16, (t) => [t * 3, t]), [50, 0, 0], [66, 10, 0]],
      x: 625,
      y: 0,
    },
    {
      // As WebKit gave a flick upwards on a busy machine: 100 px every move, but two of the
      // moves stamped 1 ms apart. The curve through the last three would throw it downwards.
      name: 'an upward flick with two moves stamped 1 ms apart, no slower than its slowest move',
      samples: [
        [864, 195, 737],
        [873, 195, 637],
        [895, 195, 537],
        [905, 195, 437],
        [948, 195, 337],
        [949, 195, 237],
        [965, 195, 137],
      ],
      releaseMs: 983,
      x: 0,
      y: -6250,
    },
    {
      // 45 px every move, the last three 7 and 17 ms apart: the curve would slide it back.
      name: 'a flick to the right whose last moves came 7 and 17 ms apart, still a throw',
      samples: [0, 1, 50, 116, 183, 190, 207].map((t, k): Sample => [t, 79 + 45 * k, 450]),
      releaseMs: 224,
      x: 45_000 / 17,
      y: 0,
    },
    {
      name: 'samples that are not finite numbers are skipped',
      samples: [
        [0, 0, 0],
        [16, Number.NaN, 0],
        [Number.POSITIVE_INFINITY, 5, 5],
        [32, 20, 0],
      ],
      x: 625,
      y: 0,
    },
  ])('$name gives ($x, $y) px/s', ({ samples, releaseMs, x, y }) => {
    const velocity = velocityOf(samples, releaseMs);
    expect(velocity.x).toBeCloseTo(x, 6);
    expect(velocity.y).toBeCloseTo(y, 6);
  });

  // A repeated time leaves the quadratic fit no curvature to find: it falls back to a straight
  // line. Through (−t, 0), (0, 10), (0, 20) the least-squares line has slope 15 / t px/ms.
  test.each([
    { name: 'times that are exact in binary', at: 16, x: 937.5 },
    // Rounding leaves the dependent column a tiny remainder, which must not pass for curvature.
    { name: 'a frame time that rounds', at: 16.7, x: 15_000 / 16.7 },
  ])('a repeated timestamp among others, $name, gives a straight line, never NaN', ({ at, x }) => {
    const velocity = velocityOf([
      [0, 0, 0],
      [at, 10, 0],
      [at, 20, 0],
    ]);
    expect(velocity.x).toBeCloseTo(x, 6);
    expect(velocity.y).toBe(0);
  });

  // However a busy page bunches the stamps, a drag that only went one way is released that
  // way, at least as fast as the slowest of its moves: the throw test can trust its pace.
  test('a one-way drag is released its own way, no slower than its slowest move', () => {
    const move = fc.record({
      gapMs: fc.integer({ min: 0, max: 40 }),
      pxPerMs: fc.double({ min: 1, max: 100, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(move, { minLength: 1, maxLength: 12 }), fc.boolean(), (moves, back) => {
        const way = back ? -1 : 1;
        const samples: Sample[] = [[0, 0, 300]];
        let [t, x] = [0, 0];
        for (const { gapMs, pxPerMs } of moves) {
          t += gapMs;
          x += way * pxPerMs * Math.max(gapMs, 1);
          samples.push([t, x, 300]);
        }
        const velocity = velocityOf(samples, t);
        const timed = moves.filter(({ gapMs }) => gapMs > 0);
        const slowest = Math.min(...timed.map(({ pxPerMs }) => pxPerMs), Number.POSITIVE_INFINITY);
        if (Number.isFinite(slowest))
          expect(way * velocity.x).toBeGreaterThanOrEqual(slowest * 1000 * (1 - 1e-6));
        expect(way * velocity.x).toBeGreaterThanOrEqual(0);
        expect(velocity.y).toBeCloseTo(0, 6);
      }),
      { numRuns: 500 },
    );
  });

  test('reset forgets every sample', () => {
    const tracker = new VelocityTracker();
    for (const [t, x, y] of path(0, 64, 16, (t) => [t, t])) tracker.addPosition(t, x, y);
    tracker.reset();
    expect(tracker.getVelocity()).toEqual({ x: 0, y: 0 });
    tracker.addPosition(100, 0, 0);
    tracker.addPosition(116, 10, 0);
    expect(tracker.getVelocity().x).toBeCloseTo(625, 6);
  });
});

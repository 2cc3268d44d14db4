import { describe, expect, test } from 'vitest';
import { AlignmentTween } from './alignmentTween.ts';
import { alignment } from './geometry.ts';

// Chosen so that begin + (end − begin) × 1 misses end by a rounding step.
const begin = alignment(-0.7, 0.3);
const end = alignment(0.1, -0.9);

describe('AlignmentTween', () => {
  test.each([
    { t: 0, expected: begin },
    { t: 1, expected: end },
  ])('gives exactly the endpoint at t = $t', ({ t, expected }) => {
    const tween = new AlignmentTween(begin, end, { value: t });
    expect(tween.value).toStrictEqual(expected);
    expect(tween.valueAt(t)).toStrictEqual(expected);
  });

  test.each([
    { t: 0.25, x: -0.5, y: 0.125 },
    { t: 0.5, x: 0, y: 0.25 },
    { t: 1.5, x: 2, y: 0.75 },
  ])('moves in a straight line: t = $t gives ($x, $y)', ({ t, x, y }) => {
    const tween = new AlignmentTween(alignment(-1, 0), alignment(1, 0.5), { value: 0 });
    expect(tween.valueAt(t)).toEqual({ x, y });
  });

  test('follows its controller and leaves its endpoints untouched', () => {
    const controller = { value: 0 };
    const tween = new AlignmentTween(begin, end, controller);
    controller.value = 0.5;
    expect(tween.value.x).toBeCloseTo(-0.3, 12);
    expect(tween.value.y).toBeCloseTo(-0.3, 12);
    expect(begin).toEqual({ x: -0.7, y: 0.3 });
    expect(end).toEqual({ x: 0.1, y: -0.9 });
  });
});

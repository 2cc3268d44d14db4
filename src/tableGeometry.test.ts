import { describe, expect, test } from 'vitest';
import { cardBoxes, draggedAlignment, releaseOf } from './tableGeometry.ts';
import { alignment, CENTER, pixels, size, velocity } from './ui/geometry.ts';

const SCREEN = size(400, 800);

describe('releaseOf', () => {
  test.each([
    // [release, velocity in px/s, thrown, end alignment]; speeds in screen sizes per second.
    ['exactly 2.0 widths/s', velocity(800, 0), false, { x: 0, y: 0 }],
    ['2.5 widths/s', velocity(1000, 0), true, { x: 7.5, y: 0 }],
    ['1.5 widths and 1.5 heights/s', velocity(600, 1200), true, { x: 4.5, y: 4.5 }],
    ['upwards at 2.1 heights/s', velocity(0, -1680), true, { x: 0, y: -6.3 }],
    ['not a number', velocity(Number.NaN, 0), false, { x: 0, y: 0 }],
  ])('%s', (_, release, thrown, end) => {
    const result = releaseOf(release, SCREEN);
    expect(result.thrown).toBe(thrown);
    expect(result.end.x).toBeCloseTo(end.x, 12);
    expect(result.end.y).toBeCloseTo(end.y, 12);
  });
});

describe('draggedAlignment', () => {
  test.each([
    // [from, move in px, screen, to]: each eighth of the screen is one alignment unit.
    [CENTER, pixels(50, -100), SCREEN, { x: 1, y: -1 }],
    [alignment(1, 1), pixels(100, -50), size(800, 400), { x: 2, y: 0 }],
    [alignment(-0.5, 0.25), pixels(0, 0), SCREEN, { x: -0.5, y: 0.25 }],
  ])('%j moved by %j on %j gives %j', (from, move, screen, to) => {
    expect(draggedAlignment(from, move, screen)).toEqual(to);
  });
});

describe('cardBoxes', () => {
  test.each([
    // [screen, body, current card's alignment, box size, next card's offset, current card's offset]
    [SCREEN, size(400, 744), CENTER, [300, 600], [50, 72], [50, 72]],
    // A body lower than three quarters of the screen caps the height; off the centre moves only the current box.
    [size(800, 400), size(800, 200), alignment(1, -1), [600, 200], [100, 0], [200, 0]],
    [SCREEN, size(400, 744), alignment(3, 0), [300, 600], [50, 72], [200, 72]],
  ])('%j in a body of %j at %j', (screen, body, at, [width, height], next, current) => {
    const boxes = cardBoxes(screen, body, at);
    expect(boxes.size).toEqual({ width, height });
    expect([boxes.next.left, boxes.next.top]).toEqual(next);
    expect([boxes.current.left, boxes.current.top]).toEqual(current);
  });
});

test('pairs of different units do not mix', () => {
  const fling = velocity(1000, 0);
  const move = pixels(50, 0);
  // @ts-expect-error a velocity is no alignment
  draggedAlignment(fling, move, SCREEN);
  // @ts-expect-error a movement in pixels is no alignment
  cardBoxes(SCREEN, SCREEN, move);
  // @ts-expect-error an alignment is no velocity
  releaseOf(CENTER, SCREEN);
  // @ts-expect-error nor is a movement in pixels a velocity
  releaseOf(move, SCREEN);
  // @ts-expect-error a size comes through `size`, in pixels
  releaseOf(fling, { width: 400, height: 800 });
  expect(releaseOf(fling, SCREEN).thrown).toBe(true);
});

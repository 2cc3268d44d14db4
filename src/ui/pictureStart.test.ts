import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PictureStart, REST_WAIT_MS } from './pictureStart.ts';

const ORDER = ['back', 'top', 'under', 'c', 'd', 'e'];

let asked: (readonly string[])[];
let start: PictureStart;

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  start = new PictureStart((paths) => asked.push(paths));
});

afterEach(() => {
  start.dispose();
  vi.useRealTimers();
});

describe('PictureStart', () => {
  test("the first deal's three pictures are asked for alone", () => {
    start.begin(ORDER);
    expect(asked).toEqual([['back', 'top', 'under']]);
    expect(start.first).toEqual(['back', 'top', 'under']);
    expect(start.restWanted).toBe(false);
  });

  test('with no deal, the rest come once the wait after the first three has run, in the order of then', () => {
    start.begin(ORDER);
    vi.advanceTimersByTime(10 * REST_WAIT_MS);
    expect(asked).toHaveLength(1);
    start.firstIn(() => ['back', 'under', 'c']);
    start.firstIn(() => ['never asked']);
    vi.advanceTimersByTime(REST_WAIT_MS - 1);
    expect(asked).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual([
      ['back', 'top', 'under'],
      ['back', 'under', 'c'],
    ]);
    expect(start.restWanted).toBe(true);
  });

  test.each([
    ['before the first three are in', false],
    ['while the wait runs', true],
  ])('wanted sooner (a deal has shown) %s, the rest are asked for then, and once', (_, firstIn) => {
    start.begin(ORDER);
    if (firstIn) start.firstIn(() => ORDER);
    start.want(ORDER);
    start.firstIn(() => ['never asked']);
    vi.advanceTimersByTime(10 * REST_WAIT_MS);
    expect(asked).toEqual([['back', 'top', 'under'], ORDER]);
  });

  test('disposed, it asks for nothing more', () => {
    start.begin(ORDER);
    start.firstIn(() => ORDER);
    start.dispose();
    vi.advanceTimersByTime(10 * REST_WAIT_MS);
    expect(asked).toHaveLength(1);
  });
});

import { describe, expect, test } from 'vitest';
import { CLICK_TAIL_MS, PointerClickFilter } from './activation.ts';

type Step = { up: number } | { click: number; detail: number };

describe('PointerClickFilter', () => {
  // Events on a control in order (times in ms), and whether each click is an activation.
  test.each<[string, Step[], boolean[]]>([
    ['a key with no press before it', [{ click: 100, detail: 0 }], [true]],
    ['an action with no pointer events (detail 1)', [{ click: 100, detail: 1 }], [true]],
    ['a tap and its click', [{ up: 100 }, { click: 104, detail: 1 }], [false]],
    [
      'a click stamped a little before the release',
      [{ up: 100 }, { click: 98, detail: 1 }],
      [false],
    ],
    [
      'a tap and its click, then an action',
      [{ up: 100 }, { click: 104, detail: 1 }, { click: 110, detail: 1 }],
      [false, true],
    ],
    [
      'a key right after a tap that gave no click',
      [{ up: 100 }, { click: 120, detail: 0 }],
      [true],
    ],
    [
      'a tap that gave no click, then a later action',
      [{ up: 100 }, { click: 100 + CLICK_TAIL_MS + 1, detail: 1 }],
      [true],
    ],
    [
      'quick taps whose clicks come after the next release',
      [{ up: 100 }, { up: 130 }, { click: 131, detail: 1 }, { click: 160, detail: 1 }],
      [false, false],
    ],
    [
      'two presses, one click, then an action long after',
      [{ up: 100 }, { up: 130 }, { click: 131, detail: 1 }, { click: 2000, detail: 1 }],
      [false, true],
    ],
  ])('%s', (_, steps, activations) => {
    const filter = new PointerClickFilter();
    const seen: boolean[] = [];
    for (const step of steps) {
      if ('up' in step) filter.pressEnded(step.up);
      else seen.push(filter.isActivation(step.detail, step.click));
    }
    expect(seen).toEqual(activations);
  });
});

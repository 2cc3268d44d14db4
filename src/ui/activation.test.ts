import { describe, expect, test } from 'vitest';
import { CLICK_TAIL_MS, PointerClickFilter } from './activation.ts';

/** A release of pointer `id` on the control, or a click that names pointer `id` (if any). */
type Step = { up: number; id: number } | { click: number; detail: number; id?: number };

/** Plays `steps` (times in ms) and gives whether each click is an activation. */
function activations(clicksNamePointers: boolean, steps: Step[]): boolean[] {
  const filter = new PointerClickFilter(clicksNamePointers);
  const seen: boolean[] = [];
  for (const step of steps) {
    if ('up' in step) filter.pressEnded(step.id, step.up);
    else
      seen.push(
        filter.isActivation({
          detail: step.detail,
          at: step.click,
          pointerId: clicksNamePointers ? step.id : undefined,
        }),
      );
  }
  return seen;
}

// An hour into a session, as `event.timeStamp`s are then.
const HOUR = 3_600_000;

describe('PointerClickFilter', () => {
  // Events on a control in order (times in ms), and whether each click is an activation:
  // the same whether the browser's clicks name their pointer or not.
  describe.each([
    ['clicks name their pointer', true],
    ['clicks name no pointer', false],
  ])('%s', (_, named) => {
    test.each<[string, Step[], boolean[]]>([
      ['a key with no press before it', [{ click: 100, detail: 0 }], [true]],
      ['an action with no pointer events (detail 1)', [{ click: 100, detail: 1 }], [true]],
      [
        'a tap and its click',
        [
          { up: 100, id: 2 },
          { click: 104, detail: 1, id: 2 },
        ],
        [false],
      ],
      [
        'a tap and its click an hour into the session',
        [
          { up: HOUR, id: 2 },
          { click: HOUR + 4, detail: 1, id: 2 },
        ],
        [false],
      ],
      [
        'a click stamped a little before the release',
        [
          { up: 100, id: 2 },
          { click: 98, detail: 1, id: 2 },
        ],
        [false],
      ],
      [
        'a tap and its click, then an action',
        [
          { up: 100, id: 2 },
          { click: 104, detail: 1, id: 2 },
          { click: 110, detail: 1 },
        ],
        [false, true],
      ],
      [
        'a key right after a tap that gave no click',
        [
          { up: 100, id: 2 },
          { click: 120, detail: 0 },
        ],
        [true],
      ],
      [
        'a tap that gave no click, then an action after the tail',
        [
          { up: HOUR, id: 2 },
          { click: HOUR + CLICK_TAIL_MS + 1, detail: 1 },
        ],
        [true],
      ],
      [
        'quick taps whose clicks come after the next release',
        [
          { up: 100, id: 2 },
          { up: 130, id: 3 },
          { click: 131, detail: 1, id: 2 },
          { click: 160, detail: 1, id: 3 },
        ],
        [false, false],
      ],
      [
        'two presses, one click, then an action long after',
        [
          { up: 100, id: 2 },
          { up: 130, id: 3 },
          { click: 131, detail: 1, id: 2 },
          { click: 2000, detail: 1 },
        ],
        [false, true],
      ],
    ])('%s', (_, steps, expected) => {
      expect(activations(named, steps)).toEqual(expected);
    });
  });

  // Where clicks name their pointer, only a release the browser follows with a click owns
  // one: a drag that slid back, a throw or a long press give none.
  test.each<[string, Step[], boolean[]]>([
    [
      'an action right after a press that gave no click',
      [
        { up: HOUR, id: 2 },
        { click: HOUR + 200, detail: 1 },
      ],
      [true],
    ],
    [
      'an action that is a pointer event naming no pointer',
      [
        { up: HOUR, id: 2 },
        { click: HOUR + 200, detail: 1, id: -1 },
      ],
      [true],
    ],
    [
      'a press that gave no click, a tap with the same pointer and its click, then an action',
      [
        { up: HOUR, id: 2 },
        { up: HOUR + 100, id: 2 },
        { click: HOUR + 101, detail: 1, id: 2 },
        { click: HOUR + 150, detail: 1 },
      ],
      [false, true],
    ],
    [
      'a mouse drag and its click, then an action',
      [
        { up: HOUR, id: 1 },
        { click: HOUR, detail: 1, id: 1 },
        { click: HOUR + 100, detail: 1 },
      ],
      [false, true],
    ],
  ])('clicks that name their pointer: %s', (_, steps, expected) => {
    expect(activations(true, steps)).toEqual(expected);
  });
});

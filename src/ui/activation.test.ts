import { describe, expect, test } from 'vitest';
import { CLICK_TAIL_MS, PointerClickFilter } from './activation.ts';

/**
 * A release on the control of a `pointer` ("touch" unless said), or a click: `pointer` is
 * what a click that is a pointer event says gave it ("" for none); none for a plain mouse event.
 */
type Step = { up: number; pointer?: string } | { click: number; detail: number; pointer?: string };

/** Plays `steps` (times in ms) and gives whether each click is an activation. */
function activations(clicksArePointerEvents: boolean, steps: Step[]): boolean[] {
  const filter = new PointerClickFilter(clicksArePointerEvents);
  const seen: boolean[] = [];
  for (const step of steps) {
    if ('up' in step) filter.pressEnded(step.up, step.pointer ?? 'touch');
    else
      seen.push(
        filter.isActivation({
          detail: step.detail,
          at: step.click,
          pointerType: clicksArePointerEvents ? step.pointer : undefined,
        }),
      );
  }
  return seen;
}

// An hour into a session, as `event.timeStamp`s are then.
const HOUR = 3_600_000;
const touchClick = (at: number, detail = 1): Step => ({ click: at, detail, pointer: 'touch' });

describe('PointerClickFilter', () => {
  // Events on a control in order (times in ms), and whether each click is an activation:
  // the same whether the browser's clicks are pointer events or not.
  describe.each([
    ['clicks that are pointer events', true],
    ['clicks that are plain mouse events', false],
  ])('%s', (_, pointerEvents) => {
    test.each<[string, Step[], boolean[]]>([
      ['a key with no press before it', [{ click: 100, detail: 0, pointer: '' }], [true]],
      ['an action with no pointer events (detail 1)', [{ click: 100, detail: 1 }], [true]],
      ['a tap and its click', [{ up: 100 }, touchClick(104)], [false]],
      [
        'a tap and its click an hour into the session',
        [{ up: HOUR }, touchClick(HOUR + 4)],
        [false],
      ],
      ['a click stamped a little before the release', [{ up: 100 }, touchClick(98)], [false]],
      [
        'a tap and its click, then an action',
        [{ up: 100 }, touchClick(104), { click: 110, detail: 1 }],
        [false, true],
      ],
      [
        'a key right after a tap that gave no click',
        [{ up: 100 }, { click: 120, detail: 0, pointer: '' }],
        [true],
      ],
      [
        'a tap that gave no click, then an action after the tail',
        [{ up: HOUR }, { click: HOUR + CLICK_TAIL_MS + 1, detail: 1 }],
        [true],
      ],
      [
        'quick taps whose clicks come after the next release',
        [{ up: 100 }, { up: 130 }, touchClick(131), touchClick(160, 2)],
        [false, false],
      ],
      [
        'two presses, one click, then an action long after',
        [{ up: 100 }, { up: 130 }, touchClick(131), { click: 2000, detail: 1 }],
        [false, true],
      ],
    ])('%s', (_, steps, expected) => {
      expect(activations(pointerEvents, steps)).toEqual(expected);
    });
  });

  // Where clicks are pointer events, only a click a pointer gave may be a press's own: a
  // drag that slid back, a throw, a long press or a cancel give none, and leave their
  // release unclaimed.
  test.each<[string, Step[], boolean[]]>([
    [
      'an action right after a press that gave no click',
      [{ up: HOUR }, { click: HOUR + 200, detail: 1 }],
      [true],
    ],
    [
      'an action that is a pointer event no pointer gave',
      [{ up: HOUR }, { click: HOUR + 200, detail: 1, pointer: '' }],
      [true],
    ],
    [
      'a press that gave no click, a tap and its click, then an action',
      [{ up: HOUR }, { up: HOUR + 100 }, touchClick(HOUR + 101), { click: HOUR + 150, detail: 1 }],
      [false, true],
    ],
    [
      'a mouse drag and its click, then an action',
      [
        { up: HOUR, pointer: 'mouse' },
        { click: HOUR, detail: 1, pointer: 'mouse' },
        { click: HOUR + 100, detail: 1 },
      ],
      [false, true],
    ],
    [
      'an action that says a mouse gave it, right after a finger gave no click',
      [{ up: HOUR }, { click: HOUR + 200, detail: 1, pointer: 'mouse' }],
      [true],
    ],
    [
      'twenty quick taps, then their twenty clicks',
      [
        ...Array.from({ length: 20 }, (_, i) => ({ up: HOUR + i })),
        ...Array.from({ length: 20 }, (_, i) => touchClick(HOUR + i, 1 + (i % 3))),
      ],
      Array.from({ length: 20 }, () => false),
    ],
  ])('clicks that are pointer events: %s', (_, steps, expected) => {
    expect(activations(true, steps)).toEqual(expected);
  });
});

import type { Key, Point, PointerKind, Step, Tap } from '../engine.ts';

// W3C WebDriver action lists, the same for BiDi (Firefox) and classic WebDriver (WebKit):
// the browser paces each action by its duration, so a whole gesture sent as one list keeps
// its timing however busy the machine is between the driver and the browser.

type Action = Record<string, unknown>;

/** One input source and its actions, as `performActions` takes it. */
export interface ActionSource {
  type: 'pointer' | 'key';
  id: string;
  parameters?: { pointerType: 'touch' | 'mouse' };
  actions: Action[];
}

/** A move of a pointer to `to` in the viewport, taking `duration` ms. */
export function pointerMove(to: Point, duration = 0): Action {
  // Classic WebDriver takes whole pixels and whole milliseconds only.
  return {
    type: 'pointerMove',
    origin: 'viewport',
    x: Math.round(to.x),
    y: Math.round(to.y),
    duration: Math.round(duration),
  };
}

export const pause = (duration: number): Action => ({
  type: 'pause',
  duration: Math.round(duration),
});

/** A finger's or the left button's press; a finger has a contact area and a pressure. */
export function pointerDown(kind: PointerKind): Action {
  return kind === 'finger'
    ? { type: 'pointerDown', button: 0, width: 1, height: 1, pressure: 0.5 }
    : { type: 'pointerDown', button: 0 };
}

export const pointerUp: Action = { type: 'pointerUp', button: 0 };

/** A pointer source: a finger (touch), one of several by its `index`, or the mouse. */
export function pointer(kind: PointerKind, actions: Action[], index = 0): ActionSource {
  return kind === 'finger'
    ? { type: 'pointer', id: `finger${index}`, parameters: { pointerType: 'touch' }, actions }
    : { type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions };
}

/** The moves of `steps` from `from`, each taking its `dtMs`. */
export function movesOf(from: Point, steps: readonly Step[]): Action[] {
  let at = from;
  return steps.map((step) => {
    at = { x: at.x + step.dx, y: at.y + step.dy };
    return pointerMove(at, step.dtMs);
  });
}

/** Down at `from`, the steps, a rest of `holdMs`, then up where it is. */
export function dragActions(
  from: Point,
  steps: readonly Step[],
  holdMs: number,
  kind: PointerKind,
): ActionSource {
  return pointer(kind, [
    pointerMove(from),
    pointerDown(kind),
    ...movesOf(from, steps),
    ...(holdMs > 0 ? [pause(holdMs)] : []),
    pointerUp,
  ]);
}

/** A tap (or click) at `at`: down and up together, so no busy machine holds it down long. */
export function tapActions(at: Point, kind: PointerKind): ActionSource {
  return pointer(kind, [pointerMove(at), pointerDown(kind), pointerUp]);
}

/** `EnginePage.taps` as one pointer's action list. */
export function tapSequenceActions(sequence: readonly Tap[], kind: PointerKind): ActionSource {
  return pointer(
    kind,
    sequence.flatMap(({ at, holdMs = 20, gapMs = 0 }, i) => [
      ...(i > 0 && gapMs > 0 ? [pause(gapMs)] : []),
      pointerMove(at),
      pointerDown(kind),
      pause(holdMs),
      pointerUp,
    ]),
  );
}

/**
 * Quick taps, one by each finger at its point, `gapMs` apart: every source has one action a
 * tick, so each finger waits out the ticks of the taps before its own.
 */
export function quickTapActions(
  points: readonly Point[],
  gapMs: number,
  kind: PointerKind,
): ActionSource[] {
  if (kind === 'mouse') {
    // One mouse: its clicks one after the other.
    return [
      pointer(
        'mouse',
        points.flatMap((at) => [pointerMove(at), pointerDown(kind), pointerUp]),
      ),
    ];
  }
  const ticks = 1 + 2 * points.length;
  return points.map((at, i) => {
    const actions: Action[] = [pointerMove(at)];
    for (let tick = 1; tick < ticks; tick++) {
      if (tick === 1 + 2 * i) actions.push(pointerDown(kind));
      else if (tick === 2 + 2 * i) actions.push(pointerUp);
      else actions.push(pause(gapMs / 2));
    }
    return pointer(kind, actions, i);
  });
}

// WebDriver's code points for the keys that are not characters.
const KEY_CODES: Record<string, string> = {
  Tab: '\uE004',
  Enter: '\uE007',
  Escape: '\uE00C',
  Backspace: '\uE003',
  Shift: '\uE008',
  Control: '\uE009',
  Alt: '\uE00A',
  Meta: '\uE03D',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
};

/** "Control+a" as its keys, modifiers first: ["\uE009", "a"]. */
function keysOf(key: Key): string[] {
  const parts = key === '+' ? ['+'] : key.split('+');
  return parts.map((part) => {
    const code = KEY_CODES[part] ?? (part === 'Space' ? ' ' : part);
    if ([...code].length !== 1) throw new Error(`no WebDriver key for "${part}" in "${key}"`);
    return code;
  });
}

/** Presses `key`'s modifiers and key, then lets them up in the reverse order. */
export function keyPressActions(key: Key): ActionSource {
  const keys = keysOf(key);
  return keyActions([
    ...keys.map((value) => ({ type: 'keyDown', value })),
    ...keys.reverse().map((value) => ({ type: 'keyUp', value })),
  ]);
}

/** `key` (and its modifiers) down, or up. */
export function keyChangeActions(key: Key, change: 'keyDown' | 'keyUp'): ActionSource {
  const keys = keysOf(key);
  return keyActions(
    (change === 'keyUp' ? keys.reverse() : keys).map((value) => ({ type: change, value })),
  );
}

/** Each character of `text` pressed and let up in turn. */
export function typeActions(text: string): ActionSource {
  return keyActions(
    [...text].flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]),
  );
}

function keyActions(actions: Action[]): ActionSource {
  return { type: 'key', id: 'keyboard', actions };
}

import { describe, expect, test } from 'vitest';
import type { Press } from './closeGuard.ts';
import { recognizeTapAndDrag, type TapDragRecognizer } from './gestures.ts';

/** What the recognizer reported, in order: "down", "tap", "drag 18,0", "end 0,0". */
type Report = string;

/** One step of a script: a pointer event, or the screen's own cancel. */
type Step =
  | {
      type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel';
      x: number;
      y: number;
      t: number;
      id?: number;
      primary?: boolean;
      button?: number;
    }
  | { type: 'cancel' };

/** Listens like an element; pointer capture is only recorded. */
class FakeElement {
  readonly listeners = new Map<string, (event: unknown) => void>();
  readonly captured = new Set<number>();
  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, listener);
  }
  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }
  setPointerCapture(id: number): void {
    this.captured.add(id);
  }
  hasPointerCapture(id: number): boolean {
    return this.captured.has(id);
  }
  releasePointerCapture(id: number): void {
    this.captured.delete(id);
  }
}

function run(
  pointerType: 'touch' | 'mouse',
  steps: readonly Step[],
  enabled: boolean | ((press: Press) => boolean) = true,
): { reports: Report[]; element: FakeElement } {
  const element = new FakeElement();
  const reports: Report[] = [];
  const recognizer: TapDragRecognizer = recognizeTapAndDrag(
    element as unknown as HTMLElement,
    {
      onDown: () => reports.push('down'),
      onTap: () => reports.push('tap'),
      onDragUpdate: (dx, dy) => reports.push(`drag ${dx},${dy}`),
      onDragEnd: (v) => reports.push(`end ${Math.round(v.x)},${Math.round(v.y)}`),
    },
    typeof enabled === 'function' ? enabled : () => enabled,
  );
  for (const step of steps) {
    if (step.type === 'cancel') {
      recognizer.cancel();
      continue;
    }
    const { type, x, y, t, id = 1, primary = true, button } = step;
    element.listeners.get(type)?.({
      type,
      pointerId: id,
      pointerType,
      isPrimary: primary,
      // A move carries -1; a press or release the button that changed, 0 for a finger or the left button.
      button: button ?? (type === 'pointermove' ? -1 : 0),
      clientX: x,
      clientY: y,
      timeStamp: t,
    });
  }
  return { reports, element };
}

const down = (x = 100, y = 100, more: Partial<Step> = {}): Step =>
  ({ type: 'pointerdown', x, y, t: 0, ...more }) as Step;
const move = (x: number, y: number, t: number, more: Partial<Step> = {}): Step =>
  ({ type: 'pointermove', x, y, t, ...more }) as Step;
const up = (x: number, y: number, t: number, more: Partial<Step> = {}): Step =>
  ({ type: 'pointerup', x, y, t, ...more }) as Step;

describe('recognizeTapAndDrag', () => {
  // The slop is 18 px for a finger and 2 px for a mouse.
  test.each<[string, 'touch' | 'mouse', Step[], Report[]]>([
    [
      'a finger wobbling 17 px is a tap',
      'touch',
      [down(), move(117, 100, 16), up(117, 100, 32)],
      ['down', 'tap'],
    ],
    [
      'a mouse moving 1 px is a tap',
      'mouse',
      [down(), move(101, 100, 16), up(101, 100, 32)],
      ['down', 'tap'],
    ],
    [
      'a finger past its slop drags, the first update carrying the slop',
      'touch',
      [down(), move(110, 100, 16), move(120, 100, 32), move(130, 100, 48), up(130, 100, 48)],
      ['down', 'drag 20,0', 'drag 10,0', 'end 625,0'],
    ],
    [
      'a mouse past its slop drags at 4 px',
      'mouse',
      [down(), move(104, 100, 16), up(104, 100, 16)],
      ['down', 'drag 4,0', 'end 250,0'],
    ],
    [
      'a second finger is ignored, down, moving or lifting',
      'touch',
      [
        down(),
        down(300, 300, { id: 2, primary: false }),
        move(400, 300, 16, { id: 2, primary: false }),
        up(400, 300, 32, { id: 2, primary: false }),
        move(105, 100, 40),
        up(105, 100, 48),
      ],
      ['down', 'tap'],
    ],
    [
      'a second finger lifting mid-drag leaves the first one dragging',
      'touch',
      [
        down(),
        move(120, 100, 16),
        down(300, 300, { t: 20, id: 2, primary: false }),
        up(300, 300, 24, { id: 2, primary: false }),
        move(140, 100, 32),
        up(140, 100, 32),
      ],
      ['down', 'drag 20,0', 'drag 20,0', 'end 1250,0'],
    ],
    [
      'a cancel by the system during a drag ends it with zero velocity',
      'touch',
      [
        down(),
        move(150, 100, 16),
        { type: 'pointercancel', x: 150, y: 100, t: 20 },
        up(150, 100, 32),
      ],
      ['down', 'drag 50,0', 'end 0,0'],
    ],
    [
      'a cancel by the screen during a drag ends it with zero velocity; the rest is ignored',
      'touch',
      [down(), move(150, 100, 16), { type: 'cancel' }, move(250, 100, 32), up(250, 100, 48)],
      ['down', 'drag 50,0', 'end 0,0'],
    ],
    [
      'a cancel during a press gives nothing',
      'touch',
      [down(), { type: 'pointercancel', x: 100, y: 100, t: 20 }, up(100, 100, 32)],
      ['down'],
    ],
    [
      'a screen cancel during a press gives nothing',
      'touch',
      [down(), { type: 'cancel' }, up(100, 100, 32)],
      ['down'],
    ],
    [
      'a cancel with nothing pressed gives nothing',
      'touch',
      [{ type: 'cancel' }, down(), up(100, 100, 16)],
      ['down', 'tap'],
    ],
    [
      'the right mouse button does nothing',
      'mouse',
      [down(100, 100, { button: 2 }), move(200, 100, 16), up(200, 100, 32, { button: 2 })],
      [],
    ],
  ])('%s', (_, pointerType, steps, reports) => {
    expect(run(pointerType, steps).reports).toEqual(reports);
  });

  test('disabled, a press, a drag and a release give nothing', () => {
    const steps = [down(), move(200, 100, 16), up(200, 100, 32)];
    expect(run('touch', steps, false).reports).toEqual([]);
  });

  test('each press is judged by where and when it landed; a press let through is followed', () => {
    const asked: Press[] = [];
    const steps = [down(100, 120, { t: 5 }), up(100, 120, 30), down(300, 400, { t: 50 })];
    const { reports } = run('touch', steps, (press) => {
      asked.push(press);
      return press.x > 200;
    });
    expect(asked).toEqual([
      { x: 100, y: 120, at: 5 },
      { x: 300, y: 400, at: 50 },
    ]);
    expect(reports).toEqual(['down']);
  });

  test('the pointer is captured while it is followed, and let go on a cancel', () => {
    const { element } = run('touch', [down(), move(150, 100, 16)]);
    expect([...element.captured]).toEqual([1]);
    expect([
      ...run('touch', [down(), move(150, 100, 16), { type: 'cancel' }]).element.captured,
    ]).toEqual([]);
  });
});

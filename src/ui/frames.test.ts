import { describe, expect, test, vi } from 'vitest';
import { animationFrameClock, FrameScheduler } from './frames.ts';
import { ManualFrameClock } from './testing/manualFrameClock.ts';

// Imported here, where there is no DOM: the globals are looked up only when called.
test('the browser clock is the steady page clock and the display frames', () => {
  // performance.now, unlike Date.now, never goes back when the wall clock is set.
  const now = vi.spyOn(performance, 'now').mockReturnValue(1234.5);
  const requestFrame = vi.fn((cb: (t: number) => void) => {
    cb(2000);
    return 7;
  });
  const cancelFrame = vi.fn();
  vi.stubGlobal('requestAnimationFrame', requestFrame);
  vi.stubGlobal('cancelAnimationFrame', cancelFrame);
  try {
    expect(animationFrameClock.now()).toBe(1234.5);
    const frameTimes: number[] = [];
    expect(animationFrameClock.requestFrame((t) => frameTimes.push(t))).toBe(7);
    expect(frameTimes).toEqual([2000]);
    animationFrameClock.cancelFrame(7);
    expect(cancelFrame).toHaveBeenCalledExactlyOnceWith(7);
  } finally {
    now.mockRestore();
    vi.unstubAllGlobals();
  }
});

function setUp() {
  const clock = new ManualFrameClock();
  const scheduler = new FrameScheduler(clock);
  const layout = vi.fn();
  scheduler.setLayout(layout);
  return { clock, scheduler, layout };
}

describe('FrameScheduler', () => {
  test.each<[string, (scheduler: FrameScheduler, layout: () => void) => void, number, number[]]>([
    // [what the screen asks for before a frame, frames then asked for, layouts after each of two frames]
    ['nothing: no frame is asked for', () => {}, 0, [0, 0]],
    ['one layout', (scheduler) => scheduler.requestLayout(), 1, [1, 1]],
    [
      'many asks within a frame: one layout',
      (scheduler) => {
        scheduler.requestLayout();
        scheduler.requestLayout();
        scheduler.setState(() => {});
      },
      1,
      [1, 1],
    ],
    [
      'a layout that asks again: the second layout waits for the next frame',
      (scheduler, layout) => {
        let layouts = 0;
        scheduler.setLayout(() => {
          layout();
          if (++layouts === 1) scheduler.requestLayout();
        });
        scheduler.requestLayout();
      },
      1,
      [1, 2],
    ],
  ])('%s', (_, ask, pending, layouts) => {
    const { clock, scheduler, layout } = setUp();
    ask(scheduler, layout);
    expect(clock.pending).toBe(pending);
    const seen: number[] = [];
    for (let i = 0; i < 2; i++) {
      clock.frame();
      seen.push(layout.mock.calls.length);
    }
    expect(seen).toEqual(layouts);
    // Once the work is done, no frame is asked for.
    expect(clock.pending).toBe(0);
  });

  test('setState applies the change at once and lays out at the next frame', () => {
    const { clock, scheduler, layout } = setUp();
    let count = 0;
    scheduler.setState(() => {
      count += 1;
    });
    expect(count).toBe(1);
    expect(layout).not.toHaveBeenCalled();
    clock.frame();
    expect(layout).toHaveBeenCalledTimes(1);
  });

  test('a ticker keeps the frames coming; removed, it gives its frame back', () => {
    const { clock, scheduler } = setUp();
    const remove = scheduler.addTicker(() => {});
    clock.frame();
    expect(clock.pending).toBe(1);
    remove();
    expect(clock.pending).toBe(0);
  });

  test('tickers run before the layout, and a rebuild asked by a ticker is laid out that frame', () => {
    const { clock, scheduler } = setUp();
    const order: string[] = [];
    scheduler.setLayout(() => order.push('layout'));
    scheduler.addTicker((t) => {
      order.push(`tick@${t}`);
      scheduler.requestLayout();
    });
    clock.frame();
    expect(order).toEqual(['tick@16', 'layout']);
    clock.frame();
    expect(order).toEqual(['tick@16', 'layout', 'tick@32', 'layout']);
  });

  test('a ticker removed during a frame does not run in it; one added runs from the next', () => {
    const { clock, scheduler } = setUp();
    const calls: string[] = [];
    let removeB = () => {};
    scheduler.addTicker(() => {
      calls.push('a');
      removeB();
      scheduler.addTicker(() => calls.push('c'));
    });
    removeB = scheduler.addTicker(() => calls.push('b'));
    clock.frame();
    expect(calls).toEqual(['a']);
    clock.frame();
    expect(calls).toEqual(['a', 'a', 'c']);
  });

  test('the same function added twice is two tickers, removed one at a time', () => {
    const { clock, scheduler } = setUp();
    const tick = vi.fn();
    const removeFirst = scheduler.addTicker(tick);
    scheduler.addTicker(tick);
    removeFirst();
    removeFirst();
    clock.frame();
    expect(tick).toHaveBeenCalledTimes(1);
  });

  test('dispose cancels the frame and drops tickers and layout', () => {
    const { clock, scheduler, layout } = setUp();
    const tick = vi.fn();
    scheduler.addTicker(tick);
    scheduler.requestLayout();
    scheduler.dispose();
    expect(clock.pending).toBe(0);

    scheduler.requestLayout();
    scheduler.addTicker(tick);
    expect(clock.pending).toBe(0);
    clock.frame();
    expect(tick).not.toHaveBeenCalled();
    expect(layout).not.toHaveBeenCalled();
  });

  test('a ticker that disposes the scheduler ends the frame there', () => {
    const { clock, scheduler, layout } = setUp();
    const second = vi.fn();
    scheduler.addTicker(() => scheduler.dispose());
    scheduler.addTicker(second);
    scheduler.requestLayout();
    clock.frame();
    expect(second).not.toHaveBeenCalled();
    expect(layout).not.toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });
});

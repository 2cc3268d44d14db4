import { describe, expect, test, vi } from 'vitest';
import { animationFrameClock, FrameScheduler, ManualFrameClock } from './frames';

describe('ManualFrameClock', () => {
  test('runs at a frame only the callbacks asked for before it, with the frame time', () => {
    const clock = new ManualFrameClock(100);
    const calls: string[] = [];
    clock.requestFrame((t) => {
      calls.push(`a@${t}`);
      clock.requestFrame((t2) => calls.push(`b@${t2}`));
    });
    const cancelled = clock.requestFrame(() => calls.push('cancelled'));
    clock.cancelFrame(cancelled);

    clock.frame();
    expect(calls).toEqual(['a@116']);
    expect(clock.now()).toBe(116);
    expect(clock.pending).toBe(1);

    clock.frame(200);
    expect(calls).toEqual(['a@116', 'b@200']);
    expect(clock.pending).toBe(0);
  });

  test('a callback can cancel a later one of the same frame', () => {
    const clock = new ManualFrameClock();
    const later = vi.fn();
    clock.requestFrame(() => clock.cancelFrame(handle));
    const handle = clock.requestFrame(later);
    clock.frame();
    expect(later).not.toHaveBeenCalled();
  });

  test('refuses to play a frame in the past', () => {
    const clock = new ManualFrameClock(50);
    expect(() => clock.frame(49)).toThrow(RangeError);
    expect(clock.now()).toBe(50);
  });
});

test('the browser clock can be imported where there is no DOM', () => {
  expect(typeof animationFrameClock.requestFrame).toBe('function');
  expect(typeof animationFrameClock.now()).toBe('number');
});

function setUp() {
  const clock = new ManualFrameClock();
  const scheduler = new FrameScheduler(clock);
  const layout = vi.fn();
  scheduler.setLayout(layout);
  return { clock, scheduler, layout };
}

describe('FrameScheduler', () => {
  test('asks for no frame while idle, and for none after the work is done', () => {
    const { clock, scheduler, layout } = setUp();
    expect(clock.pending).toBe(0);

    scheduler.requestLayout();
    expect(clock.pending).toBe(1);
    clock.frame();
    expect(layout).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);

    const remove = scheduler.addTicker(() => {});
    clock.frame();
    expect(clock.pending).toBe(1);
    remove();
    // The frame asked for on the ticker's behalf is given back.
    expect(clock.pending).toBe(0);
  });

  test('many asks within a frame give one layout', () => {
    const { clock, scheduler, layout } = setUp();
    scheduler.requestLayout();
    scheduler.requestLayout();
    scheduler.setState(() => {});
    expect(clock.pending).toBe(1);
    clock.frame();
    clock.frame();
    expect(layout).toHaveBeenCalledTimes(1);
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

  test('a rebuild asked by the layout itself waits for the next frame', () => {
    const { clock, scheduler } = setUp();
    let layouts = 0;
    scheduler.setLayout(() => {
      layouts += 1;
      if (layouts === 1) scheduler.requestLayout();
    });
    scheduler.requestLayout();
    clock.frame();
    expect(layouts).toBe(1);
    expect(clock.pending).toBe(1);
    clock.frame();
    expect(layouts).toBe(2);
    expect(clock.pending).toBe(0);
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

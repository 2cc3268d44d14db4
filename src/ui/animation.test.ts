import { describe, expect, test } from 'vitest';
import { AnimationController, type AnimationStatus } from './animation.ts';
import { FrameScheduler } from './frames.ts';
import { ManualFrameClock } from './testing/manualFrameClock.ts';

/** A controller on a fake clock, with a log of every notification in order. */
function setUp(durationMs = 160) {
  const clock = new ManualFrameClock(1000);
  const scheduler = new FrameScheduler(clock);
  const controller = new AnimationController({ durationMs, scheduler });
  const log: string[] = [];
  const onValue = (v: number) => log.push(`value ${v}`);
  const onStatus = (s: AnimationStatus) => log.push(`status ${s}`);
  controller.addListener(onValue);
  controller.addStatusListener(onStatus);
  return { clock, scheduler, controller, log, onValue, onStatus };
}

describe('AnimationController', () => {
  test('starts dismissed at 0, with no frame asked for', () => {
    const { clock, controller } = setUp();
    expect([controller.value, controller.status, controller.isAnimating]).toEqual([
      0,
      'dismissed',
      false,
    ]);
    expect(clock.pending).toBe(0);
  });

  test('forward from 0 moves linearly from the first frame and reaches 1 after exactly the duration', () => {
    const { clock, controller, log } = setUp(160);
    controller.forward();
    expect(log).toEqual(['status forward']);
    for (let frame = 1; frame <= 10; frame++) clock.frame(1000 + 16 * frame);
    expect(log).toEqual([
      'status forward',
      ...[0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9].map((v) => `value ${v}`),
      // On the last frame the value comes first, then the completion.
      'value 1',
      'status completed',
    ]);
    expect([controller.value, controller.status, controller.isAnimating]).toEqual([
      1,
      'completed',
      false,
    ]);
    expect(clock.pending).toBe(0);
  });

  test.each([
    { name: 'a frame before the last', at: 1159, value: 159 / 160, status: 'forward' },
    { name: 'past the end', at: 5000, value: 1, status: 'completed' },
  ])('a frame $name gives value $value', ({ at, value, status }) => {
    const { clock, controller } = setUp(160);
    controller.forward();
    clock.frame(at);
    expect(controller.value).toBe(value);
    expect(controller.status).toBe(status);
  });

  test('finish ends a run at once as its last frame would; with no run it does nothing', () => {
    const { clock, controller, log } = setUp(160);
    controller.finish();
    expect(log).toEqual([]);
    controller.forward();
    clock.frame(1016);
    controller.finish();
    expect(log).toEqual(['status forward', 'value 0.1', 'value 1', 'status completed']);
    expect([controller.isAnimating, clock.pending]).toEqual([false, 0]);
    controller.finish();
    expect(log).toHaveLength(4);
  });

  test('forward from a value v takes (1 − v) × duration, counted from the call', () => {
    const { clock, controller } = setUp(200);
    controller.forward();
    clock.frame(1100);
    expect(controller.value).toBe(0.5);
    controller.stop();
    clock.time = 2000;
    controller.forward();
    clock.frame(2050);
    expect(controller.value).toBe(0.75);
    clock.frame(2100);
    expect(controller.status).toBe('completed');
  });

  test('a frame time earlier than the forward call counts as no time passed', () => {
    const { clock, controller } = setUp();
    clock.time = 1010;
    controller.forward();
    clock.time = 1000;
    clock.frame(1005);
    expect(controller.value).toBe(0);
    expect(controller.status).toBe('forward');
  });

  test('forward when already at 1 reports forward at once and completes at the next frame', () => {
    const { clock, controller, log } = setUp();
    controller.forward();
    clock.frame(2000);
    log.length = 0;
    controller.forward();
    expect(log).toEqual(['status forward']);
    clock.frame();
    expect(log).toEqual(['status forward', 'value 1', 'status completed']);
  });

  test('reset tells the value listeners even at 0, and the status listeners only on a change', () => {
    const { clock, controller, log } = setUp();
    controller.reset();
    expect(log).toEqual(['value 0']);

    controller.forward();
    clock.frame();
    log.length = 0;
    controller.reset();
    expect(log).toEqual(['value 0', 'status dismissed']);
    expect(controller.isAnimating).toBe(false);
    clock.frame();
    expect(log).toEqual(['value 0', 'status dismissed']);
  });

  test('stop halts where it stands: nothing is told, status and value stay', () => {
    const { clock, controller, log } = setUp(160);
    controller.forward();
    clock.frame();
    log.length = 0;
    controller.stop();
    expect([controller.value, controller.status, controller.isAnimating]).toEqual([
      0.1,
      'forward',
      false,
    ]);
    clock.frame(5000);
    expect(log).toEqual([]);
    expect(controller.value).toBe(0.1);
  });

  test('a zero duration jumps to 1 at the next frame', () => {
    const { clock, controller, log } = setUp(0);
    controller.forward();
    expect(controller.value).toBe(0);
    clock.frame();
    expect(log).toEqual(['status forward', 'value 1', 'status completed']);
  });

  test('a new duration applies to the run under way', () => {
    const { clock, controller } = setUp(1000);
    controller.forward();
    controller.durationMs = 100;
    clock.frame(1050);
    expect(controller.value).toBe(0.5);
  });

  test.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses duration %s', (ms) => {
    const { controller } = setUp();
    expect(() => {
      controller.durationMs = ms;
    }).toThrow(RangeError);
    expect(controller.durationMs).toBe(160);
  });

  test('a rebuild asked for by a value listener is laid out in the same frame', () => {
    const { clock, scheduler, controller } = setUp();
    const laidOut: number[] = [];
    scheduler.setLayout(() => laidOut.push(controller.value));
    controller.addListener(() => scheduler.requestLayout());
    controller.forward();
    clock.frame(1080);
    expect(laidOut).toEqual([0.5]);
  });

  describe('listeners that act while being told', () => {
    test('a value listener that stops the last frame keeps completion from being reported', () => {
      const { clock, controller, log } = setUp();
      controller.addListener((v) => {
        if (v === 1) controller.stop();
      });
      controller.forward();
      clock.frame(2000);
      expect(log).toEqual(['status forward', 'value 1']);
      expect(controller.status).toBe('forward');
    });

    test('a status listener can restart the run on completion', () => {
      const { clock, controller, log } = setUp();
      controller.addStatusListener((s) => {
        if (s === 'completed') {
          controller.reset();
          controller.forward();
        }
      });
      controller.forward();
      clock.frame(2000);
      expect(controller.status).toBe('forward');
      expect(controller.isAnimating).toBe(true);
      expect(log).toEqual([
        'status forward',
        'value 1',
        'status completed',
        'value 0',
        'status dismissed',
        'status forward',
      ]);
    });

    test('a listener removed by another during a notification is skipped; one added waits', () => {
      const { controller, onValue } = setUp();
      const heard: string[] = [];
      const late = () => heard.push('late');
      controller.removeListener(onValue);
      controller.addListener(() => {
        heard.push('first');
        controller.removeListener(second);
        controller.addListener(late);
      });
      const second = () => heard.push('second');
      controller.addListener(second);
      controller.reset();
      expect(heard).toEqual(['first']);
      controller.reset();
      expect(heard).toEqual(['first', 'first', 'late']);
    });
  });

  test('dispose stops the run, drops listeners and removes its ticker; later calls do nothing', () => {
    const { clock, controller, log } = setUp(160);
    controller.forward();
    clock.frame(1080);
    controller.dispose();
    expect(clock.pending).toBe(0);
    // Each call on its own, so that one left doing its work cannot be undone by the next.
    controller.forward();
    expect(clock.pending).toBe(0);
    expect(controller.isAnimating).toBe(false);
    controller.reset();
    expect([controller.value, controller.status]).toEqual([0.5, 'forward']);
    controller.addListener(() => log.push('added after dispose'));
    controller.addStatusListener(() => log.push('status added after dispose'));
    controller.forward();
    clock.frame(5000);
    expect(log).toEqual(['status forward', 'value 0.5']);
    expect(controller.isAnimating).toBe(false);
  });
});

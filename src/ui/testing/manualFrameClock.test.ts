import { describe, expect, test, vi } from 'vitest';
import { ManualFrameClock } from './manualFrameClock.ts';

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

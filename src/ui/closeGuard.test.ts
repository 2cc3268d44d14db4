import { beforeEach, describe, expect, test } from 'vitest';
import { CloseGuard, type Press } from './closeGuard.ts';

const press = (x: number, y: number, at: number): Press => ({ x, y, at });

let guard: CloseGuard;

beforeEach(() => {
  guard = new CloseGuard();
});

/** A tap on (200, 400) whose lift at 1000 ms closes the menu or a dialog. */
function closeByTap(): void {
  guard.notePress(press(200, 400, 980));
  guard.notePress(press(201, 401, 1000));
  guard.closed();
}

describe('after a tap closes the menu or a dialog', () => {
  // [case, the next press, ignored]
  test.each([
    ['a double tap’s second tap, on the same spot', press(201, 401, 1120), true],
    ['a second tap 99 px off, just inside the double-tap time', press(300, 401, 1299), true],
    ['a tap 150 ms later, 340 px away', press(201, 741, 1150), false],
    ['a tap 101 px away at once', press(201, 502, 1010), false],
    ['a tap on the same spot, just past the double-tap time', press(201, 401, 1300), false],
    ['a press older than the close’s own press', press(201, 401, 990), false],
  ])('%s: ignored %s', (_, next, ignored) => {
    closeByTap();
    expect(guard.blocks(next)).toBe(ignored);
  });

  test('the time counts from the closing lift, however late the page handled the close', () => {
    guard.notePress(press(200, 400, 1000));
    // Handled at 1600 ms: a press stamped 1250 ms still came 250 ms after the lift.
    guard.closed();
    expect(guard.blocks(press(200, 400, 1250))).toBe(true);
  });
});

describe('closed without a press', () => {
  test.each([
    ['the last press long before the close (a key, the back action)', 900],
    ['no press at all', null],
  ])('%s: a press after it goes through', (_, pressedAt) => {
    if (pressedAt !== null) guard.notePress(press(200, 400, pressedAt));
    guard.closed();
    expect(guard.blocks(press(200, 400, 5010))).toBe(false);
  });
});

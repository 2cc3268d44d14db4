import { beforeEach, describe, expect, test } from 'vitest';
import { type DealKind, DealQueue } from './dealQueue.ts';
import { FrameScheduler } from './ui/frames.ts';
import { ManualFrameClock } from './ui/testing/manualFrameClock.ts';

/** A table that numbers its deals and records which of them each layout drew. */
function fakeTable() {
  const clock = new ManualFrameClock();
  const frames = new FrameScheduler(clock);
  const table = {
    clock,
    pictures: true,
    held: false,
    /** Every deal, in order: its kind. */
    dealt: [] as DealKind[],
    /** The number of the last deal each layout drew (0: none yet). */
    drawn: [] as number[],
    queue: null as unknown as DealQueue,
  };
  frames.setLayout(() => table.drawn.push(table.dealt.length));
  table.queue = new DealQueue({
    canDeal: () => table.pictures,
    held: () => table.held,
    deal: (kind) => frames.setState(() => table.dealt.push(kind)),
    addTicker: (fn) => frames.addTicker(fn),
    changed: () => frames.requestLayout(),
  });
  return table;
}

let table: ReturnType<typeof fakeTable>;

beforeEach(() => {
  table = fakeTable();
});

const playFrames = (count: number) => {
  for (let i = 0; i < count; i++) table.clock.frame();
};

/** The deals no layout ever drew. */
const neverDrawn = () =>
  table.dealt.map((_, i) => i + 1).filter((deal) => !table.drawn.includes(deal));

describe('every dealt card is drawn', () => {
  test.each([2, 3, 10])('%i taps in one frame deal one by one, each drawn', (taps) => {
    for (let i = 0; i < taps; i++) table.queue.ask('tap');
    // The first deals at once; the others wait for it to show.
    expect(table.dealt).toHaveLength(1);
    expect(table.queue.waiting).toHaveLength(taps - 1);
    expect(table.queue.waitsForPictures).toBe(false);
    // One a frame: each frame draws the next deal.
    playFrames(taps);
    expect(table.dealt).toHaveLength(taps);
    expect(table.drawn.slice(0, taps)).toEqual(table.dealt.map((_, i) => i + 1));
    expect(neverDrawn()).toEqual([]);
    expect(table.queue.waiting).toEqual([]);
  });

  test('a tap while the last deal has not shown yet waits, one tap a frame deals one a frame', () => {
    table.queue.ask('tap');
    playFrames(1);
    // Laid out, not yet seen on screen: the next waits for the frame after.
    table.queue.ask('tap');
    expect(table.dealt).toHaveLength(1);
    playFrames(1);
    expect(table.dealt).toHaveLength(2);
    playFrames(1);
    table.queue.ask('tap');
    playFrames(1);
    table.queue.ask('tap');
    playFrames(4);
    expect(table.dealt).toHaveLength(4);
    expect(neverDrawn()).toEqual([]);
  });

  test('taps that outrun the pictures deal in order once they come, each drawn', () => {
    table.pictures = false;
    for (const kind of ['tap', 'throw', 'tap'] as const) table.queue.ask(kind);
    playFrames(5);
    expect(table.dealt).toEqual([]);
    expect(table.queue.waitsForPictures).toBe(true);
    table.pictures = true;
    table.queue.pump();
    playFrames(8);
    expect(table.dealt).toEqual(['tap', 'throw', 'tap']);
    expect(neverDrawn()).toEqual([]);
  });

  test('asked for while a dialog holds earlier deals, a deal goes after them, not first', () => {
    table.pictures = false;
    table.queue.ask('tap');
    table.held = true;
    table.pictures = true;
    table.queue.pump();
    // A throw in flight as the dialog opens.
    table.queue.ask('throw');
    playFrames(4);
    expect(table.dealt).toEqual([]);
    table.held = false;
    table.queue.pump();
    playFrames(6);
    expect(table.dealt).toEqual(['tap', 'throw']);
    expect(neverDrawn()).toEqual([]);
  });

  test('idle, it asks for no frames', () => {
    table.queue.ask('tap');
    table.queue.ask('tap');
    playFrames(6);
    expect(table.clock.pending).toBe(0);
  });

  test('cleared, nothing that waited is dealt', () => {
    table.queue.ask('tap');
    table.queue.ask('throw');
    table.queue.ask('tap');
    expect(table.queue.clear()).toEqual(['throw', 'tap']);
    playFrames(6);
    expect(table.dealt).toEqual(['tap']);
  });
});

describe('what waits is laid out', () => {
  // The layout shows the cue of a deal that waits, and each picture as it comes in.
  test('a deal left waiting, and each picture that comes while it waits, asks for a layout', () => {
    table.pictures = false;
    table.queue.ask('tap');
    playFrames(1);
    expect(table.drawn).toEqual([0]);
    table.queue.pump();
    playFrames(1);
    expect(table.drawn).toEqual([0, 0]);
    table.pictures = true;
    table.queue.pump();
    playFrames(3);
    expect(table.drawn.at(-1)).toBe(1);
  });

  test('a picture that comes when no deal waits is laid out too', () => {
    table.queue.pump();
    playFrames(1);
    expect(table.drawn).toEqual([0]);
  });
});

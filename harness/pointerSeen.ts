import type { EnginePage, Size } from './engine.ts';

// What the page saw of a pointer, by its own clock and positions, and what that makes of a
// release, judged here without the app's own code: where a driver cannot stamp events (all
// but Chromium's) a busy machine can deliver a fast drag's moves far apart, or its release
// late, and only the page's stamps say what the app was given.

/** A pointer's press and moves as the page received them: its own times and positions. */
export interface PointerSeen {
  readonly samples: readonly { readonly timeMs: number; readonly x: number; readonly y: number }[];
  /** When it let go, by the event's stamp; NaN if it has not. */
  readonly upMs: number;
  /**
   * When the page handled the press and the release (`performance.now()`), on the clock the
   * page's own records keep: a driver's stamps need not be on it.
   */
  readonly downAt: number;
  readonly upAt: number;
}

type PointerWatch = {
  velmoraPointer?: PointerSeen & { samples: PointerSeen['samples'][number][] };
};

/**
 * From now on the page notes its pointer's press, each move (coalesced moves one by one,
 * as the card reads them) and the release, by the page's own clock.
 */
export function watchPointer(page: EnginePage): Promise<void> {
  return page.evaluate(() => {
    const seen = {
      samples: [] as { timeMs: number; x: number; y: number }[],
      upMs: Number.NaN,
      downAt: Number.NaN,
      upAt: Number.NaN,
    };
    (window as PointerWatch).velmoraPointer = seen;
    const note = (event: PointerEvent) =>
      seen.samples.push({ timeMs: event.timeStamp, x: event.clientX, y: event.clientY });
    const options = { capture: true };
    addEventListener(
      'pointerdown',
      (event) => {
        // From the press on: moves before it are no part of the drag.
        seen.samples.length = 0;
        seen.downAt = performance.now();
        note(event);
      },
      options,
    );
    addEventListener(
      'pointermove',
      (event) => {
        if (Number.isNaN(seen.downAt) || !Number.isNaN(seen.upAt)) return;
        const coalesced = event.getCoalescedEvents?.() ?? [];
        for (const sample of coalesced.length > 0 ? coalesced : [event]) note(sample);
      },
      options,
    );
    addEventListener(
      'pointerup',
      (event) => {
        seen.upMs = event.timeStamp;
        seen.upAt = performance.now();
      },
      options,
    );
  });
}

/** What the page saw of the pointer since `watchPointer`. */
export function pointerSeen(page: EnginePage): Promise<PointerSeen> {
  return page.evaluate(
    () =>
      (window as PointerWatch).velmoraPointer ?? {
        samples: [],
        upMs: Number.NaN,
        downAt: Number.NaN,
        upAt: Number.NaN,
      },
  );
}

/** A release faster than this many screen sizes a second throws the card. */
export const THROW_SPEED = 2;

/**
 * How far from the throw speed a release must be, as a ratio, for the page's samples to say
 * clearly which side it fell on whatever way the app estimates the speed from them.
 */
const MARGIN = 1.4;
/**
 * The samples the speed may be read from: those of the last 100 ms (the horizon touch
 * toolkits estimate a release's speed over) whose gaps still read as one movement.
 */
const SPAN_MS = 100;
const STEADY_GAP_MS = 40;
/**
 * A release this soon after the last move carries the movement's speed (the 40 ms that the
 * app, like touch toolkits, takes for a finger at rest, less a margin) ...
 */
const PROMPT_RELEASE_MS = 36;
/** ... and one this late comes after the finger had come to rest: a frame's worth, many times over. */
const RESTED_MS = 100;

/** What the page's stamps make of a release: a throw, no throw, or too near the line to say. */
export interface ReleaseJudged {
  readonly throws: boolean | 'unclear';
  /** The page's times and the speed read from them, for messages. */
  readonly timing: string;
}

/**
 * Judges a release from what the page saw: its speed in screen sizes a second between each
 * two steady samples of the last `SPAN_MS`, and how long after the last move it came. Any
 * estimate from those samples (a straight line, a fit) lies between the slowest and the
 * fastest of a straight drag's pieces: only when all are clear of the line is it said.
 */
export function judgeRelease({ samples, upMs }: PointerSeen, screen: Size): ReleaseJudged {
  const last = samples.at(-1);
  const times = [...samples.map((sample) => sample.timeMs), upMs];
  const gaps = times.slice(1).map((time, i) => Math.round(time - (times[i] as number)));
  const restMs = last === undefined ? Number.NaN : upMs - last.timeMs;
  const steady: (typeof samples)[number][] = last === undefined ? [] : [last];
  for (let i = samples.length - 2; i >= 0 && last !== undefined; i--) {
    const sample = samples[i] as typeof last;
    const later = steady[0] as typeof last;
    if (last.timeMs - sample.timeMs > SPAN_MS || later.timeMs - sample.timeMs > STEADY_GAP_MS)
      break;
    steady.unshift(sample);
  }
  const speeds = steady.slice(1).flatMap((sample, i) => {
    const before = steady[i] as typeof sample;
    const dt = sample.timeMs - before.timeMs;
    return dt > 0
      ? [
          Math.hypot((sample.x - before.x) / screen.width, (sample.y - before.y) / screen.height) /
            (dt / 1000),
        ]
      : [];
  });
  const span = steady.length > 1 ? (last?.timeMs ?? 0) - (steady[0]?.timeMs ?? 0) : 0;
  const slowest = Math.min(...speeds);
  const fastest = Math.max(...speeds);
  const timing = `gaps ${gaps.join(', ')} ms; ${speeds.length > 0 ? `${slowest.toFixed(2)} to ${fastest.toFixed(2)}` : 'no'} sizes/s over the last ${Math.round(span)} ms`;
  if (last === undefined || Number.isNaN(upMs)) return { throws: 'unclear', timing };
  // At rest, or moving slowly, the finger throws nothing however late it lets go.
  if (restMs > RESTED_MS) return { throws: false, timing };
  // Moves too far apart to read a speed from: no saying.
  if (speeds.length === 0 && samples.length > 1) return { throws: 'unclear', timing };
  if (speeds.length === 0 || fastest <= THROW_SPEED / MARGIN) return { throws: false, timing };
  if (restMs <= PROMPT_RELEASE_MS && slowest >= THROW_SPEED * MARGIN)
    return { throws: true, timing };
  return { throws: 'unclear', timing };
}

/**
 * Whether the page saw a drag as it was sent: the press, one move per step, each and the
 * release as far apart as asked (to the 0.1 ms to which Chromium rounds its stamps). Where
 * the driver stamps events itself, a drag so seen is known to be the one the test meant.
 */
export function seenAsSent(
  { samples, upMs }: PointerSeen,
  steps: readonly { dtMs: number }[],
  holdMs: number,
): boolean {
  if (samples.length !== steps.length + 1) return false;
  const close = (a: number, b: number) => Math.abs(a - b) < 0.5;
  return (
    steps.every((step, i) =>
      close((samples[i + 1]?.timeMs ?? Number.NaN) - (samples[i]?.timeMs ?? Number.NaN), step.dtMs),
    ) && close(upMs - (samples.at(-1)?.timeMs ?? Number.NaN), holdMs)
  );
}

/** A drag as a test sends it, and whether the test means it to throw. */
export interface SentDrag {
  readonly steps: readonly { dx: number; dy: number; dtMs: number }[];
  readonly holdMs: number;
  readonly throws: boolean;
}

/**
 * Whether the release the page saw of `sent` was a throw. Where the driver stamps events
 * (`stamped`) and the page saw them as sent, it is the test's own case, however near the
 * line; else the page's stamps judge it, and near the line they cannot say.
 */
export function releaseSeen(
  seen: PointerSeen,
  screen: Size,
  sent: SentDrag,
  stamped: boolean,
): ReleaseJudged {
  const judged = judgeRelease(seen, screen);
  return stamped && seenAsSent(seen, sent.steps, sent.holdMs)
    ? { throws: sent.throws, timing: `as sent; ${judged.timing}` }
    : judged;
}

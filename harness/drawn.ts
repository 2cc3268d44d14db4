import type { Selectors } from './app.ts';

/** What the page drew of the current card, frame by frame, and when the card was pressed and lifted. */
export interface DrawnRecord {
  /** The current card's picture in each frame drawn since the record began, oldest first; '' where none was drawn. */
  frames: string[];
  /** Frames that drew the card underneath while the current card's picture was not drawn over it. */
  faceAlone: number;
  /** Each press and lift on the current card: which it was, its `timeStamp`, and how many frames had been drawn before it. */
  presses: { type: 'down' | 'up'; at: number; frame: number }[];
}

interface Recorded {
  velmoraDrawn?: DrawnRecord;
}

/**
 * Runs in the page: records the current card's picture as each frame draws it. A resize
 * observer is told after the frame's own callbacks and its layout, just before it is
 * painted, so it sees what that frame shows; a probe resized at every frame has it told
 * at every frame, while the record runs.
 */
export function recordDrawnInPage(selectors: Pick<Selectors, 'current' | 'next'>): void {
  const w = window as Recorded;
  const record: DrawnRecord = { frames: [], faceAlone: 0, presses: [] };
  w.velmoraDrawn = record;
  // A picture hidden, still loading or failed draws nothing: '' then.
  const drawn = (box: string) => {
    const img = document.querySelector<HTMLImageElement>(`${box} img`);
    if (img === null || !img.complete || img.naturalWidth === 0) return '';
    if (getComputedStyle(img).visibility === 'hidden') return '';
    return (img.getAttribute('src') ?? '').replace(/^.*\//, '').replace(/\.png(\?.*)?$/, '');
  };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;pointer-events:none';
  new ResizeObserver(() => {
    if (w.velmoraDrawn !== record) return;
    const current = drawn(selectors.current);
    record.frames.push(current);
    if (current === '' && drawn(selectors.next) !== '') record.faceAlone++;
  }).observe(probe);
  // Run before the page's own scripts, it starts once there is a body to put its probe in.
  if (document.body) document.body.append(probe);
  else addEventListener('DOMContentLoaded', () => document.body.append(probe), { once: true });
  const grow = () => {
    if (w.velmoraDrawn !== record) return;
    probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(grow);
  };
  requestAnimationFrame(grow);
  for (const type of ['down', 'up'] as const) {
    addEventListener(
      `pointer${type}`,
      (event) => {
        if ((event.target as Element | null)?.closest?.(selectors.current))
          record.presses.push({ type, at: event.timeStamp, frame: record.frames.length });
      },
      true,
    );
  }
}

/** Runs in the page: what it has recorded since `recordDrawnInPage`. */
export function readDrawnInPage(): DrawnRecord {
  const record = (window as Recorded).velmoraDrawn;
  if (!record) throw new Error('the page records no frames');
  return record;
}

/** Runs in the page: the taps the record has seen on the current card so far. */
export function liftsSeenInPage(): number {
  return (
    (window as Recorded).velmoraDrawn?.presses.filter((press) => press.type === 'up').length ?? 0
  );
}

/** Runs in the page: whether the current card has shown at least `count` different faces. */
export function facesDrawnInPage(count: number): boolean {
  const frames = (window as Recorded).velmoraDrawn?.frames ?? [];
  return new Set(frames.filter((f) => f !== '' && f !== 'back')).size >= count;
}

/** The pictures the current card showed, each once, in the order they first showed: "back" left out. */
export function picturesDrawn(record: DrawnRecord): string[] {
  return [...new Set(record.frames.filter((picture) => picture !== 'back' && picture !== ''))];
}

/** The lifts of each tap, grouped by the frame they came before: lifts of one group came in one frame. */
export function liftsByFrame(record: DrawnRecord): number[][] {
  const groups = new Map<number, number[]>();
  for (const press of record.presses) {
    if (press.type !== 'up') continue;
    groups.set(press.frame, [...(groups.get(press.frame) ?? []), press.at]);
  }
  return [...groups.values()];
}

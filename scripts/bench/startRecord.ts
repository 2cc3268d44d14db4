import type { Page } from 'playwright-core';

/** What the page records of its start, in ms since its navigation began, beside its visit record. */
export interface StartRecord {
  /** The page's last byte (the navigation's response end). */
  pageEnd: number;
  /** Each card picture fetched, first asked for first: when asked for and when its last byte came. */
  pictures: { name: string; start: number; end: number }[];
  /** Animation frames over 50 ms: when each began, how long it took, and the script in it. */
  longFrames: { start: number; duration: number; script: number }[];
  /** Presses and lifts on the current card: the event's time, and when its first listener ran. */
  inputs: { type: string; at: number; handled: number }[];
  /** Whether a service worker answered the page. */
  controlled: boolean;
}

interface Recorder {
  velmoraStart?: Omit<StartRecord, 'pageEnd' | 'pictures' | 'controlled'>;
}

/** Runs in the page before its own scripts, on every navigation. */
function recordStartInPage(current: string): void {
  const record: Recorder['velmoraStart'] = { longFrames: [], inputs: [] };
  (window as Recorder).velmoraStart = record;
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        scripts: { duration: number }[];
      })[]) {
        const script = entry.scripts.reduce((sum, s) => sum + s.duration, 0);
        record?.longFrames.push({ start: entry.startTime, duration: entry.duration, script });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  }
  for (const type of ['pointerdown', 'pointerup']) {
    addEventListener(
      type,
      (event) => {
        if ((event.target as Element | null)?.closest?.(current))
          record?.inputs.push({ type, at: event.timeStamp, handled: performance.now() });
      },
      true,
    );
  }
}

/** From the next navigation of `page` on, the page records its start (`readStart`). */
export async function recordStarts(page: Page, current: string): Promise<void> {
  await page.addInitScript(recordStartInPage, current);
}

export function readStart(page: Page): Promise<StartRecord> {
  return page.evaluate(() => {
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    const pictures = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.includes('/assets/cards/'))
      .map((entry) => ({
        name: new URL(entry.name).pathname.replace(/^.*\//, ''),
        start: entry.startTime,
        end: entry.responseEnd,
      }))
      .sort((a, b) => a.start - b.start);
    const own = (window as Recorder).velmoraStart;
    return {
      pageEnd: navigation?.responseEnd ?? Number.NaN,
      pictures,
      longFrames: own?.longFrames ?? [],
      inputs: own?.inputs ?? [],
      controlled: navigator.serviceWorker?.controller != null,
    };
  });
}

import { SELECTORS } from './app.ts';
import type { EnginePage } from './engine.ts';

// What the page saw of taps, by its own clock: where a driver cannot stamp events (all but
// Chromium's) only these stamps say how far apart a quick gesture's taps reached the app.

/** Where a press or lift landed: on the current card, on an open dialog's backdrop, elsewhere. */
export type TapPlace = 'card' | 'backdrop' | 'other';

/** One press, lift or click as the page handled it: its `timeStamp`, its place and where. */
export interface TapEvent {
  readonly type: 'pointerdown' | 'pointerup' | 'click';
  readonly at: number;
  readonly on: TapPlace;
  readonly x: number;
  readonly y: number;
  /** Whether the menu or a dialog was open when the page handled it. */
  readonly covered: boolean;
}

type TapWatch = { velmoraTaps?: TapEvent[] };

/** From now on the page notes every press, lift and click, before the app's own handlers see them. */
export function watchTaps(page: EnginePage): Promise<void> {
  return page.evaluate(
    ({ current, dialog, cover }: { current: string; dialog: string; cover: string }) => {
      const seen: TapEvent[] = [];
      (window as TapWatch).velmoraTaps = seen;
      const placeOf = (event: MouseEvent): TapPlace => {
        const target = event.target as Element | null;
        if (target?.closest?.(current)) return 'card';
        const open = document.querySelector(dialog);
        if (open === null || target !== open) return 'other';
        const box = open.getBoundingClientRect();
        const { clientX: x, clientY: y } = event;
        return x < box.left || x > box.right || y < box.top || y > box.bottom
          ? 'backdrop'
          : 'other';
      };
      // Capturing on the window, so the app's handlers, which may keep a tap to themselves, come after.
      for (const type of ['pointerdown', 'pointerup', 'click'] as const) {
        addEventListener(
          type,
          (event) =>
            seen.push({
              type,
              at: event.timeStamp,
              on: placeOf(event),
              x: event.clientX,
              y: event.clientY,
              covered: document.querySelector(cover) !== null,
            }),
          { capture: true },
        );
      }
    },
    {
      current: SELECTORS.current,
      dialog: SELECTORS.dialog,
      cover: `${SELECTORS.menu}, ${SELECTORS.anyDialog}`,
    },
  );
}

/** What the page saw since `watchTaps`, in order. */
export function tapsSeen(page: EnginePage): Promise<TapEvent[]> {
  return page.evaluate(() => (window as TapWatch).velmoraTaps ?? []);
}

/** The page's events of `type`, in order. */
export const ofType = (events: readonly TapEvent[], type: TapEvent['type']): TapEvent[] =>
  events.filter((event) => event.type === type);

/** The events as a line for a failure's message: "pointerdown card 12.3, …". */
export const describeTaps = (events: readonly TapEvent[]): string =>
  events.map(({ type, on, at }) => `${type} ${on} ${at.toFixed(1)}`).join(', ');

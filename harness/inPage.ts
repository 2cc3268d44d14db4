import type { Selectors } from './app.ts';

// Functions that run in the page, for every driver: they see nothing of ours, so what
// they need comes as their one argument.

/** Resolves once the page has drawn two more display frames: what the last input changed is laid out. */
export function twoFrames(): Promise<void> {
  return new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/** Resolves once every running animation (a dialog or menu growing in) is over. */
export async function animationsOver(): Promise<void> {
  // A cancelled animation rejects its promise; it is over all the same.
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
}

/** True when no dialog is open and the history is back on the app's own entry. */
export function dialogsAllClosed(anyDialog: string): boolean {
  return document.querySelector(anyDialog) === null && history.state === null;
}

/** True once the current card shows `wanted` ("back" for the back). */
export function showsPicture({ current, wanted }: { current: string; wanted: string }): boolean {
  return (
    document
      .querySelector(`${current} img`)
      ?.getAttribute('src')
      ?.split('?')[0]
      ?.endsWith(`/${wanted}.png`) ?? false
  );
}

/** The cells of each row of the count table, the header row first. */
export function countTableRows(countRow: string): string[][] {
  return Array.from(document.querySelectorAll(countRow), (row) =>
    Array.from(row.children, (cell) => (cell.textContent ?? '').trim()),
  );
}

/**
 * Resolves once the table stops changing: the card's place and size, its name and
 * picture and the picture under it the same for `frames` display frames running.
 */
export function tableStill({
  selectors,
  frames,
}: {
  selectors: Pick<Selectors, 'current' | 'next'>;
  frames: number;
}): Promise<void> {
  return new Promise<void>((resolve) => {
    const card = document.querySelector(selectors.current) as HTMLElement;
    const under = document.querySelector(selectors.next);
    const signature = () =>
      [
        card.getAttribute('style'),
        card.getAttribute('aria-label'),
        card.innerHTML,
        under?.querySelector('img')?.getAttribute('src'),
      ].join('|');
    let last = signature();
    let still = 0;
    const check = () => {
      const now = signature();
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= frames) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * An assistive technology's press on `target` as Firefox gives it: mouse events of
 * `detail` 1 and no pointer events. Gives the `timeStamp` of its click.
 */
export function pressByAssistiveTechnology(target: string): number {
  const element = document.querySelector(target) as HTMLElement;
  let clickedAt = Number.NaN;
  const note = (event: Event) => {
    clickedAt = event.timeStamp;
  };
  element.addEventListener('click', note, { once: true });
  for (const type of ['mousedown', 'mouseup', 'click']) {
    element.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1 }));
  }
  return clickedAt;
}

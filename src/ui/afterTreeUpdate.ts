import type { FrameClock } from './frames.ts';

/**
 * Display frames to wait before a change that a screen reader must hear apart from the
 * change before it (a menu gone, the page back from under a dialog). Browsers bring their
 * accessibility tree up to date in the first frame after a change; what changes in that
 * same frame is taken for part of it, and its event is lost or never sent.
 */
export const TREE_UPDATE_FRAMES = 2;

/** Calls `fn` once the tree has taken in what changed so far; gives the cancel. */
export function afterTreeUpdate(clock: FrameClock, fn: () => void): () => void {
  let frames = 0;
  let handle: number | null = null;
  const step = () => {
    handle = ++frames < TREE_UPDATE_FRAMES ? clock.requestFrame(step) : null;
    if (handle === null) fn();
  };
  handle = clock.requestFrame(step);
  return () => {
    if (handle !== null) clock.cancelFrame(handle);
    handle = null;
  };
}

import type { DealQueue } from './dealQueue.ts';
import { registerServiceWorker } from './serviceWorker.ts';
import { CloseGuard, type Press } from './ui/closeGuard.ts';
import { type Size, size, type Velocity, viewportSize } from './ui/geometry.ts';
import { recognizeTapAndDrag } from './ui/gestures.ts';
import { ImageLoader } from './ui/imageLoader.ts';
import type { Navigator as DialogNavigator } from './ui/navigator.tsx';
import { PictureStart } from './ui/pictureStart.ts';
import { PlacedPictures } from './ui/placedPictures.ts';
import { preloadImage } from './ui/preloadImage.ts';

/** What the wiring reaches in the table's state: its handlers, its deals and its picture hooks. */
export interface WiredState {
  _size: Size;
  readonly _onTouchDown: () => void;
  readonly _onTap: () => void;
  readonly _onDragUpdate: (dx: number, dy: number) => void;
  readonly _onDragEnd: (velocity: Velocity) => void;
  readonly _deals: DealQueue;
  _dealsHeld: () => boolean;
  _onModalOpened(): void;
  _setReducedMotion(reduce: boolean): void;
  setState(change: () => void): void;
  _pictureReady: (path: string) => boolean;
  _pictureSource: (path: string) => string | undefined;
  _wantPictures: (paths: readonly string[]) => void;
  _retryPictures: () => void;
  readonly _pictureOrder: string[];
  _pictureIn(path: string): void;
}

/** What the wiring reaches in the mounted screen: its parts, and the body it measures. */
export interface WiredPage {
  readonly _state: WiredState;
  readonly _navigator: DialogNavigator;
  readonly _loader: ImageLoader;
  readonly _pictureStart: PictureStart;
  _body: Size | null;
  readonly _bodyElement: HTMLElement | null;
  readonly _cardElement: HTMLElement | null;
  forceUpdate(): void;
}

export const reducedMotionQuery = (): MediaQueryList | undefined =>
  window.matchMedia?.('(prefers-reduced-motion: reduce)');

/**
 * Pictures come in the order the table needs them, asked for before the first layout
 * so the first ones are on their way while the screen is built: the first deal's alone,
 * then the rest of the shoe's once that deal is asked for, or a moment after (see `PictureStart`). As each one
 * is in, its copies for the two boxes are made from the address it came from; once they
 * are in, the table hears of it (`_pictureIn`). The worker is registered once every
 * picture is in, so it finds them in the HTTP cache, and its own loads of them can no
 * longer take the page's copies away. A failed picture is asked for again as the loader's
 * waits allow; meanwhile the page drops its address, so it holds no request of its own open.
 */
export function loadPictures(state: WiredState): {
  loader: ImageLoader;
  placed: PlacedPictures<'next' | 'current'>;
  start: PictureStart;
} {
  const placed = new PlacedPictures<'next' | 'current'>(
    ['next', 'current'],
    (url) => {
      state._pictureIn(url);
      if (!start.restWanted) {
        if (start.first.every((path) => placed.isReady(path)))
          start.firstIn(() => state._pictureOrder);
      } else if (loader.isIdle && placed.isIdle) registerServiceWorker();
    },
    // Copies that could not be made: the picture goes back to the loader, which asks
    // for it again within its bounds.
    (url) => loader.lost(url),
  );
  const loader = new ImageLoader((url) => placed.add(url, loader.sourceOf(url) ?? url), {
    fetchNow: preloadImage,
    onGiveUp: () => state.setState(() => {}),
  });
  const start = new PictureStart((paths) => loader.want(paths));
  state._pictureReady = (path) => placed.isReady(path);
  state._pictureSource = (path) => loader.sourceOf(path);
  state._wantPictures = (paths) => start.want(paths);
  state._retryPictures = () => loader.retry();
  start.begin(state._pictureOrder);
  return { loader, placed, start };
}

/** The size of an observed element's border box, as its bounding rectangle would give it. */
function borderBoxOf(entry: ResizeObserverEntry): Size {
  const box = entry.borderBoxSize?.[0];
  if (box === undefined) return size(entry.contentRect.width, entry.contentRect.height);
  return size(box.inlineSize, box.blockSize);
}

/**
 * Once the screen is mounted: its size, the card's gestures, the presses that close the
 * menu or a dialog, the network, the dialogs and the motion setting, each followed for as
 * long as the screen lives. Gives what undoes it all, for the unmount.
 */
export function wireTable(page: WiredPage): (() => void)[] {
  const body = page._bodyElement as HTMLElement;
  const card = page._cardElement as HTMLElement;
  const cleanups: (() => void)[] = [];
  // The body spans the screen's width and all its height but the title bar's, so
  // every change of the screen's size changes the body's too: one observer serves both.
  // It reports as the browser lays the page out, before it paints, the first layout
  // too: the boxes are sized in the first frame, and no layout is forced while the page
  // starts. (The layout it asks for is made before that frame's paint.)
  const observer = new ResizeObserver((entries) => {
    const entry = entries.at(-1);
    if (entry === undefined) return;
    page._body = borderBoxOf(entry);
    page._state._size = viewportSize();
    page.forceUpdate();
  });
  observer.observe(body);
  const state = page._state;
  // Every press and lift on the page, so the one that closes the menu or a dialog is known.
  const closeGuard = new CloseGuard();
  const notePress = (event: PointerEvent) =>
    closeGuard.notePress({ x: event.clientX, y: event.clientY, at: event.timeStamp });
  const pressOptions = { capture: true, passive: true };
  window.addEventListener('pointerdown', notePress, pressOptions);
  window.addEventListener('pointerup', notePress, pressOptions);
  const gestures = recognizeTapAndDrag(
    card,
    {
      onDown: state._onTouchDown,
      onTap: state._onTap,
      onDragUpdate: state._onDragUpdate,
      onDragEnd: state._onDragEnd,
    },
    (press: Press) => !page._navigator.isModalOpen() && !closeGuard.blocks(press),
  );
  // No long-press menu or image drag on the table. Its touches are the page's own:
  // a fling the browser started from them would swallow the next tap elsewhere.
  const preventDefault = (event: Event) => event.preventDefault();
  body.addEventListener('contextmenu', preventDefault);
  body.addEventListener('dragstart', preventDefault);
  body.addEventListener('touchmove', preventDefault, { passive: false });
  cleanups.push(
    () => observer.disconnect(),
    () => gestures.dispose(),
    () => body.removeEventListener('contextmenu', preventDefault),
    () => body.removeEventListener('dragstart', preventDefault),
    () => body.removeEventListener('touchmove', preventDefault),
    () => window.removeEventListener('pointerdown', notePress, pressOptions),
    () => window.removeEventListener('pointerup', notePress, pressOptions),
  );
  state._dealsHeld = () => page._navigator.isModalOpen();
  const networkBack = () => page._loader.networkBack();
  window.addEventListener('online', networkBack);
  cleanups.push(() => window.removeEventListener('online', networkBack));
  // Opening a dialog or the menu ends a gesture under way, so nothing deals behind it: a
  // throw in flight deals first, a drag under way slides back. Closing lets waiting deals
  // go; with none waiting it changes nothing on the table, so it asks for no layout. The
  // close guard learns of each close: a double tap's second tap near its first is ignored.
  let modalOpen = false;
  const followModals = page._navigator.subscribe(() => {
    const wasOpen = modalOpen;
    modalOpen = page._navigator.isModalOpen();
    if (modalOpen) {
      state._onModalOpened();
      gestures.cancel();
      return;
    }
    if (wasOpen) closeGuard.closed();
    if (state._deals.waiting.length > 0) state._deals.pump();
  });
  cleanups.push(
    followModals,
    () => page._loader.dispose(),
    () => page._pictureStart.dispose(),
  );
  // The player may switch reduced motion on or off while playing.
  const motion = reducedMotionQuery();
  const followMotion = () => state._setReducedMotion(motion?.matches ?? false);
  motion?.addEventListener('change', followMotion);
  cleanups.push(() => motion?.removeEventListener('change', followMotion));
  return cleanups;
}

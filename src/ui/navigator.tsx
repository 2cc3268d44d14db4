import { type ComponentChild, Fragment } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { type Size, viewportSize } from './geometry.ts';

/** The screen's handle, from which it opens dialogs and pop-ups. */
export interface ScreenContext {
  /** The viewport in CSS pixels, read when asked. */
  readonly size: Size;
  /** Opens a dialog on top of the others; `build` is called again on every render of the host. */
  showDialog(build: (dialog: DialogContext) => ComponentChild): void;
  /**
   * Puts a pop-up that draws itself (a menu) on top, with a history entry of its
   * own, so that the back action closes it: `dismiss` is then called. Gives the
   * close for its other ways of closing; a second call, or one after `dismiss`, does nothing.
   */
  showPopup(dismiss: () => void): () => void;
}

/** A dialog's own handle. */
export interface DialogContext {
  /** Closes this dialog, delivering no result; a second call does nothing. */
  close(): void;
  readonly size: Size;
}

/** The part of the History API the navigator needs, so that tests can give it a fake. */
export interface HistoryPort {
  /** The state of the current entry. */
  readonly state: unknown;
  pushState(state: unknown): void;
  /** Moves `delta` entries through the history; it lands later, with a pop. */
  go(delta: number): void;
  /** Calls `listener` with the state of every entry the history pops to; gives the unsubscribe. */
  listen(listener: (state: unknown) => void): () => void;
}

function browserHistory(): HistoryPort {
  return {
    get state() {
      return history.state;
    },
    pushState: (state) => history.pushState(state, ''),
    go: (delta) => history.go(delta),
    listen(listener) {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}

export interface OpenDialog {
  readonly id: number;
  readonly build: (dialog: DialogContext) => ComponentChild;
  readonly context: DialogContext;
}

/** What the navigator keeps for a pop-up: only how to close it. */
interface OpenPopup {
  readonly id: number;
  readonly dismiss: () => void;
}

type Route = OpenDialog | OpenPopup;

const isDialog = (route: Route): route is OpenDialog => 'build' in route;

export interface NavigatorOptions {
  history?: HistoryPort;
  viewport?: () => Size;
}

// Each history entry the navigator pushes records how many dialogs and pop-ups were open in it.
const DEPTH_KEY = 'uiDialogDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps the stack of open dialogs and pop-ups and one history entry for each, so
 * that the phone's back action closes the topmost instead of leaving the app.
 */
export class Navigator {
  readonly screen: ScreenContext;
  readonly #history: HistoryPort;
  readonly #viewport: () => Size;
  readonly #listeners = new Set<() => void>();
  readonly #unlisten: () => void;
  #routes: readonly Route[] = [];
  #dialogs: readonly OpenDialog[] = [];
  #nextId = 1;
  // Dialog entries at and below the current history entry.
  #depth: number;
  // A move back of ours is on its way; its pop is ours, not the user's.
  #backPending = false;

  constructor({ history = browserHistory(), viewport = viewportSize }: NavigatorOptions = {}) {
    this.#history = history;
    this.#viewport = viewport;
    this.#depth = depthOf(history.state);
    this.screen = {
      get size() {
        return viewport();
      },
      showDialog: (build) => this.#open(build),
      showPopup: (dismiss) => this.#openPopup(dismiss),
    };
    this.#unlisten = history.listen((state) => this.#onPop(state));
    // After a reload in a dialog's entry, step back out of that dead entry.
    this.#sync();
  }

  /** The open dialogs, bottom first; a new array after each change of them. */
  get dialogs(): readonly OpenDialog[] {
    return this.#dialogs;
  }

  /** True while a dialog or pop-up is open. */
  isModalOpen(): boolean {
    return this.#routes.length > 0;
  }

  /** True while a dialog is open: the rest of the page is then inert. */
  isDialogOpen(): boolean {
    return this.#dialogs.length > 0;
  }

  /** Calls `listener` after every change of the open dialogs and pop-ups; gives the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#unlisten();
    this.#listeners.clear();
  }

  #open(build: (dialog: DialogContext) => ComponentChild): void {
    const id = this.#nextId++;
    const viewport = this.#viewport;
    const context: DialogContext = {
      close: () => this.#close(id),
      get size() {
        return viewport();
      },
    };
    this.#setRoutes([...this.#routes, { id, build, context }]);
  }

  #openPopup(dismiss: () => void): () => void {
    const id = this.#nextId++;
    this.#setRoutes([...this.#routes, { id, dismiss }]);
    return () => this.#close(id);
  }

  #close(id: number): void {
    if (!this.#routes.some((route) => route.id === id)) return;
    this.#setRoutes(this.#routes.filter((route) => route.id !== id));
  }

  #onPop(state: unknown): void {
    const ours = this.#backPending;
    this.#backPending = false;
    this.#depth = depthOf(state);
    // The user went back: close what was open above the entry they reached.
    if (!ours && this.#depth < this.#routes.length) {
      const left = this.#routes.slice(this.#depth);
      this.#setRoutes(this.#routes.slice(0, this.#depth));
      for (const route of left.reverse()) if (!isDialog(route)) route.dismiss();
    } else {
      this.#sync();
    }
  }

  #setRoutes(routes: readonly Route[]): void {
    this.#routes = routes;
    const dialogs = routes.filter(isDialog);
    // The host re-renders only when the dialogs themselves change.
    if (dialogs.length !== this.#dialogs.length || dialogs.some((d, i) => d !== this.#dialogs[i])) {
      this.#dialogs = dialogs;
    }
    this.#sync();
    for (const listener of [...this.#listeners]) listener();
  }

  // Brings the history to one entry per open dialog or pop-up. Pushes wait while
  // a move back is on its way, since a push would land under it.
  #sync(): void {
    if (this.#backPending) return;
    const wanted = this.#routes.length;
    while (this.#depth < wanted) {
      this.#depth++;
      this.#history.pushState({ [DEPTH_KEY]: this.#depth });
    }
    if (this.#depth > wanted) {
      this.#backPending = true;
      this.#history.go(wanted - this.#depth);
    }
  }
}

/**
 * Renders the navigator's open dialogs. Dialogs show themselves in the top
 * layer, so where the host stands in the page does not matter.
 */
export function DialogHost({ navigator }: { navigator: Navigator }) {
  const [dialogs, setDialogs] = useState(navigator.dialogs);
  // Bumped on resize, so that builds see the new size.
  const [, setResizes] = useState(0);
  useEffect(() => {
    const onResize = () => setResizes((count) => count + 1);
    const unsubscribe = navigator.subscribe(() => setDialogs(navigator.dialogs));
    setDialogs(navigator.dialogs);
    window.addEventListener('resize', onResize);
    return () => {
      unsubscribe();
      window.removeEventListener('resize', onResize);
    };
  }, [navigator]);
  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.build(dialog.context)}</Fragment>
      ))}
    </>
  );
}

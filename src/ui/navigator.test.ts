import { describe, expect, test, vi } from 'vitest';
import { size } from './geometry.ts';
import { type DialogContext, type HistoryPort, Navigator } from './navigator.tsx';

/**
 * A session history like the browser's: pushes are immediate, moves land
 * later (at `land()`) with a pop, as `history.back()` does.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  readonly moves: number[] = [];
  readonly #listeners = new Set<(state: unknown) => void>();
  readonly go = vi.fn((delta: number) => {
    this.moves.push(delta);
  });

  constructor(entries: unknown[] = [{ app: 'start' }], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    // A push under a pending move would be lost or land in the wrong place.
    if (this.moves.length > 0) throw new Error('pushState while a move is pending');
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  /** The phone's back action (or forward, with +1). */
  user(delta: number): void {
    this.moves.push(delta);
  }

  /** Lands the pending moves, one pop each. */
  land(): void {
    while (this.moves.length > 0) {
      const delta = this.moves.shift() ?? 0;
      const index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (index === this.index) continue;
      this.index = index;
      for (const listener of [...this.#listeners]) listener(this.state);
    }
  }

  listen(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

function setUp(history = new FakeHistory()) {
  let viewport = size(390, 844);
  const navigator = new Navigator({ history, viewport: () => viewport });
  const contexts: DialogContext[] = [];
  const open = (): DialogContext => {
    navigator.screen.showDialog((context) => {
      contexts.push(context);
      return null;
    });
    // The host would call the build; here the test does.
    const top = navigator.dialogs.at(-1);
    if (!top) throw new Error('no dialog opened');
    top.build(top.context);
    return top.context;
  };
  const resize = (width: number, height: number) => {
    viewport = size(width, height);
  };
  return { history, navigator, open, contexts, resize };
}

describe('Navigator', () => {
  test('opening a dialog shows it and pushes one history entry', () => {
    const { history, navigator, open } = setUp();
    expect(navigator.isModalOpen()).toBe(false);
    open();
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.isModalOpen()).toBe(true);
    expect(history.length).toBe(2);
    expect(history.index).toBe(1);
  });

  test('closing a dialog by its handle removes its entry, and that pop closes nothing more', () => {
    const { history, navigator, open } = setUp();
    const bottom = open();
    const top = open();
    top.close();
    expect(navigator.dialogs.map((dialog) => dialog.context)).toEqual([bottom]);
    expect(history.go).toHaveBeenCalledExactlyOnceWith(-1);
    history.land();
    expect(navigator.dialogs.map((dialog) => dialog.context)).toEqual([bottom]);
    expect(history.index).toBe(1);
    expect(history.go).toHaveBeenCalledTimes(1);
  });

  test('the back action closes the topmost dialog only, and moves no further', () => {
    const { history, navigator, open } = setUp();
    const bottom = open();
    open();
    history.user(-1);
    history.land();
    expect(navigator.dialogs.map((dialog) => dialog.context)).toEqual([bottom]);
    expect(history.index).toBe(1);
    expect(history.go).not.toHaveBeenCalled();
  });

  test('the back action with the last dialog leaves the app at its own entry', () => {
    const { history, navigator, open } = setUp();
    open();
    history.user(-1);
    history.land();
    expect(navigator.isModalOpen()).toBe(false);
    expect(history.state).toEqual({ app: 'start' });
    expect(history.go).not.toHaveBeenCalled();
  });

  test('closing twice is the same as closing once', () => {
    const { history, navigator, open } = setUp();
    open();
    const top = open();
    const listener = vi.fn();
    navigator.subscribe(listener);
    top.close();
    history.land();
    top.close();
    history.land();
    expect(navigator.dialogs).toHaveLength(1);
    expect(history.go).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('closing two dialogs at once goes back two entries, not past the app’s own', () => {
    const { history, navigator, open } = setUp(
      new FakeHistory([{ page: 'before' }, { app: 'start' }]),
    );
    const bottom = open();
    const top = open();
    top.close();
    bottom.close();
    history.land();
    expect(navigator.isModalOpen()).toBe(false);
    expect(history.state).toEqual({ app: 'start' });
  });

  test('after a back action, closing the dialog by its handle does nothing', () => {
    const { history, navigator, open } = setUp();
    const dialog = open();
    history.user(-1);
    history.land();
    dialog.close();
    expect(navigator.isModalOpen()).toBe(false);
    expect(history.go).not.toHaveBeenCalled();
  });

  test.each([
    ['by handle', (close: () => void, _history: FakeHistory) => close()],
    ['by back action', (_close: () => void, history: FakeHistory) => history.user(-1)],
  ])('history does not pile up over ten open/close cycles %s', (_way, closeIt) => {
    const { history, navigator, open } = setUp();
    for (let cycle = 0; cycle < 10; cycle++) {
      const dialog = open();
      closeIt(() => dialog.close(), history);
      history.land();
    }
    expect(navigator.isModalOpen()).toBe(false);
    expect(history.length).toBeLessThanOrEqual(2);
    expect(history.index).toBe(0);
  });

  test('a dialog opened while a move back is pending gets its entry once the move lands', () => {
    const { history, navigator, open } = setUp();
    open().close();
    const again = open();
    expect(history.index).toBe(1); // the old entry, still to be left
    history.land();
    expect(navigator.dialogs.map((dialog) => dialog.context)).toEqual([again]);
    expect(history.index).toBe(1);
    expect(history.length).toBe(2);
    // And the back action still closes it.
    history.user(-1);
    history.land();
    expect(navigator.isModalOpen()).toBe(false);
  });

  test('closing a lower dialog keeps the one above it and one entry for it', () => {
    const { history, navigator, open } = setUp();
    const bottom = open();
    const top = open();
    bottom.close();
    history.land();
    expect(navigator.dialogs.map((dialog) => dialog.context)).toEqual([top]);
    expect(history.index).toBe(1);
  });

  test('going forward into a closed dialog reopens nothing and steps back out', () => {
    const { history, navigator, open } = setUp();
    open();
    history.user(-1);
    history.land();
    history.user(+1);
    history.land();
    expect(navigator.isModalOpen()).toBe(false);
    expect(history.go).toHaveBeenCalledExactlyOnceWith(-1);
    history.land();
    expect(history.index).toBe(0);
  });

  test('starting in the entry of a dialog from before a reload steps back out of it', () => {
    const history = new FakeHistory([null, { uiDialogDepth: 1 }]);
    const { navigator } = setUp(history);
    expect(history.go).toHaveBeenCalledExactlyOnceWith(-1);
    history.land();
    expect(history.index).toBe(0);
    expect(navigator.isModalOpen()).toBe(false);
  });

  test.each([
    null,
    'a string',
    { uiDialogDepth: 'one' },
    { uiDialogDepth: -1 },
    { uiDialogDepth: 0.5 },
    { other: 1 },
  ])('the app’s own entry with state %j is left alone', (state) => {
    const history = new FakeHistory([state]);
    setUp(history);
    expect(history.go).not.toHaveBeenCalled();
    // Nor is an entry pushed over it.
    expect(history.entries).toEqual([state]);
    expect(history.index).toBe(0);
  });

  test('a pop with no dialog open changes nothing', () => {
    const history = new FakeHistory([null, { app: 'page' }]);
    const { navigator } = setUp(history);
    const listener = vi.fn();
    navigator.subscribe(listener);
    history.user(-1);
    history.land();
    expect(listener).not.toHaveBeenCalled();
    expect(history.go).not.toHaveBeenCalled();
  });

  test('subscribers hear each open and close, until they unsubscribe', () => {
    const { history, navigator, open } = setUp();
    const listener = vi.fn(() => navigator.isModalOpen());
    const unsubscribe = navigator.subscribe(listener);
    const dialog = open();
    dialog.close();
    history.land();
    expect(listener.mock.results.map((result) => result.value)).toEqual([true, false]);
    unsubscribe();
    open();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('after dispose, pops no longer close dialogs', () => {
    const { history, navigator, open } = setUp();
    open();
    navigator.dispose();
    history.user(-1);
    history.land();
    expect(navigator.isModalOpen()).toBe(true);
  });

  test('the sizes given to screen and dialog are the viewport at the time of asking', () => {
    const { navigator, open, resize } = setUp();
    const dialog = open();
    expect(navigator.screen.size).toEqual({ width: 390, height: 844 });
    resize(844, 390);
    expect(navigator.screen.size).toEqual({ width: 844, height: 390 });
    expect(dialog.size).toEqual({ width: 844, height: 390 });
  });

  test('each dialog gets its own handle, passed to its build', () => {
    const { open, contexts } = setUp();
    const first = open();
    const second = open();
    expect(contexts).toEqual([first, second]);
    expect(first).not.toBe(second);
  });
});

describe('Navigator with a pop-up', () => {
  test('the back action dismisses the pop-up and stays in the app', () => {
    const { history, navigator } = setUp();
    const dismiss = vi.fn();
    navigator.screen.showPopup(dismiss);
    expect(navigator.isModalOpen()).toBe(true);
    expect(navigator.dialogs).toHaveLength(0);
    expect(history.index).toBe(1);
    history.user(-1);
    history.land();
    expect(dismiss).toHaveBeenCalledOnce();
    expect(navigator.isModalOpen()).toBe(false);
    expect(history.state).toEqual({ app: 'start' });
    expect(history.go).not.toHaveBeenCalled();
  });

  test('a pop-up alone leaves the page as it is; a dialog over the page hides it', () => {
    const { navigator, open } = setUp();
    const close = navigator.screen.showPopup(() => {});
    expect([navigator.isModalOpen(), navigator.isDialogOpen()]).toEqual([true, false]);
    const dialog = open();
    expect(navigator.isDialogOpen()).toBe(true);
    close();
    dialog.close();
    expect([navigator.isModalOpen(), navigator.isDialogOpen()]).toEqual([false, false]);
  });

  test('closed by its handle, it is not dismissed and leaves its entry', () => {
    const { history, navigator } = setUp();
    const dismiss = vi.fn();
    const close = navigator.screen.showPopup(dismiss);
    close();
    close();
    history.land();
    expect(dismiss).not.toHaveBeenCalled();
    expect(history.go).toHaveBeenCalledExactlyOnceWith(-1);
    expect(history.index).toBe(0);
  });

  test('a choice that opens a dialog: the dialog takes the pop-up’s entry, no pile-up over cycles', () => {
    const { history, navigator, open } = setUp();
    for (let cycle = 0; cycle < 5; cycle++) {
      const close = navigator.screen.showPopup(() => {});
      close();
      const dialog = open();
      history.land();
      expect(history.index).toBe(1);
      dialog.close();
      history.land();
    }
    expect(history.length).toBeLessThanOrEqual(2);
    expect(history.index).toBe(0);
  });
});

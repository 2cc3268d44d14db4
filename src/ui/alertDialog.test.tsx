// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AlertDialog, type DialogAction } from './alertDialog.tsx';
import { size } from './geometry.ts';
import type { DialogContext } from './navigator.tsx';
import { ManualFrameClock } from './testing/manualFrameClock.ts';

/** Where the dialog's box lies; a press outside it lands on the backdrop. */
const BOX = { left: 50, top: 200, right: 340, bottom: 600 };
const INSIDE = { clientX: 195, clientY: 400 };
const BACKDROP = { clientX: 10, clientY: 400 };
/** performance.now() when the dialog shows. */
const SHOWN_AT = 1000;

let container: HTMLElement;
let clock: ManualFrameClock;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  clock = new ManualFrameClock();
  vi.spyOn(performance, 'now').mockReturnValue(SHOWN_AT);
  vi.spyOn(HTMLDialogElement.prototype, 'getBoundingClientRect').mockReturnValue({
    ...BOX,
    x: BOX.left,
    y: BOX.top,
    width: BOX.right - BOX.left,
    height: BOX.bottom - BOX.top,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  act(() => render(null, container));
  container.remove();
  vi.restoreAllMocks();
});

/** Puts the dialog in the page; it shows at the second frame after. */
function put(actions: readonly DialogAction[] = [], content = <p>Some words.</p>) {
  const close = vi.fn();
  const context: DialogContext = { close, size: size(390, 844) };
  act(() =>
    render(
      <AlertDialog title="2 / 52" actions={actions} context={context} clock={clock}>
        {content}
      </AlertDialog>,
      container,
    ),
  );
  const dialog = container.querySelector('dialog') as HTMLDialogElement;
  return { dialog, close };
}

/** The dialog put in the page and shown. */
function show(actions: readonly DialogAction[] = [], content = <p>Some words.</p>) {
  const shown = put(actions, content);
  clock.frame();
  clock.frame();
  return shown;
}

/** As a browser's showModal() does: the autofocus element, else the first focusable one. */
function focusAsBrowsersDo(): void {
  const showModal = HTMLDialogElement.prototype.showModal;
  vi.spyOn(HTMLDialogElement.prototype, 'showModal').mockImplementation(function (
    this: HTMLDialogElement,
  ) {
    showModal.call(this);
    if (this.autofocus) this.focus();
    else
      (
        this.querySelector<HTMLElement>('[autofocus]') ?? this.querySelector('input, button')
      )?.focus();
  });
}

/** A pointer event whose finger landed at `timeStamp`, however late it is handled. */
function pointer(
  type: 'pointerdown' | 'click',
  target: Element,
  at: { clientX: number; clientY: number },
  timeStamp: number,
): void {
  const init = { ...at, bubbles: true, cancelable: true };
  const event = type === 'click' ? new MouseEvent(type, init) : new PointerEvent(type, init);
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  target.dispatchEvent(event);
}

/** A press and its click, `ms` after the dialog showed. */
function press(
  down: { target: Element; at: { clientX: number; clientY: number } },
  up: { target: Element; at: { clientX: number; clientY: number } },
  ms: number,
): void {
  pointer('pointerdown', down.target, down.at, SHOWN_AT + ms);
  pointer('click', up.target, up.at, SHOWN_AT + ms + 80);
}

describe('AlertDialog', () => {
  test('shows modal, named by its title alone, its actions in order', () => {
    const { dialog } = show([
      { label: 'Cancel', onPress: () => {} },
      { label: 'OK', onPress: () => {} },
    ]);
    expect(dialog.open).toBe(true);
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('2 / 52');
    // Screen readers read a dialog's content as it opens: described by it, they say it twice.
    expect(dialog.hasAttribute('aria-describedby')).toBe(false);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Cancel',
      'OK',
    ]);
  });

  test('with no actions it has no row of buttons', () => {
    const { dialog } = show([]);
    expect(dialog.querySelector('.ui-dialog-actions')).toBeNull();
  });

  test('shows at the second frame after it is put in, when the tree has taken in what opened it', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const { dialog } = put();
    clock.frame();
    expect([dialog.open, document.activeElement]).toEqual([false, opener]);
    clock.frame();
    expect([dialog.open, document.activeElement]).toEqual([true, dialog]);
    opener.remove();
  });

  test('gone before it showed, it never shows and leaves the focus where it was', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const { dialog } = put();
    clock.frame();
    act(() => render(null, container));
    clock.frame();
    expect([dialog.open, document.activeElement, clock.pending]).toEqual([false, opener, 0]);
    opener.remove();
  });

  test('the focus goes to the dialog itself, never for a moment to a field in it', () => {
    focusAsBrowsersDo();
    const fieldFocused = vi.fn();
    const { dialog } = show(
      [{ label: 'OK', onPress: () => {} }],
      <input aria-label="Decks" onFocus={fieldFocused} />,
    );
    expect(document.activeElement).toBe(dialog);
    expect(fieldFocused).not.toHaveBeenCalled();
    expect(dialog.autofocus).toBe(false);
  });

  test('the focus goes where reading starts, a static element marked autofocus, never to the field', () => {
    focusAsBrowsersDo();
    const fieldFocused = vi.fn();
    const { dialog } = show(
      [{ label: 'OK', onPress: () => {} }],
      <>
        <input aria-label="Decks" onFocus={fieldFocused} />
        <table tabIndex={-1} autofocus aria-label="Counts" />
      </>,
    );
    expect(document.activeElement).toBe(dialog.querySelector('table'));
    expect(fieldFocused).not.toHaveBeenCalled();
  });

  test('an action runs its own press and no close of its own', () => {
    const onPress = vi.fn();
    const { dialog, close } = show([
      { label: 'Cancel', onPress: () => {} },
      { label: 'OK', onPress },
    ]);
    (dialog.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(onPress).toHaveBeenCalledOnce();
    expect(close).not.toHaveBeenCalled();
  });

  test('Escape closes through the handle, leaving the dialog to the page', () => {
    const { dialog, close } = show();
    const cancel = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(close).toHaveBeenCalledOnce();
  });

  test('a close the page did not ask for goes through the handle too', () => {
    const { dialog, close } = show();
    dialog.close();
    expect(close).toHaveBeenCalledOnce();
  });

  // Each a press (where it began) and its click (where it ended), some time after the dialog showed.
  test.each<[string, 'backdrop' | 'inside', 'backdrop' | 'inside', number, boolean]>([
    ['a tap on the backdrop closes', 'backdrop', 'backdrop', 400, true],
    ['a tap on the backdrop 300 ms after it showed closes', 'backdrop', 'backdrop', 300, true],
    [
      'a tap on the backdrop 299 ms after it showed is the tail of the opening gesture',
      'backdrop',
      'backdrop',
      299,
      false,
    ],
    [
      'a drag from the content ending on the backdrop does not close',
      'inside',
      'backdrop',
      400,
      false,
    ],
    ['a press on the backdrop ending inside does not close', 'backdrop', 'inside', 400, false],
    ['a tap inside does not close', 'inside', 'inside', 400, false],
  ])('%s', (_, from, to, ms, closes) => {
    const { dialog, close } = show();
    const content = dialog.querySelector('p') as HTMLElement;
    // A press on the backdrop hits the dialog element itself, outside its box.
    const where = (place: 'backdrop' | 'inside') =>
      place === 'backdrop' ? { target: dialog, at: BACKDROP } : { target: content, at: INSIDE };
    press(where(from), where(to), ms);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  test('the tail of the opening gesture is judged by when the finger landed, not when it is handled', () => {
    const { dialog, close } = show();
    // Handled long after the dialog showed, by a busy page; the finger landed 100 ms after it.
    vi.mocked(performance.now).mockReturnValue(SHOWN_AT + 5000);
    press({ target: dialog, at: BACKDROP }, { target: dialog, at: BACKDROP }, 100);
    expect(close).not.toHaveBeenCalled();
  });

  test('a click on the backdrop with no press before it does not close', () => {
    const { dialog, close } = show();
    pointer('click', dialog, BACKDROP, SHOWN_AT + 400);
    expect(close).not.toHaveBeenCalled();
  });

  test('one press closes once: a second click without a new press does nothing', () => {
    const { dialog, close } = show();
    press({ target: dialog, at: BACKDROP }, { target: dialog, at: BACKDROP }, 400);
    pointer('click', dialog, BACKDROP, SHOWN_AT + 600);
    expect(close).toHaveBeenCalledOnce();
  });

  test('gone, it takes a reading place in it away with it, so it does not fall past the page', () => {
    const { dialog } = show();
    const words = dialog.querySelector('p')?.firstChild as Text;
    document.getSelection()?.collapse(words, 4);
    act(() => render(null, container));
    expect(document.getSelection()?.rangeCount).toBe(0);
  });

  test('gone, it leaves a selection elsewhere in the page alone', () => {
    const outside = document.createElement('p');
    outside.textContent = 'The table';
    document.body.append(outside);
    show();
    document.getSelection()?.collapse(outside.firstChild, 3);
    act(() => render(null, container));
    expect(document.getSelection()?.anchorNode).toBe(outside.firstChild);
    outside.remove();
  });

  test('gone, it closes and gives the focus back to what had it', () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    const { dialog } = show();
    expect(document.activeElement).toBe(dialog);
    act(() => render(null, container));
    expect(dialog.open).toBe(false);
    expect(document.activeElement).toBe(button);
    button.remove();
  });
});

// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { size } from './geometry.ts';
import { MenuButton, menuFocusAfterKey } from './menuButton.tsx';
import type { ScreenContext } from './navigator.tsx';

const ITEMS = ['Number of decks', 'Speed', 'Settings', 'About'];

describe('menuFocusAfterKey', () => {
  // The moves of the WAI-ARIA menu pattern, over four items.
  test.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 3, 0], // wraps to the first
    ['ArrowDown', -1, 0], // nothing focused yet
    ['ArrowUp', 2, 1],
    ['ArrowUp', 0, 3], // wraps to the last
    ['ArrowUp', -1, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['PageUp', 3, 0],
    ['PageDown', 0, 3],
  ])('%s from item %i goes to item %i', (key, current, next) => {
    expect(menuFocusAfterKey(key, current, ITEMS)).toBe(next);
  });

  test.each([
    ['s', 0, 1], // the next item starting with S
    ['s', 1, 2], // then the one after it
    ['S', 2, 1], // wraps around, and ignores case
    ['a', 1, 3],
    ['n', 3, 0],
    ['n', 0, 0], // the only match is the focused item itself
    ['n', -1, 0],
  ])('typing %j from item %i goes to item %i', (key, current, next) => {
    expect(menuFocusAfterKey(key, current, ITEMS)).toBe(next);
  });

  test.each([
    'x', // no item starts with it
    ' ', // chooses, does not move
    'Enter',
    'Escape',
    'Tab',
    'ArrowLeft',
    'Shift',
    'F1',
  ])('%j moves nothing', (key) => {
    expect(menuFocusAfterKey(key, 1, ITEMS)).toBeNull();
  });

  test('an empty menu moves nothing', () => {
    expect(menuFocusAfterKey('ArrowDown', -1, [])).toBeNull();
    expect(menuFocusAfterKey('a', -1, [])).toBeNull();
  });

  test('type-ahead skips leading spaces and matches letters beyond ASCII', () => {
    expect(menuFocusAfterKey('é', -1, ['Speed', '  Échelle'])).toBe(1);
  });
});

describe('MenuButton', () => {
  let container: HTMLElement;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
  });

  afterEach(() => {
    act(() => render(null, container));
    container.remove();
  });

  /** A menu button on a screen whose pop-up stack is recorded. */
  function mount(items: readonly string[] = ITEMS) {
    const onSelected = vi.fn();
    const leaveStack = vi.fn();
    let dismiss: (() => void) | null = null;
    const context: ScreenContext = {
      size: size(390, 844),
      showDialog: () => {},
      showPopup: vi.fn((onDismiss: () => void) => {
        dismiss = onDismiss;
        return leaveStack;
      }),
    };
    const entries = vi.fn(() => items);
    act(() =>
      render(
        <MenuButton label="More" entries={entries} onSelected={onSelected} context={context} />,
        container,
      ),
    );
    const button = container.querySelector('button') as HTMLButtonElement;
    return {
      button,
      onSelected,
      leaveStack,
      entries,
      showPopup: context.showPopup as ReturnType<typeof vi.fn>,
      /** The back action, as the navigator gives it. */
      back: () => act(() => dismiss?.()),
    };
  }

  const menu = () => document.querySelector<HTMLElement>('[role="menu"]');
  const items = () => [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  const focusedText = () => document.activeElement?.textContent;

  function key(target: Element, key: string, more: KeyboardEventInit = {}): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...more });
    act(() => {
      target.dispatchEvent(event);
    });
    return event;
  }

  const click = (target: HTMLElement) => act(() => target.click());

  test('closed, the button says it has a menu and controls none', () => {
    const { button } = mount();
    expect(button.getAttribute('aria-label')).toBe('More');
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(button.hasAttribute('aria-controls')).toBe(false);
    expect(menu()).toBeNull();
  });

  test('the button shows three dots, one above the other, that its label speaks for', () => {
    const { button } = mount();
    const icons = button.querySelectorAll('svg');
    expect(icons).toHaveLength(1);
    expect(icons[0]?.getAttribute('aria-hidden')).toBe('true');
    const dots = [...button.querySelectorAll('svg circle')].map((dot) =>
      ['cx', 'cy', 'r'].map((name) => Number(dot.getAttribute(name))),
    );
    expect(dots).toHaveLength(3);
    expect(new Set(dots.map(([cx]) => cx)).size).toBe(1);
    expect(new Set(dots.map(([, cy]) => cy)).size).toBe(3);
    for (const [, , r] of dots) expect(r).toBeGreaterThan(0);
  });

  test('a click opens the entries as they are now, focused on the first, on the screen’s stack', () => {
    const { button, entries, showPopup } = mount();
    click(button);
    expect(entries).toHaveBeenCalledOnce();
    expect(items().map((item) => item.textContent)).toEqual(ITEMS);
    expect(menu()?.getAttribute('aria-label')).toBe('More');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(button.getAttribute('aria-controls')).toBe(menu()?.id);
    expect(focusedText()).toBe('Number of decks');
    expect(showPopup).toHaveBeenCalledOnce();
  });

  test.each([
    ['Enter', 'Number of decks'],
    [' ', 'Number of decks'],
    ['ArrowDown', 'Number of decks'],
    ['ArrowUp', 'About'],
  ])('%j on the button opens the menu focused on %j', (name, focused) => {
    const { button } = mount();
    expect(key(button, name).defaultPrevented).toBe(true);
    expect(focusedText()).toBe(focused);
  });

  test('a held key on the button opens nothing: its repeats belong to an earlier press', () => {
    const { button } = mount();
    expect(key(button, 'Enter', { repeat: true }).defaultPrevented).toBe(true);
    expect(key(button, ' ', { repeat: true }).defaultPrevented).toBe(true);
    key(button, 'ArrowDown', { repeat: true });
    expect(menu()).toBeNull();
  });

  test.each(['Tab', 'Escape', 'a'])(
    '%j on the button opens nothing and is left to the browser',
    (name) => {
      const { button } = mount();
      expect(key(button, name).defaultPrevented).toBe(false);
      expect(menu()).toBeNull();
    },
  );

  test('with no entries nothing opens and nothing goes on the stack', () => {
    const { button, showPopup } = mount([]);
    click(button);
    expect(menu()).toBeNull();
    expect(showPopup).not.toHaveBeenCalled();
  });

  test('a click on an entry closes the menu, leaves the stack, then reports the entry', () => {
    const { button, onSelected, leaveStack } = mount();
    onSelected.mockImplementation(() => {
      // Already off the stack, the focus back on the button, when the choice is reported.
      expect(leaveStack).toHaveBeenCalledOnce();
      expect(document.activeElement).toBe(button);
    });
    click(button);
    click(items()[2] as HTMLElement);
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('Settings');
    expect(menu()).toBeNull();
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(button);
  });

  test('keys move through the entries and Enter chooses the focused one', () => {
    const { button, onSelected } = mount();
    click(button);
    const list = menu() as HTMLElement;
    key(list, 'ArrowDown');
    key(list, 'ArrowDown');
    expect(focusedText()).toBe('Settings');
    key(list, 'ArrowUp');
    key(list, 'a');
    expect(focusedText()).toBe('About');
    key(list, 'Enter');
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('About');
    expect(menu()).toBeNull();
  });

  test('a held arrow key moves on at each repeat', () => {
    const { button } = mount();
    click(button);
    const list = menu() as HTMLElement;
    key(list, 'ArrowDown', { repeat: true });
    key(list, 'ArrowDown', { repeat: true });
    expect(focusedText()).toBe('Settings');
  });

  test('Space chooses too; a held Enter or Space chooses nothing', () => {
    const { button, onSelected } = mount();
    click(button);
    const list = menu() as HTMLElement;
    expect(key(list, 'Enter', { repeat: true }).defaultPrevented).toBe(true);
    key(list, ' ', { repeat: true });
    expect(onSelected).not.toHaveBeenCalled();
    expect(menu()).not.toBeNull();
    key(list, ' ');
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('Number of decks');
  });

  test('a key with Ctrl, Alt or Meta is left to the browser', () => {
    const { button } = mount();
    click(button);
    const list = menu() as HTMLElement;
    for (const modifier of ['ctrlKey', 'altKey', 'metaKey']) {
      expect(key(list, 'ArrowDown', { [modifier]: true }).defaultPrevented).toBe(false);
    }
    expect(focusedText()).toBe('Number of decks');
  });

  test.each(['Escape', 'Tab'])(
    '%s closes the menu, back on the button, choosing nothing',
    (name) => {
      const { button, onSelected, leaveStack } = mount();
      click(button);
      key(menu() as HTMLElement, name);
      expect(menu()).toBeNull();
      expect(document.activeElement).toBe(button);
      expect(leaveStack).toHaveBeenCalledOnce();
      expect(onSelected).not.toHaveBeenCalled();
    },
  );

  test('the back action closes the menu without leaving the stack a second time', () => {
    const { button, back, leaveStack, onSelected, showPopup } = mount();
    click(button);
    back();
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(leaveStack).not.toHaveBeenCalled();
    expect(onSelected).not.toHaveBeenCalled();
    // Opened again, it goes on the stack again.
    click(button);
    expect(menu()).not.toBeNull();
    expect(showPopup).toHaveBeenCalledTimes(2);
  });

  test('a click on the scrim beside the menu only closes it; its clicks reach nothing under it', () => {
    const { button, onSelected, leaveStack } = mount();
    const heard = vi.fn();
    document.body.addEventListener('click', heard);
    click(button);
    heard.mockClear();
    const scrim = menu()?.parentElement as HTMLElement;
    click(scrim);
    expect(menu()).toBeNull();
    expect(leaveStack).toHaveBeenCalledOnce();
    expect(onSelected).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    document.body.removeEventListener('click', heard);
  });

  test('a long press on the menu opens no menu of the browser’s and reaches nothing under it', () => {
    const { button } = mount();
    const heard = vi.fn();
    click(button);
    document.body.addEventListener('contextmenu', heard);
    const press = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => {
      items()[1]?.dispatchEvent(press);
    });
    expect(press.defaultPrevented).toBe(true);
    expect(heard).not.toHaveBeenCalled();
    expect(menu()).not.toBeNull();
    document.body.removeEventListener('contextmenu', heard);
  });

  test('a click on the menu between its entries keeps it open', () => {
    const { button, onSelected } = mount();
    click(button);
    click(menu() as HTMLElement);
    expect(menu()).not.toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  test('a click on an entry does not reach the page under the menu either', () => {
    const { button } = mount();
    const heard = vi.fn();
    click(button);
    document.body.addEventListener('click', heard);
    click(items()[0] as HTMLElement);
    expect(heard).not.toHaveBeenCalled();
    document.body.removeEventListener('click', heard);
  });

  test('a turn of the screen closes the menu', () => {
    const { button, leaveStack } = mount();
    click(button);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(menu()).toBeNull();
    expect(leaveStack).toHaveBeenCalledOnce();
  });

  test('a turn of the screen with the menu closed leaves the focus where it is', () => {
    const { button } = mount();
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    const turn = () =>
      act(() => {
        window.dispatchEvent(new Event('resize'));
      });
    // Never opened, then opened and closed again.
    elsewhere.focus();
    turn();
    expect(document.activeElement).toBe(elsewhere);
    click(button);
    key(menu() as HTMLElement, 'Escape');
    elsewhere.focus();
    turn();
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });

  test('removed while open, it leaves the stack', () => {
    const { button, leaveStack } = mount();
    click(button);
    act(() => render(null, container));
    expect(leaveStack).toHaveBeenCalledOnce();
  });

  test('a second click on the button while open keeps one entry on the stack', () => {
    const { button, showPopup } = mount();
    click(button);
    click(button);
    expect(showPopup).toHaveBeenCalledOnce();
  });
});

import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenContext } from './navigator.tsx';

/**
 * The item a key moves the focus to, in a menu of `labels` whose item
 * `current` has the focus (-1 for none); null when the key moves nothing.
 * ArrowDown on the last of three items gives 0; "s" finds the next item
 * starting with "S".
 */
export function menuFocusAfterKey(
  key: string,
  current: number,
  labels: readonly string[],
): number | null {
  const count = labels.length;
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowUp':
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case 'Home':
    case 'PageUp':
      return 0;
    case 'End':
    case 'PageDown':
      return count - 1;
  }
  // Type-ahead on a single printable character.
  if ([...key].length !== 1 || key.trim() === '') return null;
  const typed = key.toLocaleLowerCase();
  for (let step = 1; step <= count; step++) {
    const index = (((current + step) % count) + count) % count;
    if (labels[index]?.trimStart().toLocaleLowerCase().startsWith(typed)) return index;
  }
  return null;
}

export interface MenuButtonProps {
  /** The button's accessible name, and the menu's. */
  label: string;
  /** Called each time the menu opens, so the entries can follow the app's state. */
  entries: () => readonly string[];
  /** Called with the chosen entry, after the menu has closed. */
  onSelected: (value: string) => void;
  /** The screen's handle: the open menu stands on its stack, so the back action closes it. */
  context?: ScreenContext;
}

interface OpenMenu {
  readonly items: readonly string[];
  readonly focus: 'first' | 'last';
  // Where the menu's top-right corner goes, in CSS px from the viewport's top and right.
  readonly top: number;
  readonly right: number;
}

function MoreIcon() {
  return (
    <svg class="ui-menu-button-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </svg>
  );
}

// A tap on the scrim or the menu belongs to the menu alone, not to the page's own handlers.
const SCRIM_EVENTS = [
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
  'contextmenu',
] as const;

/**
 * A title-bar button with three dots that opens an overflow menu. The menu
 * lies over a transparent scrim in the top layer, so a tap beside it only
 * closes it.
 */
export function MenuButton({ label, entries, onSelected, context }: MenuButtonProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const menuId = useId();
  // Takes the open menu off the screen's stack, with its history entry.
  const leaveStack = useRef<(() => void) | null>(null);

  const dismissed = () => {
    leaveStack.current = null;
    setMenu(null);
    buttonRef.current?.focus();
  };

  const open = (focus: OpenMenu['focus']) => {
    const button = buttonRef.current;
    const items = entries();
    if (!button || items.length === 0) return;
    const box = button.getBoundingClientRect();
    const right = document.documentElement.clientWidth - box.right;
    setMenu({ items, focus, top: Math.max(4, box.top + 4), right: Math.max(4, right + 4) });
    leaveStack.current ??= context?.showPopup(dismissed) ?? null;
  };

  const close = () => {
    leaveStack.current?.();
    dismissed();
  };

  // Gone with the menu still open: its entry goes too.
  useEffect(() => () => leaveStack.current?.(), []);

  const choose = (value: string) => {
    close();
    onSelected(value);
  };

  useLayoutEffect(() => {
    const scrim = scrimRef.current;
    if (!menu || !scrim) return;
    // Without the Popover API the scrim still covers the page as a fixed layer.
    if (typeof scrim.showPopover === 'function') scrim.showPopover();
    const onScrimEvent = (event: Event) => {
      event.stopPropagation();
      if (event.type === 'contextmenu') event.preventDefault();
      if (event.type === 'click' && event.target === scrim) close();
    };
    for (const type of SCRIM_EVENTS) scrim.addEventListener(type, onScrimEvent);
    const items = menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]');
    const item = menu.focus === 'first' ? items?.[0] : items?.[items.length - 1];
    item?.focus();
    return () => {
      for (const type of SCRIM_EVENTS) scrim.removeEventListener(type, onScrimEvent);
    };
  }, [menu]);

  useEffect(() => {
    if (!menu) return;
    // A turn of the phone moves the button; the menu would hang in the wrong place.
    const onResize = () => close();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [menu]);

  const onMenuKeyDown = (event: KeyboardEvent) => {
    if (!menu || event.altKey || event.ctrlKey || event.metaKey) return;
    // A held key chooses nothing: its repeats are the tail of the press that opened the menu.
    if (event.repeat && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      return;
    }
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const focused = document.activeElement;
    const current = focused instanceof HTMLElement ? items.indexOf(focused) : -1;
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        close();
        return;
      case 'Tab':
        // Back on the button, the Tab itself then moves on from there.
        close();
        return;
      case 'Enter':
      case ' ': {
        event.preventDefault();
        const value = menu.items[current];
        if (value !== undefined) choose(value);
        return;
      }
    }
    const next = menuFocusAfterKey(event.key, current, menu.items);
    if (next !== null) {
      event.preventDefault();
      items[next]?.focus();
    }
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        class="ui-menu-button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        aria-controls={menu ? menuId : undefined}
        onClick={() => open('first')}
        onKeyDown={(event) => {
          // A held key opens nothing: its repeats belong to what it pressed before
          // the focus came back here, such as a dialog's OK.
          if (event.repeat) {
            if (event.key === 'Enter' || event.key === ' ') event.preventDefault();
            return;
          }
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
            event.preventDefault();
            open('first');
          } else if (event.key === 'ArrowUp') {
            event.preventDefault();
            open('last');
          }
        }}
      >
        <MoreIcon />
      </button>
      {menu && (
        <div ref={scrimRef} class="ui-menu-scrim" popover="manual">
          <div
            ref={menuRef}
            id={menuId}
            class="ui-menu"
            role="menu"
            aria-label={label}
            tabIndex={-1}
            style={{
              top: `${menu.top}px`,
              right: `${menu.right}px`,
              maxHeight: `calc(100% - ${menu.top + 8}px)`,
            }}
            onKeyDown={onMenuKeyDown}
          >
            {menu.items.map((item, index) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: the menu handles the keys of whichever item has the focus.
              <div
                key={index}
                class="ui-menu-item"
                role="menuitem"
                tabIndex={-1}
                onClick={() => choose(item)}
              >
                {item}
              </div>
            ))}
          </div>
        </div>
      )}
    </>
  );
}

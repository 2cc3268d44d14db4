// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type Size, size } from './geometry.ts';
import { type DialogContext, DialogHost, type HistoryPort, Navigator } from './navigator.tsx';

/** A history whose moves land at once, as the navigator's own tests' do once landed. */
function instantHistory(): HistoryPort {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(state: unknown) => void>();
  return {
    get state() {
      return entries[index];
    },
    pushState(state) {
      entries.splice(index + 1, Number.POSITIVE_INFINITY, state);
      index++;
    },
    go(delta) {
      index = Math.min(Math.max(index + delta, 0), entries.length - 1);
      for (const listener of [...listeners]) listener(entries[index]);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let container: HTMLElement;
let viewport: Size;
let navigator: Navigator;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  viewport = size(390, 844);
  navigator = new Navigator({ history: instantHistory(), viewport: () => viewport });
});

afterEach(() => {
  act(() => render(null, container));
  container.remove();
  navigator.dispose();
});

const host = () => act(() => render(<DialogHost navigator={navigator} />, container));

/** Opens a dialog that shows its name and the size it was built for; gives its handle. */
function open(name: string): DialogContext {
  act(() =>
    navigator.screen.showDialog((context) => (
      <section data-name={name}>
        {context.size.width}×{context.size.height}
      </section>
    )),
  );
  const top = navigator.dialogs.at(-1);
  if (!top) throw new Error(`${name} did not open`);
  return top.context;
}

const shown = () =>
  [...container.querySelectorAll('section')].map(
    (section) => `${section.dataset.name} ${section.textContent}`,
  );

describe('DialogHost', () => {
  test('shows nothing while no dialog is open', () => {
    host();
    expect(container.innerHTML).toBe('');
  });

  test('shows each dialog as it opens, bottom first, and drops each as it closes', () => {
    host();
    const decks = open('decks');
    open('place');
    expect(shown()).toEqual(['decks 390×844', 'place 390×844']);
    act(() => decks.close());
    expect(shown()).toEqual(['place 390×844']);
  });

  test('shows the dialogs already open when it mounts', () => {
    open('count');
    host();
    expect(shown()).toEqual(['count 390×844']);
  });

  test('a resize builds every dialog again for the new size', () => {
    host();
    open('decks');
    open('place');
    viewport = size(844, 390);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(shown()).toEqual(['decks 844×390', 'place 844×390']);
  });

  test('a dialog stays the same element when one under it closes', () => {
    host();
    const bottom = open('decks');
    open('place');
    const element = container.querySelector('[data-name="place"]');
    act(() => bottom.close());
    expect(container.querySelector('[data-name="place"]')).toBe(element);
  });

  test('gone, it stops listening to the navigator and to resizes', () => {
    const unsubscribe = vi.fn();
    const subscribe = navigator.subscribe.bind(navigator);
    vi.spyOn(navigator, 'subscribe').mockImplementation((listener) => {
      const stop = subscribe(listener);
      return () => {
        unsubscribe();
        stop();
      };
    });
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    host();
    const onResize = added.mock.calls.find(([type]) => type === 'resize')?.[1];
    expect(onResize).toBeTypeOf('function');
    act(() => render(null, container));
    expect(unsubscribe).toHaveBeenCalledOnce();
    expect(removed).toHaveBeenCalledWith('resize', onResize);
    vi.restoreAllMocks();
  });
});

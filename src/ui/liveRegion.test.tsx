// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type Announcement, Announcer, LiveRegion, type Modality } from './liveRegion.tsx';
import { ManualFrameClock } from './testing/manualFrameClock.ts';

describe('Announcer', () => {
  const announcer = () => new Announcer((text, inARow) => `${text} (${inARow})`);

  test('numbers each message; one said again at once is put in new words each time', () => {
    const said = announcer();
    const texts: string[] = [];
    for (const text of ['Ace', 'Ace', 'Ace', 'Two', 'Ace', 'Ace']) {
      said.say(text);
      texts.push(`${said.current?.id}: ${said.current?.text}`);
    }
    expect(texts).toEqual(['1: Ace', '2: Ace (2)', '3: Ace (3)', '4: Two', '5: Ace', '6: Ace (2)']);
  });

  test('says nothing before the first message', () => {
    expect(announcer().current).toBeNull();
  });
});

/** A dialog that the test opens and closes. */
class FakeModality implements Modality {
  open = false;
  readonly #listeners = new Set<() => void>();
  isDialogOpen(): boolean {
    return this.open;
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  set(open: boolean): void {
    this.open = open;
    act(() => {
      for (const listener of this.#listeners) listener();
    });
  }
}

let container: HTMLElement;
let clock: ManualFrameClock;
let modality: FakeModality;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  clock = new ManualFrameClock();
  modality = new FakeModality();
});

afterEach(() => {
  act(() => render(null, container));
  container.remove();
});

const region = () => container.querySelector('[aria-live="polite"]') as HTMLElement;
const message = (id: number, text: string): Announcement => ({ id, text });
const showing = (announcement: Announcement | null) =>
  act(() =>
    render(<LiveRegion announcement={announcement} modality={modality} clock={clock} />, container),
  );
const frames = (count: number) => {
  for (let i = 0; i < count; i++) act(() => clock.frame());
};

describe('LiveRegion', () => {
  test('is a polite region read whole, empty before the first message', () => {
    showing(null);
    expect([region().getAttribute('aria-atomic'), region().textContent]).toEqual(['true', '']);
  });

  test('each message is a node of its own in place of the one before, never the same node with new words', () => {
    showing(message(1, 'Ace of clubs'));
    const first = region().firstElementChild;
    showing(message(2, 'Ace of clubs again'));
    // Words changed in place are a change some screen readers read as an edit, or not at all.
    expect(region().children).toHaveLength(1);
    expect(region().firstElementChild).not.toBe(first);
    expect(first?.isConnected).toBe(false);
    expect(region().textContent).toBe('Ace of clubs again');
  });

  test('under a dialog it holds nothing, and what it held is not put back when the dialog goes', () => {
    showing(message(1, 'Five of hearts'));
    modality.set(true);
    expect(region().textContent).toBe('');
    modality.set(false);
    frames(4);
    // Put back, it would be read out again: a card that was not dealt.
    expect(region().textContent).toBe('');
  });

  test('a message said as the dialog closes is put in at the second frame after, once the page is back', () => {
    showing(message(1, 'Five of hearts'));
    modality.set(true);
    showing(message(2, 'New shoe of 6 decks, 312 cards'));
    modality.set(false);
    expect(region().textContent).toBe('');
    frames(1);
    expect(region().textContent).toBe('');
    frames(1);
    expect(region().textContent).toBe('New shoe of 6 decks, 312 cards');
  });

  test('after the dialog, the next message is put in at once', () => {
    showing(message(1, 'Five of hearts'));
    modality.set(true);
    modality.set(false);
    frames(2);
    showing(message(2, 'Nine of spades'));
    expect(region().textContent).toBe('Nine of spades');
  });

  test('a dialog opened again before the page was back still leaves nothing to read out', () => {
    showing(message(1, 'Five of hearts'));
    modality.set(true);
    modality.set(false);
    frames(1);
    modality.set(true);
    frames(3);
    expect([region().textContent, clock.pending]).toEqual(['', 0]);
  });
});

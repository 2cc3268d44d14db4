import { beforeEach, describe, expect, test } from 'vitest';
import type { Card } from './card.ts';
import type { Deck } from './deck.ts';
import { Deck as Shoe } from './deck.ts';
import { _MyHomePageState, cardLabel } from './main.tsx';
import { size, velocity } from './ui/geometry.ts';
import type { DialogContext, ScreenContext } from './ui/navigator.tsx';
import { ManualFrameClock } from './ui/testing/manualFrameClock.ts';

const SIZE = size(400, 800);
const STILL = velocity(0, 0);
/** 3 widths per second on SIZE: a throw. */
const FLING = velocity(1200, 0);

let clock: ManualFrameClock;
let state: _MyHomePageState;
let layouts: number;

beforeEach(() => {
  clock = new ManualFrameClock();
  state = new _MyHomePageState(clock);
  state.initState();
  state._size = SIZE;
  layouts = 0;
  state._frames.setLayout(() => layouts++);
});

/** Runs display frames until the controller rests (a 100 ms run takes 7 frames of 16 ms). */
function settle(): void {
  for (let i = 0; i < 20 && state._controller.isAnimating; i++) clock.frame();
  clock.frame();
}

const dealtCount = (deck: Deck = state._deck) => deck.dealt.length;
const names = (cards: Iterable<Card>) => [...cards].map((card) => card.png_name);

describe('releasing a dragged card', () => {
  // Which releases throw, and where to, is tableGeometry's table; here, that the run follows it.
  test.each([
    ['a throw flies to the end of the release', FLING, true, { x: 9, y: 0 }],
    ['a slow release goes back to the centre', velocity(800, 0), false, { x: 0, y: 0 }],
  ])('%s', (_, release, thrown, end) => {
    state._runAnimation(release, SIZE);
    expect(state._thrown).toBe(thrown);
    expect(state._animation?.end).toEqual(end);
  });

  test('the card starts where it was released and does not jump', () => {
    state._onDragUpdate(50, -100);
    expect(state._cardAlignment).toEqual({ x: 1, y: -1 });
    state._runAnimation(STILL, SIZE);
    // reset's tick has already copied the tween's start into the card's place.
    expect(state._cardAlignment).toEqual({ x: 1, y: -1 });
    clock.frame();
    expect(state._cardAlignment.x).toBeGreaterThan(0);
    expect(state._cardAlignment.x).toBeLessThan(1);
  });

  test('a second release starts its run where that release left the card', () => {
    state._onDragUpdate(50, -100);
    state._onDragEnd(STILL);
    settle();
    expect(state._cardAlignment).toEqual({ x: 0, y: 0 });
    state._onDragUpdate(100, 0);
    state._onDragEnd(STILL);
    // Not where the first run began: the new tween is in place before reset's tick.
    expect(state._cardAlignment).toEqual({ x: 2, y: 0 });
    expect(state._animation?.begin).toEqual({ x: 2, y: 0 });
    clock.frame();
    expect(state._cardAlignment.y).toBe(0);
    expect(state._cardAlignment.x).toBeGreaterThan(0);
    expect(state._cardAlignment.x).toBeLessThan(2);
  });

  test('zero velocity from far off the screen slides back to the centre, dealing nothing', () => {
    state._onDragUpdate(5000, 9000);
    state._runAnimation(STILL, SIZE);
    settle();
    expect(state._cardAlignment).toEqual({ x: 0, y: 0 });
    expect(dealtCount()).toBe(0);
    expect(state._card).toBeNull();
  });

  test('a completed throw deals exactly one card and recentres', () => {
    const next = state._deck.top;
    state._runAnimation(FLING, SIZE);
    settle();
    expect(dealtCount()).toBe(1);
    expect(state._card).toBe(next);
    expect(state._cardAlignment).toEqual({ x: 0, y: 0 });
    expect(state._thrown).toBe(false);
  });

  test('a throw stopped by a touch deals nothing and stays where it stopped', () => {
    state._runAnimation(FLING, SIZE);
    clock.frame();
    clock.frame();
    state._onTouchDown();
    const stoppedAt = state._cardAlignment;
    settle();
    expect(dealtCount()).toBe(0);
    expect(state._cardAlignment).toBe(stoppedAt);
    expect(stoppedAt.x).toBeGreaterThan(0);
    // Lifting the finger without a drag is a tap: one card, shown where the card stopped.
    state._onTap();
    expect(dealtCount()).toBe(1);
    expect(state._cardAlignment).toBe(stoppedAt);
  });

  // A key can reach the card wherever it flies, so it never deals one out of a finger's reach.
  test.each([
    // [run, velocity in px/s, cards dealt at once, cards dealt in all]
    ['a throw: its card, then the key’s once the first has shown, both at the centre', FLING, 1, 2],
    ['a return: the key’s card at the centre', STILL, 1, 1],
  ])('a key on the card during %s', (_, velocity, atOnce, dealt) => {
    state._onDragUpdate(150, 0);
    state._onDragEnd(velocity);
    clock.frame();
    clock.frame();
    expect(state._cardAlignment.x).not.toBe(0);
    state._onKeyDeal();
    expect(dealtCount()).toBe(atOnce);
    expect(state._card).toBe(state._deck.dealt.at(-1));
    expect(state._cardAlignment).toEqual({ x: 0, y: 0 });
    expect(state._controller.isAnimating).toBe(false);
    settle();
    settle();
    expect(dealtCount()).toBe(dealt);
    expect(state._cardAlignment).toEqual({ x: 0, y: 0 });
  });

  test('a throw in flight when the menu opens deals before it, at the centre', () => {
    state._onDragEnd(FLING);
    clock.frame();
    state._dealsHeld = () => true;
    state._onModalOpened();
    expect(dealtCount()).toBe(1);
    expect(state._cardAlignment).toEqual({ x: 0, y: 0 });
    settle();
    expect(dealtCount()).toBe(1);
  });

  test('a key on a card stopped off the centre deals in place, as a tap there does', () => {
    state._runAnimation(FLING, SIZE);
    clock.frame();
    state._onTouchDown();
    const stoppedAt = state._cardAlignment;
    state._onKeyDeal();
    expect(dealtCount()).toBe(1);
    expect(state._cardAlignment).toBe(stoppedAt);
  });

  test('reduced motion switched on mid-flight ends the flight at the next frame; off again, runs take 100 ms', () => {
    state._runAnimation(FLING, SIZE);
    clock.frame();
    expect(state._controller.isAnimating).toBe(true);
    state._setReducedMotion(true);
    clock.frame();
    expect(state._controller.isAnimating).toBe(false);
    expect(dealtCount()).toBe(1);
    settle();
    state._setReducedMotion(false);
    state._runAnimation(FLING, SIZE);
    let frames = 0;
    for (; state._controller.isAnimating && frames < 20; frames++) clock.frame();
    expect(frames).toBe(Math.ceil(100 / ManualFrameClock.FRAME_MS));
  });

  test('reduced motion on from the start: a throw ends at the next frame and deals its card', () => {
    const reduced = new _MyHomePageState(clock);
    reduced.initState(true);
    reduced._runAnimation(FLING, SIZE);
    clock.frame();
    expect(reduced._controller.isAnimating).toBe(false);
    expect(reduced._deck.dealt).toHaveLength(1);
    expect(reduced._cardAlignment).toEqual({ x: 0, y: 0 });
  });

  test('moves are measured in eighths of the screen, against the latest size', () => {
    state._onDragUpdate(50, 100);
    expect(state._cardAlignment).toEqual({ x: 1, y: 1 });
    state._size = size(800, 400);
    state._onDragUpdate(100, -50);
    expect(state._cardAlignment).toEqual({ x: 2, y: 0 });
  });
});

describe('dealing', () => {
  test('set-up shuffles a one-deck shoe and shows the back', () => {
    expect(state._deck.decks).toBe(1);
    expect(state._deck.cards).toHaveLength(52);
    // Another start deals another order, and neither is the order the shoe was built in.
    const other = new _MyHomePageState(clock);
    other.initState();
    const orders = [state._deck, other._deck, new Shoe()].map((deck) => names(deck.cards));
    expect(new Set(orders.map((order) => order.join())).size).toBe(3);
    expect(state._card).toBeNull();
    expect(state._pictures.current).toBe('assets/cards/back.png');
    expect(state._pictures.next).toBe(`assets/cards/${state._deck.top.png_name}`);
  });

  test('two taps in one frame: the first card is laid out alone, the second a frame after it showed', () => {
    const shown: (string | null)[] = [];
    state._frames.setLayout(() => shown.push(state._card?.png_name ?? null));
    const [first, second] = [...state._deck.cards].slice(-2).reverse();
    state._onTap();
    state._onTap();
    expect(dealtCount()).toBe(1);
    // A wait of a frame is no wait for pictures: no cue.
    expect(state._busy).toBe(false);
    for (let i = 0; i < 4; i++) clock.frame();
    expect(dealtCount()).toBe(2);
    expect(shown.filter((name, i) => name !== shown[i - 1])).toEqual([
      first?.png_name,
      second?.png_name,
    ]);
    expect(clock.pending).toBe(0);
  });

  test('the 53rd tap on one deck reshuffles and deals nothing; the 54th deals', () => {
    const tap = () => {
      state._onTap();
      clock.frame();
      clock.frame();
    };
    for (let i = 0; i < 52; i++) tap();
    expect(state._deck.isEmpty).toBe(true);
    expect(state._pictures.next).toBe('assets/cards/back.png');
    tap();
    expect(state._card).toBeNull();
    expect(dealtCount()).toBe(0);
    expect(state._deck.cards).toHaveLength(52);
    const top = state._deck.top;
    tap();
    expect(state._card).toBe(top);
  });

  test('disposal stops the clock: no frame is asked for afterwards', () => {
    state._runAnimation(FLING, SIZE);
    state.dispose();
    clock.frame();
    expect(clock.pending).toBe(0);
    expect(dealtCount()).toBe(0);
  });

  test.each([
    [null, 'Card back'],
    [{ face: 'queen', suit: 'diamonds' }, 'Queen of diamonds'],
    [{ face: 'ace', suit: 'spades' }, 'Ace of spades'],
  ] as const)('card %j is named %s', (card, label) => {
    expect(cardLabel(card as Parameters<typeof cardLabel>[0])).toBe(label);
  });
});

/** A screen context that records the dialogs opened from it. */
function fakeScreen(screenSize = size(390, 844)) {
  const opened: ReturnType<Parameters<ScreenContext['showDialog']>[0]>[] = [];
  const dialog: DialogContext & { closed: number } = {
    closed: 0,
    size: screenSize,
    close() {
      this.closed++;
    },
  };
  const screen: ScreenContext = {
    size: screenSize,
    showDialog: (build) => opened.push(build(dialog)),
    showPopup: () => () => {},
  };
  return { screen, dialog, opened };
}

describe('menu commands', () => {
  test('Reset replays the same cards; Shuffle gathers them into a new order', () => {
    const { screen } = fakeScreen();
    const first = Array.from({ length: 10 }, () => state._deck.pop());
    state._card = first.at(-1) ?? null;
    state._handleSelection('Reset', screen);
    expect(state._card).toBeNull();
    expect(dealtCount()).toBe(0);
    expect(Array.from({ length: 10 }, () => state._deck.pop())).toEqual(first);
    state._handleSelection('Shuffle', screen);
    expect(state._card).toBeNull();
    expect(dealtCount()).toBe(0);
    expect(state._deck.cards).toHaveLength(52);
  });

  test('Place, Count and Decks open one dialog each; unknown labels do nothing', () => {
    const { screen, opened } = fakeScreen();
    const deck = state._deck;
    state._handleSelection('decks', screen);
    state._handleSelection('Deal', screen);
    expect(opened).toHaveLength(0);
    for (const label of ['Place', 'Count', 'Decks']) state._handleSelection(label, screen);
    expect(opened).toHaveLength(3);
    expect(opened.map((vnode) => (vnode as { props: { title: string } }).props.title)).toEqual([
      '0 / 52',
      '0',
      'Number of Decks:',
    ]);
    expect(state._decksController.text).toBe('1');
    expect(state._deck).toBe(deck);
  });

  test.each([
    // [typed text, dialog closes, decks afterwards, new shoe]
    ['', false, 1, false],
    ['0', false, 1, false],
    ['1001', false, 1, false],
    ['12345678901234567890', false, 1, false],
    ['0001', true, 1, false],
    ['6', true, 6, true],
    ['1000', true, 1000, true],
  ])('OK with %j', (text, closes, decks, rebuilt) => {
    const { dialog } = fakeScreen();
    const before = state._deck;
    state._onTap();
    const card = state._card;
    state._decksController.text = text;
    state._acceptDecks(dialog);
    expect(dialog.closed).toBe(closes ? 1 : 0);
    expect(state._deck.decks).toBe(decks);
    expect(state._deck !== before).toBe(rebuilt);
    if (rebuilt) {
      expect(state._card).toBeNull();
      expect(dealtCount()).toBe(0);
      expect(state._deck.length).toBe(52 * decks);
    } else {
      expect(state._card).toBe(card);
      expect(dealtCount(before)).toBe(1);
    }
    expect(state._decksController.text).toBe(text);
  });
});

describe('pictures on their way', () => {
  /** Pictures decoded so far; only the back at first, as on a first visit. */
  let ready: Set<string>;
  /** The card each layout showed. */
  let shown: (string | null)[];
  let asked: (readonly string[])[];

  beforeEach(() => {
    ready = new Set(['assets/cards/back.png']);
    state._pictureReady = (path) => ready.has(path);
    shown = [];
    state._frames.setLayout(() => shown.push(state._card?.png_name ?? null));
    asked = [];
    state._wantPictures = (paths) => asked.push(paths);
  });

  /** The next `count` pictures of the load order arrive, as the loader reports each. */
  const arrive = (count: number) => {
    const next = state._pictureOrder.filter((path) => !ready.has(path)).slice(0, count);
    for (const path of next) {
      ready.add(path);
      state._deals.pump();
    }
  };
  const frames = (count: number) => {
    for (let i = 0; i < count; i++) clock.frame();
  };

  test('taps that outrun the pictures each deal, in order, each shown, as their pictures come', () => {
    const coming = [...state._deck.cards]
      .slice(-4)
      .reverse()
      .map((card) => card.png_name);
    for (let i = 0; i < 4; i++) state._onTap();
    expect(dealtCount()).toBe(0);
    expect(state._busy).toBe(true);
    arrive(2);
    expect([...state._deck.dealt].map((card) => card.png_name)).toEqual(coming.slice(0, 1));
    arrive(3);
    // The picture is in, but the first deal has not shown yet: the next one waits a frame.
    expect(dealtCount()).toBe(1);
    frames(12);
    expect([...state._deck.dealt].map((card) => card.png_name)).toEqual(coming);
    expect(shown.filter((name, i) => name !== shown[i - 1])).toEqual(coming);
    expect(state._busy).toBe(false);
    expect(state._deals.waiting).toEqual([]);
  });

  test.each([
    ['its pictures in', 2],
    ['its pictures still on their way', 0],
  ])('the first deal asked for, with %s, asks for every picture, once', (_, come) => {
    arrive(come);
    frames(2);
    expect(asked).toEqual([]);
    state._onTap();
    expect(asked).toEqual([state._pictureOrder]);
    arrive(53);
    frames(4);
    state._onTap();
    state._runAnimation(FLING, SIZE);
    settle();
    expect(asked).toHaveLength(1);
  });

  test('a picture coming in lays the table out again only if it shows it or a deal waits', () => {
    const picture = (card: Card) => `assets/cards/${card.png_name}`;
    const [top, under, later] = [-1, -2, -9].map((i) =>
      picture(state._deck.cards.at(i) as Card),
    ) as [string, string, string];
    const comeIn = (path: string) => {
      ready.add(path);
      state._pictureIn(path);
      frames(2);
    };
    comeIn(later);
    expect(shown).toEqual([]);
    comeIn(top);
    expect(shown).toEqual([null]);
    state._onTap();
    frames(2);
    expect(shown).toHaveLength(2);
    comeIn(under);
    expect(picture(state._card as Card)).toBe(top);
  });

  // A deal shows the card dealt and the one it uncovers, so it waits for both pictures.
  test.each([
    ['the card dealt', 0],
    ['the card it uncovers', 1],
  ])('with only the picture of %s in, a tap waits for the other', (_, first) => {
    const [dealt, uncovered] = [state._deck.top, state._deck.cards.at(-2) as Card];
    const pictures = [dealt, uncovered].map((card) => `assets/cards/${card.png_name}`);
    ready.add(pictures[first] as string);
    state._onTap();
    expect(dealtCount()).toBe(0);
    expect(state._busy).toBe(true);
    ready.add(pictures[1 - first] as string);
    state._deals.pump();
    expect(state._card).toBe(dealt);
  });

  // The cue shows while a picture the table shows is on its way, whether or not a deal waits.
  test.each([
    // [what is in, busy, back in, face underneath in]
    ['the back alone', true, true, false],
    ['the face underneath alone', true, false, true],
    ['both', false, true, true],
  ])('with %s in and no deal asked for, the table is busy: %s', (_, busy, backIn, faceIn) => {
    ready = new Set();
    if (backIn) ready.add('assets/cards/back.png');
    if (faceIn) ready.add(`assets/cards/${state._deck.top.png_name}`);
    expect(state._busy).toBe(busy);
  });

  test('the card underneath shows only once the current card’s picture does, never its face alone', () => {
    ready = new Set([`assets/cards/${state._deck.top.png_name}`]);
    expect(state._picturesShown).toEqual({ next: false, current: false });
    ready.add('assets/cards/back.png');
    expect(state._picturesShown).toEqual({ next: true, current: true });
    ready = new Set(['assets/cards/back.png']);
    expect(state._picturesShown).toEqual({ next: false, current: true });
  });

  test('a tap or a throw left waiting for a picture has the failed pictures asked for again', () => {
    let retries = 0;
    state._retryPictures = () => retries++;
    state._onTap();
    expect(retries).toBe(1);
    state._runAnimation(FLING, SIZE);
    settle();
    expect(retries).toBe(2);
    arrive(53);
    frames(6);
    state._onTap();
    expect(retries).toBe(2);
    expect(dealtCount()).toBe(3);
  });

  test('with the pictures in, a tap deals at once and nothing shows as busy', () => {
    arrive(53);
    expect(state._busy).toBe(false);
    state._onTap();
    expect(dealtCount()).toBe(1);
    expect(state._busy).toBe(false);
  });

  test('a throw that outruns its picture waits where it flew, then comes back with its card', () => {
    const top = state._deck.top;
    state._runAnimation(FLING, SIZE);
    settle();
    expect(dealtCount()).toBe(0);
    expect(state._cardAlignment.x).toBeGreaterThan(1);
    arrive(2);
    expect(state._card).toBe(top);
    expect(state._cardAlignment).toEqual({ x: 0, y: 0 });
  });

  test('an open dialog holds waiting deals until it closes', () => {
    let open = true;
    state._dealsHeld = () => open;
    state._onTap();
    arrive(53);
    expect(dealtCount()).toBe(0);
    open = false;
    state._deals.pump();
    expect(dealtCount()).toBe(1);
  });

  test.each(['Reset', 'Shuffle'])(
    '%s drops waiting deals and asks for the pictures in the new order',
    (label) => {
      state._onTap();
      state._handleSelection(label, fakeScreen().screen);
      expect(state._deals.waiting).toEqual([]);
      arrive(53);
      frames(3);
      expect(dealtCount()).toBe(0);
      expect(asked.at(-1)?.slice(0, 2)).toEqual([
        'assets/cards/back.png',
        `assets/cards/${state._deck.top.png_name}`,
      ]);
      expect(asked.at(-1)).toHaveLength(53);
    },
  );

  test.each([
    ['Reset', () => state._handleSelection('Reset', fakeScreen().screen)],
    ['Shuffle', () => state._handleSelection('Shuffle', fakeScreen().screen)],
    [
      'a new shoe',
      () => {
        state._decksController.text = '6';
        state._acceptDecks(fakeScreen().dialog);
      },
    ],
  ])(
    '%s while a thrown card waits for its picture brings that card back to the table',
    (_, act) => {
      state._runAnimation(FLING, SIZE);
      settle();
      expect(state._deals.waiting).toEqual(['throw']);
      expect(state._cardAlignment.x).toBeGreaterThan(1);
      act();
      expect(state._cardAlignment).toEqual({ x: 0, y: 0 });
      expect(dealtCount()).toBe(0);
    },
  );

  test('a card caught in flight whose tap waits for its picture stays where it was caught on Reset', () => {
    state._runAnimation(FLING, SIZE);
    clock.frame();
    clock.frame();
    state._onTouchDown();
    state._onTap();
    const caughtAt = state._cardAlignment;
    expect(state._deals.waiting).toEqual(['tap']);
    state._handleSelection('Reset', fakeScreen().screen);
    expect(state._cardAlignment).toBe(caughtAt);
    expect(caughtAt.x).toBeGreaterThan(0);
  });

  test('a new shoe drops waiting deals and asks for its own order at the frame after it shows', () => {
    const { dialog } = fakeScreen();
    state._onTap();
    // The start's first deal asked for every picture; what follows is the new shoe's.
    expect(asked).toHaveLength(1);
    asked.length = 0;
    state._decksController.text = '6';
    state._acceptDecks(dialog);
    expect(state._deals.waiting).toEqual([]);
    expect(asked).toEqual([]);
    frames(1);
    expect(shown).toEqual([null]);
    expect(asked).toEqual([]);
    frames(1);
    expect(asked).toHaveLength(1);
    expect(asked.at(-1)?.[1]).toBe(`assets/cards/${state._deck.top.png_name}`);
  });

  test('each later change of the shoe asks again, for its own order', () => {
    const { screen } = fakeScreen();
    for (let change = 1; change <= 2; change++) {
      state._handleSelection('Shuffle', screen);
      frames(2);
      expect(asked).toHaveLength(change);
      expect(asked.at(-1)?.[1]).toBe(`assets/cards/${state._deck.top.png_name}`);
    }
  });

  test('changes of the shoe before that frame give one new order, the last shoe’s', () => {
    const { screen } = fakeScreen();
    state._handleSelection('Shuffle', screen);
    state._handleSelection('Reset', screen);
    state._handleSelection('Shuffle', screen);
    frames(4);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.[1]).toBe(`assets/cards/${state._deck.top.png_name}`);
    expect(clock.pending).toBe(0);
  });
});

describe('what the screen reader is told', () => {
  const told = () => state._announcer.current;
  /** A tap, then the frames that show its card: the next tap then deals at once. */
  const tap = () => {
    state._onTap();
    clock.frame();
    clock.frame();
  };

  test('each deal is one new message with its name, the same name twice in a row in new words', () => {
    state._deck = new Shoe(1000);
    state._deck.shuffle();
    let repeats = 0;
    // At 1000 decks a name comes twice running about once in 52 deals.
    while (repeats === 0 && !state._deck.isEmpty) {
      const before = told();
      const last = state._card;
      tap();
      const now = told();
      expect(now?.id).toBe((before?.id ?? 0) + 1);
      const name = cardLabel(state._card);
      const again = last !== null && cardLabel(last) === name;
      expect(now?.text).toBe(again ? `${name} again` : name);
      if (again) repeats++;
    }
    expect(repeats).toBe(1);
  });

  // [what happens after the first deal, its messages (its deals' and its own), what it says last]
  test.each<[string, () => void, number, string]>([
    [
      'the 53rd tap reshuffles',
      () => {
        for (let i = 0; i < 52; i++) tap();
      },
      52,
      'Shoe shuffled, 52 cards',
    ],
    [
      'Reset',
      () => state._handleSelection('Reset', fakeScreen().screen),
      1,
      'Dealt cards gathered',
    ],
    [
      'Shuffle',
      () => state._handleSelection('Shuffle', fakeScreen().screen),
      1,
      'Shoe shuffled, 52 cards',
    ],
    [
      'a new number of decks',
      () => {
        state._decksController.text = '6';
        state._acceptDecks(fakeScreen().dialog);
      },
      1,
      'New shoe of 6 decks, 312 cards',
    ],
  ])('%s: said once, in a few words', (_, act, messages, text) => {
    tap();
    const before = told()?.id ?? 0;
    act();
    expect(told()).toEqual({ id: before + messages, text });
  });

  test.each([
    ['OK with the same number', '1'],
    ['OK with no usable number', '0'],
  ])('%s says nothing', (_, text) => {
    state._onTap();
    const before = told();
    state._decksController.text = text;
    state._acceptDecks(fakeScreen().dialog);
    expect(told()).toBe(before);
  });
});

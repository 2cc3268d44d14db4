import './ui/ui.css';
import './main.css';
import { Component, type ComponentChild, render } from 'preact';
import { GATHERED_TEXT, newShoeText, repeatedText, shuffledText } from './announcements.ts';
import type { Card } from './card.ts';
import { type DealKind, DealQueue } from './dealQueue.ts';
import { Deck, prepareShuffle } from './deck.ts';
import { countBoxSize } from './dialogs/countBox.ts';
import { countDialog } from './dialogs/countDialog.tsx';
import { MAX_DECKS, parseDeckCount } from './dialogs/deckCount.ts';
import { decksDialog } from './dialogs/decksDialog.tsx';
import { placeDialog } from './dialogs/placeDialog.tsx';
import {
  type CountFigures,
  countTitleOf,
  decksRemainingText,
  integerText,
  placeTitle,
  runningCounts,
  trueCountText,
} from './figures.ts';
import { BACK_PICTURE, dealPictures, pictureOrder } from './pictureOrder.ts';
import { type CardBoxes, cardBoxes, draggedAlignment, releaseOf } from './tableGeometry.ts';
import { loadPictures, reducedMotionQuery, wireTable } from './tableWiring.ts';
import { clicksArePointerEvents, PointerClickFilter } from './ui/activation.ts';
import { AlignmentTween } from './ui/alignmentTween.ts';
import { AnimationController, type AnimationStatus } from './ui/animation.ts';
import { animationFrameClock, type FrameClock, FrameScheduler } from './ui/frames.ts';
import {
  type Alignment,
  CENTER,
  type Offset,
  pixels,
  type Size,
  size,
  type Velocity,
} from './ui/geometry.ts';
import type { ImageLoader } from './ui/imageLoader.ts';
import { Announcer, LiveRegion } from './ui/liveRegion.tsx';
import { MenuButton } from './ui/menuButton.tsx';
import {
  type DialogContext,
  DialogHost,
  Navigator as DialogNavigator,
  type ScreenContext,
} from './ui/navigator.tsx';
import type { PictureStart } from './ui/pictureStart.ts';
import { PictureSlot, type PlacedPictures } from './ui/placedPictures.ts';
import { TextController } from './ui/textController.ts';

const APP_TITLE = 'Velmora';
const MENU_LABELS = ['Decks', 'Reset', 'Shuffle', 'Place', 'Count'] as const;
type MenuLabel = (typeof MENU_LABELS)[number];
const isMenuLabel = (value: string): value is MenuLabel =>
  (MENU_LABELS as readonly string[]).includes(value);
const RUN_MS = 100;

/** "Queen of diamonds", or "Card back" when there is no card. */
export function cardLabel(card: Card | null): string {
  if (card === null) return 'Card back';
  return `${card.face[0]?.toUpperCase()}${card.face.slice(1)} of ${card.suit}`;
}

/** The table screen's state: the shoe, the card in play and where it stands. */
export class _MyHomePageState {
  _deck = new Deck();
  _card: Card | null = null;
  readonly _imageFolder = 'assets/cards/';
  readonly _decksController = new TextController();
  _controller!: AnimationController;
  _animation: AlignmentTween | null = null;
  _cardAlignment: Alignment = CENTER;
  _thrown = false;

  /** Display frames for `_controller` and the one gate through which the screen is laid out again. */
  readonly _frames: FrameScheduler;
  /** The screen's size, as last measured: the drag and its release are measured against it. */
  _size: Size = size(0, 0);
  /** Whether a picture (a path under `_imageFolder`) is decoded and may be shown. */
  _pictureReady: (path: string) => boolean = () => true;
  /** Where the page takes a picture from; none while it waits to be asked for again. */
  _pictureSource: (path: string) => string | undefined = (path) => path;
  /** Deals asked for whose pictures are still on their way; dealt in order as they come. */
  readonly _deals = new DealQueue({
    canDeal: () => this._canDeal,
    held: () => this._dealsHeld(),
    deal: (kind) => this._deal(kind),
    addTicker: (fn) => this._frames.addTicker(fn),
    changed: () => this.setState(() => {}),
  });
  /** While true (a dialog is open) waiting deals hold, as the shoe must not change. */
  _dealsHeld: () => boolean = () => false;
  /** Asks for pictures to be loaded in this order. */
  _wantPictures: (paths: readonly string[]) => void = () => {};
  /** Asks again now for the pictures that failed to load: a deal waits for them. */
  _retryPictures: () => void = () => {};
  /** Set while pictures wait to be asked for in the shoe's new order. */
  _reorderPending = false;
  /** Whether the start's first deal has been asked for, which asks for every picture. */
  _restAsked = false;
  /** What the screen reader is told: each dealt card, and each change of the whole shoe. */
  readonly _announcer = new Announcer(repeatedText);

  constructor(clock: FrameClock = animationFrameClock) {
    this._frames = new FrameScheduler(clock);
  }

  /** Set-up, once, before the first layout. */
  initState(reducedMotion = false): void {
    this._deck.shuffle();
    this._controller = new AnimationController({ durationMs: RUN_MS, scheduler: this._frames });
    this._setReducedMotion(reducedMotion);
    this._controller.addListener(this._onTick);
    this._controller.addStatusListener(this._onStatus);
  }

  /**
   * Reduced motion: runs end at the next frame, but every deal still happens. Follows the
   * setting whenever it changes, a run under way included.
   */
  _setReducedMotion(reduce: boolean): void {
    this._controller.durationMs = reduce ? 0 : RUN_MS;
  }

  dispose(): void {
    this._controller.dispose();
    this._frames.dispose();
  }

  /** Applies `change` at once; the screen is laid out again at the next frame. */
  setState(change: () => void): void {
    this._frames.setState(change);
  }

  /** Deals the top card, or when the shoe is exhausted gathers and reshuffles it. */
  _drawCard(): void {
    if (this._deck.cards.length > 0) {
      this._card = this._deck.pop();
      this._announcer.say(cardLabel(this._card));
    } else {
      this._deck.shuffle();
      this._card = null;
      this._announcer.say(shuffledText(this._deck.length));
    }
  }

  // Touch handlers of the current card.

  readonly _onTouchDown = (): void => {
    this._controller.stop();
  };

  readonly _onTap = (): void => {
    this._askDeal('tap');
  };

  /** Deals when it may; a deal left waiting for a picture that failed has it asked for again. */
  _askDeal(kind: DealKind): void {
    this._deals.ask(kind);
    if (this._deals.waitsForPictures) this._retryPictures();
    // The first deal's pictures came alone; the next deals' come now, behind any it waits for.
    if (!this._restAsked) {
      this._restAsked = true;
      this._wantPictures(this._pictureOrder);
    }
  }

  /**
   * A key on the card deals as a tap on a resting card does. A run under way is
   * first brought to its end, so no card is left out of a finger's reach: a
   * throw deals its card at the centre, a return ends there.
   */
  readonly _onKeyDeal = (): void => {
    this._controller.finish();
    this._onTap();
  };

  /**
   * The menu or a dialog is opening: a throw already in flight deals its card now, so
   * the figures a dialog takes count it; it never lands behind the dialog.
   */
  _onModalOpened(): void {
    this._controller.finish();
  }

  /** Deals one card; a throw's deal also brings the card back to the centre. */
  _deal(kind: DealKind): void {
    this.setState(() => {
      this._drawCard();
      if (kind === 'throw') this._cardAlignment = CENTER;
    });
  }

  /**
   * A picture's copies are in. It changes the screen only if the table shows it or a deal
   * waits (for it, or with the busy cue showing): only then is the table laid out again, so
   * the rest of the shoe coming in costs no frames.
   */
  _pictureIn(path: string): void {
    const { next, current } = this._pictures;
    if (this._deals.waiting.length > 0 || path === next || path === current) this._deals.pump();
  }

  /** Whether the next deal's pictures are decoded, so it shows no half-drawn frame. */
  get _canDeal(): boolean {
    return dealPictures(this._deck).every((name) => this._pictureReady(this._imageFolder + name));
  }

  /**
   * A picture the table shows, or a waiting deal needs, is still on its way. A deal that
   * waits only for the previous one to show goes within two frames: that is no wait to cue.
   */
  get _busy(): boolean {
    const { next, current } = this._pictures;
    return (
      this._deals.waitsForPictures || !this._pictureReady(next) || !this._pictureReady(current)
    );
  }

  /**
   * Which pictures are shown: each once it is decoded, and the card underneath only once
   * the current card's picture is too, so its face never shows where the back should cover it.
   */
  get _picturesShown(): { next: boolean; current: boolean } {
    const { next, current } = this._pictures;
    const currentShown = this._pictureReady(current);
    return { next: currentShown && this._pictureReady(next), current: currentShown };
  }

  /** Every picture the table may show, in the order it will need them. */
  get _pictureOrder(): string[] {
    return pictureOrder(this._deck, this._card).map((name) => this._imageFolder + name);
  }

  readonly _onDragUpdate = (dx: number, dy: number): void => {
    this.setState(() => {
      this._cardAlignment = draggedAlignment(this._cardAlignment, pixels(dx, dy), this._size);
    });
  };

  readonly _onDragEnd = (velocity: Velocity): void => {
    this._runAnimation(velocity, this._size);
  };

  /** Flies the card off along a fast release, else slides it back to the centre. */
  _runAnimation(velocity: Velocity, screen: Size): void {
    const { thrown, end } = releaseOf(velocity, screen);
    this._thrown = thrown;
    // The tween comes first: reset's tick reads it at t = 0, so the card does not jump.
    this._animation = new AlignmentTween(this._cardAlignment, end, this._controller);
    this._controller.reset();
    this._controller.forward();
  }

  readonly _onTick = (): void => {
    const animation = this._animation;
    if (animation === null) return;
    this.setState(() => {
      this._cardAlignment = animation.value;
    });
  };

  readonly _onStatus = (status: AnimationStatus): void => {
    if (status !== 'completed') return;
    const thrown = this._thrown;
    this._thrown = false;
    if (thrown) this._askDeal('throw');
  };

  // The menu and its dialogs.

  readonly _menuEntries = (): readonly string[] => [...MENU_LABELS];

  /** Each entry's command; keyed by the labels, so a missing or misspelt one does not compile. */
  readonly _commands: Record<MenuLabel, (context: ScreenContext) => void> = {
    Decks: (context) => {
      this._decksController.text = integerText(this._deck.decks);
      this._showDecksDialog(context);
      // Whatever number is typed, the new shoe's random words are on hand by its OK.
      prepareShuffle(MAX_DECKS);
    },
    Reset: () => {
      this._deck.reset();
      this._clearCard();
      this._announcer.say(GATHERED_TEXT);
    },
    Shuffle: () => {
      this._deck.shuffle();
      this._clearCard();
      this._announcer.say(shuffledText(this._deck.length));
    },
    Place: (context) => this._showPlaceDialog(placeTitle(this._deck), context),
    Count: (context) => {
      // One walk of the dealt pile gives both the title and the dialog's figures.
      const figures = runningCounts(this._deck);
      this._showCountDialog(countTitleOf(figures), context, figures);
    },
  };

  /** Runs the command labelled `value`, compared exactly; any other value does nothing. */
  _handleSelection(value: string, context: ScreenContext): void {
    if (isMenuLabel(value)) this._commands[value](context);
  }

  /**
   * After Reset, Shuffle or a new shoe, inside a rebuild request: no current card, no
   * deal waits, and pictures load in the new order. Dealing what waited first would end
   * in the same shoe, as gathering takes back every dealt card.
   */
  _clearCard(): void {
    this.setState(() => {
      this._card = null;
      if (this._deals.clear().includes('throw')) this._cardAlignment = CENTER;
    });
    this._wantPicturesAfterShown();
  }

  /**
   * Asks for the pictures in the shoe's order at the frame after the change has shown, so the
   * press that changed the shoe gets its frame sooner; the order is worked out then, once
   * for any number of changes before it.
   */
  _wantPicturesAfterShown(): void {
    if (this._reorderPending) return;
    this._reorderPending = true;
    let frames = 0;
    const stop = this._frames.addTicker(() => {
      if (++frames < 2) return;
      stop();
      this._reorderPending = false;
      this._wantPictures(this._pictureOrder);
    });
  }

  _closeDialog(dialog: DialogContext): void {
    dialog.close();
  }

  /** The figures and the box are taken now; each build of the dialog shows the same. */
  _showCountDialog(
    title: string,
    context: ScreenContext,
    figures: CountFigures = runningCounts(this._deck),
  ): void {
    const box = countBoxSize(context.size);
    context.showDialog((dialog) =>
      countDialog({
        title,
        context: dialog,
        figures,
        box,
        trueText: (runningCount) => trueCountText(runningCount, this._deck),
        onClose: () => this._closeDialog(dialog),
      }),
    );
  }

  _showPlaceDialog(title: string, context: ScreenContext): void {
    context.showDialog((dialog) =>
      placeDialog({
        title,
        context: dialog,
        decksRemaining: decksRemainingText(this._deck),
        onClose: () => this._closeDialog(dialog),
      }),
    );
  }

  _showDecksDialog(context: ScreenContext): void {
    context.showDialog((dialog) =>
      decksDialog({
        context: dialog,
        controller: this._decksController,
        onCancel: () => this._closeDialog(dialog),
        onAccept: () => this._acceptDecks(dialog),
      }),
    );
  }

  /** The deck-count dialog's OK: a new number builds a new shuffled shoe; anything unusable does nothing. */
  _acceptDecks(dialog: DialogContext): void {
    const decks = parseDeckCount(this._decksController.text);
    if (decks === null) return;
    if (decks !== this._deck.decks) {
      this._deck = new Deck(decks);
      this._deck.shuffle();
      this._clearCard();
      this._announcer.say(newShoeText(decks, this._deck.length));
    }
    this._closeDialog(dialog);
  }

  // Layout.

  /** The picture paths of the next card (underneath) and the current card. */
  get _pictures(): { next: string; current: string } {
    const next = this._deck.isEmpty ? BACK_PICTURE : this._deck.top.png_name;
    const current = this._card === null ? BACK_PICTURE : this._card.png_name;
    return { next: this._imageFolder + next, current: this._imageFolder + current };
  }

  /** Both card boxes on the measured screen, the current one at the card's place. */
  _cardBoxes(body: Size): CardBoxes {
    return cardBoxes(this._size, body, this._cardAlignment);
  }
}

/** The one screen: title bar with the menu over the felt table with its two cards. */
export class MyHomePage extends Component<{ title: string }> {
  readonly _state = this.createState();
  readonly _navigator = new DialogNavigator();
  /** The body's size, measured after each change of the screen's. */
  _body: Size | null = null;
  _bodyElement: HTMLElement | null = null;
  _cardElement: HTMLElement | null = null;
  readonly _cleanups: (() => void)[] = [];
  readonly _loader: ImageLoader;
  readonly _pictureStart: PictureStart;
  /** A copy of every picture that is in, sharing its decoded pixels, for each of the two card boxes. */
  readonly _placed: PlacedPictures<'next' | 'current'>;
  readonly _slots = { next: new PictureSlot(), current: new PictureSlot() };
  _nextElement: HTMLElement | null = null;

  constructor(props: { title: string }) {
    super(props);
    // The screen's size is taken with the body's, once the page is laid out (`wireTable`).
    this._state.initState(reducedMotionQuery()?.matches ?? false);
    this._state._frames.setLayout(() => this.forceUpdate());
    const { loader, placed, start } = loadPictures(this._state);
    this._loader = loader;
    this._placed = placed;
    this._pictureStart = start;
  }

  createState(): _MyHomePageState {
    return new _MyHomePageState();
  }

  override componentDidMount(): void {
    this._placePictures();
    this._cleanups.push(...wireTable(this));
  }

  override componentDidUpdate(): void {
    this._placePictures();
  }

  /**
   * Each box shows its own copy of its picture, put there in the same frame as the rest of
   * the layout; a picture still on its way is not shown at all rather than half-drawn.
   */
  _placePictures(): void {
    const state = this._state;
    const { next, current } = state._pictures;
    const shown = state._picturesShown;
    const place = (
      box: HTMLElement | null,
      slot: 'next' | 'current',
      path: string,
      ok: boolean,
    ) => {
      if (box === null) return;
      const image = ok ? this._placed.image(path, slot) : null;
      this._slots[slot].show(box, image, state._pictureSource(path), 'card-picture-waiting');
    };
    place(this._nextElement, 'next', next, shown.next);
    place(this._cardElement, 'current', current, shown.current);
  }

  override componentWillUnmount(): void {
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this._navigator.dispose();
    this._state.dispose();
  }

  /** Tells the clicks of the card's pointer presses, which the recognizer handles, from the rest. */
  readonly _cardClicks = new PointerClickFilter(clicksArePointerEvents());

  /**
   * A key, or an assistive technology's action, deals as a tap does; a pointer press is
   * the recognizer's, and its click deals nothing more.
   */
  readonly _onCardClick = (event: MouseEvent): void => {
    const pointerType = 'pointerType' in event ? (event as PointerEvent).pointerType : undefined;
    const click = { detail: event.detail, at: event.timeStamp, pointerType };
    if (this._cardClicks.isActivation(click)) this._state._onKeyDeal();
  };

  /** Every release on the card, handled or not; a cancel gives no click, so it is not one. */
  readonly _onCardPressEnd = (event: PointerEvent): void => {
    this._cardClicks.pressEnded(event.timeStamp, event.pointerType);
  };

  override render(): ComponentChild {
    const state = this._state;
    const context = this._navigator.screen;
    const body = this._body;
    const boxes = body === null ? null : state._cardBoxes(body);
    const place = (offset: Offset | undefined) =>
      boxes === null || offset === undefined
        ? { visibility: 'hidden' }
        : {
            width: `${boxes.size.width}px`,
            height: `${boxes.size.height}px`,
            transform: `translate3d(${offset.left}px, ${offset.top}px, 0)`,
          };
    const currentName = cardLabel(state._card);
    const busy = state._busy;
    return (
      <div class="app">
        <header class="title-bar">
          <h1 class="title">{this.props.title}</h1>
          <MenuButton
            label="Show menu"
            entries={state._menuEntries}
            onSelected={(value) => state._handleSelection(value, context)}
            context={context}
          />
        </header>
        <main
          class="table"
          ref={(element) => {
            this._bodyElement = element;
          }}
        >
          {/* The boxes' pictures are put in after each layout (`_placePictures`). */}
          <div
            class="card-box"
            aria-hidden="true"
            style={place(boxes?.next)}
            ref={(element) => {
              this._nextElement = element;
            }}
          />
          <button
            type="button"
            class="card-box card-current"
            aria-label={currentName}
            aria-busy={busy}
            style={place(boxes?.current)}
            onClick={this._onCardClick}
            onPointerUp={this._onCardPressEnd}
            ref={(element) => {
              this._cardElement = element;
            }}
          />
          {busy && <span class="card-wait" aria-hidden="true" />}
          <LiveRegion announcement={state._announcer.current} modality={this._navigator} />
        </main>
        <DialogHost navigator={this._navigator} />
      </div>
    );
  }
}

/** The application frame: its title and the one home screen. */
export function MyApp(): ComponentChild {
  return <MyHomePage title={APP_TITLE} />;
}

export function main(): void {
  document.title = APP_TITLE;
  const root = document.getElementById('app');
  if (root !== null) render(<MyApp />, root);
}

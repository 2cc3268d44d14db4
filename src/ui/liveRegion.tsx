import { useEffect, useRef, useState } from 'preact/hooks';
import { afterTreeUpdate } from './afterTreeUpdate.ts';
import { animationFrameClock, type FrameClock } from './frames.ts';

/** One message to be spoken; a new `id` is a new message. */
export interface Announcement {
  readonly id: number;
  /** The words spoken: never the same as the message's just before. */
  readonly text: string;
}

/**
 * Numbers the messages. Screen readers drop a message whose words equal the last one's,
 * so a text said again at once is put in other words by `repeated` (given how many
 * times running it has been said, 2 or more), and every message is heard.
 */
export class Announcer {
  #last: Announcement | null = null;
  #lastAsked = '';
  #inARow = 0;
  readonly #repeated: (text: string, inARow: number) => string;

  constructor(repeated: (text: string, inARow: number) => string) {
    this.#repeated = repeated;
  }

  /** The latest message, or null before the first. */
  get current(): Announcement | null {
    return this.#last;
  }

  say(text: string): void {
    this.#inARow = this.#last !== null && text === this.#lastAsked ? this.#inARow + 1 : 1;
    this.#lastAsked = text;
    const words = this.#inARow === 1 ? text : this.#repeated(text, this.#inARow);
    this.#last = { id: (this.#last?.id ?? 0) + 1, text: words };
  }
}

/** What hides the rest of the page, the region with it, from assistive technology: a modal dialog. */
export interface Modality {
  isDialogOpen(): boolean;
  /** Calls `listener` after each change of what is open; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

type Phase = 'live' | 'covered' | 'returning';

/**
 * A polite live region that speaks each message once. Every message is a node of its
 * own that replaces the one before, and the region is read whole. Under a modal dialog the
 * region is emptied: browsers read out again whatever it holds when the page comes back
 * (Chromium does). A message said while the dialog was open, or as it closed, is put in
 * once the page is back; one already put in before is never put back.
 */
export function LiveRegion({
  announcement,
  modality,
  clock = animationFrameClock,
}: {
  announcement: Announcement | null;
  modality?: Modality;
  clock?: FrameClock;
}) {
  const [phase, setPhase] = useState<Phase>(() => (modality?.isDialogOpen() ? 'covered' : 'live'));
  // The newest message put in the region, and the newest that must not be put in again.
  const shown = useRef(0);
  const silenced = useRef(0);

  useEffect(() => {
    if (!modality) return;
    let covered = false;
    let stopWaiting = () => {};
    const follow = () => {
      if (modality.isDialogOpen() === covered) return;
      covered = !covered;
      stopWaiting();
      if (covered) {
        silenced.current = shown.current;
        setPhase('covered');
        return;
      }
      // The page comes back into the tree first; a message put in with it goes unheard.
      setPhase('returning');
      stopWaiting = afterTreeUpdate(clock, () => setPhase('live'));
    };
    const unsubscribe = modality.subscribe(follow);
    follow();
    return () => {
      unsubscribe();
      stopWaiting();
    };
  }, [modality, clock]);

  const message =
    phase === 'live' && announcement !== null && announcement.id > silenced.current
      ? announcement
      : null;
  if (message) shown.current = message.id;
  return (
    <p class="ui-visually-hidden" aria-live="polite" aria-atomic="true">
      {message && <span key={message.id}>{message.text}</span>}
    </p>
  );
}

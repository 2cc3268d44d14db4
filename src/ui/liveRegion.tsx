/** One message to be spoken; a new `id` is a new message, even with the same text. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

/** Numbers the messages, so the same text said twice is two messages. */
export class Announcer {
  #last: Announcement | null = null;

  /** The latest message, or null before the first. */
  get current(): Announcement | null {
    return this.#last;
  }

  say(text: string): void {
    this.#last = { id: (this.#last?.id ?? 0) + 1, text };
  }
}

/**
 * A polite live region that speaks each message once. Every message is a node of its
 * own that replaces the one before: a text equal to the last one is still a change that
 * screen readers hear, and the region is read whole, so nothing is said twice.
 */
export function LiveRegion({ announcement }: { announcement: Announcement | null }) {
  return (
    <p class="ui-visually-hidden" aria-live="polite" aria-atomic="true">
      {announcement && <span key={announcement.id}>{announcement.text}</span>}
    </p>
  );
}

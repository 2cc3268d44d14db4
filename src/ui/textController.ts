/** Called with the new text after every change. */
export type TextListener = (text: string) => void;

/**
 * Holds the text of an input field so that the screen can read and set it
 * without touching the DOM; fields show it and write to it.
 */
export class TextController {
  #text: string;
  readonly #listeners = new Set<TextListener>();

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  /** Setting the same text again notifies no one. */
  set text(text: string) {
    if (text === this.#text) return;
    this.#text = text;
    // A copy, so that listeners may add or remove listeners while being told.
    for (const listener of [...this.#listeners]) {
      // A listener set the text again: everyone has already heard the newer text.
      if (this.#text !== text) return;
      if (this.#listeners.has(listener)) listener(text);
    }
  }

  /** Adding a listener twice still calls it once per change. */
  addListener(listener: TextListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: TextListener): void {
    this.#listeners.delete(listener);
  }
}

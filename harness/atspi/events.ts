import { join } from 'node:path';
import { type AtspiSession, atspiPython } from './session.ts';

/** One AT-SPI event a screen reader speaks from: in a live region, or the focus coming. */
export interface AtspiEvent {
  /** e.g. "object:text-changed:insert" (Firefox adds ":system"), "object:state-changed:focused". */
  readonly type: string;
  /** The application that sent it: "Firefox", "Chromium". */
  readonly browser: string;
  /** The object's role, as AT-SPI names it ("dialog", "table"), and its name. */
  readonly role: string;
  readonly name: string;
  /** The live region's politeness, for its events. */
  readonly live: string | null;
  /** The text inserted, or the text of the child added. */
  readonly text: string;
}

/** The events screen readers speak a live region's words from: its text inserted. */
export const isTextInserted = (event: AtspiEvent): boolean =>
  event.live !== null &&
  event.type.startsWith('object:text-changed:insert') &&
  event.text.trim() !== '';

export const isFocus = (event: AtspiEvent): boolean =>
  event.type.startsWith('object:state-changed:focused');

export interface AtspiEvents {
  /** Every event so far, in the order the bus delivered them. */
  readonly all: readonly AtspiEvent[];
  /** Resolves once `done` holds for the events so far; fails if the recorder ends first. */
  until(what: string, done: (events: readonly AtspiEvent[]) => boolean): Promise<void>;
}

/**
 * Starts listening, on `session`'s bus, to live regions' events and to the focus. Resolves
 * once the listener is in place, so nothing sent after that is missed.
 */
export function recordAtspiEvents(session: AtspiSession): Promise<AtspiEvents> {
  const child = session.spawn(atspiPython(), [join(import.meta.dirname, 'events.py')], 'pipe');
  const all: AtspiEvent[] = [];
  const waiting = new Set<() => void>();
  let ended: string | null = null;
  let rest = '';
  return new Promise((resolve, reject) => {
    const live: AtspiEvents = {
      all,
      until: (what, done) =>
        new Promise((fulfil, fail) => {
          const check = () => {
            if (done(all)) {
              waiting.delete(check);
              fulfil();
            } else if (ended !== null) {
              waiting.delete(check);
              fail(new Error(`${ended} before ${what}; it had: ${JSON.stringify(all)}`));
            }
          };
          waiting.add(check);
          check();
        }),
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const parsed = JSON.parse(line) as AtspiEvent | { ready: true };
        if ('ready' in parsed) resolve(live);
        else all.push(parsed);
      }
      for (const check of [...waiting]) check();
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('exit', (code) => {
      ended = `the AT-SPI listener ended (${code}) ${errors}`;
      reject(new Error(ended));
      for (const check of [...waiting]) check();
    });
  });
}

import { join } from 'node:path';
import { type AtspiSession, atspiPython } from './session.ts';

/** One AT-SPI event from inside a live region, as a screen reader gets it. */
export interface LiveEvent {
  /** e.g. "object:text-changed:insert" (Firefox adds ":system"). */
  readonly type: string;
  /** The application that sent it: "Firefox", "Chromium". */
  readonly browser: string;
  /** The text inserted, or the text of the child added. */
  readonly text: string;
}

/** The events screen readers speak a live region's words from: its text inserted. */
export const isTextInserted = (event: LiveEvent): boolean =>
  event.type.startsWith('object:text-changed:insert') && event.text.trim() !== '';

export interface LiveEvents {
  /** Every event so far, in the order the bus delivered them. */
  readonly all: readonly LiveEvent[];
  /** Resolves once `done` holds for the events so far; fails if the recorder ends first. */
  until(what: string, done: (events: readonly LiveEvent[]) => boolean): Promise<void>;
}

/**
 * Starts listening, on `session`'s bus, to the events of live regions. Resolves once the
 * listener is in place, so nothing sent after that is missed.
 */
export function recordLiveEvents(session: AtspiSession): Promise<LiveEvents> {
  const child = session.spawn(atspiPython(), [join(import.meta.dirname, 'liveEvents.py')], 'pipe');
  const all: LiveEvent[] = [];
  const waiting = new Set<() => void>();
  let ended: string | null = null;
  let rest = '';
  return new Promise((resolve, reject) => {
    const live: LiveEvents = {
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
        const parsed = JSON.parse(line) as LiveEvent | { ready: true };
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

import type { Capabilities, Engine, EngineName, EnginePage, OnDesktop } from '../engine.ts';
import { within } from '../time.ts';

/**
 * How long one driver call may go unanswered: far longer than any takes on a machine with
 * every core busy, far shorter than a test's limit. A call that never gets its answer then
 * fails the test that made it, naming the call, and the test's page is closed after it.
 */
export const CALL_LIMIT_MS = 30_000;
/** Opening and loading a page start a browser's processes and fetch the app. */
const LOAD_LIMIT_MS = 60_000;
const LOADS = new Set(['open', 'goto', 'reload', 'restart', 'back']);

/** Starts `name`'s browser as installed on this machine; nothing is downloaded. */
export async function launchEngine(name: EngineName, desktop?: OnDesktop): Promise<Engine> {
  const launched = await within(LOAD_LIMIT_MS * 2, `${name}: launch`, launch(name, desktop));
  return {
    ...launched,
    open: async (url, options) =>
      boundedPage(
        name,
        await within(LOAD_LIMIT_MS, `${name}: open ${url}`, launched.open(url, options)),
      ),
    close: () => within(CALL_LIMIT_MS, `${name}: close the browser`, launched.close()),
  };
}

async function launch(name: EngineName, desktop?: OnDesktop): Promise<Engine> {
  switch (name) {
    case 'chromium':
      return (await import('./chromium.ts')).launchChromium(desktop);
    case 'firefox':
      return (await import('./firefox.ts')).launchFirefox(desktop);
    case 'webkit':
      // Its driver starts MiniBrowser on a screen and a bus of the driver's own.
      if (desktop) throw new Error('WebKitWebDriver cannot put its browser on a given desktop');
      return (await import('./webkit.ts')).launchWebKit();
  }
}

/** How a call is named in a failure: `evaluate(tableStill)`, `tap`, `can.slowCpu`. */
function callName(method: string, args: unknown[]): string {
  if (method !== 'evaluate') return method;
  const fn = args[0] as { name?: string } | undefined;
  const source = String(fn).replace(/\s+/g, ' ');
  return `evaluate(${fn?.name || (source.length > 60 ? `${source.slice(0, 57)}…` : source)})`;
}

/** Every call of `page`, its capabilities' too, with its answer bounded in time. */
function boundedPage(engine: EngineName, page: EnginePage): EnginePage {
  const bound = <T extends object>(target: T, prefix: string): T =>
    Object.fromEntries(
      Object.entries(target).map(([method, value]) => {
        if (typeof value !== 'function') return [method, value];
        const limit = LOADS.has(method) ? LOAD_LIMIT_MS : CALL_LIMIT_MS;
        return [
          method,
          (...args: unknown[]) => {
            const answer = value.apply(target, args);
            // A call that gives a held pointer: its own calls are bounded too.
            return within(limit, `${engine}: ${prefix}${callName(method, args)}`, answer).then(
              (result) =>
                method === 'press' && result !== null && typeof result === 'object'
                  ? bound(result as object, 'pointer.')
                  : result,
            );
          },
        ];
      }),
    ) as T;
  return { ...bound(page, ''), can: bound(page.can, 'can.') as Capabilities };
}

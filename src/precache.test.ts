import { beforeEach, describe, expect, test } from 'vitest';
import { CACHE_NAME, Precache, type PrecacheEntry } from './precache.ts';

const BASE = 'https://app.test/velmora/';

/** Cache Storage in memory: caches by name, answers by URL. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, string>>();
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const kept = store;
    return {
      match: async (key: string) => (kept.has(key) ? new Response(kept.get(key)) : undefined),
      put: async (key: string, response: Response) => {
        kept.set(key, await response.text());
      },
      keys: async () => [...kept.keys()].map((url) => new Request(url)),
      delete: async (request: Request) => kept.delete(request.url),
    };
  }
  async match(key: string) {
    for (const store of this.stores.values())
      if (store.has(key)) return new Response(store.get(key));
    return undefined;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/** Bytes as their integrity: a fake digest that is the text itself. */
const integrityOf = (text: string) => `sha384-${text}`;

/** Where each cache mode looks first: `default` and `force-cache` take a stored copy, the others ask the server. */
const TAKES_STORED: Record<RequestCache, boolean> = {
  default: true,
  'force-cache': true,
  'only-if-cached': true,
  'no-cache': false,
  reload: false,
  'no-store': false,
};

/**
 * The server holds the current files; the HTTP cache what the page loaded, maybe stale yet
 * fresh by its headers (as a long max-age leaves it). Like a browser, a fetch follows its
 * cache mode: `no-cache` revalidates and `reload` goes to the server, both storing what it
 * gives, `no-store` stores nothing; and a fetch with an integrity fails when the bytes do not match it.
 */
function network(server: Record<string, string>, httpCache: Record<string, string>) {
  const log: string[] = [];
  const fetch = async (request: Request) => {
    // The scope's own URL is where the browser loads the page.
    const path = request.url.slice(BASE.length) || './';
    const fromCache = TAKES_STORED[request.cache] && path in httpCache;
    if (request.cache === 'only-if-cached' && !fromCache) throw new TypeError('not cached');
    const body = fromCache ? httpCache[path] : server[path];
    log.push(`${fromCache ? 'http cache' : 'network'} ${path}`);
    if (body === undefined) return new Response('', { status: 404 });
    if (!fromCache && request.cache !== 'no-store') httpCache[path] = body;
    if (request.integrity && request.integrity !== integrityOf(body))
      throw new TypeError('integrity');
    return new Response(body);
  };
  return { fetch, log };
}

const entry = (url: string, text: string): PrecacheEntry => ({
  url,
  revision: `r-${text}`,
  integrity: integrityOf(text),
});

let caches: FakeCaches;
beforeEach(() => {
  caches = new FakeCaches();
});

const make = (entries: PrecacheEntry[], net: ReturnType<typeof network>) =>
  new Precache(entries, {
    caches: caches as unknown as CacheStorage,
    fetch: net.fetch,
    base: BASE,
  });

const kept = async (precache: Precache, path: string) =>
  (await precache.respond(new Request(BASE + path)))?.text();

describe('installing', () => {
  test('a first visit takes what the page loaded from the HTTP cache; only the rest crosses the network', async () => {
    const server = { './': 'page', 'a.png': 'A', 'b.png': 'B' };
    const net = network(server, { './': 'page', 'a.png': 'A' });
    const precache = make(
      [entry('index.html', 'page'), entry('a.png', 'A'), entry('b.png', 'B')],
      net,
    );
    await precache.install();
    expect(net.log.sort()).toEqual(['http cache ./', 'http cache a.png', 'network b.png']);
    expect(await kept(precache, 'b.png')).toBe('B');
    expect(await kept(precache, 'index.html')).toBe('page');
  });

  test('an update fetches only what changed, past a stale copy in the HTTP cache', async () => {
    const before = network({ 'a.png': 'A', 'b.png': 'B' }, { 'a.png': 'A', 'b.png': 'B' });
    await make([entry('a.png', 'A'), entry('b.png', 'B')], before).install();
    // b.png changed on the server; the HTTP cache still holds the old one.
    const after = network({ 'a.png': 'A', 'b.png': 'B2' }, { 'a.png': 'A', 'b.png': 'B' });
    const precache = make([entry('a.png', 'A'), entry('b.png', 'B2')], after);
    await precache.install();
    expect(after.log).toEqual(['http cache b.png', 'network b.png']);
    await precache.activate();
    expect(await kept(precache, 'b.png')).toBe('B2');
    expect([...(caches.stores.get(CACHE_NAME)?.keys() ?? [])].sort()).toEqual([
      `${BASE}a.png?__WB_REVISION__=r-A`,
      `${BASE}b.png?__WB_REVISION__=r-B2`,
    ]);
  });

  test("an earlier version's cache gives what it holds under the same revision, then goes", async () => {
    const old = await caches.open('workbox-precache-v2-https://app.test/velmora/');
    await old.put(`${BASE}a.png?__WB_REVISION__=r-A`, new Response('A'));
    const net = network({ 'a.png': 'A' }, {});
    const precache = make([entry('a.png', 'A')], net);
    await precache.install();
    await precache.activate();
    expect(net.log).toEqual([]);
    expect([...caches.stores.keys()]).toEqual([CACHE_NAME]);
  });

  test('a file the server cannot give fails the install, so the last version stays', async () => {
    const net = network({}, {});
    await expect(make([entry('a.png', 'A')], net).install()).rejects.toThrow(/a\.png: 404/);
  });

  test('a server still giving the old bytes of a changed file fails the install, and nothing is kept for it', async () => {
    await make([entry('b.png', 'B')], network({ 'b.png': 'B' }, { 'b.png': 'B' })).install();
    // The list names the new bytes, but the server (mid-deploy, or a proxy) still has the old.
    const stale = network({ 'b.png': 'B' }, { 'b.png': 'B' });
    await expect(make([entry('b.png', 'B2')], stale).install()).rejects.toThrow(/integrity/);
    expect(stale.log).toEqual(['http cache b.png', 'network b.png']);
    expect([...(caches.stores.get(CACHE_NAME)?.keys() ?? [])]).toEqual([
      `${BASE}b.png?__WB_REVISION__=r-B`,
    ]);
  });
});

describe('answering', () => {
  test.each([
    // [request, what answers]
    ['a page of the app', { url: `${BASE}?seed=1`, mode: 'navigate' }, 'page'],
    ['a file, with a query', { url: `${BASE}a.png?v=2` }, 'A'],
    ['a file it does not hold', { url: `${BASE}other.txt` }, null],
    ['another origin', { url: 'https://elsewhere.test/a.png' }, null],
    ['a POST', { url: `${BASE}a.png`, method: 'POST' }, null],
  ])('%s', async (_, fields, expected) => {
    // Node makes no navigation requests: the fields the worker reads are enough.
    const request = { method: 'GET', mode: 'cors', ...fields } as Request;
    const net = network({ './': 'page', 'a.png': 'A' }, {});
    const precache = make([entry('index.html', 'page'), entry('a.png', 'A')], net);
    await precache.install();
    const answer = precache.respond(request);
    expect(answer === null ? null : await (await answer).text()).toBe(expected);
  });
});

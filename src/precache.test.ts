import { beforeEach, describe, expect, test } from 'vitest';
import { type AppVersion, BOOK, FILES_PREFIX, Precache } from './precache.ts';
import { FakeCaches } from './testing/fakeCaches.ts';

const BASE = 'https://app.test/velmora/';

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
function network(files: Record<string, string>, httpCache: Record<string, string> = {}) {
  // The server answers the scope's own URL with the page.
  const server: Record<string, string | undefined> = { ...files, './': files['index.html'] };
  const log: string[] = [];
  const fetch = async (request: Request) => {
    // The scope's own URL is where the browser loads the page.
    const path = request.url.slice(BASE.length).split('?')[0] || './';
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

/** A version of the app holding `files` (path → text). */
const version = (name: string, files: Record<string, string>): AppVersion => ({
  version: name,
  files: Object.entries(files).map(([url, text]) => ({ url, integrity: integrityOf(text) })),
});

/** The app's files each version keeps: version → paths. */
function keptFiles(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, store] of caches.stores) {
    if (name.startsWith(FILES_PREFIX))
      out[name.slice(FILES_PREFIX.length)] = [...store.keys()]
        .map((url) => url.slice(BASE.length))
        .sort();
  }
  return out;
}

let caches: FakeCaches;
let open: Set<string>;
let clock: number;
beforeEach(() => {
  caches = new FakeCaches();
  open = new Set();
  clock = 0;
});

/** The worker of `app`: several may share the caches, as an active worker and a waiting one do. */
const worker = (app: AppVersion, net: ReturnType<typeof network> = network({})) =>
  new Precache(app, {
    caches: caches as unknown as CacheStorage,
    fetch: net.fetch,
    base: BASE,
    openClients: async () => open,
    integrityOf: async (bytes) => integrityOf(new TextDecoder().decode(bytes)),
    now: () => ++clock,
  });

/** `page` asks `by` for `path` (a navigation for the page itself); gives the text it gets. */
async function ask(by: Precache, page: string, path: string): Promise<string | null> {
  const navigation = path === '';
  const request = {
    url: BASE + path,
    method: 'GET',
    mode: navigation ? 'navigate' : 'no-cors',
  } as Request;
  const kept = navigation ? by.respond(request, '', page) : by.respond(request, page, '');
  if (kept === null) return null;
  const text = await (await kept.answer).text();
  await kept.noted;
  if (navigation) open.add(page);
  return text;
}

const V1 = { 'index.html': 'page', 'a.png': 'A', 'b.png': 'B' };
const V2 = { ...V1, 'b.png': 'B2' };

describe('installing', () => {
  test('a first visit takes what the page loaded from the HTTP cache; only the rest crosses the network', async () => {
    const net = network(V1, { './': 'page', 'a.png': 'A' });
    await worker(version('v1', V1), net).install();
    expect(net.log.sort()).toEqual(['http cache ./', 'http cache a.png', 'network b.png']);
    expect(keptFiles()).toEqual({ v1: ['a.png', 'b.png', 'index.html'] });
  });

  test('an update copies what it kept before, and fetches only what changed, past a stale copy in the HTTP cache', async () => {
    await worker(version('v1', V1), network(V1, { ...V1, './': 'page' })).install();
    const net = network(V2, { ...V1, './': 'page' });
    const next = worker(version('v2', V2), net);
    await next.install();
    expect(net.log).toEqual(['http cache b.png', 'network b.png']);
    await next.activate();
    expect(keptFiles()).toEqual({
      v1: ['a.png', 'b.png', 'index.html'],
      v2: ['a.png', 'b.png', 'index.html'],
    });
    expect(await ask(next, 'p', '')).toBe('page');
    expect(await ask(next, 'p', 'b.png')).toBe('B2');
  });

  // The caches of the versions before: the file URL with a revision parameter as key.
  test.each([['workbox-precache-v2-https://app.test/velmora/'], ['velmora-files']])(
    'a cache named %s gives what it holds with the same bytes, then goes',
    async (name) => {
      const old = await caches.open(name);
      await old.put(`${BASE}a.png?__WB_REVISION__=r-A`, new Response('A'));
      await old.put(`${BASE}b.png?__WB_REVISION__=r-B0`, new Response('B0'));
      const net = network(V1);
      const app = worker(version('v1', V1), net);
      await app.install();
      await app.activate();
      expect(net.log.sort()).toEqual(['network ./', 'network b.png']);
      expect([...caches.stores.keys()].sort()).toEqual([BOOK, `${FILES_PREFIX}v1`]);
    },
  );

  test('a file the server cannot give fails the install, so the last version stays the one loads get', async () => {
    const v1 = worker(version('v1', V1), network(V1));
    await v1.install();
    await expect(
      worker(version('v2', { ...V2, 'c.png': 'C' }), network(V2)).install(),
    ).rejects.toThrow(/c\.png: 404/);
    expect(await ask(v1, 'p', '')).toBe('page');
    expect(await ask(v1, 'p', 'b.png')).toBe('B');
  });

  test('a server still giving the old bytes of a changed file fails the install', async () => {
    await worker(version('v1', V1), network(V1)).install();
    // The list names the new bytes, but the server (mid-deploy, or a proxy) still has the old.
    const stale = network(V1, { 'b.png': 'B' });
    await expect(worker(version('v2', V2), stale).install()).rejects.toThrow(/integrity/);
    expect(stale.log).toEqual(['http cache b.png', 'network b.png']);
  });
});

describe('answering', () => {
  test.each([
    // [request, what answers]
    ['a page of the app', { url: `${BASE}?seed=1`, mode: 'navigate' }, 'page'],
    ['a file, with a query', { url: `${BASE}a.png?v=2` }, 'A'],
    ['a file it does not hold, from the network', { url: `${BASE}other.txt` }, 'other'],
    ['another origin', { url: 'https://elsewhere.test/a.png' }, null],
    ['a POST', { url: `${BASE}a.png`, method: 'POST' }, null],
  ])('%s', async (_, fields, expected) => {
    // Node makes no navigation requests: the fields the worker reads are enough.
    const request = { method: 'GET', mode: 'cors', ...fields } as Request;
    const app = worker(version('v1', V1), network({ ...V1, 'other.txt': 'other' }));
    await app.install();
    const kept = app.respond(request, 'p', 'p');
    expect(kept === null ? null : await (await kept.answer).text()).toBe(expected);
  });
});

describe('one version a page, the newest for each load', () => {
  test('a page keeps its version to the end; every later load gets the new one, whichever worker answers', async () => {
    const v1 = worker(version('v1', V1), network(V1));
    await v1.install();
    expect(await ask(v1, 'first', '')).toBe('page');
    // Deployed mid-session: the new worker installs and waits; the old one still answers.
    const v2 = worker(version('v2', V2), network(V2));
    await v2.install();
    for (const by of [v1, v2]) expect(await ask(by, 'first', 'b.png')).toBe('B');
    // A reload or a new start while the old worker still answers: the new version, whole.
    expect(await ask(v1, 'reloaded', '')).toBe('page');
    for (const by of [v1, v2]) expect(await ask(by, 'reloaded', 'b.png')).toBe('B2');
    // A worker that has never seen the first page learns its version from the book.
    expect(await ask(worker(version('v2', V2)), 'first', 'b.png')).toBe('B');
  });

  test('a page first seen by a request runs the newest version, and keeps it', async () => {
    const v1 = worker(version('v1', V1), network(V1));
    await v1.install();
    expect(await ask(v1, 'p', 'b.png')).toBe('B');
    await worker(version('v2', V2), network(V2)).install();
    expect(await ask(v1, 'p', 'b.png')).toBe('B');
  });

  test('the book keeps the notes of the pages open and of the last eight closed', async () => {
    const v1 = worker(version('v1', V1), network(V1));
    await v1.install();
    const pages = Array.from({ length: 12 }, (_, i) => `p${i}`);
    for (const page of pages) await ask(v1, page, '');
    open.clear();
    open.add('p0');
    await ask(v1, 'last', '');
    const noted = [...(caches.stores.get(BOOK)?.keys() ?? [])]
      .filter((url) => url.includes('/page/'))
      .map((url) => url.replace(/^.*\//, ''));
    expect(noted.sort()).toEqual(['last', 'p0', 'p10', 'p11', 'p5', 'p6', 'p7', 'p8', 'p9']);
  });

  test('a version stays while an open page runs it or it is one of the two newest', async () => {
    const versions = ['v1', 'v2', 'v3', 'v4'].map((name) =>
      version(name, { ...V1, 'b.png': `B-${name}` }),
    );
    const workers = versions.map((app) =>
      worker(app, network(Object.fromEntries(app.files.map((f) => [f.url, f.integrity.slice(7)])))),
    );
    const [w1, w2, w3, w4] = workers as [Precache, Precache, Precache, Precache];
    await w1.install();
    await ask(w1, 'old', '');
    await ask(w1, 'gone', '');
    open.delete('gone');
    await w2.install();
    await w3.install();
    await w3.activate();
    expect(Object.keys(keptFiles()).sort()).toEqual(['v1', 'v2', 'v3']);
    open.delete('old');
    await w4.install();
    expect(Object.keys(keptFiles()).sort()).toEqual(['v3', 'v4']);
    // The notes of the pages that ran the dropped version went with it.
    const book = [...(caches.stores.get(BOOK)?.keys() ?? [])].map((url) => url.slice(BASE.length));
    expect(book.sort()).toEqual(['__book/installed/v3', '__book/installed/v4']);
  });
});

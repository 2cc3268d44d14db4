/** One file of the app as the build lists it: its path from the app's root and its digests. */
export interface PrecacheEntry {
  url: string;
  /** Changes with the file's bytes; null when its name already carries a content hash. */
  revision: string | null;
  /** Subresource Integrity of the file's bytes, e.g. "sha384-…". */
  integrity?: string;
}

/** What the store needs of the worker's scope; a test passes fakes. */
export interface PrecacheScope {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope URL, ending in `/`. */
  base: string;
}

export const CACHE_NAME = 'velmora-files';
/** The revision goes into the cache key, so a file that changed is a new key. */
const REVISION_PARAM = '__WB_REVISION__';
/** The app's one page, which the browser loads at the scope's own URL. */
const PAGE = 'index.html';
/** Earlier versions of the app kept their files in caches with this prefix. */
const EARLIER_CACHES = 'workbox-precache';

/**
 * The app's files, kept for offline starts. Installing fetches each file at most
 * once: one already kept under the same revision is kept, one the page has loaded is
 * taken from the HTTP cache, and only what is missing or changed comes from the network.
 */
export class Precache {
  /** File URL → cache key. */
  readonly #keys = new Map<string, string>();
  readonly #entries: readonly PrecacheEntry[];
  readonly #scope: PrecacheScope;

  constructor(entries: readonly PrecacheEntry[], scope: PrecacheScope) {
    this.#entries = entries;
    this.#scope = scope;
    for (const entry of entries) this.#keys.set(this.#urlOf(entry), this.#keyOf(entry));
  }

  async install(): Promise<void> {
    const cache = await this.#scope.caches.open(CACHE_NAME);
    await Promise.all(
      this.#entries.map(async (entry) => {
        const key = this.#keyOf(entry);
        if (await cache.match(key)) return;
        // The same revision in an earlier version's cache: the same bytes.
        const earlier = await this.#scope.caches.match(key);
        await cache.put(key, earlier ?? (await this.#download(entry)));
      }),
    );
  }

  /** Drops what the current files no longer name, and earlier versions' caches. */
  async activate(): Promise<void> {
    const { caches } = this.#scope;
    for (const name of await caches.keys()) {
      if (name.startsWith(EARLIER_CACHES)) await caches.delete(name);
    }
    const cache = await caches.open(CACHE_NAME);
    const current = new Set(this.#keys.values());
    for (const request of await cache.keys()) {
      if (!current.has(request.url)) await cache.delete(request);
    }
  }

  /** The kept answer to `request`, or null when it is not one of the app's files. */
  respond(request: Request): Promise<Response> | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    const { base } = this.#scope;
    if (!url.href.startsWith(base)) return null;
    url.search = '';
    url.hash = '';
    // Any page of the app's scope is the app's one page.
    const key =
      request.mode === 'navigate'
        ? this.#keys.get(new URL(PAGE, base).href)
        : this.#keys.get(url.href);
    if (key === undefined) return null;
    return this.#scope.caches
      .open(CACHE_NAME)
      .then((cache) => cache.match(key))
      .then((kept) => kept ?? this.#scope.fetch(request));
  }

  /**
   * The file from the HTTP cache if it is there, fresh or stale, as the page has just
   * loaded it; its integrity is checked, so a stale copy of a changed file fails, and
   * then the network is asked.
   */
  async #download(entry: PrecacheEntry): Promise<Response> {
    // The page is in the HTTP cache under the URL it was loaded from: the scope's.
    const url = entry.url === PAGE ? this.#scope.base : this.#urlOf(entry);
    const integrity = entry.integrity ?? '';
    // Without a digest a stored copy can be trusted only if the name carries the hash.
    const firstTry: RequestCache =
      integrity !== '' || entry.revision === null ? 'force-cache' : 'no-cache';
    try {
      const stored = await this.#scope.fetch(new Request(url, { cache: firstTry, integrity }));
      if (stored.ok) return stored;
    } catch {
      // A stale copy fails its integrity check.
    }
    const fresh = await this.#scope.fetch(new Request(url, { cache: 'reload', integrity }));
    if (!fresh.ok) throw new Error(`${url}: ${fresh.status}`);
    return fresh;
  }

  #urlOf(entry: PrecacheEntry): string {
    return new URL(entry.url, this.#scope.base).href;
  }

  #keyOf(entry: PrecacheEntry): string {
    const url = new URL(entry.url, this.#scope.base);
    if (entry.revision !== null) url.searchParams.set(REVISION_PARAM, entry.revision);
    return url.href;
  }
}

/** One file of the app as the build lists it: its path from the app's root and its digest. */
export interface AppFile {
  url: string;
  /** Subresource Integrity of the file's bytes, e.g. "sha384-…". */
  integrity: string;
}

/** One version of the app: a digest of all its files, and the files. */
export interface AppVersion {
  version: string;
  files: readonly AppFile[];
}

/** What the store needs of the worker's scope; a test passes fakes. */
export interface PrecacheScope {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope URL, ending in `/`. */
  base: string;
  /** The ids of the scope's pages (and workers) open now. */
  openClients: () => Promise<ReadonlySet<string>>;
  /** Subresource Integrity of `bytes`, as the build writes it. */
  integrityOf: (bytes: ArrayBuffer) => Promise<string>;
  /** The time, to tell the pages closed last. */
  now: () => number;
}

/** Each version's files are kept in a cache of their own, named by the version. */
export const FILES_PREFIX = 'velmora-files-';
/** Which versions are wholly installed, and which version each page runs. */
export const BOOK = 'velmora-book';
/** The app's one page, which the browser loads at the scope's own URL. */
const PAGE = 'index.html';
/**
 * Caches of versions before these: one cache for all versions, its keys carrying a
 * revision parameter, under the name of the plugin that once built the worker, then
 * under the app's. Their files are taken over when unchanged, and the caches then go.
 */
const EARLIER_CACHES = [/^workbox-precache/, /^velmora-files$/];
/** Besides the versions open pages run, the newest this many are kept (one may come back from the back/forward cache). */
const KEEP_NEWEST = 2;
/** The notes of this many pages closed last are kept, for a page the back/forward cache gives back. */
const KEEP_CLOSED = 8;

/** Which version a page runs, noted when. */
interface PageNote {
  page: string;
  version: string;
  at: number;
}

/**
 * The app's files, version by version, for offline starts and whole sessions.
 *
 * Every load of the app runs the newest version installed, and a page keeps the version
 * it started with to its end, whichever worker answers it: the version is chosen when its
 * navigation is answered and noted for the page, and each of the page's later requests is
 * answered from that version's files. So a reload gets a new version as soon as it is in,
 * and no page ever mixes two: not when a new worker takes over under it (WebKit hands a
 * page kept in its back/forward cache to the new worker), nor while the old worker still
 * answers because some tab runs the old version. A worker never skips waiting or claims pages.
 *
 * Installing fetches each file at most once: a file an earlier version kept with the same
 * bytes is copied, one the page has loaded is taken from the HTTP cache, and only what is
 * missing or changed comes from the network.
 */
export class Precache {
  readonly #app: AppVersion;
  readonly #scope: PrecacheScope;
  /** Page id → the version it runs, as noted by this worker. */
  readonly #pages = new Map<string, string>();

  constructor(app: AppVersion, scope: PrecacheScope) {
    this.#app = app;
    this.#scope = scope;
  }

  /** Keeps every file of this version, then notes it installed; a file that fails fails the install. */
  async install(): Promise<void> {
    const { caches } = this.#scope;
    const name = filesCache(this.#app.version);
    // What an install that did not finish left; installs of one registration run one at a time.
    for (const other of await caches.keys()) {
      if (other !== name && other.startsWith(FILES_PREFIX) && !(await this.#installedAt(other)))
        await caches.delete(other);
    }
    const cache = await caches.open(name);
    await Promise.all(
      this.#app.files.map(async (file) => {
        const url = this.#urlOf(file);
        if (await cache.match(url)) return;
        await cache.put(url, (await this.#earlierCopy(file)) ?? (await this.#download(file)));
      }),
    );
    // Numbered in the order installed, whatever the clock says.
    const book = await caches.open(BOOK);
    const order = await this.#installOrder(book);
    const last = Math.max(0, ...order.map(({ at }) => at));
    await book.put(this.#bookKey('installed', this.#app.version), new Response(`${last + 1}`));
    await this.tidy();
  }

  /** Drops the caches of versions before these, and what no page needs any more. */
  async activate(): Promise<void> {
    const { caches } = this.#scope;
    for (const name of await caches.keys()) {
      if (EARLIER_CACHES.some((earlier) => earlier.test(name))) await caches.delete(name);
    }
    await this.tidy();
  }

  /**
   * Keeps the newest versions and those open pages run, and the notes of the open pages
   * and of the last few closed (they may come back from the back/forward cache, which no
   * list of open pages shows); drops the rest.
   */
  async tidy(): Promise<void> {
    const { caches } = this.#scope;
    const book = await caches.open(BOOK);
    const open = await this.#scope.openClients();
    const installed = await this.#installed(book);
    const notes = await this.#pageNotes(book);
    const keep = new Set(installed.slice(0, KEEP_NEWEST));
    for (const note of notes) if (open.has(note.page)) keep.add(note.version);
    const closed = notes.filter((note) => !open.has(note.page)).sort((a, b) => b.at - a.at);
    const forgotten = new Set(closed.slice(KEEP_CLOSED).map((note) => note.page));
    for (const { page, version } of notes) {
      if (forgotten.has(page) || !keep.has(version)) {
        this.#pages.delete(page);
        await book.delete(this.#bookKey('page', page));
      }
    }
    for (const version of installed) {
      if (keep.has(version)) continue;
      await caches.delete(filesCache(version));
      await book.delete(this.#bookKey('installed', version));
    }
  }

  /**
   * The kept answer to `request` from the page `clientId` (for a navigation, the page it
   * makes: `resultingClientId`), or null when it is not the app's to answer; with the work
   * of noting a new page's version, which the worker must be kept alive for.
   */
  respond(
    request: Request,
    clientId: string,
    resultingClientId: string,
  ): { answer: Promise<Response>; noted: Promise<void> } | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    const { base } = this.#scope;
    if (!url.href.startsWith(base)) return null;
    url.search = '';
    url.hash = '';
    const navigation = request.mode === 'navigate';
    // Any page of the app's scope is the app's one page.
    const key = navigation ? new URL(PAGE, base).href : url.href;
    const chosen = navigation
      ? this.#newest().then((newest) => ({
          version: newest,
          noted: this.#notePage(resultingClientId, newest).then(() => this.tidy()),
        }))
      : this.#versionOf(clientId);
    const answer = chosen
      .then(({ version }) => this.#scope.caches.match(key, { cacheName: filesCache(version) }))
      .then((kept) => kept ?? this.#scope.fetch(request));
    return { answer, noted: chosen.then(({ noted }) => noted) };
  }

  /**
   * The version a page runs: as noted for it, else (a page not seen before) the newest,
   * noted from now on; with the work of noting it.
   */
  async #versionOf(page: string): Promise<{ version: string; noted: Promise<void> }> {
    const done = Promise.resolve();
    const known = this.#pages.get(page);
    if (known !== undefined) return { version: known, noted: done };
    if (page !== '') {
      const book = await this.#scope.caches.open(BOOK);
      const kept = await book.match(this.#bookKey('page', page));
      if (kept) {
        const { version } = (await kept.json()) as PageNote;
        this.#pages.set(page, version);
        return { version, noted: done };
      }
    }
    const newest = await this.#newest();
    return { version: newest, noted: this.#notePage(page, newest) };
  }

  async #notePage(page: string, version: string): Promise<void> {
    if (page === '') return;
    this.#pages.set(page, version);
    const book = await this.#scope.caches.open(BOOK);
    const note: PageNote = { page, version, at: this.#scope.now() };
    await book.put(this.#bookKey('page', page), new Response(JSON.stringify(note)));
  }

  /** The newest version wholly installed; this worker's own if none is noted (it is installed). */
  async #newest(): Promise<string> {
    const [newest] = await this.#installed(await this.#scope.caches.open(BOOK));
    return newest ?? this.#app.version;
  }

  /** The installed versions, newest first. */
  async #installed(book: Cache): Promise<string[]> {
    return (await this.#installOrder(book))
      .sort((a, b) => b.at - a.at)
      .map(({ version }) => version);
  }

  /** Each installed version with its place in the order of installs. */
  async #installOrder(book: Cache): Promise<{ version: string; at: number }[]> {
    const prefix = this.#bookKey('installed', '');
    const found: { version: string; at: number }[] = [];
    for (const request of await book.keys()) {
      if (!request.url.startsWith(prefix)) continue;
      const at = Number(await (await book.match(request))?.text());
      found.push({ version: decodeURIComponent(request.url.slice(prefix.length)), at });
    }
    return found;
  }

  async #installedAt(cacheName: string): Promise<boolean> {
    const book = await this.#scope.caches.open(BOOK);
    const version = cacheName.slice(FILES_PREFIX.length);
    return (await book.match(this.#bookKey('installed', version))) !== undefined;
  }

  /** What the book notes of each page. */
  async #pageNotes(book: Cache): Promise<PageNote[]> {
    const prefix = this.#bookKey('page', '');
    const notes: PageNote[] = [];
    for (const request of await book.keys()) {
      if (!request.url.startsWith(prefix)) continue;
      const kept = await book.match(request);
      if (kept) notes.push((await kept.json()) as PageNote);
    }
    return notes;
  }

  /** A copy of `file` with the same bytes kept by an earlier version, if any. */
  async #earlierCopy(file: AppFile): Promise<Response | null> {
    const { caches } = this.#scope;
    const own = filesCache(this.#app.version);
    for (const name of await caches.keys()) {
      const ours =
        name.startsWith(FILES_PREFIX) || EARLIER_CACHES.some((earlier) => earlier.test(name));
      if (name === own || !ours) continue;
      const cache = await caches.open(name);
      // Earlier caches keyed a file by its URL with a revision parameter.
      for (const copy of await cache.matchAll(this.#urlOf(file), { ignoreSearch: true })) {
        const bytes = await copy.arrayBuffer();
        if ((await this.#scope.integrityOf(bytes)) === file.integrity)
          return new Response(bytes, copy);
      }
    }
    return null;
  }

  /**
   * The file from the HTTP cache if it is there, fresh or stale, as the page has just
   * loaded it; its integrity is checked, so a stale copy of a changed file fails, and
   * then the network is asked.
   */
  async #download(file: AppFile): Promise<Response> {
    // The page is in the HTTP cache under the URL it was loaded from: the scope's.
    const url = file.url === PAGE ? this.#scope.base : this.#urlOf(file);
    const { integrity } = file;
    try {
      const stored = await this.#scope.fetch(new Request(url, { cache: 'force-cache', integrity }));
      if (stored.ok) return stored;
    } catch {
      // A stale copy fails its integrity check.
    }
    const fresh = await this.#scope.fetch(new Request(url, { cache: 'reload', integrity }));
    if (!fresh.ok) throw new Error(`${url}: ${fresh.status}`);
    return fresh;
  }

  #urlOf(file: AppFile): string {
    return new URL(file.url, this.#scope.base).href;
  }

  /** Where the book notes `what` of `id`: a URL in the scope that no file has. */
  #bookKey(what: 'installed' | 'page', id: string): string {
    return `${this.#scope.base}__book/${what}/${encodeURIComponent(id)}`;
  }
}

const filesCache = (version: string) => `${FILES_PREFIX}${version}`;

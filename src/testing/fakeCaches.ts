/** Cache Storage in memory: caches by name, answers by URL. */
export class FakeCaches {
  readonly stores = new Map<string, Map<string, string>>();
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const kept = store;
    const urlOf = (key: string | Request) => (typeof key === 'string' ? key : key.url);
    return {
      match: async (key: string | Request) =>
        kept.has(urlOf(key)) ? new Response(kept.get(urlOf(key))) : undefined,
      matchAll: async (key: string, options: { ignoreSearch?: boolean } = {}) => {
        const bare = (url: string) => (options.ignoreSearch ? url.split('?')[0] : url);
        return [...kept]
          .filter(([url]) => bare(url) === bare(key))
          .map(([, body]) => new Response(body));
      },
      put: async (key: string, response: Response) => {
        kept.set(key, await response.text());
      },
      keys: async () => [...kept.keys()].map((url) => new Request(url)),
      delete: async (key: string | Request) => kept.delete(urlOf(key)),
    };
  }
  async match(key: string, options: { cacheName?: string } = {}) {
    const names = options.cacheName === undefined ? [...this.stores.keys()] : [options.cacheName];
    for (const name of names) {
      const store = this.stores.get(name);
      if (store?.has(key)) return new Response(store.get(key));
    }
    return undefined;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

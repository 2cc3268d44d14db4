import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The worker's list of the app's files, as `src/precache.ts` reads it. */
export interface FileEntry {
  url: string;
  revision: string | null;
  integrity: string;
}

export interface ServiceWorkerOptions {
  /** The worker's source, from the project root. */
  entry: string;
  /** Where the build writes it, from the output folder; the page registers this name. */
  fileName: string;
  /** The name in the worker's code that the build replaces by the file list. */
  placeholder: string;
  /** Which of the written files the worker keeps. */
  keeps: (path: string) => boolean;
  /** Files whose names already change with their bytes: they need no revision. */
  hashedNames: RegExp;
}

/**
 * Builds the app's own service worker beside the app and writes into it the list of the
 * files it keeps, each with a revision (a digest of its bytes, for the cache key) and its
 * Subresource Integrity, so the worker can take the page's copies from the HTTP cache
 * and still never keep a stale one.
 */
export function serviceWorker(options: ServiceWorkerOptions): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'velmora:service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: resolve(root, options.entry),
        fileName: options.fileName,
      });
    },
    generateBundle(_, bundle) {
      const worker = bundle[options.fileName];
      // The page registers a classic worker, which cannot import.
      if (worker?.type !== 'chunk') throw new Error(`${options.fileName} was not built`);
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0)
        throw new Error(
          `${options.fileName} imports ${worker.imports.join(', ')}: it must be one file`,
        );
    },
    writeBundle: {
      // After every file is written, the public folder's among them.
      order: 'post',
      sequential: true,
      async handler() {
        const files = await appFiles(outDir, options);
        const workerFile = join(outDir, options.fileName);
        const code = await readFile(workerFile, 'utf8');
        if (!code.includes(options.placeholder))
          throw new Error(`${options.fileName} does not name ${options.placeholder}`);
        await writeFile(workerFile, code.replace(options.placeholder, JSON.stringify(files)));
      },
    },
  };
}

async function appFiles(outDir: string, options: ServiceWorkerOptions): Promise<FileEntry[]> {
  const paths = (await readdir(outDir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(outDir.length + 1)
        .replaceAll('\\', '/'),
    )
    .filter((path) => path !== options.fileName && options.keeps(path))
    .sort();
  return Promise.all(
    paths.map(async (url) => {
      const bytes = await readFile(join(outDir, url));
      const revision = options.hashedNames.test(url)
        ? null
        : createHash('md5').update(bytes).digest('hex');
      const integrity = `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
      return { url, revision, integrity };
    }),
  );
}

import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { AppFile, AppVersion } from '../../src/precache.ts';

export interface ServiceWorkerOptions {
  /** The worker's source, from the project root. */
  entry: string;
  /** Where the build writes it, from the output folder; the page registers this name. */
  fileName: string;
  /** The name in the worker's code that the build replaces by the version and its files. */
  placeholder: string;
  /** Which of the written files the worker keeps. */
  keeps: (path: string) => boolean;
}

/**
 * Builds the app's own service worker beside the app and writes into it the files it
 * keeps, each with the Subresource Integrity of its bytes (so the worker can take the
 * page's copies from the HTTP cache, or an earlier version's, and still never keep a stale
 * one), and the version: a digest of them all, which changes with any file's bytes.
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
        const version = appVersion(await appFiles(outDir, options));
        const workerFile = join(outDir, options.fileName);
        const code = await readFile(workerFile, 'utf8');
        if (!code.includes(options.placeholder))
          throw new Error(`${options.fileName} does not name ${options.placeholder}`);
        await writeFile(workerFile, code.replace(options.placeholder, JSON.stringify(version)));
      },
    },
  };
}

/** The version of `files`: a digest of every path and its bytes' digest. */
export function appVersion(files: readonly AppFile[]): AppVersion {
  const digest = createHash('sha256').update(JSON.stringify(files)).digest('base64url');
  return { version: digest.slice(0, 16), files };
}

/** The files under `outDir` the worker keeps, by path, each with the integrity of its bytes. */
export async function appFiles(
  outDir: string,
  options: Pick<ServiceWorkerOptions, 'fileName' | 'keeps'>,
): Promise<AppFile[]> {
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
      return { url, integrity: `sha384-${createHash('sha384').update(bytes).digest('base64')}` };
    }),
  );
}

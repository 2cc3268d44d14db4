import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PreviewServer, preview } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The production app, built into a folder of its own and served on 127.0.0.1; for the bench and the browser tests. */
export interface ServedApp {
  /** Where it is served, ending in `/`. */
  readonly url: string;
  /** The build output, for file sizes. */
  readonly outDir: string;
  /** Stops the server and deletes the build. */
  close(): Promise<void>;
}

/**
 * Builds as `npm run build` does and serves the result with `vite preview` on a
 * free port. A private output folder, so a build running beside us can't change what we measure.
 */
export async function serveBuiltApp(): Promise<ServedApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-build-'));
  let server: PreviewServer | undefined;
  try {
    await productionBuild(outDir);
    server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
    });
  } catch (error) {
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
    throw new Error('vite preview started but reported no local URL');
  }
  const running = server;
  return {
    url,
    outDir,
    close: async () => {
      await running.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Builds as `npm run build` does into `outDir`; `publicDir` stands in for `public/` (e.g. a changed picture). */
export async function productionBuild(outDir: string, publicDir?: string): Promise<void> {
  // Vite follows NODE_ENV, which Vitest sets to `test`: that must not give a dev build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      logLevel: 'warn',
      ...(publicDir === undefined ? {} : { publicDir }),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

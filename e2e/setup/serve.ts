import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PreviewServer, preview } from 'vite';
// Brings in vitest's types, which the augmentation below extends.
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built app is served, ending in `/`. */
    baseUrl: string;
  }
}

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the app once and serves it for every test file.
 * Set E2E_BASE_URL to test an app that is already running (e.g. `npm run dev`) instead.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.E2E_BASE_URL;
  if (given) {
    project.provide('baseUrl', new URL(given).href);
    return async () => {};
  }

  // A private output folder, so a `vite build` or preview running beside us can't change what we test.
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-e2e-'));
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

  const baseUrl = server.resolvedUrls?.local[0];
  if (!baseUrl) throw new Error('vite preview started but reported no local URL');
  project.provide('baseUrl', baseUrl);

  return async () => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}

/** `vite build` as `npm run build` does it: Vite follows NODE_ENV, which Vitest has set to `test`. */
async function productionBuild(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

// Brings in vitest's types, which the augmentation below extends.
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import { serveBuiltApp } from '../../scripts/serve.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built app is served, ending in `/`. */
    baseUrl: string;
    /** Whether that is Vite's dev server (given by E2E_BASE_URL) rather than a production build. */
    devServer: boolean;
  }
}

/**
 * Builds the app once and serves it for every test file.
 * Set E2E_BASE_URL to test an app that is already running (e.g. `npm run dev`) instead.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.E2E_BASE_URL;
  if (given) {
    const baseUrl = new URL(given).href;
    project.provide('baseUrl', baseUrl);
    project.provide('devServer', await isDevServer(baseUrl));
    return async () => {};
  }
  // Its own output folder, so a `vite build` or preview running beside us can't change what we test.
  const app = await serveBuiltApp();
  project.provide('baseUrl', app.url);
  project.provide('devServer', false);
  return () => app.close();
}

/** Vite's dev server serves its client script at this path; a build has no such file. */
async function isDevServer(baseUrl: string): Promise<boolean> {
  const response = await fetch(new URL('@vite/client', baseUrl));
  return response.ok && /javascript/.test(response.headers.get('content-type') ?? '');
}

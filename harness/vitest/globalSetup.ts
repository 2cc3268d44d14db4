// Brings in vitest's types, which the augmentation below extends.
import type {} from 'vitest';
import type { TestProject } from 'vitest/node';
import type { EngineName } from '../engine.ts';
import { type ServedApp, serveBuiltApp } from '../serve.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The engine this project's tests run in: the project's name. */
    engine: EngineName;
    /** Where the built app is served, ending in `/`. */
    baseUrl: string;
    /** Whether that is Vite's dev server (given by E2E_BASE_URL) rather than a production build. */
    devServer: boolean;
  }
}

// Every engine's project tests the same build: it is made once, and served until the last
// project is done with it.
let served: Promise<ServedApp> | undefined;
let users = 0;

/**
 * Builds the app once and serves it for every test file of every engine.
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
  served ??= serveBuiltApp();
  users++;
  const app = await served;
  project.provide('baseUrl', app.url);
  project.provide('devServer', false);
  return async () => {
    if (--users === 0) await app.close();
  };
}

/** Vite's dev server serves its client script at this path; a build has no such file. */
async function isDevServer(baseUrl: string): Promise<boolean> {
  const response = await fetch(new URL('@vite/client', baseUrl));
  return response.ok && /javascript/.test(response.headers.get('content-type') ?? '');
}

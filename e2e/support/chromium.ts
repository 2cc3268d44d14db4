import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
} from 'playwright-core';
import { findExecutable } from './executables.ts';

/** Flags that keep Chromium from calling home on a closed network. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium to test with: `CHROME_PATH` if set, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  return findExecutable(
    {
      names: ['chromium', 'chromium-browser', 'google-chrome'],
      setting: 'CHROME_PATH',
      install: 'Debian: apt-get install -y chromium',
    },
    env,
  );
}

/** Launches the system Chromium headless; `options` are passed on (e.g. `{ headless: false }` to watch). */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  // Playwright itself adds --no-sandbox, which root needs.
  return chromium.launch({
    executablePath: findChromium(),
    ...options,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
  });
}

/**
 * The system Chromium with a profile kept in `userDataDir`, as a player's own browser is: some
 * messages (deprecations, installability) show only there, never in the incognito contexts
 * of `launchBrowser`.
 */
export function launchWithProfile(
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: QUIET_FLAGS,
    ...options,
  });
}

import type { DriverFacts, EngineName } from '../engine.ts';

// What each engine's driver is, known before it starts: a test asks here whether it can run.

/** Chromium's driver: real touch, whose events carry the test's own times, and more besides. */
const CHROMIUM: DriverFacts = {
  taps: 'touch',
  narrowest: 1,
  can: [
    'stampedInput',
    'touchScrolls',
    'cancelTouch',
    'pinch',
    'slowCpu',
    'setOffline',
    'emulateMedia',
    'mediaAtOpen',
    'recordRequests',
    'workerProblems',
    'writeClipboard',
    'compose',
    'scriptBeforeLoad',
    'ownProfile',
    'cdp',
    'textSizeAtOpen',
  ],
};

/**
 * Firefox's driver: real touch, several fingers at once, stamped as Firefox dispatches them.
 * Its tabs are always in a profile on disk (a user context of it), never private browsing.
 */
const FIREFOX: DriverFacts = {
  taps: 'touch',
  narrowest: 1,
  can: ['pinch', 'setOffline', 'mediaAtOpen', 'scriptBeforeLoad', 'ownProfile', 'textSizeAtOpen'],
};

/**
 * WebKit's driver turns touch actions into mouse events, so there every finger is the mouse:
 * its windows are never narrower than 334 CSS pixels, and it does nothing beyond the interface.
 * Each of its sessions is ephemeral, as a private window is: no profile on disk, no HTTP cache.
 */
const WEBKIT: DriverFacts = { taps: 'mouse', narrowest: 334, can: [] };

export const DRIVERS: Record<EngineName, DriverFacts> = {
  chromium: CHROMIUM,
  firefox: FIREFOX,
  webkit: WEBKIT,
};

import type { DriverFacts, EngineName } from '../engine.ts';

// What each engine's driver is, known before it starts: a test asks here whether it can run.

/** Chromium's driver: real touch, whose events carry the test's own times, and more besides. */
const CHROMIUM: DriverFacts = {
  taps: 'touch',
  narrowest: 1,
  can: [
    'stampedInput',
    'cancelTouch',
    'pinch',
    'slowCpu',
    'setOffline',
    'emulateMedia',
    'mediaAtOpen',
    'recordRequests',
    'writeClipboard',
    'compose',
    'scriptBeforeLoad',
    'cdp',
    'textSizeAtOpen',
  ],
};

/** Firefox's driver: real touch, several fingers at once, stamped as Firefox dispatches them. */
const FIREFOX: DriverFacts = {
  taps: 'touch',
  narrowest: 1,
  can: ['pinch', 'setOffline', 'mediaAtOpen', 'scriptBeforeLoad', 'textSizeAtOpen'],
};

/**
 * WebKit's driver turns touch actions into mouse events, so there every finger is the mouse:
 * its windows are never narrower than 334 CSS pixels, and it does nothing beyond the interface.
 */
const WEBKIT: DriverFacts = { taps: 'mouse', narrowest: 334, can: [] };

export const DRIVERS: Record<EngineName, DriverFacts> = {
  chromium: CHROMIUM,
  firefox: FIREFOX,
  webkit: WEBKIT,
};

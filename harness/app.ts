import type { Size } from './engine.ts';

/**
 * Where the app's parts are, for the player and for code run in the page, which sees nothing
 * of ours and takes them as arguments.
 */
export const SELECTORS = {
  body: 'main.table',
  current: 'button.card-current',
  next: 'main.table > .card-box[aria-hidden="true"]',
  /** The table at rest: both its pictures decoded and no deal waiting for one (it takes taps before, too). */
  ready: 'button.card-current[aria-busy="false"]',
  /** The cue a card shows while its deal waits for a picture. */
  cardWait: '.card-wait',
  titleBar: 'header.title-bar',
  title: 'header.title-bar h1.title',
  menuButton: 'button[aria-label="Show menu"]',
  menu: '[role="menu"]',
  menuItem: '[role="menuitem"]',
  dialog: 'dialog.ui-dialog[open]',
  /** Any open dialog, the app's or another. */
  anyDialog: 'dialog[open]',
  dialogTitle: 'dialog.ui-dialog[open] .ui-dialog-title',
  dialogContent: 'dialog.ui-dialog[open] .ui-dialog-content',
  dialogActions: 'dialog.ui-dialog[open] .ui-dialog-actions',
  dialogButton: 'dialog.ui-dialog[open] button',
  decksField: 'dialog.ui-dialog[open] input[inputmode="numeric"]',
  countBox: 'dialog.ui-dialog[open] .count-box',
  countRow: 'dialog.ui-dialog[open] .count-box tr',
} as const;

export type Selectors = typeof SELECTORS;

export const MENU_ENTRIES = ['Decks', 'Reset', 'Shuffle', 'Place', 'Count'] as const;
export type MenuEntry = (typeof MENU_ENTRIES)[number];

/** Entries that open a dialog; the others act at once. */
export const opensDialog = (entry: MenuEntry): boolean => entry !== 'Reset' && entry !== 'Shuffle';

/** The smallest screens the app serves, a low landscape one, phones both ways and a large desktop. */
export const SCREENS: readonly Size[] = [
  { width: 200, height: 200 },
  { width: 240, height: 180 },
  { width: 800, height: 170 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 2560, height: 1440 },
];

/** A thrown card flies this long before its deal shows. */
export const FLIGHT_MS = 100;

/** A mid-range phone runs script about this many times slower than a development machine. */
export const PHONE_CPU_SLOWDOWN = 4;

/**
 * For this long after the menu or a dialog closes the table ignores a tap near the press
 * that closed it, since a double tap's second tap comes sooner; a tap elsewhere deals at
 * once. Helpers that tap on wherever the table is wait this long, as a player would.
 */
export const CLOSE_TAIL_MS = 300;

/**
 * For this long after a dialog shows a tap on the dimmed table around it does not
 * close it: it is taken for the second tap of the double tap that opened it.
 */
export const OPENING_TAIL_MS = 300;

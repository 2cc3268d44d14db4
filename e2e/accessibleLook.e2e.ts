import { describe, expect } from 'vitest';
import { SELECTORS } from '../harness/app.ts';
import type { EnginePage } from '../harness/engine.ts';
import { type Rgb, screenNow } from '../harness/pixels.ts';
import {
  afterFrames,
  boxOf,
  cardMiddle,
  choose,
  dialogsClosed,
  focus,
  readTable,
  settled,
  shown,
  waitForCurrent,
} from '../harness/player.ts';
import type { Box } from '../harness/table.ts';
import { ENGINE, type PlayerOptions, test } from '../harness/vitest/fixtures.ts';

// What large text and forced colours make of the app, measured from what is drawn.

/** WCAG's relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two colours, from 1 to 21. */
function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The colours of `clip` as drawn once every change has run its course, one per CSS pixel
 * (the middle of it), row by row. The field's caret is hidden, so a blink is never a change.
 */
async function pixels(page: EnginePage, clip: Clip): Promise<Rgb[]> {
  await page.evaluate(() => {
    for (const field of document.querySelectorAll('input')) field.style.caretColor = 'transparent';
  });
  await afterFrames(page);
  await settled(page);
  const screen = await screenNow(page);
  return Array.from({ length: clip.width * clip.height }, (_, i) =>
    screen.at({ x: clip.x + (i % clip.width) + 0.5, y: clip.y + Math.floor(i / clip.width) + 0.5 }),
  );
}

/** What to find on the page: a selector, and the element's text where several match. */
interface Target {
  selector: string;
  text?: string;
}

async function boxOfTarget(page: EnginePage, { selector, text }: Target): Promise<Box> {
  const box = await boxOf(page, selector, text);
  if (!box) throw new Error(`not shown: ${selector} ${text ?? ''}`);
  return box;
}

/** The box of `box` with `margin` around it, in whole CSS pixels. */
function around(box: Box, margin: number): Clip {
  const x = Math.floor(box.left - margin);
  const y = Math.floor(box.top - margin);
  return {
    x,
    y,
    width: Math.ceil(box.left + box.width + margin) - x,
    height: Math.ceil(box.top + box.height + margin) - y,
  };
}

const matches = (page: EnginePage, { selector, text }: Target, state: string) =>
  page.evaluate(
    (wanted: string, label: string | null, pseudo: string) =>
      Array.from(document.querySelectorAll(wanted))
        .find((element) => label === null || element.textContent?.trim() === label)
        ?.matches(pseudo) ?? false,
    selector,
    text ?? null,
    state,
  );

/**
 * How the focus indicator of `target` is drawn: the pixels around it that change by at least
 * 3:1 between focused and not (the focus on `other`), against the length of its outline.
 */
async function focusRing(
  page: EnginePage,
  target: Target,
  other: Target,
): Promise<{ changed: number; perimeter: number; width: number }> {
  const box = await boxOfTarget(page, target);
  const clip = around(box, 6);
  await focus(page, target.selector, target.text);
  expect(await matches(page, target, ':focus-visible')).toBe(true);
  const focused = await pixels(page, clip);
  await focus(page, other.selector, other.text);
  expect(await matches(page, target, ':focus')).toBe(false);
  const unfocused = await pixels(page, clip);
  const changed = focused.filter((colour, i) => contrast(colour, unfocused[i] ?? colour) >= 3);
  return {
    changed: changed.length,
    perimeter: Math.round(2 * (box.width + box.height)),
    width: Math.round(box.width),
  };
}

const MENU_BUTTON: Target = { selector: SELECTORS.menuButton };
const CARD: Target = { selector: SELECTORS.current };
const menuItem = (text: string): Target => ({ selector: SELECTORS.menuItem, text });
const dialogButton = (text: string): Target => ({ selector: SELECTORS.dialogButton, text });

/** Opens the menu from the keyboard: Enter on its focused button. Done once it has grown in. */
async function openMenuByKeyboard(page: EnginePage): Promise<void> {
  await focus(page, SELECTORS.menuButton);
  await page.key('Enter');
  await shown(page, SELECTORS.menu);
  await settled(page);
}

async function openDecksByKeyboard(page: EnginePage): Promise<void> {
  await openMenuByKeyboard(page);
  await focus(page, SELECTORS.menuItem, 'Decks');
  await page.key('Enter');
  await shown(page, SELECTORS.dialog);
  await settled(page);
}

/**
 * The controls a keyboard reaches, each with what takes the focus from it.
 * The field shows its focus as an underline (3:1 and more against the dialog) in normal
 * colours, and with a ring in forced colours.
 */
const CONTROLS: {
  control: string;
  open?: (page: EnginePage) => Promise<void>;
  target: Target;
  other: Target;
  underline?: true;
}[] = [
  { control: 'the card', target: CARD, other: MENU_BUTTON },
  { control: 'the menu button', target: MENU_BUTTON, other: CARD },
  {
    control: 'a menu entry',
    open: openMenuByKeyboard,
    target: menuItem('Place'),
    other: menuItem('Count'),
  },
  {
    control: 'a dialog button',
    open: openDecksByKeyboard,
    target: dialogButton('Cancel'),
    other: dialogButton('OK'),
  },
  {
    control: 'the decks field',
    open: openDecksByKeyboard,
    target: { selector: SELECTORS.decksField },
    other: dialogButton('OK'),
    underline: true,
  },
];

type Needs = (capability: 'mediaAtOpen', why: string) => void;
type Skip = (condition: boolean, why: string) => void;

/** Forced colours as the player's setting when the app starts: Chromium's driver alone sets it. */
function forcedColoursHere(needs: Needs, skip: Skip): void {
  needs('mediaAtOpen', "its driver cannot set the player's display settings");
  skip(
    ENGINE === 'firefox',
    "firefox: its driver cannot force colours (the preference shows the system's own)",
  );
}

const DESKTOP: PlayerOptions = { device: 'desktop' };
const FORCED: PlayerOptions = { device: 'desktop', media: { forcedColors: true } };

describe('focus rings of 3:1 or more around every control', () => {
  const cases = (['normal', 'forced'] as const).flatMap((colours) =>
    CONTROLS.map((control) => ({ ...control, colours })),
  );
  test.for(cases)(
    '$control, in $colours colours',
    async ({ colours, open: enter, target, other, underline }, { open, needs, skip }) => {
      if (colours === 'forced') forcedColoursHere(needs, skip);
      const page = await open(colours === 'forced' ? FORCED : DESKTOP);
      // A key press first: focus moved by script then shows as the keyboard's.
      await page.key('Shift');
      await enter?.(page);
      const ring = await focusRing(page, target, other);
      // At the least a ring one pixel wide all round, or an underline the field's width.
      const least = underline && colours === 'normal' ? ring.width : ring.perimeter;
      expect(ring.changed, JSON.stringify(ring)).toBeGreaterThanOrEqual(least);
    },
  );

  test('in forced colours the dialog buttons are boxes: a border of 3:1 against the dialog', async ({
    open,
    needs,
    skip,
  }) => {
    forcedColoursHere(needs, skip);
    const page = await open(FORCED);
    await openDecksByKeyboard(page);
    // No focus on the buttons: the dialog's surface has it.
    await focus(page, SELECTORS.dialog);
    for (const name of ['Cancel', 'OK']) {
      const clip = around(await boxOfTarget(page, dialogButton(name)), 0);
      const [top, inside] = [
        await pixels(page, { ...clip, height: 1, x: clip.x + 4, width: clip.width - 8 }),
        // The dialog's own colour, a few pixels above the button.
        (await pixels(page, { x: clip.x + 4, y: clip.y - 4, width: 1, height: 1 }))[0] as Rgb,
      ];
      const weak = top.filter((colour) => contrast(colour, inside) < 3);
      expect(weak.length, name).toBe(0);
    }
  });
});

describe('forced colours with a light palette', () => {
  // The felt turns to the window's colour and the card's shadow goes: an edge must mark the card.
  test.for(['back', 'a face'] as const)(
    'the card (%s) has an edge of 3:1 or more against the table on every side',
    async (shown, { open, needs, skip }) => {
      forcedColoursHere(needs, skip);
      const page = await open({
        device: 'desktop',
        media: { forcedColors: true, colorScheme: 'light' },
      });
      if (shown === 'a face') {
        const { next } = await readTable(page);
        await page.click(await cardMiddle(page));
        await waitForCurrent(page, next);
      }
      const picture = await boxOfTarget(page, { selector: `${SELECTORS.current} img` });
      const [midX, midY] = [picture.left + picture.width / 2, picture.top + picture.height / 2];
      const [right, bottom] = [picture.left + picture.width, picture.top + picture.height];
      // From 8 px out on the table to 8 px into the card, across the middle of each side.
      const strips: Record<string, Clip> = {
        left: { x: Math.floor(picture.left) - 8, y: Math.floor(midY), width: 16, height: 1 },
        right: { x: Math.ceil(right) - 8, y: Math.floor(midY), width: 16, height: 1 },
        top: { x: Math.floor(midX), y: Math.floor(picture.top) - 8, width: 1, height: 16 },
        bottom: { x: Math.floor(midX), y: Math.ceil(bottom) - 8, width: 1, height: 16 },
      };
      const edges: Record<string, number> = {};
      for (const [side, clip] of Object.entries(strips)) {
        const line = await pixels(page, clip);
        // The table is the outermost pixel: first on the left and top, last on the right and bottom.
        const table = (side === 'left' || side === 'top' ? line[0] : line.at(-1)) as Rgb;
        edges[side] = Math.max(...line.map((colour) => contrast(colour, table)));
      }
      for (const [side, ratio] of Object.entries(edges)) {
        expect(ratio, `${side}: ${JSON.stringify(edges)}`).toBeGreaterThanOrEqual(3);
      }
    },
  );
});

/** Why a text-size test does not run in WebKit. */
const TEXT_SIZE =
  'MiniBrowser takes no default font size on its command line, and its driver sets none';
/** The player's text size (the default font size) in these tests: twice the usual 16 px. */
const LARGE_TEXT = 32;

const fontSize = (page: EnginePage, selector: string) =>
  page.evaluate(
    (wanted: string) => getComputedStyle(document.querySelector(wanted) as Element).fontSize,
    selector,
  );

describe.concurrent('text follows the user’s font size (32 px instead of 16 px)', () => {
  test('the title, the menu, the dialogs, the field and its label all grow with it', async ({
    open,
    needs,
  }) => {
    needs('textSizeAtOpen', TEXT_SIZE);
    const page = await open({ textSize: LARGE_TEXT });
    const sizes: Record<string, string> = { title: await fontSize(page, SELECTORS.title) };
    await choose(page, 'Place');
    sizes['dialog title'] = await fontSize(page, SELECTORS.dialogTitle);
    sizes['dialog text'] = await fontSize(page, '.place-text');
    sizes['dialog button'] = await fontSize(page, SELECTORS.dialogButton);
    await page.key('Escape');
    await dialogsClosed(page);
    await choose(page, 'Decks');
    sizes['field label'] = await fontSize(page, '.ui-digits-label');
    sizes.field = await fontSize(page, SELECTORS.decksField);
    expect(sizes).toEqual({
      title: '40px',
      'dialog title': '40px',
      'dialog text': '32px',
      'dialog button': '28px',
      'field label': '24px',
      field: '32px',
    });
  });

  // The phones of most players: the three columns are wider than the dialog at this size.
  test.for([390, 412])(
    'on a phone %i wide every figure of the count table shows, with nothing to scroll sideways',
    async (width, { open, needs }) => {
      needs('textSizeAtOpen', TEXT_SIZE);
      const page = await open({ size: { width, height: 844 }, textSize: LARGE_TEXT });
      await choose(page, 'Count');
      const look = await page.evaluate((selector: string) => {
        const dialog = document.querySelector(selector) as HTMLElement;
        const frame = dialog.getBoundingClientRect();
        const scroller = dialog.querySelector('.count-scroll') as HTMLElement;
        const view = scroller.getBoundingClientRect();
        const cells = Array.from(dialog.querySelectorAll('.count-cell'), (cell) => {
          const range = document.createRange();
          range.selectNodeContents(cell);
          return { text: cell.textContent, box: range.getBoundingClientRect() };
        });
        return {
          size: getComputedStyle(dialog.querySelector('.count-cell') as Element).fontSize,
          cut: cells
            .filter(
              ({ box }) =>
                box.left < Math.max(frame.left, view.left) - 0.5 ||
                box.right > Math.min(frame.right, view.right) + 0.5,
            )
            .map(({ text }) => text),
          sideways: [
            dialog.scrollWidth - dialog.clientWidth,
            scroller.scrollWidth - scroller.clientWidth,
          ],
        };
      }, SELECTORS.dialog);
      expect(look).toEqual({ size: '28px', cut: [], sideways: [0, 0] });
    },
  );

  test('the count table keeps its box; its nine lines run on below it, the dialog scrolls, the button stays whole', async ({
    open,
    needs,
  }) => {
    needs('textSizeAtOpen', TEXT_SIZE);
    // A phone on its side: the dialog has less height than the nine lines need.
    const page = await open({ size: { width: 844, height: 390 }, textSize: LARGE_TEXT });
    await choose(page, 'Count');
    const look = await page.evaluate((selector: string) => {
      const dialog = document.querySelector(selector) as HTMLElement;
      const box = dialog.querySelector('.count-box')?.getBoundingClientRect();
      const rows = Array.from(dialog.querySelectorAll('.count-box tr'), (row) =>
        row.getBoundingClientRect(),
      );
      const cells = new Set(
        Array.from(
          dialog.querySelectorAll('.count-cell'),
          (cell) => getComputedStyle(cell).fontSize,
        ),
      );
      const frame = dialog.getBoundingClientRect();
      const button = dialog.querySelector('.ui-dialog-action') as HTMLElement;
      const buttonBox = button.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(button);
      const text = range.getBoundingClientRect();
      return {
        box: `${box?.width} × ${box?.height}`,
        cells: [...cells],
        // Each line below the one before, the last one below the box's bottom edge.
        linesInOrder: rows.every(
          (row, i) => i === 0 || row.top >= (rows[i - 1]?.bottom ?? 0) - 0.5,
        ),
        runsOnBelow: (rows.at(-1)?.bottom ?? 0) > (box?.bottom ?? 0),
        scrolls: dialog.scrollHeight > dialog.clientHeight,
        // The button inside the dialog's frame, and its text inside the button.
        buttonWhole: [buttonBox, text].every((inner, i) => {
          const outer = i === 0 ? frame : buttonBox;
          return (
            inner.top >= outer.top - 0.5 &&
            inner.bottom <= outer.bottom + 0.5 &&
            inner.left >= outer.left - 0.5 &&
            inner.right <= outer.right + 0.5
          );
        }),
      };
    }, SELECTORS.dialog);
    expect(look).toEqual({
      box: '240 × 180',
      cells: ['28px'],
      linesInOrder: true,
      runsOnBelow: true,
      scrolls: true,
      buttonWhole: true,
    });
  });
});

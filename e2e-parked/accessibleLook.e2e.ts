import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import {
  chooseByTap,
  currentCard,
  menuButton,
  menuItem,
  openDialog,
  SELECTORS,
} from './support/driver.ts';
import { browserPerFile, openApp } from './support/fixtures.ts';

// What large text and forced colours make of the app, measured from what is drawn.

const browser = browserPerFile();

type Rgb = [number, number, number];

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

/** The pixels of `clip` as drawn now, row by row (1 CSS pixel each: the desktop is at 1×). */
async function pixels(page: Page, clip: Clip): Promise<Rgb[]> {
  const png = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return Array.from({ length: info.width * info.height }, (_, i) => [
    data[i * 3] ?? 0,
    data[i * 3 + 1] ?? 0,
    data[i * 3 + 2] ?? 0,
  ]);
}

/** The box of `target` with `margin` around it, in whole CSS pixels. */
async function around(target: Locator, margin: number): Promise<Clip> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not shown');
  const x = Math.floor(box.x - margin);
  const y = Math.floor(box.y - margin);
  return {
    x,
    y,
    width: Math.ceil(box.x + box.width + margin) - x,
    height: Math.ceil(box.y + box.height + margin) - y,
  };
}

/**
 * How the focus indicator of `target` is drawn: the pixels around it that change by at least
 * 3:1 between focused (`focus`) and not (`blur`), against the length of its outline.
 */
async function focusRing(
  page: Page,
  target: Locator,
  focus: () => Promise<void>,
  blur: () => Promise<void>,
): Promise<{ changed: number; perimeter: number; width: number }> {
  const clip = await around(target, 6);
  await focus();
  expect(await target.evaluate((element) => element.matches(':focus-visible'))).toBe(true);
  const focused = await pixels(page, clip);
  await blur();
  expect(await target.evaluate((element) => element.matches(':focus'))).toBe(false);
  const unfocused = await pixels(page, clip);
  const changed = focused.filter((colour, i) => contrast(colour, unfocused[i] ?? colour) >= 3);
  const box = await target.boundingBox();
  return {
    changed: changed.length,
    perimeter: Math.round(2 * ((box?.width ?? 0) + (box?.height ?? 0))),
    width: Math.round(box?.width ?? 0),
  };
}

async function openDecksByKeyboard(page: Page): Promise<void> {
  await menuButton(page).focus();
  await page.keyboard.press('Enter');
  await menuItem(page, 'Decks').focus();
  await page.keyboard.press('Enter');
  await openDialog(page).waitFor();
}

/**
 * The controls a keyboard reaches, each with how to give it the focus and take it away.
 * The field shows its focus as an underline (3:1 and more against the dialog) in normal
 * colours, and with a ring in forced colours.
 */
const CONTROLS: {
  control: string;
  open?: (page: Page) => Promise<void>;
  target: (page: Page) => Locator;
  other: (page: Page) => Locator;
  underline?: true;
}[] = [
  { control: 'the card', target: currentCard, other: menuButton },
  { control: 'the menu button', target: menuButton, other: currentCard },
  {
    control: 'a menu entry',
    open: async (page) => {
      await menuButton(page).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor();
    },
    target: (page) => menuItem(page, 'Place'),
    other: (page) => menuItem(page, 'Count'),
  },
  {
    control: 'a dialog button',
    open: (page) => openDecksByKeyboard(page),
    target: (page) => openDialog(page).getByRole('button', { name: 'Cancel' }),
    other: (page) => openDialog(page).getByRole('button', { name: 'OK' }),
  },
  {
    control: 'the decks field',
    open: (page) => openDecksByKeyboard(page),
    target: (page) => page.locator(SELECTORS.decksField),
    other: (page) => openDialog(page).getByRole('button', { name: 'OK' }),
    underline: true,
  },
];

describe('focus rings of 3:1 or more around every control', () => {
  for (const colours of ['normal', 'forced'] as const) {
    for (const { control, open, target, other, underline } of CONTROLS) {
      test(`${control}, in ${colours} colours`, async () => {
        const page = await openApp(browser(), {
          device: 'desktop',
          context: {
            reducedMotion: 'reduce',
            forcedColors: colours === 'forced' ? 'active' : 'none',
          },
        });
        // A key press first: focus moved by script then shows as the keyboard's.
        await page.keyboard.press('Shift');
        await open?.(page);
        const ring = await focusRing(
          page,
          target(page),
          () => target(page).focus(),
          () => other(page).focus(),
        );
        // At the least a ring one pixel wide all round, or an underline the field's width.
        const least = underline && colours === 'normal' ? ring.width : ring.perimeter;
        expect(ring.changed, JSON.stringify(ring)).toBeGreaterThanOrEqual(least);
      });
    }
  }

  test('in forced colours the dialog buttons are boxes: a border of 3:1 against the dialog', async () => {
    const page = await openApp(browser(), {
      device: 'desktop',
      context: { reducedMotion: 'reduce', forcedColors: 'active' },
    });
    await CONTROLS[3]?.open?.(page);
    // No focus on the buttons: the dialog's surface has it.
    await openDialog(page).focus();
    for (const name of ['Cancel', 'OK']) {
      const button = openDialog(page).getByRole('button', { name });
      const clip = await around(button, 0);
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
    async (shown) => {
      const page = await openApp(browser(), {
        device: 'desktop',
        context: { reducedMotion: 'reduce', forcedColors: 'active', colorScheme: 'light' },
      });
      if (shown === 'a face') await currentCard(page).click();
      await currentCard(page)
        .locator(shown === 'back' ? 'img[src$="/back.png"]' : 'img:not([src$="/back.png"])')
        .waitFor();
      const picture = await currentCard(page).locator('img').boundingBox();
      if (!picture) throw new Error('no card shown');
      const [midX, midY] = [picture.x + picture.width / 2, picture.y + picture.height / 2];
      // From 8 px out on the table to 8 px into the card, across the middle of each side.
      const strips: Record<string, Clip> = {
        left: { x: Math.floor(picture.x) - 8, y: Math.floor(midY), width: 16, height: 1 },
        right: {
          x: Math.ceil(picture.x + picture.width) - 8,
          y: Math.floor(midY),
          width: 16,
          height: 1,
        },
        top: { x: Math.floor(midX), y: Math.floor(picture.y) - 8, width: 1, height: 16 },
        bottom: {
          x: Math.floor(midX),
          y: Math.ceil(picture.y + picture.height) - 8,
          width: 1,
          height: 16,
        },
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

/** Chromium with its default font size (the user's text size setting) at `px`. */
const withDefaultFont = (px: number) => async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
};

const fontSize = (locator: Locator) =>
  locator.first().evaluate((element) => getComputedStyle(element).fontSize);

describe.concurrent('text follows the user’s font size (32 px instead of 16 px)', () => {
  test('the title, the menu, the dialogs, the field and its label all grow with it', async () => {
    const page = await openApp(browser(), { beforeLoad: withDefaultFont(32) });
    const sizes: Record<string, string> = { title: await fontSize(page.locator(SELECTORS.title)) };
    await chooseByTap(page, 'Place');
    sizes['dialog title'] = await fontSize(page.locator(SELECTORS.dialogTitle));
    sizes['dialog text'] = await fontSize(page.locator('.place-text'));
    sizes['dialog button'] = await fontSize(page.locator(SELECTORS.dialogButton));
    await page.keyboard.press('Escape');
    await openDialog(page).waitFor({ state: 'detached' });
    await chooseByTap(page, 'Decks');
    sizes['field label'] = await fontSize(page.locator('.ui-digits-label'));
    sizes.field = await fontSize(page.locator(SELECTORS.decksField));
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
    async (width) => {
      const page = await openApp(browser(), {
        beforeLoad: withDefaultFont(32),
        context: { viewport: { width, height: 844 } },
      });
      await chooseByTap(page, 'Count');
      const look = await openDialog(page).evaluate((dialog) => {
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
      });
      expect(look).toEqual({ size: '28px', cut: [], sideways: [0, 0] });
    },
  );

  test('the count table keeps its box; its nine lines run on below it, the dialog scrolls, the button stays whole', async () => {
    // A phone on its side: the dialog has less height than the nine lines need.
    const page = await openApp(browser(), {
      beforeLoad: withDefaultFont(32),
      context: { viewport: { width: 844, height: 390 } },
    });
    await chooseByTap(page, 'Count');
    const look = await openDialog(page).evaluate((dialog) => {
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
    });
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

import { describe, expect } from 'vitest';
import { SELECTORS } from '../harness/app.ts';
import type { EnginePage } from '../harness/engine.ts';
import {
  choose,
  decksFieldValue,
  dialogsClosed,
  focus,
  gone,
  readPlace,
  tapDialogButton,
} from '../harness/player.ts';
import { test } from '../harness/vitest/fixtures.ts';

// Undo and redo in the deck-count field, with the keys and the clipboard, and an input
// method's composition.

/** Why the undo tests need the clipboard. */
const NO_CLIPBOARD = 'its driver cannot put text on the system clipboard for a paste';

/** The field, and every text it has shown so far; each step adds what it shows after. */
async function fieldOf(page: EnginePage) {
  await focus(page, SELECTORS.decksField);
  const shown = [await decksFieldValue(page)];
  const step = async (keys: string) => {
    await page.key(keys);
    shown.push(await decksFieldValue(page));
    return shown.at(-1);
  };
  const paste = async (text: string) => {
    await page.can.writeClipboard?.(text);
    return step('Control+v');
  };
  const type = async (text: string) => {
    await page.type(text);
    shown.push(await decksFieldValue(page));
  };
  return { shown, step, paste, type };
}

// One after the other: the browser's clipboard is one for all its tabs.
describe('undo in the decks field returns only texts the field showed', () => {
  test('paste "4x2", clear, type 12, undo three times; then redo', async ({ open, needs }) => {
    needs('writeClipboard', NO_CLIPBOARD);
    const page = await open();
    await choose(page, 'Decks');
    const field = await fieldOf(page);
    await field.step('Control+a');
    expect(await field.paste('4x2')).toBe('42');
    await field.step('Control+a');
    await field.step('Backspace');
    await field.type('12');
    const before = [...field.shown];
    const undone = [
      await field.step('Control+z'),
      await field.step('Control+z'),
      await field.step('Control+z'),
      await field.step('Control+Shift+Z'),
    ];
    for (const text of undone) expect(before, `undo gave ${text}`).toContain(text);
    // Back as far as the opening's text, and forward again. (Chromium takes the clearing
    // and the typing that followed as one step.)
    expect(undone.slice(2)).toEqual(['1', '42']);
  });

  test('paste "2a", then "3b", undo twice, redo once', async ({ open, needs }) => {
    needs('writeClipboard', NO_CLIPBOARD);
    const page = await open();
    await choose(page, 'Decks');
    const field = await fieldOf(page);
    await field.step('Control+a');
    expect(await field.paste('2a')).toBe('2');
    expect(await field.paste('3b')).toBe('23');
    const before = [...field.shown];
    const undone = [
      await field.step('Control+z'),
      await field.step('Control+z'),
      await field.step('Control+Shift+Z'),
    ];
    for (const text of undone) expect(before, `undo gave ${text}`).toContain(text);
    expect(undone[1]).toBe('1');
  });

  test('a new opening starts a new history: undo there changes nothing, OK keeps the shoe', async ({
    open,
    needs,
  }) => {
    needs('writeClipboard', NO_CLIPBOARD);
    const page = await open();
    await choose(page, 'Decks');
    let field = await fieldOf(page);
    await field.step('Control+a');
    await field.paste('5x0');
    await field.type('4');
    await tapDialogButton(page, 'Cancel');
    await dialogsClosed(page);

    await choose(page, 'Decks');
    field = await fieldOf(page);
    const undone = [
      await field.step('Control+z'),
      await field.step('Control+z'),
      await field.step('Control+z'),
    ];
    expect(undone).toEqual(['1', '1', '1']);
    await tapDialogButton(page, 'OK');
    await gone(page, SELECTORS.dialog);
    await dialogsClosed(page);
    expect(await readPlace(page)).toEqual(['0 / 52', '1.00 decks remaining.']);
  });
});

/**
 * An input method at work in the focused decks field, as a phone's keyboard composes a word:
 * each step sets the text being composed, or commits it. Every text the field held after each
 * of its input and composition events is recorded, and what it shows after each step.
 */
async function composer(page: EnginePage) {
  await choose(page, 'Decks');
  await focus(page, SELECTORS.decksField);
  await page.key('Control+a');
  await page.key('Backspace');
  await page.evaluate((selector: string) => {
    const input = document.querySelector(selector) as HTMLInputElement;
    const held: string[] = [];
    (window as { velmoraHeld?: string[] }).velmoraHeld = held;
    // On the window, so it runs after the field's own handlers.
    for (const type of ['input', 'compositionstart', 'compositionend'])
      window.addEventListener(type, () => held.push(input.value));
  }, SELECTORS.decksField);
  const shown: string[] = [];
  const step = async (text: string, commit = false) => {
    await page.can.compose?.(text, commit);
    shown.push(await decksFieldValue(page));
  };
  const held = () => page.evaluate(() => (window as { velmoraHeld?: string[] }).velmoraHeld ?? []);
  return { step, shown, held };
}

/** Digits, full-width ones too, which a keyboard may show while it composes them. */
const DIGITS = /^[0-9０-９]*$/;

/** Why the composition tests need the driver's input method. */
const NO_IME = "its driver has no input method's composition to drive";

describe.concurrent('while a keyboard composes', () => {
  test.for<[string, [string, boolean?][], string]>([
    ['letters', [['a'], ['ab']], ''],
    // Cut back to "3", the composition is over; the next key starts another.
    ['digits, a letter, then more digits, committed', [['3'], ['3x'], ['5'], ['5', true]], '35'],
    ['a full-width digit, committed', [['８'], ['８', true]], '8'],
  ])('%s: the field shows only digits at every step', async ([, steps, last], { open, needs }) => {
    needs('compose', NO_IME);
    const page = await open();
    const { step, shown, held } = await composer(page);
    for (const [text, commit] of steps) await step(text, commit);
    for (const text of [...shown, ...(await held())]) expect(text).toMatch(DIGITS);
    expect(shown.at(-1)).toBe(last);
  });

  test.for<[string, string[], string]>([
    ['"15a"', ['1', '15', '15a'], '15'],
    ['full-width "１５"', ['１', '１５'], '１５'],
  ])(
    'OK while %s is being composed builds the number the field shows',
    async ([, steps, last], { open, needs }) => {
      needs('compose', NO_IME);
      const page = await open();
      const { step, shown, held } = await composer(page);
      for (const text of steps) await step(text);
      for (const text of [...shown, ...(await held())]) expect(text).toMatch(DIGITS);
      expect(shown.at(-1)).toBe(last);
      await tapDialogButton(page, 'OK');
      await dialogsClosed(page);
      expect(await readPlace(page)).toEqual(['0 / 780', '15.00 decks remaining.']);
    },
  );
});

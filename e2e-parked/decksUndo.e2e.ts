import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  chooseByTap,
  dialogButton,
  dialogsClosed,
  openDialog,
  readPlace,
  SELECTORS,
} from './support/driver.ts';
import { browserPerFile, openApp } from './support/fixtures.ts';

// Undo and redo in the deck-count field, with the keys and the clipboard, and an input
// method's composition, in Chromium.

const browser = browserPerFile();

/** The field, and every text it has shown so far; each step adds what it shows after. */
async function fieldOf(page: Page) {
  const field = page.locator(SELECTORS.decksField);
  await field.focus();
  const shown = [await field.inputValue()];
  const step = async (keys: string) => {
    await page.keyboard.press(keys);
    shown.push(await field.inputValue());
    return shown.at(-1);
  };
  const paste = async (text: string) => {
    await page.evaluate((text) => navigator.clipboard.writeText(text), text);
    return step('ControlOrMeta+V');
  };
  const type = async (text: string) => {
    await page.keyboard.type(text);
    shown.push(await field.inputValue());
  };
  return { shown, step, paste, type };
}

async function openDecks(page: Page): Promise<void> {
  await chooseByTap(page, 'Decks');
}

describe('undo in the decks field returns only texts the field showed', () => {
  test('paste "4x2", clear, type 12, undo three times; then redo', async () => {
    const page = await openApp(browser(), {
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    await openDecks(page);
    const field = await fieldOf(page);
    await field.step('ControlOrMeta+A');
    expect(await field.paste('4x2')).toBe('42');
    await field.step('ControlOrMeta+A');
    await field.step('Backspace');
    await field.type('12');
    const before = [...field.shown];
    const undone = [
      await field.step('ControlOrMeta+Z'),
      await field.step('ControlOrMeta+Z'),
      await field.step('ControlOrMeta+Z'),
      await field.step('ControlOrMeta+Shift+Z'),
    ];
    for (const text of undone) expect(before, `undo gave ${text}`).toContain(text);
    // Back as far as the opening's text, and forward again. (Chromium takes the clearing
    // and the typing that followed as one step.)
    expect(undone.slice(2)).toEqual(['1', '42']);
  });

  test('paste "2a", then "3b", undo twice, redo once', async () => {
    const page = await openApp(browser(), {
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    await openDecks(page);
    const field = await fieldOf(page);
    await field.step('ControlOrMeta+A');
    expect(await field.paste('2a')).toBe('2');
    expect(await field.paste('3b')).toBe('23');
    const before = [...field.shown];
    const undone = [
      await field.step('ControlOrMeta+Z'),
      await field.step('ControlOrMeta+Z'),
      await field.step('ControlOrMeta+Shift+Z'),
    ];
    for (const text of undone) expect(before, `undo gave ${text}`).toContain(text);
    expect(undone[1]).toBe('1');
  });

  test('a new opening starts a new history: undo there changes nothing, OK keeps the shoe', async () => {
    const page = await openApp(browser(), {
      context: { permissions: ['clipboard-read', 'clipboard-write'] },
    });
    await openDecks(page);
    let field = await fieldOf(page);
    await field.step('ControlOrMeta+A');
    await field.paste('5x0');
    await field.type('4');
    await dialogButton(page, 'Cancel').click();
    await dialogsClosed(page);

    await openDecks(page);
    field = await fieldOf(page);
    const undone = [
      await field.step('ControlOrMeta+Z'),
      await field.step('ControlOrMeta+Z'),
      await field.step('ControlOrMeta+Z'),
    ];
    expect(undone).toEqual(['1', '1', '1']);
    await dialogButton(page, 'OK').click();
    await openDialog(page).waitFor({ state: 'detached' });
    await dialogsClosed(page);
    expect(await readPlace(page)).toEqual(['0 / 52', '1.00 decks remaining.']);
  });
});

/**
 * An input method at work in the focused decks field, as a phone's keyboard composes a word:
 * each step sets the text being composed, or commits it. Every text the field held after each
 * of its input and composition events is recorded, and what it shows after each step.
 */
async function composer(page: Page) {
  await chooseByTap(page, 'Decks');
  const field = page.locator(SELECTORS.decksField);
  await field.focus();
  await field.press('ControlOrMeta+A');
  await field.press('Backspace');
  await field.evaluate((input: HTMLInputElement) => {
    const held: string[] = [];
    (window as { velmoraHeld?: string[] }).velmoraHeld = held;
    // On the window, so it runs after the field's own handlers.
    for (const type of ['input', 'compositionstart', 'compositionend'])
      window.addEventListener(type, () => held.push(input.value));
  });
  const cdp = await page.context().newCDPSession(page);
  const shown: string[] = [];
  const step = async (text: string, commit = false) => {
    if (commit) await cdp.send('Input.insertText', { text });
    else
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    shown.push(await field.inputValue());
  };
  const held = () => page.evaluate(() => (window as { velmoraHeld?: string[] }).velmoraHeld ?? []);
  return { step, shown, held };
}

/** Digits, full-width ones too, which a keyboard may show while it composes them. */
const DIGITS = /^[0-9０-９]*$/;

describe('while a keyboard composes', () => {
  test.each<[string, [string, boolean?][], string]>([
    ['letters', [['a'], ['ab']], ''],
    // Cut back to "3", the composition is over; the next key starts another.
    ['digits, a letter, then more digits, committed', [['3'], ['3x'], ['5'], ['5', true]], '35'],
    ['a full-width digit, committed', [['８'], ['８', true]], '8'],
  ])('%s: the field shows only digits at every step', async (_, steps, last) => {
    const page = await openApp(browser());
    const { step, shown, held } = await composer(page);
    for (const [text, commit] of steps) await step(text, commit);
    for (const text of [...shown, ...(await held())]) expect(text).toMatch(DIGITS);
    expect(shown.at(-1)).toBe(last);
  });

  test.each([
    ['"15a"', ['1', '15', '15a'], '15'],
    ['full-width "１５"', ['１', '１５'], '１５'],
  ])('OK while %s is being composed builds the number the field shows', async (_, steps, last) => {
    const page = await openApp(browser());
    const { step, shown, held } = await composer(page);
    for (const text of steps) await step(text);
    for (const text of [...shown, ...(await held())]) expect(text).toMatch(DIGITS);
    expect(shown.at(-1)).toBe(last);
    await dialogButton(page, 'OK').click();
    await dialogsClosed(page);
    expect(await readPlace(page)).toEqual(['0 / 780', '15.00 decks remaining.']);
  });
});

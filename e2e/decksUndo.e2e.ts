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

// Undo and redo in the deck-count field, with the keys and the clipboard, in Chromium.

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

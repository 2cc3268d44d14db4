import { describe, expect, test } from 'vitest';
import { digitsToInsert, onlyDigits, sanitizeEdit } from './digits.ts';

describe('onlyDigits', () => {
  // What a phone keyboard, a paste or an autofill can bring into a number field.
  test.each([
    ['', ''],
    ['0123456789', '0123456789'],
    ['12ab3', '123'],
    [' 7 ', '7'],
    ['-5', '5'],
    ['+5', '5'],
    ['1e3', '13'],
    ['1.5', '15'],
    ['1,000', '1000'],
    ['12\n34', '1234'],
    ['1\t2\r\n', '12'],
    ['\u00a01\u202f000', '1000'], // no-break spaces of grouped numbers
    ['٣', ''], // Arabic-Indic three
    ['۴۵', ''], // Extended Arabic-Indic four, five
    ['१२', ''], // Devanagari one, two
    ['１２', '12'], // fullwidth one, two: a Japanese or Chinese keyboard's digits
    ['８ｘ', '8'], // fullwidth eight, fullwidth x
    ['²½', ''], // superscript two, one half
    ['🔢4', '4'],
    ['abc', ''],
  ])('%j keeps %j', (text, digits) => {
    expect(onlyDigits(text)).toBe(digits);
  });
});

describe('sanitizeEdit', () => {
  test.each([
    // [text, caret, expected text, expected caret]
    ['12ab3', 5, '123', 3], // pasted at the end: caret after the digits
    ['1ab23', 3, '123', 1], // pasted "ab" after "1": caret stays after "1"
    ['x12', 3, '12', 2],
    ['12', 0, '12', 0],
    ['1-2', 2, '12', 1], // a sign typed between two digits vanishes under the caret
    ['', 0, '', 0],
    ['abc', 2, '', 0],
    ['12', 9, '12', 2], // a caret past the end is clamped
    ['12', -1, '12', 0],
  ])('%j with the caret at %i gives %j with the caret at %i', (text, caret, want, wantCaret) => {
    expect(sanitizeEdit({ text, caret })).toEqual({ text: want, caret: wantCaret });
  });

  test('a clean edit is left as it is', () => {
    expect(sanitizeEdit({ text: '4096', caret: 2 })).toEqual({ text: '4096', caret: 2 });
  });
});

describe('digitsToInsert', () => {
  // What browsers send as `beforeinput` (inputType, data) for what a player does in the field.
  test.each<[string, string, string | null, string | null]>([
    ['a digit typed', 'insertText', '4', null],
    ['a letter typed', 'insertText', 'a', ''],
    ['a paste of digits', 'insertFromPaste', '42', null],
    ['a paste of "4x2"', 'insertFromPaste', '4x2', '42'],
    ['a paste of "1 000"', 'insertFromPaste', '1\u00a0000', '1000'],
    ['a paste of letters', 'insertFromPaste', 'abc', ''],
    ['a full-width digit typed', 'insertText', '８', '8'],
    ['an autocorrection', 'insertReplacementText', '12.', '12'],
    ['a drop of "4x2"', 'insertFromDrop', '4x2', null],
    ['Enter', 'insertLineBreak', null, null],
    ['a deletion', 'deleteContentBackward', null, null],
    ['an undo', 'historyUndo', null, null],
    ['a redo', 'historyRedo', null, null],
  ])('%s: (%s, %j) gives %j', (_, inputType, data, digits) => {
    expect(digitsToInsert(inputType, data)).toBe(digits);
  });
});

const NON_DIGITS = /[^0-9]/g;
/** The digits an East Asian keyboard types in its full-width mode: "０" to "９". */
const FULL_WIDTH_DIGITS = /[\uFF10-\uFF19]/g;
const FULL_WIDTH_ZERO = 0xff10;

/** Whether `text` is only digits, full-width ones too: "１5" is, "15a" is not. */
export function isDigits(text: string): boolean {
  return onlyDigits(text).length === text.length;
}

/**
 * Keeps the digits and drops the rest: "12ab3" gives "123", "-1e3" gives "13". Full-width
 * digits are the same digits typed wider, so they count as theirs: "１５" gives "15".
 */
export function onlyDigits(text: string): string {
  return text
    .replace(FULL_WIDTH_DIGITS, (digit) => String(digit.charCodeAt(0) - FULL_WIDTH_ZERO))
    .replace(NON_DIGITS, '');
}

/** A field's text together with its caret, as a character offset into the text. */
export interface Edit {
  readonly text: string;
  readonly caret: number;
}

/**
 * Strips the non-digits from a field's text and moves the caret along with
 * what stays before it: "1a2|b3" (caret 3) gives "12|3" (caret 2).
 */
export function sanitizeEdit(edit: Edit): Edit {
  const caret = Math.min(Math.max(edit.caret, 0), edit.text.length);
  return {
    text: onlyDigits(edit.text),
    caret: onlyDigits(edit.text.slice(0, caret)).length,
  };
}

/**
 * What an edit may put in a digits-only field in place of what it brings, or null to let
 * it land as it is: typing "a" gives "", pasting "4x2" gives "42", typing "4" and
 * deleting give null. A drop is let in and trimmed after, as it lands where the
 * pointer let go rather than at the selection.
 */
export function digitsToInsert(inputType: string, data: string | null): string | null {
  if (!inputType.startsWith('insert') || inputType === 'insertFromDrop') return null;
  const text = data ?? '';
  const digits = onlyDigits(text);
  return digits === text ? null : digits;
}

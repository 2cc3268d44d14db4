const NON_DIGITS = /[^0-9]/g;

/** Keeps the ASCII digits and drops the rest: "12ab3" gives "123", "-1e3" gives "13". */
export function onlyDigits(text: string): string {
  return text.replace(NON_DIGITS, '');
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

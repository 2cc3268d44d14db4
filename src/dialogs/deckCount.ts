const MIN_DECKS = 1;
export const MAX_DECKS = 1000;

/**
 * The number of decks a field's text asks for, or null when it asks for
 * none that a shoe can hold: "007" is 7; "", "0", "1001" and twenty digits
 * are null. Read digit by digit with the leading zeros dropped first, so no
 * length of text can overflow.
 */
export function parseDeckCount(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const significant = text.replace(/^0+/, '');
  if (significant.length > String(MAX_DECKS).length) return null;
  const value = significant === '' ? 0 : Number(significant);
  return value >= MIN_DECKS && value <= MAX_DECKS ? value : null;
}

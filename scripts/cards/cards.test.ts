import { describe, expect, test } from 'vitest';
import { allPictures } from './names.ts';
import { PIP_GRID, PIP_LAYOUTS, pipCentre } from './pips.ts';

// The file names that the app loads (the card model's png_name), written out here independently of names.ts.
const FACE_WORDS = 'ace two three four five six seven eight nine ten jack queen king'.split(' ');
const SUIT_WORDS = 'clubs diamonds hearts spades'.split(' ');

describe('card pictures', () => {
  test('are exactly the 52 faces and the back, once each', () => {
    const expected = SUIT_WORDS.flatMap((s) => FACE_WORDS.map((f) => `${f}_of_${s}.png`));
    expected.push('back.png');
    const files = allPictures().map((p) => p.file);
    expected.sort();
    expect([...files].sort()).toEqual(expected);
  });
});

describe('pip layouts', () => {
  // Number of pips on each number card, from two to ten.
  test.each(FACE_WORDS.slice(1, 10).map((face, i) => [face, i + 2] as const))(
    '%s has %i pips, none overlapping',
    (face, count) => {
      const spots = PIP_LAYOUTS[face as keyof typeof PIP_LAYOUTS] ?? [];
      expect(spots).toHaveLength(count);
      const centres = spots.map(pipCentre);
      for (const [i, a] of centres.entries()) {
        // Below the middle a pip is turned; on or above it, it is not.
        expect(a.turned).toBe(a.y > (PIP_GRID.top + PIP_GRID.bottom) / 2);
        // Half a turn about the card's centre brings every pip onto another one, except the
        // seven's odd middle pip, which sits in the top half only.
        const image = centres.some((b) => b.x === 750 - a.x && Math.abs(b.y - (1088 - a.y)) < 1e-9);
        expect(image || (face === 'seven' && a.x === 375)).toBe(true);
        for (const b of centres.slice(i + 1)) {
          const apart = Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y));
          expect(apart).toBeGreaterThan(PIP_GRID.size);
        }
      }
    },
  );
});

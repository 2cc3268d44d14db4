import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { CARD } from './card.ts';
import { ICONS, iconSvg } from './icons.ts';
import { allPictures } from './names.ts';
import { difference, QUANTISATION_BOUND, withinBound } from './optimise.ts';
import { pictureSvg } from './pictures.ts';
import { PIP_GRID, PIP_LAYOUTS, pipCentre } from './pips.ts';
import { renderPng } from './render.ts';
import { svgDocument } from './svg.ts';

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

const publicDir = join(import.meta.dirname, '..', '..', 'public');

/** The alpha of the pixels at a corner and at the centre of a PNG. */
async function cornerAndCentreAlpha(png: Buffer): Promise<[number, number]> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
  return [alphaAt(0, 0), alphaAt(info.width >> 1, info.height >> 1)] as [number, number];
}

// Each file as written by `npm run cards`, beside the full-colour render of its drawing today.
const written = [
  ...allPictures().map((p) => ({
    file: join('assets', 'cards', p.file),
    size: [CARD.width, CARD.height],
    render: () => renderPng(pictureSvg(p)),
    // Rounded corners show the table through.
    cornerAlpha: 0,
  })),
  ...ICONS.map((icon) => ({
    file: join('icons', icon.file),
    size: [icon.size, icon.size],
    render: () => renderPng(iconSvg(icon.kind), icon.size),
    // Only the 'any' icon has rounded corners; the maskable and Apple ones are full bleed.
    cornerAlpha: icon.kind === 'any' ? 0 : 255,
  })),
];

describe('written pictures', () => {
  test.each(written)('$file: its size, its alpha, within the bound of its render', async (w) => {
    const png = readFileSync(join(publicDir, w.file));
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', ...w.size]);
    expect(await cornerAndCentreAlpha(png)).toEqual([w.cornerAlpha, 255]);
    const d = await difference(w.render(), png);
    expect(d.worst).toBeLessThanOrEqual(QUANTISATION_BOUND.worst);
    expect(d.farShare).toBeLessThanOrEqual(QUANTISATION_BOUND.farShare);
    expect(d.seeThroughLost).toBe(0);
  });

  test('the bound rejects a gradient that bands, and passes it in full colour', async () => {
    const ramp =
      '<defs><linearGradient id="g"><stop offset="0" stop-color="#102060"/>' +
      '<stop offset="1" stop-color="#f0e0a0"/></linearGradient></defs>' +
      '<rect width="300" height="60" fill="url(#g)"/>';
    const render = renderPng(svgDocument(300, 60, ramp));
    const banded = await sharp(render).png({ palette: true, colours: 16, dither: 0 }).toBuffer();
    expect(withinBound(await difference(render, banded))).toBe(false);
    expect(withinBound(await difference(render, render))).toBe(true);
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

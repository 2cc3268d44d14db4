/**
 * A contact sheet of the written pictures (one suit a row, the back and the icons in the last
 * row), scaled down, for looking at:
 * `npm exec -- node scripts/cards/contact-sheet.ts [out.png] [folder]`.
 * It shows the files as shipped, read from `folder` (default `public`, which holds
 * `assets/cards` and `icons`). Writes to /tmp by default; the sheet is never committed.
 */
import { join } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { CARD } from './card.ts';
import { ICONS } from './icons.ts';
import { allPictures } from './names.ts';

const out = process.argv[2] ?? '/tmp/velmora-contact-sheet.png';
const folder = process.argv[3] ?? join(import.meta.dirname, '..', '..', 'public');
const SCALE = 0.25;
const GAP = 8;
const COLS = 13;
const cardW = Math.round(CARD.width * SCALE);
const cardH = Math.round(CARD.height * SCALE);
const cellW = cardW + GAP;
const cellH = cardH + GAP;

const tiles: OverlayOptions[] = [];
for (const [i, p] of allPictures().entries()) {
  const file = join(folder, 'assets', 'cards', p.file);
  tiles.push({
    input: await sharp(file).resize(cardW, cardH).toBuffer(),
    left: GAP + (i % COLS) * cellW,
    top: GAP + Math.floor(i / COLS) * cellH,
  });
}
// The icons after the back, each one card wide.
for (const [i, icon] of ICONS.entries()) {
  tiles.push({
    input: await sharp(join(folder, 'icons', icon.file))
      .resize(cardW, cardW)
      .toBuffer(),
    left: GAP + (2 + i) * cellW,
    top: GAP + 4 * cellH,
  });
}

await sharp({
  create: {
    width: GAP + COLS * cellW,
    height: GAP + 5 * cellH,
    channels: 4,
    background: '#35654D',
  },
})
  .composite(tiles)
  .png()
  .toFile(out);
console.log(out);

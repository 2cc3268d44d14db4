/**
 * A contact sheet of all 53 pictures (one suit a row, the back and the icons in the last row),
 * scaled down, for looking at: `npx tsx scripts/cards/contact-sheet.ts [out.png]`.
 * Writes to /tmp by default; the sheet is never committed.
 */
import { writeFileSync } from 'node:fs';
import { CARD } from './card.ts';
import { ICONS, iconSvg } from './icons.ts';
import { allPictures } from './names.ts';
import { pictureMarkup } from './pictures.ts';
import { renderPng } from './render.ts';
import { svgDocument } from './svg.ts';

const out = process.argv[2] ?? '/tmp/velmora-contact-sheet.png';
const GAP = 30;
const COLS = 13;
const cellW = CARD.width + GAP;
const cellH = CARD.height + GAP;

let body = '';
allPictures().forEach((p, i) => {
  const x = GAP + (i % COLS) * cellW;
  const y = GAP + Math.floor(i / COLS) * cellH;
  body += `<g transform="translate(${x} ${y})">${pictureMarkup(p, `c${i}`)}</g>`;
});
// The icons after the back, each as a nested drawing one card wide.
ICONS.forEach((icon, i) => {
  const x = GAP + (2 + i) * cellW;
  const y = GAP + 4 * cellH;
  const inner = iconSvg(icon.kind).replace(
    '<svg ',
    `<svg x="${x}" y="${y}" width="${CARD.width}" height="${CARD.width}" `,
  );
  body += inner.replace(/ width="512" height="512"/, '');
});

const width = GAP + COLS * cellW;
const height = GAP + 5 * cellH;
const sheet = `<rect width="${width}" height="${height}" fill="#35654D"/>${body}`;
writeFileSync(out, renderPng(svgDocument(width, height, sheet), 2600));
console.log(out);

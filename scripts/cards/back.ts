import { blank, CARD } from './card.ts';
import { SUITS } from './names.ts';
import { suitSymbol } from './suits.ts';
import { num } from './svg.ts';

const NAVY = '#1E3A7B';
const LATTICE = '#5C7CC4';
const WHITE = '#FFFFFF';

/** The white margin around the blue field, and the lattice's step. */
const MARGIN = 38;
const STEP = 64;

/**
 * The back of a card: a navy field inside a white margin, a diamond lattice with a small white
 * diamond at every crossing, a white rule inside the field and a medallion of the four suits in
 * the middle.
 */
export function backMarkup(idPrefix: string): string {
  const { width: w, height: h, radius } = CARD;
  const fw = w - 2 * MARGIN;
  const fh = h - 2 * MARGIN;
  const clip = `${idPrefix}field`;
  const cx = w / 2;
  const cy = h / 2;
  let lattice = '';
  // Diagonals both ways through the points of a grid centred on the card, so the pattern is symmetric.
  const reach = Math.ceil((w + h) / STEP);
  for (let k = -reach; k <= reach; k++) {
    const o = k * STEP;
    lattice += `M${num(cx + o - h)} ${num(cy - h)} L${num(cx + o + h)} ${num(cy + h)} `;
    lattice += `M${num(cx + o - h)} ${num(cy + h)} L${num(cx + o + h)} ${num(cy - h)} `;
  }
  let studs = '';
  const half = STEP / 2;
  for (let i = -Math.ceil(w / STEP); i <= Math.ceil(w / STEP); i++) {
    for (let j = -Math.ceil(h / STEP); j <= Math.ceil(h / STEP); j++) {
      // Crossings lie where both diagonals meet: every half-step in x and y with i + j even.
      if ((i + j) % 2 !== 0) continue;
      const x = cx + i * half;
      const y = cy + j * half;
      if (x < MARGIN || x > w - MARGIN || y < MARGIN || y > h - MARGIN) continue;
      // None peeking out from under the medallion.
      if (((x - cx) / 166) ** 2 + ((y - cy) / 206) ** 2 < 1) continue;
      studs += suitSymbol('diamonds', x, y, 18, WHITE);
    }
  }
  let medallion = `<ellipse cx="${cx}" cy="${cy}" rx="150" ry="190" fill="${NAVY}" stroke="${WHITE}" stroke-width="8"/>`;
  medallion += `<ellipse cx="${cx}" cy="${cy}" rx="132" ry="172" fill="none" stroke="${WHITE}" stroke-width="3"/>`;
  const spots: Record<(typeof SUITS)[number], [number, number]> = {
    spades: [0, -80],
    hearts: [0, 80],
    clubs: [-64, 0],
    diamonds: [64, 0],
  };
  for (const suit of SUITS) {
    const [dx, dy] = spots[suit];
    medallion += suitSymbol(suit, cx + dx, cy + dy, 84, WHITE);
  }
  return (
    blank() +
    `<clipPath id="${clip}"><rect x="${MARGIN}" y="${MARGIN}" width="${fw}" height="${fh}" rx="${radius - 16}"/></clipPath>` +
    `<rect x="${MARGIN}" y="${MARGIN}" width="${fw}" height="${fh}" rx="${radius - 16}" fill="${NAVY}"/>` +
    `<g clip-path="url(#${clip})"><path d="${lattice}" stroke="${LATTICE}" stroke-width="4" fill="none"/>${studs}</g>` +
    `<rect x="${MARGIN + 16}" y="${MARGIN + 16}" width="${fw - 32}" height="${fh - 32}" rx="${radius - 24}" fill="none" stroke="${WHITE}" stroke-width="4"/>` +
    medallion
  );
}

import { courtPanel } from './court.ts';
import { rankSign } from './glyphs.ts';
import type { Face, Suit } from './names.ts';
import { PIP_GRID, PIP_LAYOUTS, pipCentre } from './pips.ts';
import { spadeInlay, suitColour, suitSymbol } from './suits.ts';

/** The card's size in pixels (5 : 7.25) and the radius of its corners. */
export const CARD = { width: 750, height: 1088, radius: 40 } as const;
const PAPER = '#FFFEF9';
const EDGE = '#9E9E9E';

/** The white rounded card with its thin grey border; outside the corners stays transparent. */
export function blank(): string {
  const { width, height, radius } = CARD;
  return `<rect x="1.5" y="1.5" width="${width - 3}" height="${height - 3}" rx="${radius - 1.5}" fill="${PAPER}" stroke="${EDGE}" stroke-width="3"/>`;
}

/** Half a turn about the card's centre: what the bottom half of a card shows of the top half. */
function turned(markup: string): string {
  return `<g transform="rotate(180 ${CARD.width / 2} ${CARD.height / 2})">${markup}</g>`;
}

/** The corner index: the rank sign with a small pip below it, top left. */
function index(face: Face, suit: Suit): string {
  const ink = suitColour(suit);
  return rankSign(face, 68, 46, 90, ink, 14) + suitSymbol(suit, 68, 184, 58);
}

/** The middle of an ace: one large pip; the ace of spades has a bigger, ornate one. */
function aceCentre(suit: Suit): string {
  const cx = CARD.width / 2;
  const cy = CARD.height / 2;
  if (suit !== 'spades') return suitSymbol(suit, cx, cy, 300);
  const ink = suitColour(suit);
  let ring = `<circle cx="${cx}" cy="${cy}" r="262" fill="none" stroke="${ink}" stroke-width="5"/>`;
  ring += `<circle cx="${cx}" cy="${cy}" r="246" fill="none" stroke="${ink}" stroke-width="2"/>`;
  for (let i = 0; i < 24; i++) {
    const a = (i * Math.PI) / 12;
    const x = cx + 254 * Math.sin(a);
    const y = cy - 254 * Math.cos(a);
    ring += suitSymbol('diamonds', x, y, 26, ink, (i * 360) / 24);
  }
  return (
    ring +
    suitSymbol('spades', cx, cy, 400) +
    spadeInlay(cx, cy - 8, 330, PAPER, 5) +
    suitSymbol('spades', cx, cy - 2, 70, PAPER)
  );
}

/** The pips of a number card, those below the middle turned upside down. */
function pips(face: Face, suit: Suit): string {
  const layout = PIP_LAYOUTS[face] ?? [];
  return layout
    .map((spot) => {
      const { x, y, turned: down } = pipCentre(spot);
      return suitSymbol(suit, x, y, PIP_GRID.size, suitColour(suit), down ? 180 : 0);
    })
    .join('');
}

/** The drawing of a card's face, in card pixels, without the document around it. */
export function faceMarkup(face: Face, suit: Suit): string {
  const corner = index(face, suit);
  let middle: string;
  if (face === 'ace') middle = aceCentre(suit);
  else if (face === 'jack' || face === 'queen' || face === 'king')
    middle = courtPanel(face, suit, CARD.width / 2, CARD.height / 2);
  else middle = pips(face, suit);
  return blank() + corner + turned(corner) + middle;
}

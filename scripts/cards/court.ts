import type { Suit } from './names.ts';
import { BLACK, RED, suitColour, suitSymbol } from './suits.ts';
import { num } from './svg.ts';

export type Court = 'jack' | 'queen' | 'king';

const GOLD = '#E0A526';
const BLUE = '#2F5DA8';
const SKIN = '#F8DCC0';
const LEAF = '#3C8D4A';
const STEEL = '#D5DCE4';
const TINT = '#FBF3DF';
const LINE = BLACK;
const OUTLINE = `stroke="${LINE}" stroke-width="3" stroke-linejoin="round"`;

/** The court panel's half-size: it spans x −228 … 228 and y −432 … 432 around the card's centre. */
const PANEL = { halfWidth: 228, halfHeight: 432 } as const;

/** The second colour of a court figure: blue beside red suits, red beside black ones. */
function accent(suit: Suit): string {
  return suitColour(suit) === RED ? BLUE : RED;
}

const shape = (d: string, fill: string, outline = true): string =>
  `<path d="${d}" fill="${fill}"${outline ? ` ${OUTLINE}` : ''}/>`;
const dot = (
  x: number | string,
  y: number | string,
  r: number,
  fill: string,
  outline = false,
): string => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"${outline ? ` ${OUTLINE}` : ''}/>`;

/** Shoulders and robe, down to the panel's middle line (y = 0), the same for the three ranks. */
function robe(suit: Suit): string {
  const ink = suitColour(suit);
  let s = shape(
    'M-202 0 C-198 -60 -188 -118 -170 -150 C-152 -178 -112 -186 -64 -188 L64 -188 C112 -186 152 -178 170 -150 C188 -118 198 -60 202 0 Z',
    ink,
  );
  // The front panel with gold edges and small gold pips of the suit.
  s += shape('M-56 -188 L56 -188 L64 0 L-64 0 Z', BLUE);
  s += `<path d="M-56 -186 L-64 0 M56 -186 L64 0" stroke="${GOLD}" stroke-width="12" fill="none"/>`;
  for (const y of [-138, -88, -38]) s += suitSymbol(suit, 0, y, 30, GOLD);
  // Gold studs on the robe, left and right alike.
  for (const [x, y] of [
    [-112, -152],
    [-150, -112],
    [-100, -100],
    [-170, -56],
    [-124, -58],
    [-96, -18],
    [-150, -16],
  ] as const) {
    s += dot(x, y, 7, GOLD) + dot(-x, y, 7, GOLD);
  }
  return s;
}

/** The head and what it wears, drawn at 1.12 times, grown upwards from the neck. */
const big = (markup: string): string =>
  `<g transform="translate(0 -172) scale(1.12) translate(0 180)">${markup}</g>`;

const neck = (): string =>
  big(`<rect x="-20" y="-214" width="40" height="40" fill="${SKIN}" ${OUTLINE}/>`);

/** The face: eyes, brows, nose and (unless a moustache hides it) the mouth. */
function face(mouth: boolean): string {
  let s = `<ellipse cx="0" cy="-252" rx="46" ry="56" fill="${SKIN}" ${OUTLINE}/>`;
  s += dot(-16, -258, 4.5, LINE) + dot(16, -258, 4.5, LINE);
  s += `<path d="M-27 -270 Q-17 -277 -7 -271 M27 -270 Q17 -277 7 -271 M1 -254 Q-7 -238 4 -235" fill="none" stroke="${LINE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
  if (mouth) {
    s += `<path d="M-12 -218 Q0 -210 12 -218" fill="none" stroke="${RED}" stroke-width="4" stroke-linecap="round"/>`;
  }
  return s;
}

const collar = (fill: string): string =>
  shape('M-74 -188 C-44 -146 44 -146 74 -188 C40 -170 -40 -170 -74 -188 Z', fill);

/** The right arm from the shoulder to a hand at (x, y): a sleeve, a gold cuff and the hand. */
function arm(x: number, y: number, sleeve: string): string {
  const d = `M166 -160 C186 -126 ${x + 24} ${y + 4} ${x} ${y}`;
  return (
    `<path d="${d}" fill="none" stroke="${LINE}" stroke-width="34" stroke-linecap="round"/>` +
    `<path d="${d}" fill="none" stroke="${sleeve}" stroke-width="28" stroke-linecap="round"/>` +
    `<ellipse cx="${x}" cy="${y + 14}" rx="22" ry="10" fill="${GOLD}" ${OUTLINE}/>` +
    dot(x, y, 16, SKIN, true)
  );
}

/** The jack: short locks, a beret with a long feather, and a halberd. */
function jack(suit: Suit): string {
  const ink = suitColour(suit);
  // Halberd behind the figure: staff, spike and blade.
  let s = `<rect x="143" y="-330" width="12" height="330" fill="${GOLD}" ${OUTLINE}/>`;
  s += shape('M149 -380 L160 -330 L138 -330 Z', STEEL);
  s += shape('M155 -322 C190 -318 200 -290 196 -262 C180 -276 168 -282 155 -282 Z', STEEL);
  s += neck() + robe(suit) + collar(GOLD) + arm(149, -110, accent(suit));
  let h = `<ellipse cx="-44" cy="-234" rx="15" ry="28" fill="${GOLD}" ${OUTLINE}/>`;
  h += `<ellipse cx="44" cy="-234" rx="15" ry="28" fill="${GOLD}" ${OUTLINE}/>`;
  h += face(true);
  // Beret with a gold band, and the feather sweeping up to the right.
  h += shape('M50 -300 C70 -330 96 -366 128 -392 C116 -360 96 -326 64 -292 Z', ink);
  h += `<path d="M58 -298 C80 -328 102 -360 126 -388" fill="none" stroke="${GOLD}" stroke-width="3"/>`;
  h += shape('M-64 -290 C-64 -334 54 -346 72 -298 C40 -290 -30 -286 -64 -290 Z', accent(suit));
  h += shape('M-60 -292 C-20 -298 40 -300 68 -298 L66 -284 C40 -286 -20 -284 -58 -279 Z', GOLD);
  return s + big(h);
}

/** The queen: long hair, a low tiara with a flower, and a flower in her hand. */
function queen(suit: Suit): string {
  const bloom = RED;
  // The flower she holds: stem, leaf and bloom.
  let s = `<path d="M126 -110 C132 -180 128 -250 140 -312" fill="none" stroke="${LEAF}" stroke-width="7" stroke-linecap="round"/>`;
  s += shape('M130 -210 C150 -236 178 -238 190 -230 C172 -208 150 -204 130 -210 Z', LEAF);
  s += petals(140, -322, 14, bloom);
  s += big(
    shape(
      'M-62 -250 C-66 -320 66 -320 62 -250 C64 -214 76 -196 84 -176 L-84 -176 C-76 -196 -64 -214 -62 -250 Z',
      GOLD,
    ),
  );
  s += neck() + robe(suit) + collar('#FFFFFF') + arm(126, -110, accent(suit));
  // Tiara: a band with three points and a flower on the middle one.
  let h = face(true);
  h += shape(
    'M-46 -290 L-32 -318 L-16 -300 L0 -330 L16 -300 L32 -318 L46 -290 Q0 -304 -46 -290 Z',
    GOLD,
  );
  h += dot(-32, -318, 4, accent(suit)) + dot(32, -318, 4, accent(suit));
  h += petals(0, -340, 9, bloom);
  return s + big(h);
}

/** Five round petals about a gold heart. */
function petals(x: number, y: number, r: number, fill: string): string {
  let s = '';
  for (let i = 0; i < 5; i++) {
    const a = (i * 2 * Math.PI) / 5;
    s += dot(num(x + r * Math.sin(a)), num(y - r * Math.cos(a)), r * 0.75, fill, true);
  }
  return s + dot(x, y, r * 0.5, GOLD, true);
}

/** The king: a beard, a tall crown with five points, and an upright sword. */
function king(suit: Suit): string {
  const ink = suitColour(suit);
  // Sword: blade with its fuller behind the figure; guard, grip and pommel in front of the arm.
  let s = shape('M151 -140 L151 -372 L161 -400 L171 -372 L171 -140 Z', STEEL);
  s += `<path d="M161 -146 L161 -372" stroke="${LINE}" stroke-width="2"/>`;
  s += neck() + robe(suit) + collar(GOLD) + arm(161, -108, accent(suit));
  s += `<rect x="154" y="-136" width="14" height="60" fill="${LINE}"/>`;
  s += `<rect x="126" y="-148" width="70" height="12" rx="4" fill="${GOLD}" ${OUTLINE}/>`;
  s += dot(161, -72, 9, GOLD, true) + dot(161, -108, 16, SKIN, true);
  let h = `<ellipse cx="-44" cy="-238" rx="15" ry="34" fill="${GOLD}" ${OUTLINE}/>`;
  h += `<ellipse cx="44" cy="-238" rx="15" ry="34" fill="${GOLD}" ${OUTLINE}/>`;
  h += face(false);
  h += shape(
    'M-46 -248 C-48 -200 -22 -172 0 -168 C22 -172 48 -200 46 -248 C30 -222 -30 -222 -46 -248 Z',
    '#FFFFFF',
  );
  h += shape('M-26 -224 Q0 -238 26 -224 Q12 -220 0 -228 Q-12 -220 -26 -224 Z', '#FFFFFF');
  // Crown: a cap of the suit's colour inside five gold points, with a jewelled band.
  h += `<ellipse cx="0" cy="-320" rx="44" ry="28" fill="${ink}" ${OUTLINE}/>`;
  h += shape('M-50 -300 L-58 -364 L-28 -332 L0 -380 L28 -332 L58 -364 L50 -300 Z', GOLD);
  for (const [x, y] of [
    [-58, -364],
    [0, -380],
    [58, -364],
  ] as const) {
    h += dot(x, y, 8, GOLD, true);
  }
  h += `<rect x="-52" y="-304" width="104" height="20" rx="3" fill="${GOLD}" ${OUTLINE}/>`;
  h +=
    dot(0, -294, 6, accent(suit), true) +
    dot(-30, -294, 5, ink, true) +
    dot(30, -294, 5, ink, true);
  return s + big(h);
}

const FIGURES: Record<Court, (suit: Suit) => string> = { jack, queen, king };

/** The top half of the panel in panel coordinates (origin at the card's centre, y up is negative). */
function half(face: Court, suit: Suit): string {
  return FIGURES[face](suit) + suitSymbol(suit, -168, -370, 80);
}

/**
 * A court card's middle: a framed panel holding the figure, drawn once in the top half and once
 * turned half a turn in the bottom half, as court cards are.
 */
export function courtPanel(face: Court, suit: Suit, cx: number, cy: number): string {
  const ink = suitColour(suit);
  const { halfWidth: w, halfHeight: h } = PANEL;
  const top = half(face, suit);
  return (
    `<g transform="translate(${cx} ${cy})">` +
    `<rect x="${-w}" y="${-h}" width="${2 * w}" height="${2 * h}" fill="${TINT}"/>` +
    top +
    `<g transform="rotate(180)">${top}</g>` +
    `<path d="M${-w} 0 L${w} 0" stroke="${ink}" stroke-width="4"/>` +
    `<rect x="${-w + 9}" y="${-h + 9}" width="${2 * w - 18}" height="${2 * h - 18}" fill="none" stroke="${GOLD}" stroke-width="3"/>` +
    `<rect x="${-w}" y="${-h}" width="${2 * w}" height="${2 * h}" fill="none" stroke="${ink}" stroke-width="5"/>` +
    '</g>'
  );
}

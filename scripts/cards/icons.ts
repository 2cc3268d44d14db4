import { CARD, faceMarkup } from './card.ts';
import { svgDocument } from './svg.ts';

/** The table's felt green, behind the icon's cards. */
const FELT = '#35654D';
const SIDE = 512;

export type IconKind = 'any' | 'maskable' | 'apple';

/** The fan: two aces turned apart about a point below them, the ace of spades in front. */
const FAN = { turn: 13, pivotY: 760 } as const;
const FAN_CARDS = [
  { face: 'ace', suit: 'hearts', turn: -FAN.turn },
  { face: 'ace', suit: 'spades', turn: FAN.turn },
] as const;

/** A point (x, y) turned by `deg` degrees about (cx, cy), as SVG's rotate() turns it. */
function turnPoint(x: number, y: number, deg: number, cx: number, cy: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  return [cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)];
}

/** The corners of the fanned cards, in card pixels about the first card's centre. */
function fanCorners(): [number, number][] {
  const hw = CARD.width / 2;
  const hh = CARD.height / 2;
  const corners: [number, number][] = [];
  for (const card of FAN_CARDS) {
    for (const [x, y] of [
      [-hw, -hh],
      [hw, -hh],
      [hw, hh],
      [-hw, hh],
    ] as const) {
      corners.push(turnPoint(x, y, card.turn, 0, FAN.pivotY));
    }
  }
  return corners;
}

/**
 * The fan's placing in the icon: centred on its bounding box, and scaled so that it fills
 * `fill` of the icon's side or, for a maskable icon, so that every corner lies inside the
 * central safe circle (radius 40% of the side) with a small gap.
 */
function fanPlacing(kind: IconKind): { scale: number; cx: number; cy: number } {
  const corners = fanCorners();
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  if (kind === 'maskable') {
    const reach = Math.max(...corners.map(([x, y]) => Math.hypot(x - cx, y - cy)));
    return { scale: (SIDE * 0.4 * 0.96) / reach, cx, cy };
  }
  const extent = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  return { scale: (SIDE * 0.8) / extent, cx, cy };
}

/** An app icon, 512 units square: felt green (a rounded square for 'any', full bleed otherwise) with the fan of aces. */
export function iconSvg(kind: IconKind): string {
  const { scale, cx, cy } = fanPlacing(kind);
  const ground =
    kind === 'any'
      ? `<rect width="${SIDE}" height="${SIDE}" rx="${SIDE * 0.18}" fill="${FELT}"/>`
      : `<rect width="${SIDE}" height="${SIDE}" fill="${FELT}"/>`;
  let fan = '';
  for (const card of FAN_CARDS) {
    const shadow = `<rect x="14" y="18" width="${CARD.width}" height="${CARD.height}" rx="${CARD.radius}" fill="#000000" fill-opacity="0.28"/>`;
    fan +=
      `<g transform="rotate(${card.turn} 0 ${FAN.pivotY}) translate(${-CARD.width / 2} ${-CARD.height / 2})">` +
      shadow +
      faceMarkup(card.face, card.suit) +
      '</g>';
  }
  const t = `translate(${SIDE / 2} ${SIDE / 2}) scale(${Math.round(scale * 1e5) / 1e5}) translate(${Math.round(-cx)} ${Math.round(-cy)})`;
  return svgDocument(SIDE, SIDE, `${ground}<g transform="${t}">${fan}</g>`);
}

/** The icons to write: file name, kind and pixel size. */
export const ICONS = [
  { file: 'icon-192.png', kind: 'any', size: 192 },
  { file: 'icon-512.png', kind: 'any', size: 512 },
  { file: 'icon-maskable-512.png', kind: 'maskable', size: 512 },
  { file: 'apple-touch-icon.png', kind: 'apple', size: 180 },
] as const;

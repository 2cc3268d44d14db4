import type { Face } from './names.ts';
import { ellipsePath, num, place, turnPath } from './svg.ts';

/** A rank sign drawn as centre lines in a box 100 high, meant to be stroked with round caps. */
interface Glyph {
  /** The path of the strokes. */
  d: string;
  /** The width of the box that the strokes fill. */
  width: number;
}

const SIX =
  'M50 9 C45 3 38 0 31 0 C14 0 5 19 5 52 C5 83 15 100 31 100 C47 100 56 88 56 70 C56 52 46 41 31 41 C18 41 9 49 5 60';

/** The index sign of each face, drawn here (no font). The nine is the six turned half a turn. */
const GLYPHS: Record<Face, Glyph> = {
  ace: { d: 'M2 100 L32 0 L62 100 M14 62 L50 62', width: 64 },
  two: { d: 'M5 24 C5 9 16 0 29 0 C43 0 54 9 54 24 C54 44 36 58 4 100 L56 100', width: 58 },
  three: {
    d: 'M6 12 C12 4 20 0 29 0 C43 0 53 9 53 23 C53 37 43 46 27 46 C44 46 55 57 55 72 C55 89 43 100 28 100 C17 100 8 95 3 86',
    width: 58,
  },
  four: { d: 'M44 100 L44 0 L3 68 L58 68', width: 60 },
  five: {
    d: 'M52 0 L14 0 L9 45 C15 40 22 38 30 38 C46 38 56 50 56 68 C56 88 44 100 29 100 C18 100 9 95 4 86',
    width: 58,
  },
  six: { d: SIX, width: 58 },
  seven: { d: 'M3 0 L56 0 L22 100', width: 58 },
  eight: { d: `${ellipsePath(30, 24, 22, 24)} ${ellipsePath(30, 73, 27, 27)}`, width: 60 },
  nine: { d: turnPath(SIX, 61, 100), width: 58 },
  ten: { d: `M2 17 L19 1 L19 100 ${ellipsePath(62, 50, 21, 50)}`, width: 84 },
  jack: { d: 'M44 0 L44 70 C44 89 35 100 22 100 C10 100 3 92 2 80', width: 48 },
  queen: { d: `${ellipsePath(33, 50, 30, 50)} M37 70 L64 104`, width: 66 },
  king: { d: 'M6 0 L6 100 M54 0 L7 60 M22 42 L56 100', width: 60 },
};

/**
 * A rank sign of the given cap height whose box is centred on x with its top at y,
 * stroked `weight` pixels wide with round caps.
 */
export function rankSign(
  face: Face,
  x: number,
  y: number,
  height: number,
  colour: string,
  weight: number,
): string {
  const g = GLYPHS[face];
  const s = height / 100;
  const tx = x - (g.width * s) / 2;
  return `<path d="${g.d}" fill="none" stroke="${colour}" stroke-width="${num(weight / s)}" stroke-linecap="round" stroke-linejoin="round" transform="${place(tx, y, 0, s)}"/>`;
}

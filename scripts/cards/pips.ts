import type { Face } from './names.ts';

/** A pip's place on a number card: column −1 (left), 0 (middle) or 1 (right), and row from 0 (top) to 1 (bottom). */
export interface PipSpot {
  col: -1 | 0 | 1;
  row: number;
}

const side = (...rows: number[]): PipSpot[] =>
  rows.flatMap((row) => [
    { col: -1, row },
    { col: 1, row },
  ]);
const mid = (...rows: number[]): PipSpot[] => rows.map((row) => ({ col: 0, row }));

/** The standard pip layouts of ordinary playing cards, two to ten. */
export const PIP_LAYOUTS: Partial<Record<Face, PipSpot[]>> = {
  two: mid(0, 1),
  three: mid(0, 0.5, 1),
  four: side(0, 1),
  five: [...side(0, 1), ...mid(0.5)],
  six: side(0, 0.5, 1),
  seven: [...side(0, 0.5, 1), ...mid(0.25)],
  eight: [...side(0, 0.5, 1), ...mid(0.25, 0.75)],
  nine: [...side(0, 1 / 3, 2 / 3, 1), ...mid(0.5)],
  ten: [...side(0, 1 / 3, 2 / 3, 1), ...mid(1 / 6, 5 / 6)],
};

/** Where the pips sit on the 750 × 1088 card: column centres and the top and bottom row centres. */
export const PIP_GRID = { cols: [230, 375, 520], top: 212, bottom: 876, size: 122 } as const;

/** A pip's centre in card pixels and whether it is turned upside down (every pip below the middle is). */
export function pipCentre(spot: PipSpot): { x: number; y: number; turned: boolean } {
  const x = PIP_GRID.cols[spot.col + 1] as number;
  const y = PIP_GRID.top + spot.row * (PIP_GRID.bottom - PIP_GRID.top);
  return { x, y, turned: spot.row > 0.5 };
}

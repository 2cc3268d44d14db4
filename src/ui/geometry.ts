/** Width and height in logical (CSS) pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Where a box stands within an area: (0, 0) is the centre, -1 and +1 the
 * left/top and right/bottom edges; values beyond ±1 lie outside the area.
 */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const CENTER: Alignment = { x: 0, y: 0 };

/**
 * Offset of a box's top-left corner when it is placed at `alignment` in an
 * area: a 100-wide box at x = 1 in a 300-wide area starts at 200.
 */
export function alignedOffset(
  area: Size,
  box: Size,
  alignment: Alignment,
): { left: number; top: number } {
  return {
    left: ((area.width - box.width) * (alignment.x + 1)) / 2,
    top: ((area.height - box.height) * (alignment.y + 1)) / 2,
  };
}

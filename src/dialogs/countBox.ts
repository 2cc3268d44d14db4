import { type Size, size } from '../ui/geometry.ts';

const BOX = size(240, 180);

/**
 * The count table's box: 240 × 180, or on a screen narrower than 240 or
 * lower than 180 a square of two thirds of the smaller side (200 × 400
 * gives 133.33… square).
 */
export function countBoxSize(screen: Size): Size {
  if (screen.width >= BOX.width && screen.height >= BOX.height) return BOX;
  const side = (Math.min(screen.width, screen.height) * 2) / 3;
  return size(side, side);
}

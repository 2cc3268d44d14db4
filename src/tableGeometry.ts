import {
  type Alignment,
  alignedOffset,
  alignment,
  CENTER,
  type Offset,
  type Pixels,
  type Size,
  size,
  type Velocity,
} from './ui/geometry.ts';

/** A release faster than this many screen sizes per second throws the card. */
const THROW_SPEED = 2.0;
/** A thrown card flies this many times its release velocity, in alignment units. */
const THROW_REACH = 3.0;

/**
 * Where a drag's movement takes the card: each eighth of the screen moves it one
 * alignment unit, so on a 400 × 800 screen (50, -100) takes the centre to (1, -1).
 */
export function draggedAlignment(from: Alignment, move: Pixels, screen: Size): Alignment {
  return alignment(from.x + move.x / (screen.width / 8), from.y + move.y / (screen.height / 8));
}

/** How a release ends: thrown off the table, or back at the centre. */
export interface Release {
  readonly thrown: boolean;
  /** Where the card's run ends. */
  readonly end: Alignment;
}

/**
 * A release faster than THROW_SPEED screen sizes per second throws the card to
 * THROW_REACH times that velocity, else it goes back to the centre: on a 400-wide
 * screen 1000 px/s to the right is 2.5 widths per second, a throw to (7.5, 0).
 */
export function releaseOf(velocity: Velocity, screen: Size): Release {
  const n = { x: velocity.x / screen.width, y: velocity.y / screen.height };
  const speed = Math.sqrt(n.x * n.x + n.y * n.y);
  // A speed that is not a number fails the comparison: no throw.
  const thrown = speed > THROW_SPEED;
  return { thrown, end: thrown ? alignment(THROW_REACH * n.x, THROW_REACH * n.y) : CENTER };
}

/** The two card boxes: one size, the next card's box at the centre, the current card's at its place. */
export interface CardBoxes {
  readonly size: Size;
  readonly next: Offset;
  readonly current: Offset;
}

/**
 * Both card boxes are three quarters of the screen, no larger than the body: a
 * 400 × 800 screen with a 400 × 744 body gives 300 × 600 boxes, the next one at (50, 72).
 */
export function cardBoxes(screen: Size, body: Size, current: Alignment): CardBoxes {
  const box = size(
    Math.min(0.75 * screen.width, body.width),
    Math.min(0.75 * screen.height, body.height),
  );
  return {
    size: box,
    next: alignedOffset(body, box, CENTER),
    current: alignedOffset(body, box, current),
  };
}

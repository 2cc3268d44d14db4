declare const unit: unique symbol;

/**
 * `T` measured in `U`. The mark exists for the type checker only, so pairs of
 * different units cannot be passed for one another: a velocity is no alignment.
 */
type Measured<T, U extends string> = T & { readonly [unit]: U };

/** Width and height in logical (CSS) pixels. */
export type Size = Measured<{ readonly width: number; readonly height: number }, 'px'>;

/** A box's top-left corner within its area, in logical pixels. */
export type Offset = Measured<{ readonly left: number; readonly top: number }, 'px'>;

/** A movement in logical pixels along each axis. */
export type Pixels = Measured<{ readonly x: number; readonly y: number }, 'px'>;

/** Logical pixels per second along each axis. */
export type Velocity = Measured<{ readonly x: number; readonly y: number }, 'px/s'>;

/**
 * Where a box stands within an area: (0, 0) is the centre, -1 and +1 the
 * left/top and right/bottom edges; values beyond ±1 lie outside the area.
 */
export type Alignment = Measured<{ readonly x: number; readonly y: number }, 'alignment'>;

export const size = (width: number, height: number): Size => ({ width, height }) as Size;
const offset = (left: number, top: number): Offset => ({ left, top }) as Offset;
export const pixels = (x: number, y: number): Pixels => ({ x, y }) as Pixels;
export const velocity = (x: number, y: number): Velocity => ({ x, y }) as Velocity;
export const alignment = (x: number, y: number): Alignment => ({ x, y }) as Alignment;

export const CENTER: Alignment = alignment(0, 0);

/** The viewport, read when called. */
export function viewportSize(): Size {
  return size(window.innerWidth, window.innerHeight);
}

/**
 * Offset of a box's top-left corner when it is placed at `alignment` in an
 * area: a 100-wide box at x = 1 in a 300-wide area starts at 200.
 */
export function alignedOffset(area: Size, box: Size, at: Alignment): Offset {
  return offset(
    ((area.width - box.width) * (at.x + 1)) / 2,
    ((area.height - box.height) * (at.y + 1)) / 2,
  );
}

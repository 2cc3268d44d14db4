import type { AnimationController } from './animation.ts';
import { type Alignment, alignment } from './geometry.ts';

/**
 * An alignment moving in a straight line from `begin` to `end` as its
 * controller runs from 0 to 1.
 */
export class AlignmentTween {
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly controller: Pick<AnimationController, 'value'>;

  constructor(begin: Alignment, end: Alignment, controller: Pick<AnimationController, 'value'>) {
    this.begin = begin;
    this.end = end;
    this.controller = controller;
  }

  get value(): Alignment {
    return this.valueAt(this.controller.value);
  }

  /**
   * From (-1, 0) to (1, 0.5), t = 0.25 gives (-0.5, 0.125). The endpoints are
   * returned as given: begin + (end − begin) can miss end by a rounding step,
   * and a box that lands a hair off its place would show it.
   */
  valueAt(t: number): Alignment {
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    const { begin, end } = this;
    return alignment(begin.x + (end.x - begin.x) * t, begin.y + (end.y - begin.y) * t);
  }
}

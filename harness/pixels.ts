import sharp from 'sharp';
import type { EnginePage, Point } from './engine.ts';

// Colours as the screen shows them, from a screenshot: the same in every engine.

/** A colour as drawn on screen: red, green, blue from 0 to 255. */
export type Rgb = [number, number, number];

/** The pixels of one screenshot, addressed in CSS pixels of the viewport. */
export interface Screen {
  at(point: Point): Rgb;
}

/** What the viewport shows now. */
export async function screenNow(page: EnginePage): Promise<Screen> {
  const [png, viewport] = await Promise.all([page.screenshot(), page.viewport()]);
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Device pixels per CSS pixel: 3 on the phones, 2 on WebKit's screen, 1 on a desktop.
  const scale = info.width / viewport.width;
  return {
    at: ({ x, y }) => {
      const px = Math.min(info.width - 1, Math.floor(x * scale));
      const py = Math.min(info.height - 1, Math.floor(y * scale));
      const i = (py * info.width + px) * 3;
      return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    },
  };
}

/** The colours on screen at each point (CSS pixels), from one screenshot taken now. */
export async function colorsAt(page: EnginePage, points: readonly Point[]): Promise<Rgb[]> {
  const screen = await screenNow(page);
  return points.map((point) => screen.at(point));
}

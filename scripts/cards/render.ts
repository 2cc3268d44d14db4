import { Resvg } from '@resvg/resvg-js';

/**
 * An SVG document as PNG bytes, at its own size or scaled to a width. No fonts are loaded: every
 * sign is drawn as a path, so the result does not depend on the fonts of the machine.
 */
export function renderPng(svg: string, width?: number): Buffer {
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false },
    fitTo: width === undefined ? { mode: 'original' } : { mode: 'width', value: width },
    logLevel: 'off',
  });
  return resvg.render().asPng();
}

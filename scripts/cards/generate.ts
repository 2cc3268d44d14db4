/**
 * Draws the 53 card pictures and the app icons: `npm run cards`.
 * Every picture is an SVG written here and rendered by resvg without fonts, then quantised to a
 * palette where that keeps it within the stated bound, so the output is the same bytes on every run.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ICONS, iconSvg } from './icons.ts';
import { allPictures } from './names.ts';
import { optimisedPng } from './optimise.ts';
import { pictureSvg } from './pictures.ts';
import { renderPng } from './render.ts';

const root = join(import.meta.dirname, '..', '..', 'public');
const cardsDir = join(root, 'assets', 'cards');
const iconsDir = join(root, 'icons');

/** Writes a folder's pictures, removing any other picture left in it from an earlier drawing. */
async function writeAll(
  dir: string,
  files: { name: string; png: () => Promise<Buffer> }[],
): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const names = new Set(files.map((f) => f.name));
  for (const old of readdirSync(dir)) {
    if (old.endsWith('.png') && !names.has(old)) rmSync(join(dir, old));
  }
  let bytes = 0;
  for (const f of files) {
    const png = await f.png();
    writeFileSync(join(dir, f.name), png);
    bytes += png.length;
  }
  return bytes;
}

const start = performance.now();
const cardBytes = await writeAll(
  cardsDir,
  allPictures().map((p) => ({ name: p.file, png: () => optimisedPng(renderPng(pictureSvg(p))) })),
);
const cardsDone = performance.now();
const iconBytes = await writeAll(
  iconsDir,
  ICONS.map((i) => ({ name: i.file, png: () => optimisedPng(renderPng(iconSvg(i.kind), i.size)) })),
);
const end = performance.now();

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
console.log(
  `53 card pictures, ${kb(cardBytes)} in ${(cardsDone - start).toFixed(0)} ms; ` +
    `${ICONS.length} icons, ${kb(iconBytes)} in ${(end - cardsDone).toFixed(0)} ms`,
);

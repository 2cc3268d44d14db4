import { crc32 } from 'node:zlib';
import sharp from 'sharp';

/**
 * How far a written picture may stand from its full-colour render, per pixel. Channels are
 * compared premultiplied by alpha, in steps of 1/255, so the colour of a see-through pixel
 * does not count; a pixel see-through in the render stays exactly see-through. The flat card
 * art keeps nearly every pixel exact; the few that move are antialiased edges, given the
 * nearest of the palette's colours. A drawing with a gradient that would band moves whole
 * areas by a few steps, and fails the share of pixels below.
 */
export const QUANTISATION_BOUND = {
  /** No channel of any pixel moves further than this. */
  worst: 96,
  /** Pixels with some channel moved further than `near`... */
  near: 4,
  /** ...make up at most this share of the picture. */
  farShare: 0.02,
} as const;

export interface Difference {
  /** The furthest any channel of any pixel moved. */
  worst: number;
  /** The share of pixels with some channel moved further than `QUANTISATION_BOUND.near`. */
  farShare: number;
  /** Pixels see-through in the render that are not in the written picture. */
  seeThroughLost: number;
}

async function rgba(png: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** How far `written` stands from `render`, pixel by pixel; they must be of one size. */
export async function difference(render: Buffer, written: Buffer): Promise<Difference> {
  const a = await rgba(render);
  const b = await rgba(written);
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`sizes differ: ${a.width}×${a.height} and ${b.width}×${b.height}`);
  }
  let worst = 0;
  let far = 0;
  let seeThroughLost = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const alphaA = a.data[i + 3] as number;
    const alphaB = b.data[i + 3] as number;
    if (alphaA === 0 && alphaB !== 0) seeThroughLost++;
    let moved = Math.abs(alphaA - alphaB);
    for (let c = 0; c < 3; c++) {
      const premultiplied =
        ((a.data[i + c] as number) * alphaA - (b.data[i + c] as number) * alphaB) / 255;
      moved = Math.max(moved, Math.abs(premultiplied));
    }
    worst = Math.max(worst, moved);
    if (moved > QUANTISATION_BOUND.near) far++;
  }
  return { worst, farShare: far / (a.width * a.height), seeThroughLost };
}

export function withinBound(d: Difference): boolean {
  return (
    d.worst <= QUANTISATION_BOUND.worst &&
    d.farShare <= QUANTISATION_BOUND.farShare &&
    d.seeThroughLost === 0
  );
}

/** Palette alphas this close to see-through or to opaque are made exactly so. */
const ALPHA_SNAP = 3;

/**
 * The quantiser may merge the see-through corners with a barely visible colour, or solid
 * paint with a nearly solid one. This snaps such entries of the palette's alpha table (the
 * tRNS chunk) back to 0 and 255, so what was see-through or solid stays exactly so.
 */
function snapPaletteAlpha(png: Buffer): Buffer {
  const out = Buffer.from(png);
  // After the 8-byte signature: chunks of length, type, data and a CRC of type and data.
  for (let at = 8; at < out.length; ) {
    const length = out.readUInt32BE(at);
    if (out.toString('latin1', at + 4, at + 8) === 'tRNS') {
      const data = out.subarray(at + 8, at + 8 + length);
      for (let i = 0; i < data.length; i++) {
        const alpha = data[i] as number;
        if (alpha <= ALPHA_SNAP) data[i] = 0;
        else if (alpha >= 255 - ALPHA_SNAP) data[i] = 255;
      }
      out.writeUInt32BE(crc32(out.subarray(at + 4, at + 8 + length)), at + 8 + length);
    }
    at += 12 + length;
  }
  return out;
}

/**
 * A render as the PNG to ship: palette-quantised (libimagequant, through sharp) when that
 * stays within `QUANTISATION_BOUND`, else full colour, losslessly recompressed. Both are
 * deterministic: the same render gives the same bytes on every run.
 */
export async function optimisedPng(render: Buffer): Promise<Buffer> {
  const palette = snapPaletteAlpha(
    await sharp(render)
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toBuffer(),
  );
  if (withinBound(await difference(render, palette))) return palette;
  const lossless = await sharp(render)
    .png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true })
    .toBuffer();
  return lossless.length < render.length ? lossless : render;
}

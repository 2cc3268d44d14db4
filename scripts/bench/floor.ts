/**
 * The floor of building and shuffling a 1000-deck shoe: what the work costs on bare typed
 * arrays, with nothing of the app around it. It fills an Int32Array with 52 × decks card ids,
 * fetches four passes' worth of random words from the platform generator in one go, and runs
 * four Fisher–Yates passes over the ids with the exactly uniform draw written into the loop.
 *
 * It is JavaScript source, so that Node and the page run the very same text: a function of
 * `decks` that returns { buildMs, shuffleMs, check }.
 */
export const FLOOR_SOURCE = `(decks) => {
  const t0 = performance.now();
  const n = 52 * decks;
  const ids = new Int32Array(n);
  for (let i = 0; i < n; i++) ids[i] = i % 52;
  const t1 = performance.now();
  const words = new Uint32Array(4 * (n - 1));
  for (let at = 0; at < words.length; at += 16384) crypto.getRandomValues(words.subarray(at, at + 16384));
  let next = 0;
  for (let pass = 0; pass < 4; pass++) {
    for (let i = n - 1; i > 0; i--) {
      const bound = i + 1;
      if (next === words.length) { crypto.getRandomValues(words.subarray(0, 16384)); next = 0; }
      let product = words[next++] * bound;
      let low = product >>> 0;
      if (low < bound) {
        const threshold = (4294967296 - bound) % bound;
        while (low < threshold) {
          if (next === words.length) { crypto.getRandomValues(words.subarray(0, 16384)); next = 0; }
          product = words[next++] * bound;
          low = product >>> 0;
        }
      }
      const j = Math.floor(product * 2.3283064365386963e-10);
      const held = ids[i];
      ids[i] = ids[j];
      ids[j] = held;
    }
  }
  const t2 = performance.now();
  return { buildMs: t1 - t0, shuffleMs: t2 - t1, check: ids[0] + ids[n - 1] };
}`;

export interface FloorTiming {
  buildMs: number;
  shuffleMs: number;
  check: number;
}

/** The floor as a function in this process. */
export function floorInNode(): (decks: number) => FloorTiming {
  return new Function(`return ${FLOOR_SOURCE}`)() as (decks: number) => FloorTiming;
}

/**
 * The floor of the count report: a table of the eight tags of each of the 52 card ids,
 * summed over the dealt pile's ids, one id after another. `tags` holds id × 8 + system.
 */
export function countReportFloor(ids: Uint8Array, tags: Float64Array): number[] {
  let a0 = 0;
  let a1 = 0;
  let a2 = 0;
  let a3 = 0;
  let a4 = 0;
  let a5 = 0;
  let a6 = 0;
  let a7 = 0;
  for (let k = 0; k < ids.length; k++) {
    const at = (ids[k] as number) * 8;
    a0 += tags[at] as number;
    a1 += tags[at + 1] as number;
    a2 += tags[at + 2] as number;
    a3 += tags[at + 3] as number;
    a4 += tags[at + 4] as number;
    a5 += tags[at + 5] as number;
    a6 += tags[at + 6] as number;
    a7 += tags[at + 7] as number;
  }
  return [a0, a1, a2, a3, a4, a5, a6, a7];
}

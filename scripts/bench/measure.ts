/** Median of `runs` timings in ms, after `warmup` untimed runs; `prepare` is untimed. */
export function medianMs<T>(
  runs: number,
  prepare: () => T,
  work: (input: T) => void,
  warmup = Math.min(5, runs),
): number {
  const times: number[] = [];
  for (let r = 0; r < warmup + runs; r++) {
    const input = prepare();
    const start = performance.now();
    work(input);
    const elapsed = performance.now() - start;
    if (r >= warmup) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

/** A row of the printed table: label, figure, and an aim when there is one. */
export function row(label: string, figure: string, aim = ''): string {
  return `  ${label.padEnd(58)} ${figure.padStart(12)}  ${aim}`;
}

export const ms = (value: number): string => `${value.toFixed(3)} ms`;

/** How a figure is printed, e.g. `ms` or `(v) => `${v} KB``. */
export type Format = (value: number) => string;

/**
 * The aim column for a figure that should be at most `limit`: "aim ≤ 16.7 ms", and when
 * it is over, by how much and how many times the limit: "MISSED by 24.0 ms (1.4×)".
 */
export function atMost(value: number, limit: number, format: Format): string {
  const aim = `aim ≤ ${format(limit)}`;
  if (Number.isNaN(value)) return `${aim}  NOT MEASURED`;
  if (value <= limit) return aim;
  const times = limit > 0 ? ` (${(value / limit).toFixed(1)}×)` : '';
  return `${aim}  MISSED by ${format(value - limit)}${times}`;
}

/** The aim column for a figure that should be exactly `target`: "aim 0", or "aim 0  MISSED by 3". */
export function exactly(value: number, target: number, format: Format = String): string {
  const aim = `aim ${format(target)}`;
  if (Number.isNaN(value)) return `${aim}  NOT MEASURED`;
  return value === target ? aim : `${aim}  MISSED by ${format(Math.abs(value - target))}`;
}

/** A ratio to a floor, as printed: "1.23×". */
export const times = (value: number): string => `${value.toFixed(2)}×`;

/** The aim column for a ratio to a floor that should be at most `limit`: "aim ≤ 1.20×  MISSED (1.45×)". */
export function ratioAtMost(ratio: number, limit: number): string {
  const aim = `aim ≤ ${times(limit)}`;
  if (Number.isNaN(ratio)) return `${aim}  NOT MEASURED`;
  return ratio <= limit ? aim : `${aim}  MISSED by ${times(ratio - limit)}`;
}

/** Progress of a long, silent stretch, on stderr so it stays out of the figures. */
export function progress(text: string): void {
  process.stderr.write(`  … ${text}\n`);
}

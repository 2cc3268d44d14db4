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

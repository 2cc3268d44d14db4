// Waiting, and bounding a wait: for the driver calls and the player's waits alike.

/** Waits `ms`; none when the time is already past (a deadline's remainder may be negative). */
export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** A call that got no answer within its limit. */
export class NoAnswer extends Error {
  override name = 'NoAnswer';
}

/** `promise`, or a `NoAnswer` failure saying `what` if it takes longer than `ms`. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new NoAnswer(`${what} gave no answer in ${(ms / 1000).toFixed(0)} s`)),
      ms,
    );
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

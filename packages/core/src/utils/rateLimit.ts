// Call rate limiter: the first call of a quiet spell runs at once, later calls inside the window
// collapse into one trailing run with the latest arguments, so the last call is never lost.
export interface RateLimited<Args extends unknown[]> {
  (...args: Args): void;
  cancel(): void;
}

export function rateLimit<Args extends unknown[]>(run: (...args: Args) => void, windowMs: number): RateLimited<Args> {
  let lastRun = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: Args | undefined;

  const fire = (args: Args): void => {
    lastRun = Date.now();
    run(...args);
  };

  const limited = ((...args: Args) => {
    const wait = lastRun + windowMs - Date.now();
    if (wait <= 0 && !timer) {
      fire(args);
      return;
    }
    pending = args;
    timer ??= setTimeout(() => {
      timer = undefined;
      const latest = pending!;
      pending = undefined;
      fire(latest);
    }, Math.max(0, wait));
  }) as RateLimited<Args>;

  limited.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  return limited;
}

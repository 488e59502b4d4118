// The one rate limiter of the page's panels: a burst of calls runs once, with the last call's
// arguments, after `waitMs` without a further call.
export function rateLimit<TArgs extends unknown[]>(operation: (...args: TArgs) => void, waitMs: number): (...args: TArgs) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: TArgs) => {
    clearTimeout(timer);
    timer = setTimeout(() => operation(...args), waitMs);
  };
}

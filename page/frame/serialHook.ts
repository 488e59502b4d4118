// The editor's hooks without code generation. tapable builds each hook's caller with `new
// Function`, which the page's Content-Security-Policy refuses; the editor uses one kind of hook,
// taps that answer promises run one after another, and the page build takes this one in place
// of the package's (vite.config.ts).

type PromiseTap<T extends unknown[]> = (...args: T) => Promise<unknown>;

export class AsyncSeriesHook<T extends unknown[]> {
  private readonly taps: Array<{ name: string; fn: PromiseTap<T> }> = [];

  constructor(readonly args: readonly string[] = []) {}

  tapPromise(options: string | { name: string }, fn: PromiseTap<T>): void {
    this.taps.push({ name: typeof options === 'string' ? options : options.name, fn });
  }

  /** Whether anything is tapped, as the package's hooks answer. */
  isUsed(): boolean {
    return this.taps.length > 0;
  }

  /** Runs the taps in order; the first failure ends the run and is handed to the callback. */
  callAsync(...argsAndCallback: [...T, (error?: Error | null) => void]): void {
    const callback = argsAndCallback.pop() as (error?: Error | null) => void;
    const args = argsAndCallback as unknown as T;
    const taps = [...this.taps];
    const next = (index: number): void => {
      if (index === taps.length) {
        callback();
        return;
      }
      const tap = taps[index]!;
      let answer: unknown;
      try {
        answer = tap.fn(...args);
      } catch (error) {
        callback(error as Error);
        return;
      }
      if (!answer || typeof (answer as Promise<unknown>).then !== 'function') {
        callback(new Error(`Tap function (tapPromise) did not return promise (returned ${String(answer)})`));
        return;
      }
      (answer as Promise<unknown>).then(
        () => next(index + 1),
        (error: unknown) => callback(error instanceof Error ? error : new Error(`Tap ${tap.name} rejected: ${String(error)}`)),
      );
    };
    next(0);
  }
}

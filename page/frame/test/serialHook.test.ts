// The page's hook against the package's: the same order, the same end of a run at a failure, the
// same answer to whether anything is tapped.
import { AsyncSeriesHook as PackageHook } from 'tapable';
import { describe, expect, it } from 'vitest';
import { AsyncSeriesHook as PageHook } from '../serialHook.js';

/**
 * The part of the interface that both hooks are driven through. The package's own type is
 * stricter, hence the cast through unknown where it is created.
 */
type Hook = {
  tapPromise(name: string, fn: (data: unknown) => Promise<unknown>): void;
  callAsync(data: unknown, done: (error?: Error | null) => void): void;
  isUsed(): boolean;
};

/**
 * Takes a factory because taps stay on a hook: each run needs a fresh one.
 */
async function run(make: () => Hook, taps: Array<'ok' | 'reject'>): Promise<{ ran: string[]; error: string | null; used: boolean }> {
  const hook = make();
  const ran: string[] = [];
  taps.forEach((kind, index) =>
    hook.tapPromise(`t${index}`, async (data) => {
      ran.push(`${index}:${String(data)}`);
      // The pause makes each tap truly asynchronous. With ok, reject, ok the list must end after
      // tap 1; a hook that did not wait would have started tap 2 already.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (kind === 'reject') throw new Error(`tap ${index} failed`);
      return undefined;
    }),
  );
  const error = await new Promise<Error | null | undefined>((resolve) => hook.callAsync('rug', resolve));
  // A successful end may give null or undefined, so both become null before comparing.
  return { ran, error: error ? error.message : null, used: hook.isUsed() };
}

describe('the editor hook of the page build', () => {
  // The empty row covers a hook without taps, where isUsed matters most.
  it.each([[[]], [['ok', 'ok', 'ok']], [['ok', 'reject', 'ok']], [['reject']]] as Array<[Array<'ok' | 'reject'>]>)('runs %o as the package does', async (taps) => {
    const expected = await run(() => new PackageHook<[unknown]>(['data']) as unknown as Hook, taps);
    expect(await run(() => new PageHook<[unknown]>(['data']), taps)).toEqual(expected);
  });
});

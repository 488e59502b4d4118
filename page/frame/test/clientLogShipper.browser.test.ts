// The log shipper in Chromium: batches posted to the built device service (forked on a free port,
// the page's default address routed to it), answers that keep, halve or drop entries, the error
// and page-hide flushes, and the shell's console forwarding.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { harnessSession } from '../../../test/support/browser-page.js';
import { startService, type RunningService } from '../../../test/support/service.js';
import { installTestBridge, type TestBridge } from '../../../test/support/test-bridge.js';

const session = harnessSession();
/**
 * Kept low so that a few dozen entries are already too large for the service: 30 entries of 1500
 * characters exceed it by half.
 */
const BODY_LIMIT = 30_000;
let service: RunningService;

// One service runs for the whole file and its log files grow from test to test. Tests therefore
// compare only the lines after a count taken before, or the last few.
beforeAll(async () => {
  service = await startService({ env: { CLIENT_LOG_MAX_BODY_BYTES: String(BODY_LIMIT) } });
});
afterAll(async () => {
  // If the start failed, service is still unset, and the question mark keeps this hook from adding
  // a second error.
  await service?.stop();
});

/**
 * An entry as it lies in the queue and, written as JSON, in local storage.
 */
interface Entry {
  level: string;
  message: string;
  time: number;
  context?: string;
  meta?: unknown;
}
interface ShipperHarness {
  clientLogShipper: {
    queue: Entry[];
    flushTimer?: ReturnType<typeof setInterval>;
    isDesktopRuntime: boolean;
    log(level: string, message: unknown, meta?: unknown, context?: string): void;
    flush(reason: string): Promise<void>;
  };
}

/**
 * 'forward' passes the post to the real service, a number answers with that status and an empty
 * object, and a function takes the route over and must fulfil it itself.
 */
type Answer = 'forward' | number | ((route: Route) => Promise<void>);

interface ShipperPage {
  page: Page;
  /** Entry counts of the posts the page made, in order. */
  posts: number[];
  /** How the next posts are answered, in turn; once empty they go to the service. */
  answers: Answer[];
}

/**
 * The same arguments give the same messages, so a test can build its expected list by calling this
 * again. Each entry's time is 1 ms after the one before.
 */
function entries(count: number, prefix: string, size = 10): Entry[] {
  return Array.from({ length: count }, (_, i) => ({ level: 'info', message: `${prefix}${i} ${'x'.repeat(size)}`, time: 1_700_000_000_000 + i }));
}

/** The harness with the shipper's interval stopped, so each test flushes when it means to. */
async function openShipperPage(stored?: Entry[]): Promise<ShipperPage> {
  const posts: number[] = [];
  const answers: Answer[] = [];
  // The inner stringify makes the stored JSON and the outer one turns it into a string literal for
  // the script. The 'seeded' mark keeps a reload in the same tab from putting delivered entries
  // back.
  const seed = stored
    ? `if (!sessionStorage.getItem('seeded')) { localStorage.setItem('clientLogs.queue.v1', ${JSON.stringify(JSON.stringify(stored))}); sessionStorage.setItem('seeded', '1'); }`
    : '';
  const { page } = await session.open({
    beforeLoad: seed,
    prepare: async (p) => {
      await p.route('http://localhost:3100/**', async (route) => {
        const request = route.request();
        // Only posts are counted, so a preflight request leaves no number in the list. A post
        // without a body counts as 0.
        if (request.method() === 'POST') posts.push((JSON.parse(request.postData() ?? '{}') as { logs?: unknown[] }).logs?.length ?? 0);
        // Only a post uses up an answer. A preflight request would otherwise take the status meant
        // for the batch behind it.
        const answer = request.method() === 'POST' ? (answers.shift() ?? 'forward') : 'forward';
        if (typeof answer === 'function') return answer(route);
        // Without the allow-origin header a page of another origin would see a network error in
        // place of the status, and the test would exercise the wrong path.
        if (typeof answer === 'number') return route.fulfill({ status: answer, headers: { 'access-control-allow-origin': '*' }, body: '{}' });
        // Method, headers and body stay as the page sent them; only the host and port change to
        // those of the running service.
        const response = await route.fetch({ url: request.url().replace('http://localhost:3100', service.baseUrl) });
        await route.fulfill({ response });
      });
    },
  });
  // This stops the interval alone. The flush that follows an error entry still comes by itself,
  // which the 300 ms test depends on.
  await page.evaluate(() => clearInterval((window as unknown as { __harness: ShipperHarness }).__harness.clientLogShipper.flushTimer));
  // Both arrays are the ones the route handler uses, so a test can push answers later and watch
  // the posts grow.
  return { page, posts, answers };
}

/**
 * evaluate waits for the returned promise, so the batches of this flush are settled when the call
 * returns.
 */
const flush = (page: Page, reason = 'interval') => page.evaluate((r) => (window as unknown as { __harness: ShipperHarness }).__harness.clientLogShipper.flush(r), reason);
const queued = (page: Page) => page.evaluate(() => (window as unknown as { __harness: ShipperHarness }).__harness.clientLogShipper.queue.map((entry) => entry.message));
/**
 * Gives null when the key was never written and an empty list when the queue was saved empty; the
 * tests tell the two apart.
 */
const stored = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('clientLogs.queue.v1') ?? 'null') as Entry[] | null)?.map((entry) => entry.message) ?? null);

async function landed(): Promise<{ message: string; source: string; sessionId: string; appVersion: string; page: string }[]> {
  // A missing folder means that nothing has been logged yet and counts as no lines.
  const files = await readdir(service.clientLogDir).catch(() => [] as string[]);
  const lines: string[] = [];
  // The files hold one JSON object per line, and the filter drops the empty piece after the last
  // line break. Sorting by name gives the files a fixed order.
  for (const file of files.sort()) lines.push(...(await readFile(join(service.clientLogDir, file), 'utf8')).split('\n').filter(Boolean));
  return lines.map((line) => JSON.parse(line));
}

describe('client log shipper in a plain browser', () => {
  it('sends 120 restored entries as 50, 50 and 20 at the first flush, into the service’s client logs', async () => {
    const { page, posts } = await openShipperPage(entries(120, 'restored-'));
    const before = (await landed()).length;
    await flush(page);
    // A post carries at most 50 entries, and one flush goes on until the queue is empty: 120 makes
    // 50, 50 and 20.
    expect(posts).toEqual([50, 50, 20]);
    expect(await queued(page)).toEqual([]);
    expect(await stored(page)).toEqual([]);
    const lines = (await landed()).slice(before);
    expect(lines.map((line) => line.message)).toEqual(entries(120, 'restored-').map((entry) => entry.message));
    expect(lines[0]).toMatchObject({ source: 'web', appVersion: 'production', page: expect.stringContaining('/harness.html') });
    expect(lines[0].sessionId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps the head after a 500 and sends it again next time; drops a batch refused with 400', async () => {
    const { page, posts, answers } = await openShipperPage(entries(110, 'head-'));
    // The 500 ends the flush after its first post, and all 110 entries stay in memory and in
    // storage, oldest first.
    answers.push(500);
    await flush(page);
    expect(posts).toEqual([50]);
    expect(await queued(page)).toHaveLength(110);
    expect((await stored(page))![0]).toBe(entries(1, 'head-')[0].message);
    // The next flush begins with the same 50. Refused with 400 they are dropped and the flush goes
    // on, so 50 and 10 follow; posts holds both flushes.
    answers.push(400);
    await flush(page);
    expect(posts).toEqual([50, 50, 50, 10]);
    // The refused 50 are gone for good; the rest were delivered.
    expect(await queued(page)).toEqual([]);
  });

  it('halves a batch the service refuses as too large, and drops a single entry that alone is too large', async () => {
    // This character takes three bytes in UTF-8. Message, context and meta hold 11,000 of them,
    // about 33,000 bytes, so the entry is over the 30,000 limit in bytes though not in characters.
    const big = '汉'.repeat(2000);
    const bigEntry: Entry = { level: 'warn', message: big, context: big, meta: { text: '汉'.repeat(7000) }, time: 1 };
    const { page, posts } = await openShipperPage([bigEntry, ...entries(30, 'sized-', 1500)]);
    const before = (await landed()).length;
    // One flush need not empty the queue, so up to four are made, and the loop stops as soon as
    // nothing is left.
    for (let i = 0; i < 4 && (await queued(page)).length > 0; i++) await flush(page);
    // The batch starts with all 31 entries and is halved, rounding up, at each refusal: 31, 16, 8,
    // 4, 2, 1. The large entry is the oldest, so it is in every one of these until it stands
    // alone.
    expect(posts.slice(0, 7)).toEqual([31, 16, 8, 4, 2, 1, 1]);
    expect(await queued(page)).toEqual([]);
    const lines = (await landed()).slice(before).map((line) => line.message);
    // Only the large entry is missing. The 30 others arrive once each and in their order.
    expect(lines).toEqual(entries(30, 'sized-', 1500).map((entry) => entry.message));
  });

  it('posts an error entry about 300 ms after it was logged, with what was queued before it', async () => {
    const { page, posts } = await openShipperPage();
    // Taken before the page is called, so the measured time includes that call and can only be
    // longer than the page's own delay. The lower bound of 250 leaves room for timer rounding.
    const loggedAt = Date.now();
    await page.evaluate(() => {
      const { clientLogShipper } = (window as unknown as { __harness: ShipperHarness }).__harness;
      clientLogShipper.log('info', 'first');
      clientLogShipper.log('warn', { detail: 'second' });
      clientLogShipper.log('error', new Error('third'), { code: 7 }, 'ctx');
    });
    await expect.poll(() => posts.length, { timeout: 5000 }).toBe(1);
    expect(Date.now() - loggedAt).toBeGreaterThanOrEqual(250);
    // The info and warn entries start no post of their own; they wait and go out with the error.
    expect(posts).toEqual([3]);
    await expect.poll(() => queued(page)).toEqual([]);
    const last = (await landed()).slice(-3);
    // A message that is an object becomes JSON text, and an Error gives its message alone.
    expect(last.map((line) => line.message)).toEqual(['first', '{"detail":"second"}', 'third']);
    expect(last[2]).toMatchObject({ level: 'error', context: 'ctx', meta: { code: 7 } });
  });

  it('removes delivered entries by identity when the queue was trimmed during the send', async () => {
    const { page, answers } = await openShipperPage(entries(50, 'sent-'));
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // The first answer is held until release is called. The 500 behind it refuses the next batch,
    // so the later entries stay in the queue where they can be checked.
    answers.push(async (route) => {
      await held;
      await route.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*' }, body: '{"success":true}' });
    }, 500);
    const flushing = flush(page);
    // One answer left means the first post has been taken up and is on its way, and only then may
    // the queue be filled.
    await expect.poll(() => answers.length).toBe(1);
    await page.evaluate(() => {
      const { clientLogShipper } = (window as unknown as { __harness: ShipperHarness }).__harness;
      for (let i = 0; i < 280; i++) clientLogShipper.log('info', `later-${i}`);
    });
    // 50 and 280 make 330, so the 30 oldest are trimmed. All of those belong to the batch being
    // sent, and 20 of its entries remain at the head.
    expect(await queued(page)).toHaveLength(300);
    release();
    await flushing;
    const left = await queued(page);
    // Removing the first 50 by count would take the 20 remaining sent entries and 30 unsent ones
    // with them. All 280 later entries are still here.
    expect(left).toEqual(Array.from({ length: 280 }, (_, i) => `later-${i}`));
    expect(await stored(page)).toEqual(left);
  });

  it('keeps the newest 300 of 301 entries and keeps entries whose meta holds cycles or page elements', async () => {
    const { page, answers } = await openShipperPage();
    // If a flush should run, these refusals keep the entries in the queue.
    answers.push(500, 500, 500);
    const meta = await page.evaluate(() => {
      const { clientLogShipper } = (window as unknown as { __harness: ShipperHarness }).__harness;
      for (let i = 0; i < 300; i++) clientLogShipper.log('debug', `n-${i}`);
      // The object holds itself and a function. In the cleaned meta the function is left out, the
      // loop becomes '[circular]' and the bigint 10n becomes the text '10'.
      const cycle: Record<string, unknown> = { name: 'loop', run: () => 1 };
      cycle.self = cycle;
      clientLogShipper.log('info', 'odd meta', { element: document.body, cycle, big: 10n });
      // Read from the queue in memory, which shows that the meta is cleaned when the entry is
      // logged and not first when it is stored or sent.
      return clientLogShipper.queue.at(-1)?.meta;
    });
    expect(meta).toEqual({ element: '[body element]', cycle: { name: 'loop', self: '[circular]' }, big: '10' });
    const messages = await stored(page);
    expect(messages).toHaveLength(300);
    // The 301st entry pushed out the oldest one, n-0.
    expect(messages![0]).toBe('n-1');
    expect(messages!.at(-1)).toBe('odd meta');
  });

  it('goes on logging and delivering when storage is full', async () => {
    const { page, posts } = await openShipperPage();
    const threw = await page.evaluate(async () => {
      const { clientLogShipper } = (window as unknown as { __harness: ShipperHarness }).__harness;
      // Replaced on the prototype, so it applies to local and session storage alike.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      try {
        clientLogShipper.log('info', 'kept in memory');
        await clientLogShipper.flush('interval');
        // The outcome comes back as a value, so the test can tell a throw in log or flush from
        // other failures of the page call.
        return false;
      } catch {
        return true;
      }
    });
    expect(threw).toBe(false);
    expect(posts).toEqual([1]);
    expect((await landed()).at(-1)?.message).toBe('kept in memory');
  });

  it('tries one beacon per batch on page hide, and posts with keep-alive when a beacon is refused', async () => {
    const { page } = await openShipperPage(entries(60, 'hide-'));
    const outcome = await page.evaluate(async () => {
      const { clientLogShipper } = (window as unknown as { __harness: ShipperHarness }).__harness;
      const beacons: { url: string; type: string; count: number }[] = [];
      const posts: { keepalive?: boolean; count: number }[] = [];
      let acceptBeacon = false;
      // sendBeacon returns whether the browser took the data. False is the refusal that makes the
      // shipper fall back to fetch.
      navigator.sendBeacon = (url, data) => {
        const blob = data as Blob;
        // The text of a blob is read asynchronously, so the list fills a little after the call;
        // the 50 ms wait before the return is there for this.
        void blob.text().then((text) => beacons.push({ url: String(url), type: blob.type, count: JSON.parse(text).logs.length }));
        return acceptBeacon;
      };
      window.fetch = async (_input, init) => {
        posts.push({ keepalive: init?.keepalive, count: JSON.parse(String(init?.body)).logs.length });
        return new Response('{}', { status: 200 });
      };
      // The 60 entries make batches of 50 and 10. Each is offered as a beacon, refused, and then
      // posted with keepalive, which lets a request outlive its page.
      await clientLogShipper.flush('pagehide');
      acceptBeacon = true;
      for (let i = 0; i < 3; i++) clientLogShipper.log('info', `again-${i}`);
      // Now the beacon is accepted, so the last three entries appear among the beacons and cause
      // no post.
      await clientLogShipper.flush('hidden');
      await new Promise((done) => setTimeout(done, 50));
      return { beacons, posts };
    });
    expect(outcome.posts).toEqual([{ keepalive: true, count: 50 }, { keepalive: true, count: 10 }]);
    expect(outcome.beacons).toEqual([
      { url: 'http://localhost:3100/api/logs', type: 'application/json', count: 50 },
      { url: 'http://localhost:3100/api/logs', type: 'application/json', count: 10 },
      { url: 'http://localhost:3100/api/logs', type: 'application/json', count: 3 },
    ]);
    // A beacon that was accepted counts as delivered, and its entries leave the queue without an
    // answer from the service.
    expect(await queued(page)).toEqual([]);
  });
});

describe('client log shipper inside the shell', () => {
  it('forwards console output and entries to the shell, and queues nothing', async () => {
    let bridge: TestBridge | undefined;
    const { page } = await session.open({
      // The bridge has to be there before the page loads, since the shipper is already set up when
      // the test first reaches it.
      prepare: async (p) => {
        bridge = await installTestBridge(p);
      },
    });
    try {
      const state = await page.evaluate(() => {
        const { clientLogShipper } = (window as unknown as { __harness: ShipperHarness }).__harness;
        console.warn('a', { b: 1 });
        console.log();
        console.info('plain text');
        clientLogShipper.log('error', 'direct', { element: document.body }, 'ctx');
        return { timer: clientLogShipper.flushTimer ?? null, queue: clientLogShipper.queue.length, stored: localStorage.getItem('clientLogs.queue.v1') };
      });
      // In the shell no interval is started and the storage key is never written; nothing waits in
      // the page.
      expect(state).toEqual({ timer: null, queue: 0, stored: null });
      // The page's own start-up lines (a console's install line) are not this test's.
      const written = new Set(['a {"b":1}', '[empty console output]', 'plain text', 'direct']);
      const ours = () => bridge!.rendererLog.filter((entry) => written.has(String(entry.message)));
      await expect.poll(() => ours().length).toBeGreaterThanOrEqual(4);
      // The messages were matched above; the context now narrows them to the four calls made here,
      // so the same text under another context does not disturb the order.
      const forwarded = ours().filter((entry) => ['console.warn', 'console.log', 'console.info', 'ctx'].includes(String(entry.context)));
      // One plain string is forwarded without meta. With several arguments meta holds the list of
      // them, and with none it is an empty list beside the placeholder message.
      expect(forwarded.map(({ level, message, context, meta }) => ({ level, message, context, meta }))).toEqual([
        { level: 'warn', message: 'a {"b":1}', context: 'console.warn', meta: ['a', { b: 1 }] },
        { level: 'info', message: '[empty console output]', context: 'console.log', meta: [] },
        { level: 'info', message: 'plain text', context: 'console.info', meta: undefined },
        { level: 'error', message: 'direct', context: 'ctx', meta: { element: '[body element]' } },
      ]);
      expect(forwarded[3]).toMatchObject({ source: 'desktop-renderer', appVersion: 'production', page: expect.stringContaining('/harness.html') });
    } finally {
      await bridge?.close();
    }
  });
});

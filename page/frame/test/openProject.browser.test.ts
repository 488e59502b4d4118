// Open-project requests from the shell in Chromium: pending and live local files, community
// downloads from a loopback server through the test bridge, fallbacks, dropped requests, texts.
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessSession, seenToasts } from '../../../test/support/browser-page.js';
import { designObjects, loadDesign, projectPayload, sampleDesign, velxOf } from '../../../test/support/project-fixtures.js';
import { installTestBridge, type TestBridge, type TestBridgeOptions } from '../../../test/support/test-bridge.js';

/**
 * One session serves this whole file: the tests open their pages through it, either directly or by
 * way of openWithBridge.
 */
const session = harnessSession();
/**
 * openWithBridge adds each bridge here, and afterEach takes them out with splice(0). A bridge is
 * therefore closed once, and the next test starts from an empty list.
 */
const bridges: TestBridge[] = [];
afterEach(async () => {
  await Promise.all(bridges.splice(0).map((bridge) => bridge.close()));
});

/** A community site on loopback: `/slow/<id>.velx` arrives in six parts 150 ms apart. */
let site: Server;
/**
 * Assigned in beforeAll once the port is known, so read it inside a test body. While the describe
 * blocks are being collected it is still undefined.
 */
let siteUrl: string;
/**
 * Shared by the tests of this file and not emptied between them. A test that compares the whole
 * list has to set its length to 0 first.
 */
const requests: { path: string; headers: IncomingHttpHeaders }[] = [];
/**
 * The same archive answers each path outside /missing/, so a loaded project is called "Fixture
 * rug" whatever title the request carried.
 */
let projectBytes: Buffer;

// The padding runs 0, 7919, 5831 and so on (2 * 7919 = 15838, less 10007), scattered numbers in
// which a compressor finds few repeats. Equal numbers would shrink to a tiny file and leave no
// progress to watch.
beforeAll(async () => {
  // An image-sized field makes the download big enough for several progress steps.
  projectBytes = await velxOf(projectPayload({ title: 'Fixture rug', padding: Array.from({ length: 60000 }, (_, i) => (i * 7919) % 10007) }));
  site = createServer((req, res) => {
    // Recorded before the path is looked at, so a request answered with 404 is in the list too.
    requests.push({ path: req.url ?? '', headers: req.headers });
    // Returning here matters: going on to the second writeHead after the answer has ended would
    // throw.
    if (req.url?.startsWith('/missing/')) return void res.writeHead(404).end();
    // The full length is announced even when the body goes out in parts, which gives the receiver
    // a total to measure progress against.
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': projectBytes.length });
    if (!req.url?.startsWith('/slow/')) return void res.end(projectBytes);
    // Rounded up so that six parts are enough: 100 bytes give parts of 17, five of them and a last
    // one of 15. Rounding down to 16 would leave a seventh.
    const part = Math.ceil(projectBytes.length / 6);
    let sent = 0;
    // Sends one part and schedules the next. subarray stops at the end of the buffer, so the last
    // part may be shorter without special care.
    const next = () => {
      res.write(projectBytes.subarray(sent, sent + part));
      sent += part;
      // The counter may pass the length (6 * 17 = 102 for 100 bytes), hence >= and not ===.
      if (sent >= projectBytes.length) res.end();
      else setTimeout(next, 150);
    };
    // The first part leaves at once, so six parts have five pauses between them and a slow
    // download lasts at least about 750 ms.
    next();
  });
  // Port 0 lets the system pick a free port. address() gives the real number only after listening
  // has begun, so the URL is built after this wait.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
// close() waits for connections that are still open, so they are cut first. A kept-alive
// connection or a half-sent slow answer could otherwise hold up the end of the run.
afterAll(async () => {
  site.closeAllConnections();
  await new Promise((done) => site.close(done));
});

/**
 * Opens a page with the test bridge installed. beforeLoad runs inside prepare, right after the
 * installation, for what must be in place before the page asks for it, such as a pending request
 * and the file it names.
 */
async function openWithBridge(options: TestBridgeOptions = {}, beforeLoad?: (bridge: TestBridge) => Promise<void>): Promise<{ page: Page; bridge: TestBridge }> {
  let bridge: TestBridge | undefined;
  const { page } = await session.open({
    prepare: async (p) => {
      bridge = await installTestBridge(p, options);
      await beforeLoad?.(bridge);
    },
  });
  // The assertion holds because session.open has run prepare by now. If prepare were skipped,
  // undefined would enter the list and afterEach would fail on it.
  bridges.push(bridge!);
  return { page, bridge: bridge! };
}

/**
 * Keeps the order of the calls, so index 0 is the earliest call of that name.
 */
const callsOf = (bridge: TestBridge, name: string) => bridge.calls.filter((call) => call.name === name);
/**
 * The function given to evaluate runs in the page and can't see names from this module, which is
 * why the type of the harness is spelled out inside it.
 */
const recent = (page: Page) =>
  page.evaluate(() => (window as unknown as { __harness: { projectState: { listRecentProjects(): unknown[] } } }).__harness.projectState.listRecentProjects());
const title = (page: Page) =>
  page.evaluate(() => (window as unknown as { __harness: { projectState: { getProjectTitle(): string } } }).__harness.projectState.getProjectTitle());
/** Records every text the overlay's title and detail lines show, however briefly. */
async function recordOverlay(page: Page): Promise<() => Promise<{ titles: string[]; details: string[]; widths: string[] }>> {
  // Call this before sending the request: the observer reports changes made after it was attached,
  // and a text that has already gone is not recovered.
  await page.evaluate(() => {
    const seen = { titles: [] as string[], details: [] as string[], widths: [] as string[] };
    // Kept on window because the reader returned below runs in a separate evaluate call and shares
    // no closure with this one.
    (window as unknown as { __overlaySeen: typeof seen }).__overlaySeen = seen;
    // Skips missing or empty text and direct repeats: A, A, B, A is noted as A, B, A. The lists
    // show the steps and not the number of mutations.
    const note = (list: string[], text: string | null | undefined) => {
      if (text && list.at(-1) !== text) list.push(text);
    };
    // Reads the three elements after each batch of changes, so a text too short-lived for polling
    // is still noted. Watching attributes is needed for the bar, whose width changes through its
    // style; childList catches the overlay being added.
    new MutationObserver(() => {
      note(seen.titles, document.querySelector('.tavrel-open-project-title')?.textContent);
      note(seen.details, document.querySelector('.tavrel-open-project-detail')?.textContent);
      note(seen.widths, (document.querySelector('.tavrel-open-project-bar') as HTMLElement | null)?.style.width);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // Each call of the returned function fetches the lists as they stand then. Reloading the page
  // would lose them.
  return () => page.evaluate(() => (window as unknown as { __overlaySeen: { titles: string[]; details: string[]; widths: string[] } }).__overlaySeen);
}

const logMessages = (bridge: TestBridge) => bridge.rendererLog.filter((entry) => entry.context === 'TavrelOpenProject').map((entry) => entry.message);

describe('local project requests', () => {
  it('opens a pending file request once at mount, and again nothing after a remount', async () => {
    let path = '';
    // The path can't be built earlier, since the bridge's directory exists only once the bridge
    // does. The file is written before the request is set, so it is there when the page reads it.
    const { page, bridge } = await openWithBridge({}, async (b) => {
      path = join(b.dir, 'pending.velx');
      await writeFile(path, await velxOf(projectPayload({ title: 'Pending rug' })));
      b.setPending({ filePath: path, receivedAt: 1 });
    });
    await expect.poll(() => seenToasts(page)).toContain('Loaded: Pending rug');
    // The toast has shown that loading is over, so a count of one is a result and not a read still
    // to come.
    expect(callsOf(bridge, 'readBinaryFile')).toHaveLength(1);
    expect(await designObjects(page)).toHaveLength(sampleDesign.objects.length);
    await page.evaluate(() => (window as unknown as { __harness: { remount(): Promise<unknown> } }).__harness.remount());
    // Waits until the remounted page has asked for a pending request again. Without this wait the
    // unchanged read count below would prove nothing.
    await expect.poll(() => callsOf(bridge, 'takePendingTavrelOpenProject').length).toBe(2);
    expect(callsOf(bridge, 'readBinaryFile')).toHaveLength(1);
  });

  it('after a remount one handler opens each live request; a file without a title is named after the file', async () => {
    const { page, bridge } = await openWithBridge();
    const path = join(bridge.dir, 'Rug.VELX');
    await writeFile(path, await velxOf(projectPayload({ title: undefined })));
    // Remounting before the request is sent gives a listener left over from the first mount the
    // chance to show itself: it would read the file a second time.
    await page.evaluate(() => (window as unknown as { __harness: { remount(): Promise<unknown> } }).__harness.remount());
    await bridge.sendOpenProject({ filePath: path, receivedAt: Date.now() });
    await expect.poll(() => seenToasts(page)).toContain('Loaded: Rug');
    expect(callsOf(bridge, 'readBinaryFile')).toHaveLength(1);
    expect(await title(page)).toBe('Rug');
    // The recent entry keeps the full file name, while the title above loses the extension even
    // though it is in capitals.
    expect(await recent(page)).toMatchObject([{ path, name: 'Rug.VELX' }]);
    // Exactly one listener is left subscribed.
    expect(await page.evaluate(() => (window as unknown as { __testBridgeEmit(e: string, p: unknown): number }).__testBridgeEmit('open', null))).toBe(1);
  });

  it('ignores a pending request without file or URL, while such a live request warns "No tavrel file"', async () => {
    const { page, bridge } = await openWithBridge({ pending: { projectId: 'p', receivedAt: 1 } });
    // An absence can't be polled for, so the test waits until the pending request has been taken
    // and then looks for toasts.
    await expect.poll(() => callsOf(bridge, 'takePendingTavrelOpenProject').length).toBe(1);
    expect(await seenToasts(page)).toEqual([]);
    await bridge.sendOpenProject({ projectId: 'p', title: 'Deep', session: 'member-secret-XYZ', receivedAt: 2 });
    await bridge.sendOpenProject({ projectId: 'q', receivedAt: 3 });
    // Compared as a whole, so the order counts and the pending request must have added nothing.
    // The title leads the text when there is one.
    await expect.poll(() => seenToasts(page)).toEqual(['Deep: no tavrel file', 'No tavrel file']);
    const warning = bridge.rendererLog.find((entry) => entry.message === 'deep link without fileUrl')!;
    // The log holds the length of the session in place of its text: "member-secret-XYZ" has 17
    // characters. toEqual would also fail on an added session field.
    expect(warning.meta).toEqual({ payload: { projectId: 'p', title: 'Deep', receivedAt: 2, sessionLength: 17 } });
    expect(JSON.stringify(bridge.rendererLog)).not.toContain('member-secret-XYZ');
  });

  it('speaks Chinese for local files with language "zh"', async () => {
    const { page, bridge } = await openWithBridge();
    await page.evaluate(() => (window as unknown as { __harness: { appSettings: { setLanguage(l: string): void } } }).__harness.appSettings.setLanguage('zh'));
    const good = join(bridge.dir, 'good.velx');
    await writeFile(good, await velxOf(projectPayload()));
    await writeFile(join(bridge.dir, 'bad.velx'), 'nonsense');
    await bridge.sendOpenProject({ filePath: good, receivedAt: 1 });
    await expect.poll(() => seenToasts(page)).toContain('已打开项目：Fixture rug');
    await bridge.sendOpenProject({ filePath: join(bridge.dir, 'bad.velx'), receivedAt: 2 });
    // Compares the start alone, because the rest of the text comes from the error.
    await expect.poll(async () => (await seenToasts(page)).some((text) => text.startsWith('打开项目失败：'))).toBe(true);
  });
});

describe('byte sizes', () => {
  it('formats counts in B, KB and MB with one decimal', async () => {
    const { page } = await session.open();
    const sizes = await page.evaluate(() => {
      const { formatByteSize } = (window as unknown as { __harness: { formatByteSize(n: unknown): string } }).__harness;
      return [0, -5, Number.NaN, Number.POSITIVE_INFINITY, 'x', 1023, 1024, 1536, 1024 * 1024 - 1, 1024 * 1024, 5.25 * 1024 * 1024].map(formatByteSize);
    });
    // The unit is chosen before rounding: 1048575 bytes are still below 1 MB and, divided by 1024,
    // round to "1024.0 KB". Negative, non-finite and non-number input gives "0 B", and 5.25 MB
    // rounds up to 5.3.
    expect(sizes).toEqual(['0 B', '0 B', '0 B', '0 B', '0 B', '1023 B', '1.0 KB', '1.5 KB', '1024.0 KB', '1.0 MB', '5.3 MB']);
  });
});

describe('community project requests', () => {
  it('downloads with progress into community-projects, opens it, and drops a request made meanwhile', async () => {
    const { page, bridge } = await openWithBridge();
    // Loads a design of one object first, so the object count at the end is checked on a design
    // that was replaced.
    await loadDesign(page, { objects: [sampleDesign.objects[0]] });
    const loaded: unknown[] = [];
    // Makes a function of this process callable from the page. It and the listener below must
    // exist before the request goes out, or the event could be missed.
    await page.exposeFunction('__projectLoaded', (detail: unknown) => loaded.push(detail));
    await page.evaluate(() => window.addEventListener('velmora:project-loaded', (e) => (window as unknown as { __projectLoaded(d: unknown): void }).__projectLoaded((e as CustomEvent).detail)));
    const fileUrl = `${siteUrl}/slow/42.velx`;
    requests.length = 0;
    const overlaySeen = await recordOverlay(page);
    await bridge.sendOpenProject({ projectId: '42', title: 'Deep Rug', fileUrl, downloadUrl: '', session: 'member-secret-XYZ', receivedAt: 1 });
    // Waits until the first download has reached the server. The second request then falls into
    // the pauses of the slow answer and really arrives while the first is busy.
    await expect.poll(() => requests.length).toBe(1);
    await bridge.sendOpenProject({ projectId: '43', title: 'Other', fileUrl: `${siteUrl}/slow/43.velx`, receivedAt: 2 });

    // The longer timeout leaves room for the pauses of the slow answer plus the loading, which
    // together could exceed the default of one second.
    await expect.poll(() => seenToasts(page), { timeout: 10_000 }).toContain('Loaded: Fixture rug');
    await expect.poll(() => page.locator('.tavrel-open-project-overlay').count()).toBe(0);
    expect(requests.map((request) => request.path)).toEqual(['/slow/42.velx']);
    // Node gives header names in lower case. The session travels in this header, and the path
    // checked above shows that it is not in the URL.
    expect(requests[0].headers['x-member-session']).toBe('member-secret-XYZ');
    const stored = join(bridge.communityDir, '42.velx');
    // The title in the metadata is the one from the file, "Fixture rug", and not "Deep Rug" from
    // the request.
    expect(await recent(page)).toMatchObject([{ path: stored, name: 'Fixture rug', source: 'community', meta: { projectId: '42', projectTitle: 'Fixture rug', fileUrl } }]);
    expect(loaded).toEqual([{ title: 'Fixture rug', filePath: stored }]);
    expect(await title(page)).toBe('Fixture rug');
    expect(await designObjects(page)).toHaveLength(sampleDesign.objects.length);
    const percents = bridge.progressSent.map((event) => (event as { percent: number }).percent);
    expect(percents.at(-1)).toBe(100);
    const seen = await overlaySeen();
    expect(seen.titles).toEqual(['Downloading project file…', 'Extracting and loading project…']);
    // The last detail is "100%" and is checked on its own below. every() also passes on an empty
    // list, so the check for more than one width is what shows that there were real steps.
    expect(seen.details.slice(0, -1).every((detail) => /^\d+(\.\d)? KB of \d+\.\d KB$/.test(detail))).toBe(true);
    expect(seen.details.at(-1)).toBe('100%');
    expect(seen.widths.at(-1)).toBe('100%');
    expect(seen.widths.length).toBeGreaterThan(1);
    expect(JSON.stringify(bridge.rendererLog)).not.toContain('member-secret-XYZ');

    // Once the first is done, the next request is handled.
    await bridge.sendOpenProject({ projectId: '44', title: 'Next', fileUrl: `${siteUrl}/fast/44.velx`, receivedAt: 3 });
    // The path of project 43 is still missing here, so the request made meanwhile was dropped and
    // not queued for later.
    await expect.poll(() => requests.map((request) => request.path)).toEqual(['/slow/42.velx', '/fast/44.velx']);
    await expect.poll(async () => (await recent(page)).length).toBe(2);
  });

  it('loads from memory when the shell cannot persist, listing "community:" and the URL', async () => {
    // The bridge has the method but answers with a failure, unlike the test below, where the
    // method itself is absent.
    const { page, bridge } = await openWithBridge({ answers: { persistCommunityProjectFile: { success: false, error: 'disk_full' } } });
    const fileUrl = `${siteUrl}/fast/7.velx`;
    await bridge.sendOpenProject({ projectId: '7', title: 'Memory', fileUrl, session: 's', receivedAt: 1 });
    await expect.poll(() => seenToasts(page)).toContain('Loaded: Fixture rug');
    // No file was stored, so the entry has no disk path and is keyed by the prefix and the URL.
    expect(await recent(page)).toMatchObject([{ path: `community:${fileUrl}`, source: 'community' }]);
    expect(callsOf(bridge, 'fetchTavrelProjectFile')[0].args).toEqual([fileUrl, 's']);
    const warning = bridge.rendererLog.find((entry) => entry.message === 'persist to local disk failed, fallback to in-memory load')!;
    // An exact comparison: the warning names the URL and the error and carries no session.
    expect(warning.meta).toEqual({ fileUrl, error: 'disk_full' });
  });

  it('tells an old shell to restart, in Chinese under "zh", while the community toasts stay English', async () => {
    // Leaves the method off the bridge, as in a shell that does not know it. The user then gets a
    // restart hint, and the project still loads.
    const { page, bridge } = await openWithBridge({ omit: ['persistCommunityProjectFile'] });
    await page.evaluate(() => (window as unknown as { __harness: { appSettings: { setLanguage(l: string): void } } }).__harness.appSettings.setLanguage('zh'));
    const overlaySeen = await recordOverlay(page);
    await bridge.sendOpenProject({ projectId: '8', title: '', fileUrl: `${siteUrl}/slow/8.velx`, receivedAt: 1 });
    await expect.poll(() => seenToasts(page), { timeout: 10_000 }).toEqual(['当前 Tavrel 进程较旧，重启 Tavrel 后项目会自动保存到本地', 'Loaded: Fixture rug']);
    expect((await overlaySeen()).titles).toEqual(['下载项目文件…', '解压并加载项目…']);
  });

  it('fails a download that is not there with the failure toast, leaving the design as it was', async () => {
    const { page, bridge } = await openWithBridge();
    await loadDesign(page);
    // Taken before the request, to compare the objects themselves and not just their number after
    // the failure.
    const design = await designObjects(page);
    await bridge.sendOpenProject({ projectId: '9', title: 'Gone', fileUrl: `${siteUrl}/missing/9.velx`, receivedAt: 1 });
    await expect.poll(() => seenToasts(page)).toEqual(['Failed to open project: http_404']);
    expect(await designObjects(page)).toEqual(design);
    expect(await recent(page)).toEqual([]);
    expect(await title(page)).toBe('Untitled');
    expect(logMessages(bridge)).toContain('failed to open project from community');
  });
});

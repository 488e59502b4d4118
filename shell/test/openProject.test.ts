/*
 * Follows a request to open a project from raw input to the page. A deep link or command line
 * first becomes a payload, or null when it holds nothing usable. The delivery object then keeps
 * the payload in a single pending slot and sends it to a main window whose page has loaded, or
 * leaves it there for the page to take. The clock is pinned so that receivedAt compares exactly,
 * and log lines are collected in memory. In the delivery tests, setup shares one state object and
 * one window set between the test and the delivery object.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildHandoffPayloadFromArgv,
  createOpenProjectDelivery,
  extractProjectFilePathFromArgv,
  parseTavrelDeepLink,
  type OpenProjectState,
} from '../src/openProject.js';
import type { RuntimeWindow } from '../src/runtime/types.js';
import { FakeRuntime, type FakeWindow } from './fakeRuntime.js';
import { memoryLog, tempDir } from './support.js';

const NOW = 1_700_000_000_000;
/**
 * Builds a new log on each call, so cases do not see each other's lines.
 */
const context = () => ({ ...memoryLog(), now: () => NOW });
/**
 * Builds the full expected payload. Fields a case does not name keep the defaults, so the
 * comparison also checks that absent parameters are filled in rather than left out. receivedAt
 * comes last and cannot be overridden.
 */
const request = (fields: Partial<Record<'projectId' | 'title' | 'fileUrl' | 'downloadUrl' | 'session', string>>) => ({
  projectId: '',
  title: '',
  fileUrl: '',
  downloadUrl: '',
  session: '',
  ...fields,
  receivedAt: NOW,
});

describe('deep links', () => {
  // Host and path are ignored; only the query counts. Addresses, project and session are trimmed
  // but the title is not: '+' decodes to a space, so '++a+b' gives two spaces, 'a', a space and
  // 'b'. The first of two file parameters wins, and a title of 250 characters is cut to 200.
  // Parameter names and the link's own scheme are case-sensitive, while the scheme of the file
  // address is not.
  it.each([
    [
      'velmora-tavrel://open?file=https%3A%2F%2Fc.example%2Fa.velx&title=Rose%20rug',
      request({ fileUrl: 'https://c.example/a.velx', title: 'Rose rug' }),
    ],
    [
      'velmora-tavrel://elsewhere/some/path?project=%2042%20&file=HTTP://c.example/b.velx&download=%20https://c.example/count%20&session=%20s3cret%20',
      request({ projectId: '42', fileUrl: 'HTTP://c.example/b.velx', downloadUrl: 'https://c.example/count', session: 's3cret' }),
    ],
    ['velmora-tavrel://open?file=+++https://c.example/c.velx++&title=++a+b', request({ fileUrl: 'https://c.example/c.velx', title: '  a b' })],
    ['velmora-tavrel://open?file=https://c.example/1.velx&file=https://c.example/2.velx', request({ fileUrl: 'https://c.example/1.velx' })],
    [`velmora-tavrel://open?file=https://c.example/x.velx&title=${'t'.repeat(250)}`, request({ fileUrl: 'https://c.example/x.velx', title: 't'.repeat(200) })],
    ['velmora-tavrel://open?title=no-file', null],
    ['velmora-tavrel://open?file=ftp://c.example/a.velx', null],
    ['velmora-tavrel://open?file=%20%20', null],
    ['velmora-tavrel://open?File=https://c.example/a.velx', null],
    ['VELMORA-TAVREL://open?file=https://c.example/a.velx', null],
    ['https://c.example/?file=https://c.example/a.velx', null],
    [42, null],
  ])('%s', (link, expected) => {
    expect(parseTavrelDeepLink(link, context())).toEqual(expected);
  });
});

it('logs a deep link whose query cannot be read', () => {
  const { log, lines } = memoryLog();
  // This has the expected scheme, but the URL constructor throws on it, so the answer is null plus
  // an error line. A link merely refused, such as one without a file, is a different case.
  expect(parseTavrelDeepLink('velmora-tavrel:////', { log })).toBeNull();
  expect(lines).toEqual([{ level: 'error', message: expect.stringMatching(/^\[Shell\] Failed to parse tavrel deep link: .*Invalid URL/) }]);
});

describe('the command line', () => {
  // Gives one project file with an upper-case extension in a subfolder, one beside it and one file
  // of another type, all real because the lookup checks the disk.
  function projectFolder() {
    const dir = tempDir();
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'rug.VELX'), '{}');
    writeFileSync(join(dir, 'other.velx'), '{}');
    writeFileSync(join(dir, 'plain.json'), '{}');
    return dir;
  }

  it('takes the first existing project file, resolved against the working folder, after a missing one', () => {
    const cwd = projectFolder();
    const { log, lines } = memoryLog();
    // Traced in order: the executable, the flag (despite its .velx ending), the empty entry and
    // plain.json are passed over; missing.velx is warned about; sub/rug.VELX exists and is
    // returned. The search stops there, so other.velx is not reached.
    const argv = ['/opt/app', '--flag=x.velx', '', 'plain.json', 'missing.velx', 'sub/rug.VELX', 'other.velx'];
    expect(extractProjectFilePathFromArgv(argv, { log, cwd })).toBe(join(cwd, 'sub', 'rug.VELX'));
    expect(lines).toEqual([{ level: 'warn', message: `[Shell] project file from argv not found: ${join(cwd, 'missing.velx')}` }]);
  });

  // The rows build their arguments from the folder because it exists only once the test runs. In
  // the first row other.velx is a real file but sits in the executable's place, so it is not a
  // candidate. A project file beats a deep link even when the link comes first.
  it.each([
    ['only the executable', (_cwd: string) => ['other.velx'], null],
    ['a project file and a deep link: the file', (cwd: string) => ['app', 'velmora-tavrel://open?file=https://c.example/a.velx', join(cwd, 'other.velx')], 'file'],
    ['a deep link alone', () => ['app', '--x', 'velmora-tavrel://open?file=https://c.example/a.velx'], 'link'],
    ['a refused deep link', () => ['app', 'velmora-tavrel://open?file=ftp://c.example/a.velx'], null],
    ['nothing to open', () => ['app', 'notes.txt'], null],
  ])('hand-off message of %s', (_name, argvOf, kind) => {
    const cwd = projectFolder();
    const payload = buildHandoffPayloadFromArgv(argvOf(cwd), { ...context(), cwd });
    if (kind === null) expect(payload).toBeNull();
    if (kind === 'file') expect(payload).toEqual({ type: 'project-file', filePath: join(cwd, 'other.velx') });
    if (kind === 'link') expect(payload).toEqual({ type: 'deep-link', payload: request({ fileUrl: 'https://c.example/a.velx' }) });
  });
});

describe('delivery to the main window', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The returned helpers share state, so a test can read the pending slot directly as well as
  // through the delivery object.
  function setup(platform: NodeJS.Platform = 'linux') {
    const runtime = new FakeRuntime({ userData: '/unused', platform });
    runtime.becomeReady();
    const state: OpenProjectState = { mainWindow: null, pendingTavrelOpenProject: null };
    const mainWindows = new Set<RuntimeWindow>();
    // Registers the window in both places the delivery object is given, the set and the state. A
    // window created on the runtime alone is not a delivery target.
    const openMain = (): FakeWindow => {
      const window = runtime.createWindow({ kind: 'main', width: 1, height: 1 });
      mainWindows.add(window);
      state.mainWindow = window;
      return window;
    };
    // The spy wraps openMain, so it counts windows the delivery object asks for and not those a
    // test opens itself.
    const createMainWindow = vi.fn(openMain);
    const fetchCalls: Array<[string, RequestInit | undefined]> = [];
    // Records the address as a string along with the options. The 201 is the status expected back
    // in the log line.
    const fetchStub = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      fetchCalls.push([String(url), init]);
      return new Response('counted', { status: 201 });
    });
    const memory = memoryLog();
    const delivery = createOpenProjectDelivery({
      state,
      runtime,
      mainWindows,
      createMainWindow,
      log: memory.log,
      now: () => NOW,
      fetch: fetchStub as unknown as typeof fetch,
    });
    return { runtime, state, mainWindows, openMain, createMainWindow, delivery, fetchCalls, fetchStub, ...memory };
  }

  it('keeps a request pending while the page loads; the page takes it once', () => {
    const { delivery, openMain, lines } = setup();
    const window = openMain();
    // A page that is still loading may have no listener yet, so nothing is sent and the window is
    // not raised.
    window.loading = true;
    delivery.forwardOpenProjectFile('/rugs/a.velx');
    expect(window.sent).toEqual([]);
    expect(window.acts).not.toContain('show');
    expect(lines.at(-1)!.message).toBe('[Shell] Open project file queued: /rugs/a.velx');
    // Taking the request empties the slot, which is why the second call gets null.
    expect(delivery.takePendingTavrelOpenProject()).toEqual({ filePath: '/rugs/a.velx', receivedAt: NOW });
    expect(lines.at(-1)!.message).toBe('[Shell] Tavrel pending open-project handed to renderer: /rugs/a.velx');
    expect(delivery.takePendingTavrelOpenProject()).toBeNull();
  });

  it('sends to a loaded page, restoring and raising the window, and clears the slot 5 s later unless replaced', async () => {
    // Must come before the delivery, so that the 5 s timer it starts runs on the fake clock.
    vi.useFakeTimers();
    const { delivery, openMain, state } = setup();
    const window = openMain();
    window.minimized = true;
    const link = parseTavrelDeepLink('velmora-tavrel://open?file=https://c.example/a.velx&project=9', { log: () => undefined })!;
    delivery.forwardTavrelOpenProject(link);
    // The restore comes first because the window was minimised; a window in its normal state gets
    // just show and focus.
    expect(window.acts).toEqual(['restore', 'show', 'focus']);
    expect(window.sent).toEqual([['onTavrelOpenProject', link]]);
    await vi.advanceTimersByTimeAsync(4999);
    // The slot keeps the very same object after sending, so a page that missed the message can
    // still take it for 5 s.
    expect(state.pendingTavrelOpenProject).toBe(link);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.pendingTavrelOpenProject).toBeNull();

    // The 5 s of b end at 5000, which is only 2 s into those of c. The slot must still hold c
    // then, so the end of an older request may not clear a newer one.
    delivery.forwardOpenProjectFile('/rugs/b.velx');
    await vi.advanceTimersByTimeAsync(3000);
    delivery.forwardOpenProjectFile('/rugs/c.velx');
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.pendingTavrelOpenProject).toMatchObject({ filePath: '/rugs/c.velx' });
  });

  it('raises a window on Windows with a moment on top', () => {
    const { delivery, openMain } = setup('win32');
    const window = openMain();
    delivery.forwardOpenProjectFile('/rugs/a.velx');
    // Windows can deny focus to a program in the background, so the window is put on top around
    // the focus call. The flag must be false again at the end, or the window would stay above
    // other programs.
    expect(window.acts).toEqual(['show', 'alwaysOnTop:true', 'focus', 'alwaysOnTop:false']);
  });

  it('targets main windows by identity only; a project file opens a main window, a deep link waits', () => {
    const { delivery, runtime, createMainWindow, state } = setup('darwin');
    // A web window whose address ends like an app page must not be picked: membership in the main
    // window set decides, not the address.
    const web = runtime.createWindow({ kind: 'web', width: 1, height: 1 });
    web.url = 'https://store.example/index.html';
    expect(delivery.findOpenProjectTargetWindow()).toBeNull();
    delivery.handleTavrelDeepLinkUrl('velmora-tavrel://open?file=https://c.example/a.velx');
    expect(createMainWindow).not.toHaveBeenCalled();
    expect(web.sent).toEqual([]);
    expect(state.pendingTavrelOpenProject).toMatchObject({ fileUrl: 'https://c.example/a.velx' });
    delivery.forwardOpenProjectFile('/rugs/a.velx');
    expect(createMainWindow).toHaveBeenCalledTimes(1);
    expect(delivery.findOpenProjectTargetWindow()).toBe(state.mainWindow);
    // The file replaced the waiting deep link in the slot, so the new window receives the file
    // alone.
    expect((state.mainWindow as FakeWindow).sent).toEqual([['onTavrelOpenProject', { filePath: '/rugs/a.velx', receivedAt: NOW }]]);
  });

  it('keeps a request pending and logs when sending fails', () => {
    const { delivery, openMain, state, lines } = setup();
    const window = openMain();
    // Replaces send on this window only. The failure is reported as false rather than thrown, and
    // the request stays in the slot for the page to take later.
    window.send = () => {
      throw new Error('page gone');
    };
    expect(delivery.deliverOpenProjectPayload({ filePath: '/a.velx', receivedAt: NOW })).toBe(false);
    expect(state.pendingTavrelOpenProject).toMatchObject({ filePath: '/a.velx' });
    expect(lines.at(-1)).toEqual({ level: 'error', message: '[Shell] Failed to forward tavrel open-project: page gone' });
  });

  // The session header is left out altogether when there is no session. With 'abcdefgh' the log
  // shows 'abcd' and an ellipsis, never the whole value.
  it.each([
    ['with a session', 'abcdefgh', { Accept: 'application/json', 'X-Member-Session': 'abcdefgh' }, 'session=abcd\u2026'],
    ['without a session', '', { Accept: 'application/json' }, 'session=none'],
  ])('counts a download %s, logging at most four characters of it', async (_name, session, headers, logged) => {
    const { delivery, fetchCalls, text } = setup();
    await delivery.countProjectDownload({ ...request({ fileUrl: 'https://c.example/a.velx', downloadUrl: 'https://c.example/count' }), session });
    expect(fetchCalls).toEqual([['https://c.example/count', { method: 'POST', headers }]]);
    expect(text()).toContain(`[Shell] Tavrel counted project download: https://c.example/count status=201 ${logged}`);
    // Guarded because every text contains the empty string, so the check would fail for the row
    // without a session.
    if (session) expect(text()).not.toContain(session);
  });

  it('counts nothing for a download address that is not http, and logs a failed count', async () => {
    const { delivery, fetchStub, text } = setup();
    await delivery.countProjectDownload(request({ fileUrl: 'https://c.example/a.velx', downloadUrl: 'ftp://c.example/count' }));
    expect(fetchStub).not.toHaveBeenCalled();
    // Rejects the next fetch only. The count still resolves, so a failed count ends as a log line
    // and does not disturb the caller.
    fetchStub.mockRejectedValueOnce(new Error('connection refused'));
    await delivery.countProjectDownload(request({ fileUrl: 'https://c.example/a.velx', downloadUrl: 'http://c.example/count' }));
    expect(text()).toContain('[ERROR] [Shell] Failed to count project download: connection refused');
  });
});

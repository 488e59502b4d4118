import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigationRequest, RuntimeWindow, WindowEvents, WindowOpenAction, WindowOptions } from '../src/runtime/types.js';
import {
  applyThinScrollbarsToWindow,
  getLoadingPageDataUrl,
  injectVelmoraTestScript,
  isNavigationAbortedError,
  openCommunityWindow,
  openExternalSiteWindow,
  openVelmoraAuthWindow,
  registerWebWindowHandlers,
  withCacheBust,
  withShowHeadHidden,
  writeMemberSessionToTavrel,
  type WebWindowContext,
} from '../src/velmoraAuth.js';
import { memoryLog } from './support.js';

afterEach(() => {
  vi.useRealTimers();
});

type Load = 'ok' | 'fail' | 'abort' | 'hang';

/** A web window whose loads and page scripts the test scripts. */
class FakeWebWindow implements RuntimeWindow {
  private static nextId = 1;
  readonly id = FakeWebWindow.nextId++;
  readonly events = new EventEmitter();
  readonly loads: string[] = [];
  destroyed = false;
  loading = false;
  url = 'about:blank';
  storage = new Map<string, string>();
  scripts: string[] = [];
  openHandler: ((url: string) => WindowOpenAction) | null = null;
  loadOutcome: (url: string) => Load = () => 'ok';
  constructor(readonly kind: 'main' | 'web' | 'splash' = 'web', readonly options?: WindowOptions) {}
  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    const outcome = this.loadOutcome(url);
    if (outcome === 'hang') {
      this.loading = true;
      return new Promise(() => undefined);
    }
    await Promise.resolve();
    if (outcome === 'ok') {
      this.url = url;
      this.events.emit('did-finish-load');
      return;
    }
    this.events.emit('did-fail-load', outcome === 'abort' ? 'ERR_ABORTED' : 'ERR_CONNECTION_REFUSED');
    throw Object.assign(new Error(outcome === 'abort' ? 'net::ERR_ABORTED' : 'net::ERR_CONNECTION_REFUSED'), {
      code: outcome === 'abort' ? 'ERR_ABORTED' : 'ERR_CONNECTION_REFUSED',
    });
  }
  async loadFile(): Promise<void> {}
  getURL() {
    return this.url;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return !this.destroyed;
  }
  isMinimized() {
    return false;
  }
  isMaximized() {
    return false;
  }
  isFullScreen() {
    return false;
  }
  isLoading() {
    return this.loading;
  }
  show() {}
  hide() {}
  focus() {}
  close() {
    if (this.destroyed) return;
    let kept = false;
    this.events.emit('close', { preventDefault: () => (kept = true) });
    if (!kept) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
  }
  minimize() {}
  maximize() {}
  unmaximize() {}
  restore() {}
  setFullScreen() {}
  setAlwaysOnTop() {}
  removeMenu() {}
  openDevTools() {}
  send() {}
  setWindowOpenHandler(handler: (url: string) => WindowOpenAction) {
    this.openHandler = handler;
  }
  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) throw new Error('window is closed');
    this.scripts.push(code);
    const read = /localStorage\.getItem\("vl_member_session"\)/.test(code);
    const write = /localStorage\.setItem\("vl_member_session", (.*)\); return true;/s.exec(code);
    if (read) return this.storage.get('vl_member_session') ?? null;
    if (write) {
      this.storage.set('vl_member_session', JSON.parse(write[1]!) as string);
      return true;
    }
    if (code.includes('__velmoraStoreInjectOk') || code.includes('__velmoraInjectOk')) return true;
    if (code.includes('__vlOverlayScrollbar = {')) return 'installed';
    if (code.includes('firstScrollables')) return '{"url":"http://127.0.0.2/login","injected":true}';
    return undefined;
  }
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void) {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void) {
    this.events.once(event, listener as (...args: unknown[]) => void);
  }
}

function setUp(configure: (window: FakeWebWindow) => void = () => undefined) {
  const main = new FakeWebWindow('main');
  main.url = 'http://localhost:3000/index.html';
  const windows: FakeWebWindow[] = [main];
  const opened: string[] = [];
  const log = memoryLog();
  const context: WebWindowContext = {
    runtime: {
      createWindow: (options) => {
        const window = new FakeWebWindow('web', options);
        configure(window);
        windows.push(window);
        return window;
      },
      getAllWindows: () => windows.filter((w) => !w.destroyed),
      openExternal: async (url) => void opened.push(url),
    },
    urls: {
      VELMORA_LOGIN_URL: 'http://127.0.0.2/login',
      VELMORA_COMMUNITY_URL: 'http://127.0.0.2/',
      VELMORA_URL: 'http://127.0.0.3/?country=US&sso=silent',
    },
    findMainTavrelWindow: () => (main.destroyed ? null : main),
    development: false,
    now: () => 27_000_000 * 60_000 + 59_999,
  };
  const last = () => windows.at(-1)!;
  return { main, windows, opened, log, context, last, options: { parentWindow: main, logToFile: log.log } };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe('web window rules', () => {
  it('cache-busts by the minute, fixes only the personal page, and knows an aborted navigation', () => {
    const at = (ms: number) => () => ms;
    expect(withCacheBust('https://c.example/login', at(120_000))).toBe('https://c.example/login?v=2');
    expect(withCacheBust('https://c.example/?country=US&v=1&sso=silent', at(179_999))).toBe('https://c.example/?country=US&v=2&sso=silent');
    expect(withCacheBust('https://c.example/?country=US&sso=silent', at(60_000))).toBe('https://c.example/?country=US&sso=silent&v=1');
    expect(withCacheBust('https://c.example/a', at(60_000))).toBe(withCacheBust('https://c.example/a', at(119_999)));
    const cases: Array<[string, string | null]> = [
      ['https://c.example/player/me', 'https://c.example/player/me?showhead=false'],
      ['https://c.example/player/me/', 'https://c.example/player/me/?showhead=false'],
      ['https://c.example/player/me?tab=1#x', 'https://c.example/player/me?tab=1&showhead=false#x'],
      ['https://c.example/player/me?showhead=true', 'https://c.example/player/me?showhead=false'],
      ['https://c.example/player/me?showhead=FALSE', null],
      ['https://c.example/player/meet', null],
      ['https://c.example/Player/me', null],
      ['/player/me', null],
    ];
    for (const [address, fixed] of cases) expect([address, withShowHeadHidden(address)]).toEqual([address, fixed]);
    const errors: Array<[unknown, boolean]> = [
      [Object.assign(new Error('x'), { code: 'ERR_ABORTED' }), true],
      [Object.assign(new Error('x'), { errno: -3 }), true],
      [new Error('page.goto: net::ERR_ABORTED at http://x/'), true],
      [new Error('Navigation to "a" is interrupted by another navigation to "b"'), true],
      [new Error('net::ERR_CONNECTION_REFUSED'), false],
      ['ERR_ABORTED', false],
      [null, false],
    ];
    for (const [error, aborted] of errors) expect(isNavigationAbortedError(error)).toBe(aborted);
    expect(decodeURIComponent(getLoadingPageDataUrl())).toMatch(/^data:text\/html;charset=utf-8,<!doctype html>.*animation:spin \.9s linear infinite/s);
  });
});

describe('login window', () => {
  it('loads the spinner, then the site; copies the session at loads, holds a close 300 ms for a last copy', async () => {
    vi.useFakeTimers();
    const { main, last, log, context, options } = setUp((w) => w.storage.set('vl_member_session', 'abc.def'));
    const result = openVelmoraAuthWindow(context, options);
    const login = last();
    await settle();
    expect(login.options).toMatchObject({ kind: 'web', width: 420, height: 720, title: 'Velmora Community Login', parent: main });
    expect(login.loads).toEqual([getLoadingPageDataUrl(), `http://127.0.0.2/login?v=27000000`]);
    expect(main.storage.get('vl_member_session')).toBe('abc.def');
    expect(log.lines.filter((l) => l.message.includes('len=7'))).toHaveLength(1);

    login.storage.set('vl_member_session', 'changed at the last moment');
    login.close();
    expect(login.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(main.storage.get('vl_member_session')).toBe('changed at the last moment');
    await vi.advanceTimersByTimeAsync(299);
    expect(login.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(login.destroyed).toBe(true);
    expect(await result).toEqual({ success: false, cancelled: true, error: 'window_closed' });
  });

  it('closes at once on a second close during the hold, and copies nothing without a session', async () => {
    vi.useFakeTimers();
    const { main, last, log, context, options } = setUp();
    const result = openVelmoraAuthWindow(context, options);
    await settle();
    last().close();
    last().close();
    expect(last().destroyed).toBe(true);
    expect(await result).toMatchObject({ error: 'window_closed' });
    expect(main.storage.size).toBe(0);
    expect(log.lines.filter((line) => !line.message.startsWith('[OverlayScrollbar][diag]'))).toEqual([]);
  });

  it('answers a failed load of its page and closes; an aborted one leaves it open', async () => {
    const failed = setUp((w) => (w.loadOutcome = (url) => (url.startsWith('data:') ? 'ok' : 'fail')));
    expect(await openVelmoraAuthWindow(failed.context, failed.options)).toEqual({ success: false, error: 'load_url_failed' });
    expect(failed.last().destroyed).toBe(true);
    expect(failed.log.text()).toContain('[ERROR] [Shell] Failed to open Velmora login page: net::ERR_CONNECTION_REFUSED');
    const aborted = setUp((w) => (w.loadOutcome = (url) => (url.startsWith('data:') ? 'ok' : 'abort')));
    expect(await openVelmoraAuthWindow(aborted.context, aborted.options)).toEqual({ success: false, cancelled: true, error: 'window_closed' });
    expect(aborted.last().destroyed).toBe(false);
  });

  it('rewrites navigations and redirects to the personal page and hands deep links to the system', async () => {
    const { last, opened, context, options } = setUp();
    void openVelmoraAuthWindow(context, options);
    await settle();
    const login = last();
    const request = (url: string, isMainFrame = true) => {
      const navigation: NavigationRequest & { prevented: boolean } = { url, isMainFrame, prevented: false, preventDefault: () => (navigation.prevented = true) };
      return navigation;
    };
    const toMe = request('http://127.0.0.2/player/me');
    login.events.emit('will-navigate', toMe);
    expect(toMe.prevented).toBe(true);
    await settle();
    expect(login.loads.at(-1)).toBe('http://127.0.0.2/player/me?showhead=false');
    const inFrame = request('http://127.0.0.2/player/me', false);
    login.events.emit('will-redirect', inFrame);
    expect(inFrame.prevented).toBe(false);
    login.events.emit('did-navigate-in-page', 'http://127.0.0.2/player/me/', true);
    await settle();
    expect(login.loads.at(-1)).toBe('http://127.0.0.2/player/me/?showhead=false');
    const link = request('velmora-tavrel://open?file=https%3A%2F%2Fx%2Fa.velx');
    login.events.emit('will-navigate', link);
    expect(link.prevented).toBe(true);
    expect(login.openHandler!('velmora-tavrel://open?file=b')).toBe('deny');
    expect(login.openHandler!('https://help.example/')).toBe('allow');
    await settle();
    expect(opened).toEqual(['velmora-tavrel://open?file=https%3A%2F%2Fx%2Fa.velx', 'velmora-tavrel://open?file=b']);
    login.events.emit('dom-ready');
    expect(login.scripts.some((code) => code.includes('__vlShowHeadHistoryPatched'))).toBe(true);
  });

  it('runs the test script in the current login window once its page is ready', async () => {
    const hanging = setUp((w) => (w.loadOutcome = (url) => (url.startsWith('data:') ? 'ok' : 'hang')));
    const result = openVelmoraAuthWindow(hanging.context, hanging.options);
    await settle();
    const waiting = injectVelmoraTestScript({ logToFile: hanging.log.log });
    hanging.last().destroy();
    expect(await waiting).toEqual({ success: false, error: 'window_closed' });
    expect(await result).toMatchObject({ error: 'window_closed' });
    expect(await injectVelmoraTestScript({ logToFile: hanging.log.log })).toEqual({ success: false, error: 'window_not_found' });
    const ready = setUp();
    void openVelmoraAuthWindow(ready.context, ready.options);
    await settle();
    expect(await injectVelmoraTestScript({ logToFile: ready.log.log })).toEqual({ success: true });
    expect(ready.log.text()).toContain('[INFO] [Shell] Velmora test script injected successfully');
  });
});

describe('store and community windows', () => {
  it('answer at their first load, after the marker script, and then stop watching', async () => {
    vi.useFakeTimers();
    const { main, last, log, context, options } = setUp((w) => w.storage.set('vl_member_session', 's'));
    const store = openExternalSiteWindow(context, { ...options, url: context.urls.VELMORA_URL, title: 'Velmora Mall', injectScriptPath: new URL('../src/velmora_store.inject', import.meta.url).pathname });
    expect(await store).toEqual({ success: true });
    expect(last().options).toMatchObject({ width: 1400, height: 700, minWidth: 800, minHeight: 500, title: 'Velmora Mall' });
    expect(last().loads[1]).toBe('http://127.0.0.3/?country=US&sso=silent&v=27000000');
    expect(last().scripts.some((code) => code.includes('__velmoraStoreInjectOk'))).toBe(true);
    expect(log.text()).toContain('[INFO] [Shell] Velmora Mall script injected successfully');
    expect(main.storage.get('vl_member_session')).toBe('s');
    last().close();
    expect(last().destroyed).toBe(true);

    const broken = openExternalSiteWindow(context, { ...options, url: 'http://127.0.0.3/', title: 'Velmora Mall', injectScriptPath: '/nonexistent/marker.inject' });
    expect(await broken).toEqual({ success: false, error: 'inject_failed' });
    expect(log.text()).toContain('[ERROR] [Shell] Failed to inject Velmora Mall script: ENOENT');
  });

  it('answers page_load_failed and stays open when the site cannot be reached, window_closed when closed while loading', async () => {
    vi.useFakeTimers();
    const unreachable = setUp((w) => (w.loadOutcome = (url) => (url.startsWith('data:') ? 'ok' : 'fail')));
    expect(await openCommunityWindow(unreachable.context, unreachable.options)).toEqual({ success: false, error: 'page_load_failed' });
    expect(unreachable.last().destroyed).toBe(false);
    expect(unreachable.log.text()).toContain('[ERROR] [Shell] Failed to load Velmora Community page');

    const slow = setUp((w) => (w.loadOutcome = (url) => (url.startsWith('data:') ? 'ok' : 'hang')));
    const result = openCommunityWindow(slow.context, slow.options);
    await settle();
    slow.last().close();
    await vi.advanceTimersByTimeAsync(300);
    expect(await result).toEqual({ success: false, cancelled: true, error: 'window_closed' });
  });
});

describe('member session into the main page', () => {
  it('embeds the text so that every character arrives, logs only its length, and writes only into a main window', async () => {
    const { main, log, context } = setUp();
    const session = `a"b'c\\d</script>\u2028e`;
    expect(await writeMemberSessionToTavrel(session, log.log, context)).toBe(true);
    expect(main.storage.get('vl_member_session')).toBe(session);
    expect(log.lines).toEqual([{ message: `[Shell] Member session copied into the main page (len=${session.length})`, level: 'info' }]);
    main.destroyed = true;
    expect(await writeMemberSessionToTavrel(session, log.log, context)).toBe(false);
  });
});

describe('overlay scrollbar registration', () => {
  it('registers a window once with its first log, one diagnostic line per pass', async () => {
    const window = new FakeWebWindow('web');
    const log = memoryLog();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    applyThinScrollbarsToWindow(window, { logToFile: log.log });
    applyThinScrollbarsToWindow(window);
    await settle();
    expect(log.lines).toEqual([{ message: '[OverlayScrollbar][diag] {"url":"http://127.0.0.2/login","injected":true}', level: 'info' }]);
    window.events.emit('did-finish-load');
    window.events.emit('dom-ready');
    window.events.emit('dom-ready');
    await settle();
    expect(log.lines).toHaveLength(3);
    const unlogged = new FakeWebWindow('web');
    applyThinScrollbarsToWindow(unlogged);
    await settle();
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^\[OverlayScrollbar\]\[diag\] /));
    errors.mockRestore();
    const gone = new FakeWebWindow('web');
    gone.destroyed = true;
    applyThinScrollbarsToWindow(gone);
    expect(gone.scripts).toEqual([]);
  });
});

describe('web window bridge members', () => {
  it('answer open_window_failed when a window cannot be made, and sync from community windows only', async () => {
    const { context, log, windows } = setUp();
    const handlers = new Map<string, () => Promise<unknown>>();
    registerWebWindowHandlers({
      ...context,
      log: log.log,
      bridge: { request: (member, handler) => handlers.set(member, () => Promise.resolve(handler(undefined, { window: null, isMainFrame: true, url: '' }))), oneWay: () => undefined },
      runtime: {
        ...context.runtime,
        createWindow: () => {
          throw new Error('no display');
        },
        getFocusedWindow: () => null,
      },
    });
    expect([...handlers.keys()]).toEqual(['openVelmoraLogin', 'injectVelmoraTestScript', 'openVelmoraStore', 'openVelmoraCommunity', 'syncVelmoraMemberSession']);
    for (const [member, line] of [
      ['openVelmoraLogin', 'Failed to open Velmora auth window'],
      ['openVelmoraStore', 'Failed to open Velmora mall window'],
      ['openVelmoraCommunity', 'Failed to open community window'],
    ] as const) {
      expect(await handlers.get(member)!()).toEqual({ success: false, error: 'open_window_failed' });
      expect(log.text()).toContain(`[ERROR] [Shell] ${line}: no display`);
    }
    const first = new FakeWebWindow('web');
    first.url = 'http://127.0.0.2/feed';
    const second = new FakeWebWindow('web');
    second.url = 'http://127.0.0.2/player/me';
    second.storage.set('vl_member_session', 'from-second');
    const storeWindow = new FakeWebWindow('web');
    storeWindow.url = 'http://127.0.0.3/';
    storeWindow.storage.set('vl_member_session', 'from-store');
    windows.push(storeWindow);
    expect(await handlers.get('syncVelmoraMemberSession')!()).toEqual({ success: true, synced: false });
    windows.push(first, second);
    expect(await handlers.get('syncVelmoraMemberSession')!()).toEqual({ success: true, synced: true });
    expect(windows[0]!.storage.get('vl_member_session')).toBe('from-second');
  });
});

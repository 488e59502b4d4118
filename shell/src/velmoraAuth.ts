// The maker's community login, community and store pages in windows of their own: plain sandboxed
// web windows without the page bridge. The member session is copied from their page storage into
// the main page's, the community's personal page is shown without the site header, deep links that
// a site page opens go to the system (which hands them back to this application), and every window
// gets the overlay scrollbar.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MemberSessionSyncResult, WebWindowResult } from '@velmora/shared/desktopBridge';
import type { BridgeHost } from './bridgeHost.js';
import { safeErrorMessage, type ShellLog } from './logs.js';
import { injectOverlayScrollbarToMainFrame, OVERLAY_SCROLLBAR_DIAGNOSTIC_SCRIPT } from './overlayScrollbar.js';
import type { NavigationRequest, RuntimeWindow, ShellRuntime } from './runtime/types.js';

export const TAVREL_LINK_SCHEME = 'velmora-tavrel://';
export const MEMBER_SESSION_KEY = 'vl_member_session';
const MODULE_DIR = dirname(fileURLToPath(import.meta.url));
export const VELMORA_INJECT_PATH = join(MODULE_DIR, 'velmora.inject');
export const VELMORA_STORE_INJECT_PATH = join(MODULE_DIR, 'velmora_store.inject');
const CLOSE_HOLD_MS = 300;

const DEFAULT_COMMUNITY_ORIGIN = 'https://community.velmora.com';
const DEFAULT_STORE_ORIGIN = 'https://store.velmora.com';

export interface WebSiteUrls {
  VELMORA_LOGIN_URL: string;
  VELMORA_COMMUNITY_URL: string;
  VELMORA_URL: string;
}

/** The three site addresses: from the environment, else the maker's sites. */
export function webSiteUrls(env: NodeJS.ProcessEnv): WebSiteUrls {
  return {
    VELMORA_LOGIN_URL: env.VELMORA_LOGIN_URL || `${DEFAULT_COMMUNITY_ORIGIN}/login`,
    VELMORA_COMMUNITY_URL: env.VELMORA_COMMUNITY_URL || `${DEFAULT_COMMUNITY_ORIGIN}/`,
    VELMORA_URL: env.VELMORA_URL || `${DEFAULT_STORE_ORIGIN}/?country=US&sso=silent`,
  };
}

export interface WebWindowContext {
  runtime: Pick<ShellRuntime, 'createWindow' | 'getAllWindows' | 'openExternal'>;
  urls: WebSiteUrls;
  /** The main window by identity, never a site window whose address happens to match. */
  findMainTavrelWindow(): RuntimeWindow | null;
  /** Development runs: developer tools and the login marker script. */
  development: boolean;
  now?: () => number;
}

export interface OpenWindowOptions {
  parentWindow: RuntimeWindow | null;
  logToFile: ShellLog;
  openDevTools?: boolean;
}

const isLive = (window: RuntimeWindow | null | undefined): window is RuntimeWindow => Boolean(window && !window.isDestroyed());

/** The address with `v` set to the minutes since the epoch, so that it changes once a minute. */
export function withCacheBust(address: string, now: () => number = Date.now): string {
  const url = new URL(address);
  url.searchParams.set('v', String(Math.floor(now() / 60_000)));
  return url.href;
}

/** The personal page's address with `showhead=false`, or null when nothing is to be done. */
export function withShowHeadHidden(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.pathname.replace(/\/+$/, '') !== '/player/me') return null;
  if (url.searchParams.get('showhead')?.toLowerCase() === 'false') return null;
  url.searchParams.set('showhead', 'false');
  return url.href;
}

/** The web engine's failure for a navigation that was aborted (by a newer one, or a cancel). */
export function isNavigationAbortedError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errno, message } = error as { code?: unknown; errno?: unknown; message?: unknown };
  if (code === 'ERR_ABORTED' || errno === -3) return true;
  return typeof message === 'string' && /ERR_ABORTED|interrupted by another navigation/.test(message);
}

// Run in the login page: history pushes and replaces to the personal page get `showhead=false`
// before the page renders. The rule is repeated inside because the text runs on its own there.
export const SHOW_HEAD_HISTORY_PATCH = String.raw`(function installShowHeadHistoryPatch() {
  if (window.__vlShowHeadHistoryPatched) return 1;
  window.__vlShowHeadHistoryPatched = true;
  function fix(address) {
    try {
      var url = new URL(String(address), location.href);
      if (url.pathname.replace(/\/+$/, '') !== '/player/me') return address;
      var current = url.searchParams.get('showhead');
      if (current !== null && current.toLowerCase() === 'false') return address;
      url.searchParams.set('showhead', 'false');
      return url.pathname + url.search + url.hash;
    } catch (e) {
      return address;
    }
  }
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    history[name] = function (state, title, address) {
      if (address === undefined || address === null) return original.apply(this, arguments);
      return original.call(this, state, title, fix(address));
    };
  });
  return 2;
})()`;

const LOADING_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="color-scheme" content="light dark"><style>
html,body{margin:0;height:100%;overflow:hidden}
body{display:flex;align-items:center;justify-content:center;background:#f4f1ec}
.card{width:120px;height:120px;border-radius:32px;background:#fff;display:flex;align-items:center;justify-content:center;box-shadow:0 6px 24px rgba(0,0,0,.08)}
.ring{width:42px;height:42px;box-sizing:border-box;border-radius:50%;border:4px solid #e3ddd3;border-top-color:#c0603a;animation:spin .9s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
@media (prefers-color-scheme: dark){body{background:#1d1b19}.card{background:#2a2724;box-shadow:none}.ring{border-color:#45403a;border-top-color:#e0835c}}
</style></head><body><div class="card"><div class="ring"></div></div></body></html>`;

export function getLoadingPageDataUrl(): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(LOADING_PAGE)}`;
}

const READ_SESSION = `(function () { try { var v = localStorage.getItem(${JSON.stringify(MEMBER_SESSION_KEY)}); return typeof v === 'string' ? v : null; } catch (e) { return null; } })()`;

function writeSessionScript(session: string): string {
  return `(function () { try { localStorage.setItem(${JSON.stringify(MEMBER_SESSION_KEY)}, ${JSON.stringify(session)}); return true; } catch (e) { return false; } })()`;
}

export async function readMemberSessionFromWindow(window: RuntimeWindow | null): Promise<string | null> {
  if (!isLive(window)) return null;
  try {
    const value = await window.executeJavaScript(READ_SESSION);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

export async function writeMemberSessionToTavrel(session: string, log: ShellLog, context: Pick<WebWindowContext, 'findMainTavrelWindow'>): Promise<boolean> {
  const main = context.findMainTavrelWindow();
  if (!isLive(main)) return false;
  try {
    await main.executeJavaScript(writeSessionScript(session));
    log(`[Shell] Member session copied into the main page (len=${session.length})`);
    return true;
  } catch (error) {
    log(`[Shell] Failed to write vl_member_session to Tavrel: ${safeErrorMessage(error)}`, 'warn');
    return false;
  }
}

export async function syncMemberSessionToTavrel(window: RuntimeWindow, log: ShellLog, context: Pick<WebWindowContext, 'findMainTavrelWindow'>): Promise<boolean> {
  const session = await readMemberSessionFromWindow(window);
  if (!session) return false;
  return writeMemberSessionToTavrel(session, log, context);
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

export async function syncMemberSessionFromOpenWindows(log: ShellLog, context: Omit<WebWindowContext, 'development'>): Promise<boolean> {
  const targets = [hostOf(context.urls.VELMORA_LOGIN_URL), hostOf(context.urls.VELMORA_COMMUNITY_URL)].filter(Boolean);
  for (const window of context.runtime.getAllWindows()) {
    try {
      if (!isLive(window)) continue;
      const host = hostOf(window.getURL());
      if (!host || !targets.includes(host)) continue;
      if (await syncMemberSessionToTavrel(window, log, context)) return true;
    } catch {
      // this window's turn is skipped
    }
  }
  return false;
}

/** Deep links that a site page opens go to the system, which hands them back to this application. */
export function applyTavrelLinkHandling(window: RuntimeWindow, runtime: Pick<ShellRuntime, 'openExternal'>, log: ShellLog): void {
  const isLink = (url: string) => url.startsWith(TAVREL_LINK_SCHEME);
  const hand = (url: string) => {
    runtime.openExternal(url).catch((error: unknown) => log(`[Shell] Failed to launch Tavrel deep link: ${safeErrorMessage(error)}`, 'error'));
  };
  window.setWindowOpenHandler((url) => {
    if (!isLink(url)) return 'allow';
    hand(url);
    return 'deny';
  });
  window.on('will-navigate', (request) => {
    if (!request.isMainFrame || !isLink(request.url)) return;
    hand(request.url);
    request.preventDefault();
  });
}

// Windows that carry the overlay scrollbar; a window leaves the set when it closes.
const _thinScrollbarAppliedWindows = new WeakSet<RuntimeWindow>();

export function applyThinScrollbarsToWindow(window: RuntimeWindow | null | undefined, options: { logToFile?: ShellLog } = {}): void {
  if (!isLive(window) || _thinScrollbarAppliedWindows.has(window)) return;
  _thinScrollbarAppliedWindows.add(window);
  const write = (message: string) => {
    try {
      if (options.logToFile) options.logToFile(message, 'info');
      else console.error(message);
    } catch {
      // a diagnostic that cannot be written is dropped
    }
  };
  const pass = () => {
    if (!isLive(window)) return;
    void (async () => {
      if (!(await injectOverlayScrollbarToMainFrame(window))) return;
      write(`[OverlayScrollbar][diag] ${String(await window.executeJavaScript(OVERLAY_SCROLLBAR_DIAGNOSTIC_SCRIPT))}`);
    })().catch(() => undefined);
  };
  pass();
  window.once('dom-ready', pass);
  window.on('did-finish-load', pass);
  window.on('did-navigate', pass);
  window.once('closed', () => _thinScrollbarAppliedWindows.delete(window));
}

async function executeInjectScript(window: RuntimeWindow, path: string): Promise<void> {
  const text = await readFile(path, 'utf8');
  await window.executeJavaScript(text);
}

interface WindowSpec {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  url: string;
}

/** One web window's request: answered once, after which its watchers do nothing more. */
class WatchedWindow {
  private answered = false;
  private mainIssued = false;
  private hold: 'none' | 'holding' | 'done' = 'none';
  readonly result: Promise<WebWindowResult>;
  private resolve!: (result: WebWindowResult) => void;

  constructor(
    readonly window: RuntimeWindow,
    private readonly log: ShellLog,
    private readonly context: Pick<WebWindowContext, 'findMainTavrelWindow'>,
  ) {
    this.result = new Promise((resolve) => (this.resolve = resolve));
  }

  get isAnswered(): boolean {
    return this.answered;
  }

  get mainPageIssued(): boolean {
    return this.mainIssued;
  }

  answer(result: WebWindowResult): void {
    if (this.answered) return;
    this.answered = true;
    this.resolve(result);
  }

  copySession(): void {
    void syncMemberSessionToTavrel(this.window, this.log, this.context);
  }

  /** A close waits 300 ms for a last session copy; a second close meanwhile goes through. */
  watchClose(): void {
    this.window.on('close', (request) => {
      if (this.answered || this.hold === 'done' || !isLive(this.window)) return;
      if (this.hold === 'holding') return;
      request.preventDefault();
      this.hold = 'holding';
      this.copySession();
      setTimeout(() => {
        this.hold = 'done';
        if (isLive(this.window)) this.window.destroy();
      }, CLOSE_HOLD_MS);
    });
  }

  /** Loads the spinner page, then the site; only completed loads from then on count. */
  load(spec: WindowSpec, now: () => number, failureLine: string): void {
    const loadMain = () => {
      if (this.answered || !isLive(this.window)) return;
      this.mainIssued = true;
      this.window.loadURL(withCacheBust(spec.url, now)).catch((error: unknown) => {
        if (this.answered || !isLive(this.window) || isNavigationAbortedError(error)) {
          this.answer({ success: false, cancelled: true, error: 'window_closed' });
          return;
        }
        this.log(`[Shell] ${failureLine}: ${safeErrorMessage(error)}`, 'error');
        this.answer({ success: false, error: 'load_url_failed' });
        this.window.close();
      });
    };
    this.window.loadURL(getLoadingPageDataUrl()).then(loadMain, loadMain);
  }
}

function createWebWindow(context: WebWindowContext, spec: WindowSpec, options: OpenWindowOptions, scrollbarLog?: ShellLog): RuntimeWindow {
  const window = context.runtime.createWindow({
    kind: 'web',
    width: spec.width,
    height: spec.height,
    title: spec.title,
    ...(spec.minWidth ? { minWidth: spec.minWidth, minHeight: spec.minHeight } : {}),
    parent: options.parentWindow,
    show: true,
    autoHideMenuBar: true,
  });
  applyTavrelLinkHandling(window, context.runtime, options.logToFile);
  applyThinScrollbarsToWindow(window, { logToFile: scrollbarLog });
  if (options.openDevTools) window.openDevTools();
  return window;
}

let currentAuthWindow: RuntimeWindow | null = null;

export function openVelmoraAuthWindow(context: WebWindowContext, options: OpenWindowOptions): Promise<WebWindowResult> {
  const log = options.logToFile;
  const spec: WindowSpec = { title: 'Velmora Community Login', width: 420, height: 720, url: context.urls.VELMORA_LOGIN_URL };
  const window = createWebWindow(context, spec, options, log);
  currentAuthWindow = window;
  const watched = new WatchedWindow(window, log, context);
  // One rewriting load at a time; a navigation cancelled for rewriting while one runs is loaded
  // after it, never dropped (the window would stay on the page the maker left).
  let fixInFlight: string | null = null;
  let fixQueued: string | null = null;
  const fixLoad = (address: string | null) => {
    if (!address || !isLive(window)) return;
    if (fixInFlight !== null) {
      if (address !== fixInFlight) fixQueued = address;
      return;
    }
    fixInFlight = address;
    window
      .loadURL(address)
      .catch(() => undefined)
      .finally(() => {
        fixInFlight = null;
        const next = fixQueued;
        fixQueued = null;
        fixLoad(next);
      });
  };
  window.on('did-finish-load', () => {
    if (watched.isAnswered || !watched.mainPageIssued) return;
    watched.copySession();
    if (context.development) {
      executeInjectScript(window, VELMORA_INJECT_PATH).catch((error: unknown) =>
        log(`[Shell] Failed to auto inject Velmora test script: ${safeErrorMessage(error)}`, 'error'),
      );
    }
  });
  window.on('did-frame-navigate', () => {
    if (!watched.isAnswered) watched.copySession();
  });
  // A navigation or redirect to the personal page is rewritten before its request goes out.
  const fixBeforeRequest = (request: NavigationRequest) => {
    if (watched.isAnswered || !request.isMainFrame) return;
    const fixed = withShowHeadHidden(request.url);
    if (!fixed) return;
    request.preventDefault();
    fixLoad(fixed);
  };
  window.on('will-navigate', fixBeforeRequest);
  window.on('will-redirect', fixBeforeRequest);
  window.on('did-navigate', (url) => {
    if (!watched.isAnswered) fixLoad(withShowHeadHidden(url || window.getURL()));
  });
  window.on('did-navigate-in-page', (url, isMainFrame) => {
    if (!watched.isAnswered && isMainFrame) fixLoad(withShowHeadHidden(url || window.getURL()));
  });
  window.on('dom-ready', () => {
    if (!watched.isAnswered) window.executeJavaScript(SHOW_HEAD_HISTORY_PATCH).catch(() => undefined);
  });
  watched.watchClose();
  window.once('closed', () => {
    if (currentAuthWindow === window) currentAuthWindow = null;
    watched.answer({ success: false, cancelled: true, error: 'window_closed' });
  });
  watched.load(spec, context.now ?? Date.now, 'Failed to open Velmora login page');
  return watched.result;
}

export function openExternalSiteWindow(
  context: WebWindowContext,
  options: OpenWindowOptions & { url: string; title: string; injectScriptPath?: string },
): Promise<WebWindowResult> {
  const log = options.logToFile;
  const spec: WindowSpec = { title: options.title, width: 1400, height: 700, minWidth: 800, minHeight: 500, url: options.url };
  const window = createWebWindow(context, spec, options);
  const watched = new WatchedWindow(window, log, context);
  window.on('did-finish-load', () => {
    if (watched.isAnswered || !watched.mainPageIssued) return;
    watched.copySession();
    if (!options.injectScriptPath) {
      watched.answer({ success: true });
      return;
    }
    const path = options.injectScriptPath;
    executeInjectScript(window, path).then(
      () => {
        log(`[Shell] ${options.title} script injected successfully`);
        watched.answer({ success: true });
      },
      (error: unknown) => {
        log(`[Shell] Failed to inject ${options.title} script: ${safeErrorMessage(error)}`, 'error');
        watched.answer({ success: false, error: 'inject_failed' });
      },
    );
  });
  window.on('did-fail-load', () => {
    if (watched.isAnswered) return;
    log(`[Shell] Failed to load ${options.title} page`, 'error');
    watched.answer({ success: false, error: 'page_load_failed' });
  });
  window.on('did-frame-navigate', () => {
    if (!watched.isAnswered) watched.copySession();
  });
  watched.watchClose();
  window.once('closed', () => watched.answer({ success: false, cancelled: true, error: 'window_closed' }));
  watched.load(spec, context.now ?? Date.now, `Failed to open ${options.title} page`);
  return watched.result;
}

export function openVelmoraStoreWindow(context: WebWindowContext, options: OpenWindowOptions): Promise<WebWindowResult> {
  return openExternalSiteWindow(context, { ...options, url: context.urls.VELMORA_URL, title: 'Velmora Mall', injectScriptPath: VELMORA_STORE_INJECT_PATH });
}

export function openCommunityWindow(context: WebWindowContext, options: OpenWindowOptions): Promise<WebWindowResult> {
  return openExternalSiteWindow(context, { ...options, url: context.urls.VELMORA_COMMUNITY_URL, title: 'Velmora Community' });
}

/** Resolves when the window's page is not loading; fails when its load fails or it closes first. */
export function waitForVelmoraWindowReady(window: RuntimeWindow): Promise<void> {
  if (!window.isLoading()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    window.once('did-finish-load', () => settle(resolve));
    window.once('did-fail-load', () => settle(() => reject(new Error('page_load_failed'))));
    window.once('closed', () => settle(() => reject(new Error('window_closed'))));
  });
}

export async function injectVelmoraTestScript(options: { logToFile: ShellLog }): Promise<WebWindowResult> {
  const window = currentAuthWindow;
  if (!isLive(window)) return { success: false, error: 'window_not_found' };
  try {
    await waitForVelmoraWindowReady(window);
    await executeInjectScript(window, VELMORA_INJECT_PATH);
    options.logToFile('[Shell] Velmora test script injected successfully');
    return { success: true };
  } catch (error) {
    const message = safeErrorMessage(error);
    options.logToFile(`[Shell] Failed to inject Velmora test script: ${message}`, 'error');
    return { success: false, error: message || 'inject_failed' };
  }
}

export interface WebWindowHandlerContext extends WebWindowContext {
  bridge: BridgeHost;
  log: ShellLog;
  runtime: Pick<ShellRuntime, 'createWindow' | 'getAllWindows' | 'openExternal' | 'getFocusedWindow'>;
}

export function registerWebWindowHandlers(context: WebWindowHandlerContext): void {
  const { bridge, log, runtime } = context;
  const parent = () => {
    const focused = runtime.getFocusedWindow();
    return isLive(focused) ? focused : context.findMainTavrelWindow();
  };
  const opener =
    (open: typeof openVelmoraAuthWindow, failureLine: string) =>
    async (): Promise<WebWindowResult> => {
      try {
        return await open(context, { parentWindow: parent(), logToFile: log, openDevTools: context.development });
      } catch (error) {
        log(`[Shell] ${failureLine}: ${safeErrorMessage(error)}`, 'error');
        return { success: false, error: 'open_window_failed' };
      }
    };
  bridge.request('openVelmoraLogin', opener(openVelmoraAuthWindow, 'Failed to open Velmora auth window'));
  bridge.request('injectVelmoraTestScript', async () => {
    try {
      return await injectVelmoraTestScript({ logToFile: log });
    } catch (error) {
      log(`[Shell] Failed to inject Velmora test script: ${safeErrorMessage(error)}`, 'error');
      return { success: false, error: 'inject_failed' };
    }
  });
  bridge.request('openVelmoraStore', opener(openVelmoraStoreWindow, 'Failed to open Velmora mall window'));
  bridge.request('openVelmoraCommunity', opener(openCommunityWindow, 'Failed to open community window'));
  bridge.request('syncVelmoraMemberSession', async (): Promise<MemberSessionSyncResult> => {
    try {
      return { success: true, synced: await syncMemberSessionFromOpenWindows(log, context) };
    } catch (error) {
      const message = safeErrorMessage(error);
      log(`[Shell] Failed to sync member session: ${message}`, 'error');
      return { success: false, error: message, synced: false };
    }
  });
}

// The shell's runtime under plain Node: Chromium driven through playwright-core. Windows are
// browser windows sized over the DevTools protocol; the bridge is a binding of each main window's
// page plus a script in its top frame; boxes and file choosers answer from the test controls when
// scripted; otherwise a file chooser is the system's own (zenity) where installed, else, like a
// box, a small window of its own in a headed run.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page, type Route } from 'playwright-core';
import { safeErrorMessage } from '../logs.js';
import { BRIDGE_BINDING, BRIDGE_EMIT, chromiumBridgeScript } from './chromiumBridgeScript.js';
import { askZenity, ChooserMemory, fileExists, findZenity, listFolder, type ChooserRequest } from './chromiumChoosers.js';
import { boxPage, chooserPage, type BoxAnswer } from './chromiumDialogs.js';
import { findOnPath } from './chromiumPaths.js';
import { startPageServer, type PageServer } from './pageServer.js';
import { ActRecorder, readTestControlSettings, ScriptedAnswers, startControlServer, type TestControlSettings } from './testControls.js';
import type {
  AppEvents,
  BridgeMessageHandler,
  BridgeRequestHandler,
  BridgeSender,
  MessageBoxOptions,
  OpenDialogOptions,
  RuntimeWindow,
  SaveDialogOptions,
  ShellRuntime,
  UserDataPathName,
  WindowEvents,
  WindowKind,
  WindowOpenAction,
  WindowOptions,
} from './types.js';
import { APP_DIR_NAME } from './types.js';

/**
 * Runs the application's windows as popups of one persistent Chromium context. createWindow
 * returns at once; each ChromiumWindow holds a promise of its page, updates its own flags
 * synchronously and lets the browser work follow once the page is there. openPage starts the
 * browser on first use and opens pages one after another from the host page. From then on
 * routeRequest decides what each page may load, and the window's DevTools session reports its
 * navigations. whenReady has to finish before a main page loads, because the fixed origin is
 * answered by the page server it starts.
 */
const SHELL_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const REPO_DIR = join(SHELL_DIR, '..');
export const PAGE_DIST_DIR = join(REPO_DIR, 'page', 'dist');
/** A fixed origin for the main page, so its storage stays put across runs and ports. */
export const CHROMIUM_PAGE_ORIGIN = 'http://localhost:3000';
/**
 * exit waits at most this long for the browser and the servers to close, then ends the process
 * anyway.
 */
const EXIT_CLOSE_LIMIT_MS = 2000;
/**
 * How long a page that appears during an opening may stay unclaimed before onNewPage closes it.
 */
const DENIED_WINDOW_GRACE_MS = 1000;
const HIDDEN_OPEN_SIZE = 100;

/**
 * CHROMIUM_PATH is taken as given, without a look at the file; an empty value counts as unset. The
 * error surfaces through openPage, so the window being opened reports it and counts as closed.
 */
export function findChromium(env: NodeJS.ProcessEnv): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const found = findOnPath(env, ['chromium', 'chromium-browser']);
  if (found) return found;
  throw new Error('chromium not found on PATH; install the Debian package chromium or set CHROMIUM_PATH');
}

/** `$XDG_CONFIG_HOME/velmora-tavrel`, `~/.config/velmora-tavrel` when unset; a `--user-data-dir=` argument wins. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv, argv: readonly string[]): string {
  // The first such argument counts and its value is used verbatim: `--user-data-dir=/tmp/p` gives
  // `/tmp/p`.
  const named = argv.find((arg) => arg.startsWith('--user-data-dir='));
  if (named) return named.slice('--user-data-dir='.length);
  // A value of blanks only counts as unset too, otherwise the profile would land in a folder named
  // by spaces.
  const configHome = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.trim() !== '' ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(configHome, APP_DIR_NAME);
}

/**
 * Serves as the catch of browser calls that may fail because the page closed meanwhile, and as a
 * preventDefault that prevents nothing.
 */
const ignore = () => undefined;

/**
 * The binding exposed in openPage and the script below must agree on this name, or the script
 * finds no function and leaves links to the browser.
 */
const SCHEME_LINK_BINDING = '__vlSchemeLink';
/**
 * Run in each web window: a click on a link of another scheme (a deep link) is held in the page
 * and handed to the runtime. Left to the browser, such a link raises its ask-before-opening box,
 * which takes every later click and key of that window for itself.
 */
const SCHEME_LINK_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(SCHEME_LINK_BINDING)}];
  if (typeof report !== 'function') return;
  addEventListener('click', (event) => {
    const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement && node.href);
    if (!link) return;
    let url;
    try { url = new URL(link.href); } catch { return; }
    if (/^(https?|about|blob|data|javascript|file):$/.test(url.protocol)) return;
    event.preventDefault();
    void report(url.href);
  }, true);
})();`;

function normalizedHref(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * The flags here record what the shell asked for and are not read back from the browser.
 * `destroyed` turns true when the page has really closed or could not be opened, not when close()
 * is called, so a window whose page objects to closing stays usable.
 */
class ChromiumWindow implements RuntimeWindow {
  readonly events = new EventEmitter();
  page: Page | null = null;
  session: CDPSession | null = null;
  /** A box or picker window: not one of the application's windows. */
  isDialog = false;
  /**
   * Set by openPage together with the session; until then placeWindow and setState have nothing to
   * address and do nothing.
   */
  windowId: number | null = null;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private loading = false;
  private readyShown = false;
  private url = '';
  /**
   * Settles with null instead of rejecting when the window cannot be opened, so the methods that
   * wait for it need only a null test.
   */
  private readonly attached: Promise<Page | null>;
  /** The address of our own loadURL, which is no navigation of the page's making. */
  ownNavigation: string | null = null;
  /**
   * Called for its effects only; the action it returns is not used.
   */
  openHandler: ((url: string) => WindowOpenAction) | null = null;
  /**
   * Learned from the main frame's navigations. The other protocol events carry only a frame id,
   * and this is what tells the top frame from an embedded one.
   */
  mainFrameId: string | null = null;

  /**
   * Opening starts here, before the caller has the object. openPage does its work behind a
   * promise, so createWindow still gets to register the window and announce it before anything
   * happens in the browser.
   */
  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    readonly options: WindowOptions,
    private readonly runtime: ChromiumRuntime,
    open: (window: ChromiumWindow) => Promise<Page>,
  ) {
    this.visible = options.show !== false;
    this.attached = open(this).then(
      (page) => {
        this.page = page;
        // Each way a page can end, by close(), by destroy() or by the user, arrives here.
        page.on('close', () => this.markClosed());
        page.on('dialog', (dialog) => this.onDialog(dialog));
        page.on('domcontentloaded', () => {
          this.events.emit('dom-ready');
          // dom-ready is raised for each document the page loads, ready-to-show only for the first
          // one.
          if (!this.readyShown) {
            this.readyShown = true;
            this.events.emit('ready-to-show');
          }
        });
        return page;
      },
      (error: unknown) => {
        // A failed opening takes the same path as a close, so listeners for `closed` and
        // `window-all-closed` still hear of it.
        this.runtime.reportError(`window ${id} could not be opened: ${safeErrorMessage(error)}`);
        this.markClosed();
        return null;
      },
    );
  }

  /**
   * With a dialog listener attached, Playwright leaves the page blocked until the dialog is
   * accepted or dismissed, so each path has to answer. Alerts are accepted; confirm and prompt are
   * dismissed, which gives the page false and null.
   */
  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(ignore);
      return;
    }
    // Dismissing a beforeunload dialog keeps the page. With nobody to ask the user, the page's
    // objection stands and the window stays open.
    if (this.events.listenerCount('will-prevent-unload') === 0) {
      await dialog.dismiss().catch(ignore);
      return;
    }
    // The listener has to call askUser for the dialog to get its answer. proceedResponse is the
    // index of the button that leaves: with buttons Stay and Leave and a value of 1, answer 1 lets
    // the page go and 0 keeps it.
    this.events.emit('will-prevent-unload', {
      askUser: (box: MessageBoxOptions, proceedResponse: number) => {
        void this.runtime
          .showMessageBox(this, box)
          .then(({ response }) => (response === proceedResponse ? dialog.accept() : dialog.dismiss()))
          .catch(ignore);
      },
    });
  }

  /**
   * May be reached more than once; only the first call counts. The state changes before the
   * listeners run, so they see a destroyed window. The runtime is told last, so a `closed`
   * listener that creates a new window keeps `window-all-closed` from being raised.
   */
  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page = null;
    this.runtime.recorder.record({ type: 'closed', id: this.id });
    this.events.emit('closed');
    this.runtime.windowClosed(this);
  }

  /**
   * Runs an action once the page exists and skips it silently when the window failed to open or
   * closed during the wait. Errors of the action itself reach the caller, hence the catch at the
   * call sites.
   */
  private async withPage(act: (page: Page) => Promise<unknown>): Promise<void> {
    const page = await this.attached;
    if (!page || this.destroyed) return;
    await act(page);
  }

  private setState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): void {
    void this.withPage(async () => {
      if (this.session && this.windowId !== null && !this.runtime.headless) {
        // Chromium refuses some direct changes between special states, such as minimized to
        // maximized, so the window passes through normal first. In a headless run nothing is sent
        // and the flags alone carry the state.
        if (windowState !== 'normal') await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
        await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
      }
    }).catch(ignore);
  }

  /**
   * Unlike the window commands that ignore failures, this rejects when the window is closed or the
   * navigation fails, and otherwise resolves after the page's load event.
   */
  async loadURL(url: string): Promise<void> {
    const page = await this.attached;
    if (!page || this.destroyed) throw new Error('window is closed');
    this.loading = true;
    this.url = url;
    // Must be set before goto: the router asks allowNavigation while goto is still waiting, and
    // without this mark a will-navigate listener could cancel the shell's own load.
    this.ownNavigation = normalizedHref(url);
    try {
      await page.goto(url, { waitUntil: 'load' });
      // A redirect may have led elsewhere; the final address is what getURL gives after the window
      // has closed.
      this.url = page.url();
      this.loading = false;
      this.events.emit('did-finish-load');
    } catch (error) {
      this.loading = false;
      // A window already marked closed raises no did-fail-load; the caller still gets the
      // rejection.
      if (!this.destroyed) this.events.emit('did-fail-load', safeErrorMessage(error));
      throw error;
    }
  }

  loadFile(path: string): Promise<void> {
    return this.loadURL(pathToFileURL(path).href);
  }

  /**
   * An open page answers for itself, moves of its own making included. Without a page the address
   * of the last loadURL stands, or an empty text when none got that far.
   */
  getURL(): string {
    return this.page && !this.destroyed ? this.page.url() : this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  isLoading(): boolean {
    return this.loading;
  }

  /**
   * Flags, focus and the `show` event change at once, while the browser follows later. The event
   * is raised only when the window was hidden or minimized before, so repeated calls stay quiet.
   */
  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.isVisible();
    this.visible = true;
    this.minimized = false;
    this.runtime.focused = this;
    this.runtime.recorder.record({ type: 'show', id: this.id });
    void this.withPage(async (page) => {
      // Placing comes first because it returns the window to the normal state and onto the screen;
      // only then is there something to bring to the front.
      await this.runtime.placeWindow(this, true);
      await page.bringToFront();
    }).catch(ignore);
    if (!wasVisible) this.events.emit('show');
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.runtime.recorder.record({ type: 'hide', id: this.id });
    void this.withPage(() => this.runtime.placeWindow(this, false)).catch(ignore);
  }

  focus(): void {
    if (this.destroyed) return;
    this.runtime.focused = this;
    void this.withPage((page) => page.bringToFront()).catch(ignore);
  }

  /**
   * Listeners are asked first, then the page through its beforeunload handler. Either can keep the
   * window, so nothing is marked closed here; that follows from the page's own close event.
   */
  close(): void {
    if (this.destroyed) return;
    let kept = false;
    this.events.emit('close', { preventDefault: () => (kept = true) });
    if (kept) return;
    this.runtime.recorder.record({ type: 'close', id: this.id });
    void this.withPage((page) => page.close({ runBeforeUnload: true })).catch(ignore);
  }

  /** Closes without asking the page. */
  destroy(): Promise<void> {
    // Raises no `close` event and skips beforeunload, so nobody can object; `closed` still
    // follows. It resolves for a window that is already gone as well.
    return this.withPage((page) => page.close({ runBeforeUnload: false })).catch(ignore);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.attached;
    if (!page || this.destroyed || !this.session) throw new Error('window is closed');
    // A promise the code returns is awaited and the result comes back by value: `1 + 1` and
    // `Promise.resolve(2)` both give 2. userGesture lets the code use page functions that Chromium
    // allows only after a user's action.
    const answer = (await this.session.send('Runtime.evaluate', {
      expression: code,
      userGesture: true,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    // The description, where there is one, usually holds the page's error text with its stack; the
    // bare text is the fallback for thrown values without one.
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value;
  }

  setWindowOpenHandler(handler: (url: string) => WindowOpenAction): void {
    this.openHandler = handler;
  }

  /** The page's own navigations and new windows, as the DevTools protocol reports them. */
  watchNavigation(session: CDPSession): void {
    session.on('Page.frameNavigated', (event: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      const isMainFrame = !event.frame.parentId;
      const url = event.frame.url + (event.frame.urlFragment ?? '');
      // Stored before the events go out, because later events compare their frame id with it. A
      // main-frame navigation raises both events below, an embedded frame's only the first.
      if (isMainFrame) this.mainFrameId = event.frame.id;
      this.events.emit('did-frame-navigate', url, isMainFrame);
      if (isMainFrame) this.events.emit('did-navigate', url);
    });
    session.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      this.events.emit('did-navigate-in-page', event.url, event.frameId === this.mainFrameId);
    });
    // Scripted moves to other schemes make no request that the router could see (links are held in the page).
    session.on('Page.frameRequestedNavigation', (event: { frameId: string; url: string }) => {
      // Web addresses reach the router, which raises will-navigate for them through
      // allowNavigation; raising it here too would announce one move twice. The event below is a
      // report only: its preventDefault has no effect.
      if (/^https?:/i.test(event.url)) return;
      this.events.emit('will-navigate', { url: event.url, isMainFrame: event.frameId === this.mainFrameId, preventDefault: ignore });
    });
    // The runtime opens no window of a page's asking; the handler still sees each request.
    session.on('Page.windowOpen', (event: { url: string }) => this.openHandler?.(event.url));
  }

  /** A deep link the page held back: listeners may cancel it; otherwise it goes to the system. */
  schemeLink(url: string, isMainFrame: boolean): void {
    // Emitters call their listeners synchronously, so the answer is final when emit returns. A
    // preventDefault called after an await comes too late, here as in allowNavigation, close and
    // quit.
    let cancelled = false;
    this.events.emit('will-navigate', { url, isMainFrame, preventDefault: () => (cancelled = true) });
    if (!cancelled) void this.runtime.openExternal(url).catch(ignore);
  }

  /** A top-level navigation request of a web window: false when a listener cancelled it. */
  allowNavigation(url: string): boolean {
    // The pass is good for one request. Once used it is cleared, so a later move of the page to
    // the same address is put to the listeners again.
    if (this.ownNavigation === normalizedHref(url)) {
      this.ownNavigation = null;
      return true;
    }
    let cancelled = false;
    this.events.emit('will-navigate', { url, isMainFrame: true, preventDefault: () => (cancelled = true) });
    return !cancelled;
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.setState('minimized');
  }

  maximize(): void {
    if (this.destroyed) return;
    this.minimized = false;
    if (!this.maximized) {
      this.maximized = true;
      this.setState('maximized');
      this.events.emit('maximize');
    }
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.setState('normal');
    this.events.emit('unmaximize');
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    // minimize leaves the maximized flag alone, so a window that was maximized before it was
    // minimized comes back maximized.
    this.setState(this.maximized ? 'maximized' : 'normal');
  }

  setFullScreen(on: boolean): void {
    // A call that changes nothing raises no event.
    if (this.destroyed || this.fullScreen === on) return;
    this.fullScreen = on;
    // Leaving full screen returns to maximized when the window was maximized before, else to its
    // normal size.
    this.setState(on ? 'fullscreen' : this.maximized ? 'maximized' : 'normal');
    this.events.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }

  /**
   * Like removeMenu and openDevTools below, this only leaves a record; the browser window does not
   * change.
   */
  setAlwaysOnTop(on: boolean): void {
    this.runtime.recorder.record({ type: 'setAlwaysOnTop', id: this.id, on });
  }

  removeMenu(): void {
    this.runtime.recorder.record({ type: 'removeMenu', id: this.id });
  }

  openDevTools(): void {
    this.runtime.recorder.record({ type: 'openDevTools', id: this.id });
  }

  send(channel: string, payload: unknown): void {
    const page = this.page;
    // Only main windows can carry the bridge. A message sent before the page exists, or before the
    // bridge script has run in it, is dropped and not queued, so senders have to wait for the
    // page.
    if (!page || this.destroyed || this.kind !== 'main') return;
    void page
      .mainFrame()
      .evaluate(
        ([emit, member, data]) => {
          const dispatch = (globalThis as unknown as Record<string, unknown>)[emit as string];
          if (typeof dispatch === 'function') dispatch(member, data);
        },
        [BRIDGE_EMIT, channel, payload] as const,
      )
      .catch(ignore);
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.once(event, listener as (...args: unknown[]) => void);
  }
}

/**
 * Owns the one browser, every window and the handlers behind the bridge. The browser starts with
 * the first window, not in the constructor or in whenReady, which leaves time to change paths
 * until then.
 */
export class ChromiumRuntime implements ShellRuntime {
  readonly name = 'chromium' as const;
  readonly platform = process.platform;
  readonly arch = process.arch;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  readonly isDefaultApp = false;
  readonly execPath = process.execPath;
  readonly mainPageUrl = `${CHROMIUM_PAGE_ORIGIN}/index.html`;
  readonly headless: boolean;
  readonly recorder: ActRecorder;
  /**
   * Follows what the shell created, showed or focused. A user's click on another browser window
   * does not change it.
   */
  focused: ChromiumWindow | null = null;

  private readonly settings: TestControlSettings;
  private readonly answers: ScriptedAnswers;
  private readonly chooserMemory: ChooserMemory;
  private readonly paths = new Map<UserDataPathName, string>();
  private readonly appEvents = new EventEmitter();
  /**
   * Holds boxes and choosers as well as application windows, from creation until the page has
   * closed; getAllWindows filters the boxes out.
   */
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly requestHandlers = new Map<string, BridgeRequestHandler>();
  private readonly messageHandlers = new Map<string, BridgeMessageHandler>();
  private readonly shortcuts = new Map<string, () => void>();
  private readonly switches: string[] = [];
  private nextWindowId = 1;
  private ready = false;
  /**
   * Once true, a further exit does nothing, no box or chooser is opened, and closing windows no
   * longer raises `window-all-closed`.
   */
  private exiting = false;
  private pageServer: PageServer | null = null;
  private controlServer: Server | null = null;
  /**
   * Set as soon as the launch begins. It makes later callers share the same browser and makes
   * setPath refuse from then on.
   */
  private context: Promise<BrowserContext> | null = null;
  /** The browser's first page: kept off screen, it opens every window as a popup (no tab strip). */
  private hostPage: Page | null = null;
  private browserVersion = '';
  /**
   * Stands in until launch has measured the real screen.
   */
  private screen = { width: 1920, height: 1080 };
  /**
   * The tail of the queue of openings. It never rejects, so one failed window does not block those
   * after it.
   */
  private pendingOpen: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    argv: readonly string[],
  ) {
    this.settings = readTestControlSettings(env);
    this.headless = this.settings.headless;
    this.recorder = new ActRecorder(this.settings.recordFile);
    this.answers = new ScriptedAnswers(this.settings.answersFile);
    // Passed as a function because the path is set only further down and setPath may still change
    // it.
    this.chooserMemory = new ChooserMemory(() => this.getPath('userData'), env);
    this.isPackaged = this.settings.packaged;
    this.resourcesPath = this.settings.resourcesDir ?? REPO_DIR;
    const userData = defaultUserDataDir(env, argv);
    this.paths.set('userData', userData);
    this.paths.set('sessionData', userData);
  }

  reportError(message: string): void {
    console.error(`[ChromiumRuntime] ${message}`);
  }

  getPath(name: UserDataPathName): string {
    return this.paths.get(name) ?? '';
  }

  setPath(name: UserDataPathName, path: string): void {
    // The browser receives its profile folder once, at launch; a later change would leave the
    // shell and the browser using different folders.
    if (this.context) throw new Error(`${name} cannot change once the browser runs`);
    this.paths.set(name, path);
  }

  appendSwitch(name: string, value: string): void {
    // Kept for the record: these switches name Windows scrollbar features, and a second
    // --enable-features or --disable-features would replace the list the driver itself passes.
    this.switches.push(`--${name}=${value}`);
    this.recorder.record({ type: 'appendSwitch', name, value });
  }

  setAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    // Nothing is registered with the system; the call is recorded and reported as done.
    this.recorder.record({ type: 'setAsDefaultProtocolClient', protocol, executable: executable ?? null, args: args ?? [] });
    return true;
  }

  setDockIcon(path: string): void {
    this.recorder.record({ type: 'setDockIcon', path });
  }

  focusApp(): void {
    this.recorder.record({ type: 'focusApp' });
  }

  /**
   * The page server starts in each run, the control server only when a port is set. Control
   * requests raise the same application events a system would, with a preventDefault that does
   * nothing.
   */
  async whenReady(): Promise<void> {
    this.pageServer = await startPageServer(PAGE_DIST_DIR);
    const controlPort = this.settings.controlPort;
    if (controlPort !== null) {
      const prevent = { preventDefault: ignore };
      this.controlServer = await startControlServer(controlPort, {
        openFile: (path) => this.appEvents.emit('open-file', prevent, path),
        openUrl: (url) => this.appEvents.emit('open-url', prevent, url),
        activate: () => this.appEvents.emit('activate'),
        shortcut: (accelerator) => {
          const callback = this.shortcuts.get(accelerator);
          callback?.();
          // Tells the control client whether such a shortcut was registered.
          return callback !== undefined;
        },
        quit: () => this.quit(),
      });
      // Without this the listening control server alone would keep the process alive.
      this.controlServer.unref();
    }
    this.ready = true;
  }

  isReady(): boolean {
    return this.ready;
  }

  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    this.appEvents.on(event, listener as (...args: unknown[]) => void);
  }

  /**
   * A listener that holds the quit back has to end the process itself later through exit, which
   * asks nobody.
   */
  quit(): void {
    let prevented = false;
    this.appEvents.emit('before-quit', { preventDefault: () => (prevented = true) });
    if (!prevented) this.exit(0);
  }

  /**
   * The first call decides the exit code; later ones are ignored.
   */
  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    this.recorder.record({ type: 'exit', code });
    const limit = new Promise((resolve) => setTimeout(resolve, EXIT_CLOSE_LIMIT_MS).unref());
    // Whichever comes first, the finished close or the time limit, ends the process. finally also
    // covers a close that fails.
    void Promise.race([this.close(), limit]).finally(() => process.exit(code));
  }

  /** Closes the browser without asking its pages, and the listeners the runtime opened. */
  async close(): Promise<void> {
    // Set here too for a caller that closes without exit, so that the disappearing windows do not
    // raise `window-all-closed`.
    this.exiting = true;
    // A launch still under way is waited for and then closed, so no browser is left behind; a
    // failed launch has nothing to close.
    await this.context?.then((context) => context.close()).catch(ignore);
    await this.pageServer?.close();
    this.controlServer?.close();
  }

  private launch(): Promise<BrowserContext> {
    if (this.context) return this.context;
    const args = [
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Headed, the first window only ever opens the others: it starts beside the screen.
      ...(this.headless ? ['--disable-gpu'] : ['--window-position=-10000,0', '--window-size=500,200']),
      // As root Chromium runs only unsandboxed; --test-type keeps its warning bar out of the windows.
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
      ...(this.settings.cdpPort !== null ? [`--remote-debugging-port=${this.settings.cdpPort}`] : []),
    ];
    // A null viewport lets the page follow its window's size instead of a fixed one. Playwright's
    // signal handlers are off, so a signal to the process does not make the driver close the
    // browser on its own. When no Chromium is found the throw comes before the assignment, and the
    // next window tries again.
    this.context = chromium
      .launchPersistentContext(this.getPath('sessionData'), {
        executablePath: findChromium(this.env),
        headless: this.headless,
        viewport: null,
        args,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
      .then(async (context) => {
        // Installed before any window is opened, so their requests pass through routeRequest from
        // the first one on.
        await context.route('**/*', (route) => this.routeRequest(route));
        context.on('page', (page) => this.onNewPage(page));
        const host = context.pages()[0] ?? (await context.newPage());
        this.hostPage = host;
        const session = await context.newCDPSession(host);
        const version = (await session.send('Browser.getVersion')) as { product?: string };
        // Cuts the product name off: `Chrome/1.2.3` becomes `1.2.3`, which the bridge reports as
        // the chrome version.
        this.browserVersion = (version.product ?? '').replace(/^[^/]*\//, '');
        const screen = await host.evaluate(() => {
          const { availWidth, availHeight } = (globalThis as unknown as { screen: { availWidth: number; availHeight: number } }).screen;
          return { width: availWidth, height: availHeight };
        });
        // Sizes of zero would put centred windows in the corner, so the preset size stays in that
        // case.
        if (screen.width > 0 && screen.height > 0) this.screen = screen;
        if (!this.headless) {
          const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
          // On a screen 1920 wide the left edge goes to -2920, and at a width of 500 the window
          // ends at -2420, well beside the screen.
          await session
            .send('Browser.setWindowBounds', { windowId, bounds: { left: -(screen.width + 1000), top: 0, width: 500, height: 200 } })
            .catch(ignore);
        }
        await session.detach();
        return context;
      });
    return this.context;
  }

  /**
   * Pages openPage has taken as its own. Requests from other pages are refused by routeRequest,
   * and onNewPage closes a page that does not get in here in time.
   */
  private readonly claimedPages = new Set<Page>();

  /** True while the runtime waits for a page it asked the browser to open. */
  private expectingPage = false;

  /**
   * A page the runtime did not open itself (window.open, a link to a new window): new windows are
   * denied. Main windows report the address of each such window, which goes to the system instead.
   */
  private onNewPage(page: Page): void {
    // With no opening under way, a new page can only come from a page's own asking and is closed
    // at once.
    if (!this.expectingPage) {
      void page.close().catch(ignore);
      return;
    }
    // During an opening the event cannot tell the awaited page from one a site opened at the same
    // moment, so the decision waits until openPage has had time to claim its page.
    setTimeout(() => {
      if (this.claimedPages.has(page) || page.isClosed()) return;
      void page.close().catch(ignore);
    }, DENIED_WINDOW_GRACE_MS).unref();
  }

  private refuseNewWindow(url: string): void {
    this.recorder.record({ type: 'deniedWindow', url });
    // Only web addresses go on to the system; a new window for another scheme is recorded and goes
    // no further.
    if (/^https?:\/\//i.test(url)) void this.openExternal(url).catch(ignore);
  }

  private ownerOf(page: Page | null): ChromiumWindow | null {
    if (!page) return null;
    for (const window of this.windows.values()) if (window.page === page) return window;
    return null;
  }

  /**
   * Each request must be answered by an abort, a fulfilment or a continue, or it hangs in the
   * browser. The order of the checks matters: unclaimed pages first, then the app's origin, then
   * the rules for main and web windows; what remains is let through.
   */
  private async routeRequest(route: Route): Promise<void> {
    const request = route.request();
    let target: URL;
    try {
      target = new URL(request.url());
    } catch {
      await route.abort().catch(ignore);
      return;
    }
    let page: Page | null = null;
    let isTopNavigation = false;
    try {
      const frame = request.frame();
      page = frame.page();
      isTopNavigation = request.isNavigationRequest() && frame === page.mainFrame();
    } catch {
      // a service worker's request has no frame
    }
    // Covers the host page, windows that sites try to open, and requests without a frame. A
    // top-level navigation is answered like a refused one, so its web address still reaches the
    // system's browser, and the page is then closed; the rest is aborted.
    if (!page || !this.claimedPages.has(page)) {
      if (isTopNavigation) await this.refuseNavigation(route, target);
      else await route.abort('blockedbyclient').catch(ignore);
      if (page && isTopNavigation) void page.close().catch(ignore);
      return;
    }
    if (target.origin === CHROMIUM_PAGE_ORIGIN && this.pageServer) {
      // Continued rather than fulfilled: Chromium keeps a fulfilled page from reaching loopback services.
      await route.continue({ url: `${this.pageServer.origin}${target.pathname}${target.search}` }).catch(ignore);
      return;
    }
    const owner = this.ownerOf(page);
    if (isTopNavigation && owner?.kind === 'main') {
      await this.refuseNavigation(route, target);
      return;
    }
    // The 204 answer leaves the current document in place when a listener cancelled the move.
    // Frames and subresources of a web window are not put to the listeners.
    if (isTopNavigation && owner?.kind === 'web' && !owner.allowNavigation(target.href)) {
      await route.fulfill({ status: 204, body: '' }).catch(ignore);
      return;
    }
    await route.continue().catch(ignore);
  }

  /** Main windows stay on the app's origin; web addresses go to the system's browser instead. */
  private async refuseNavigation(route: Route, target: URL): Promise<void> {
    this.recorder.record({ type: 'refusedNavigation', url: target.href });
    // A 204 answer cancels a navigation in place; an aborted one would leave an error page behind.
    await route.fulfill({ status: 204, body: '' }).catch(ignore);
    // Addresses of other schemes are only refused and recorded.
    if (target.protocol === 'http:' || target.protocol === 'https:') void this.openExternal(target.href).catch(ignore);
  }

  /** Opens one browser window of the given size; windows open one at a time so each finds its own page. */
  private openPage(window: ChromiumWindow): Promise<Page> {
    // Starts when the opening before it has settled. Overlapping openings could take each other's
    // page, since waitForEvent delivers whichever page comes next.
    const opening = this.pendingOpen.then(async () => {
      const context = await this.launch();
      const { width, height } = window.options;
      const host = this.hostPage;
      if (!host || host.isClosed()) throw new Error('the browser has no page left to open windows from');
      let page: Page;
      this.expectingPage = true;
      try {
        // The wait begins before window.open is called; started afterwards, it could miss the
        // event and never end.
        const appeared = context.waitForEvent('page');
        // The browser keeps a new window on screen: a hidden one opens small, behind the others'
        // centre, until it is moved aside.
        const visible = window.options.show !== false;
        const size = visible ? { width, height } : { width: HIDDEN_OPEN_SIZE, height: HIDDEN_OPEN_SIZE };
        // On a 1920 by 1080 screen an 800 by 600 window opens at left 560, top 240; a hidden one
        // opens as a 100 by 100 square at left 910, top 490.
        const { left, top } = this.windowPosition(size, true);
        await host.evaluate(
          (features) => {
            (globalThis as unknown as { open(url: string, target: string, features: string): unknown }).open('about:blank', '_blank', features);
          },
          `popup,width=${size.width},height=${size.height},left=${left},top=${top}`,
        );
        page = await appeared;
        // Must happen before the page loads anything, or routeRequest would treat it as a foreign
        // window and close it.
        this.claimedPages.add(page);
        // The window's page owes nothing to the hidden page that opened it.
        await page.evaluate(() => {
          (globalThis as unknown as { opener: unknown }).opener = null;
        });
      } finally {
        // Cleared on failure as well, otherwise later windows of a site's asking would get the
        // grace period instead of being closed at once.
        this.expectingPage = false;
      }
      window.session = await context.newCDPSession(page);
      const placement = (await window.session.send('Browser.getWindowForTarget')) as { windowId: number };
      window.windowId = placement.windowId;
      window.page = page;
      // The protocol sends Page events only once this domain is enabled; without it
      // watchNavigation and the new-window report would hear nothing.
      await window.session.send('Page.enable');
      // Init scripts apply only to documents loaded after they were added. They are in time
      // because loadURL waits for this method to return before it navigates.
      if (window.kind === 'web') {
        window.watchNavigation(window.session);
        await page.exposeBinding(SCHEME_LINK_BINDING, (source, url: unknown) => {
          if (typeof url === 'string') window.schemeLink(url, source.frame === source.page.mainFrame());
        });
        await page.addInitScript({ content: SCHEME_LINK_SCRIPT });
      }
      if (window.kind === 'main') {
        window.session.on('Page.windowOpen', (event: { url: string }) => this.refuseNewWindow(event.url));
        if (window.options.bridge) await this.installBridge(page, window.options.bridge.argv);
      }
      // Gives a hidden window its full size and moves it off the screen.
      await this.placeWindow(window, window.options.show !== false);
      return page;
    });
    // The queue continues from a copy whose failure is swallowed, while the returned promise still
    // rejects for the window that asked.
    this.pendingOpen = opening.catch(ignore);
    return opening;
  }

  /** Centred on the screen, or beside it while hidden. */
  private windowPosition({ width, height }: { width: number; height: number }, visible: boolean): { left: number; top: number } {
    // A window 800 wide on a 1920 screen goes to left -2720 and ends at -1920, so no part of it
    // shows.
    if (!visible) return { left: -(width + this.screen.width), top: 0 };
    // A window larger than the screen would get a negative edge, such as -40 for a width of 2000
    // on 1920; it is held at 0 so its top left corner stays in view.
    return { left: Math.max(0, Math.round((this.screen.width - width) / 2)), top: Math.max(0, Math.round((this.screen.height - height) / 2)) };
  }

  /** Sizes the window and puts it on screen, or off it while hidden (Chromium has no hidden windows). */
  async placeWindow(window: ChromiumWindow, visible: boolean): Promise<void> {
    if (!window.session || window.windowId === null) return;
    const { width, height } = window.options;
    const { left, top } = this.windowPosition(window.options, visible);
    // Chromium accepts a position and size only for a window in the normal state, so the state is
    // reset in a call of its own first. Each call ignores its own failure, so the second is tried
    // even when the first fails.
    await window.session
      .send('Browser.setWindowBounds', { windowId: window.windowId, bounds: { windowState: 'normal' } })
      .catch(ignore);
    await window.session
      .send('Browser.setWindowBounds', { windowId: window.windowId, bounds: { left, top, width, height } })
      .catch(ignore);
  }

  private async installBridge(page: Page, argv: string[]): Promise<void> {
    await page.exposeBinding(BRIDGE_BINDING, async (source, kind: unknown, member: unknown, argument: unknown) => {
      // Built from what the driver knows of the calling frame, not from what the page passes, so
      // handlers can decide by frame and address.
      const sender: BridgeSender = {
        window: this.ownerOf(source.page),
        isMainFrame: source.frame === source.page.mainFrame(),
        url: source.frame.url(),
      };
      if (typeof member !== 'string') throw new Error('bridge member must be a text');
      if (kind === 'send') {
        // A message nobody listens for is dropped, while a request without a handler throws below,
        // which rejects the promise the page is waiting on.
        this.messageHandlers.get(member)?.(sender, argument);
        return undefined;
      }
      const handler = this.requestHandlers.get(member);
      if (!handler) throw new Error(`No handler registered for '${member}'`);
      return handler(sender, argument);
    });
    const env = {
      argv,
      platform: this.platform,
      arch: this.arch,
      versions: { chrome: this.browserVersion, node: process.versions.node },
    };
    await page.addInitScript({ content: chromiumBridgeScript(CHROMIUM_PAGE_ORIGIN, env) });
  }

  /**
   * Returns before the page exists. The window is registered before `window-created` goes out, so
   * a listener already finds it in getAllWindows.
   */
  createWindow(options: WindowOptions): RuntimeWindow {
    const id = this.nextWindowId;
    this.nextWindowId += 1;
    const window = new ChromiumWindow(id, options.kind, options, this, (target) => this.openPage(target));
    this.windows.set(id, window);
    this.recorder.record({
      type: 'window',
      id,
      kind: options.kind,
      width: options.width,
      height: options.height,
      title: options.title ?? '',
      bridge: options.bridge !== undefined,
    });
    if (options.show !== false) this.focused = window;
    this.appEvents.emit('window-created', window);
    return window;
  }

  windowClosed(window: ChromiumWindow): void {
    this.windows.delete(window.id);
    if (this.focused === window) this.focused = null;
    // Boxes do not count as windows: with just an error box left the event is raised, as it is for
    // an empty list, for which every() is true.
    if (!this.exiting && [...this.windows.values()].every((candidate) => candidate.isDialog)) {
      this.appEvents.emit('window-all-closed');
    }
  }

  getAllWindows(): RuntimeWindow[] {
    return [...this.windows.values()].filter((window) => !window.isDestroyed() && !window.isDialog);
  }

  getFocusedWindow(): RuntimeWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }

  /** A box or chooser as a window of its own, with the functions its page calls besides its answer. */
  private async askInWindow(
    title: string,
    html: string,
    width: number,
    height: number,
    functions: Record<string, (...args: never[]) => unknown> = {},
  ): Promise<BoxAnswer> {
    // Built without createWindow, so a box raises no `window-created`, is not recorded as a window
    // and does not take over `focused`.
    const window = new ChromiumWindow(this.nextWindowId++, 'web', { kind: 'web', width, height, title }, this, (target) =>
      this.openPage(target),
    );
    window.isDialog = true;
    this.windows.set(window.id, window);
    return new Promise<BoxAnswer>((resolve) => {
      // An answer, a closed window and a failure can all end the wait, and the first one counts.
      // settle itself closes the window, whose `closed` event then calls it again without effect.
      let settled = false;
      const settle = (answer: BoxAnswer) => {
        if (settled) return;
        settled = true;
        resolve(answer);
        void window.destroy();
      };
      window.once('closed', () => settle(null));
      void (async () => {
        const page = await new Promise<Page | null>((done) => {
          // Looks every 20 ms until openPage has set the page or the window has failed; in the
          // second case the page is null and the box counts as cancelled.
          const poll = () => (window.page || window.isDestroyed() ? done(window.page) : setTimeout(poll, 20));
          poll();
        });
        if (!page) return settle(null);
        // The functions are exposed before the content is set, so the page's scripts find them
        // from the start.
        await page.exposeFunction('__vlDialogAnswer', (answer: BoxAnswer) => settle(answer));
        for (const [name, fn] of Object.entries(functions)) await page.exposeFunction(name, fn);
        await page.setContent(html);
        await page.bringToFront();
      })().catch(() => settle(null));
    });
  }

  /** A scripted run never waits on a person: once its answers run out, boxes and pickers cancel. */
  private canAskInWindow(): boolean {
    return !this.headless && !this.exiting && this.settings.answersFile === null;
  }

  async showMessageBox(_owner: RuntimeWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    // Without a cancelId the last button stands for cancelling: 2 for three buttons, and 0 for an
    // empty list.
    const cancelId = options.cancelId ?? Math.max(0, options.buttons.length - 1);
    const scripted = this.answers.take(options.title);
    let response: number;
    // A scripted answer counts only as the index of an existing button, 0 or 1 for two buttons.
    // Anything else is treated as if no answer had been given.
    if (typeof scripted === 'number' && Number.isInteger(scripted) && scripted >= 0 && scripted < options.buttons.length) {
      response = scripted;
    } else if (this.canAskInWindow()) {
      const answer = await this.askInWindow(options.title, boxPage(options), 460, 200);
      response = typeof answer === 'number' ? answer : cancelId;
    } else {
      response = cancelId;
    }
    this.recorder.record({
      type: 'messageBox',
      title: options.title,
      message: options.message,
      detail: options.detail ?? '',
      buttons: options.buttons,
      boxType: options.type ?? 'none',
      answer: response,
    });
    return { response };
  }

  async showErrorBox(title: string, text: string): Promise<void> {
    this.recorder.record({ type: 'errorBox', title, text });
    // While acts are being recorded the box is not shown, so the call returns without waiting for
    // anyone.
    if (this.canAskInWindow() && !this.recorder.enabled) {
      await this.askInWindow(title, boxPage({ type: 'error', title, message: text, buttons: ['OK'] }), 460, 200);
    }
  }

  /**
   * A file chooser nobody scripted: the system's own (zenity) where there is one, else (or when it
   * fails to show) our chooser page in a headed run, else cancelled. Every answer is an absolute
   * path, and its folder is where the next chooser starts.
   */
  private async choose(request: ChooserRequest): Promise<string | null> {
    if (this.exiting || this.settings.answersFile !== null) return null;
    const start = this.chooserMemory.start(request);
    const zenity = findZenity(this.env);
    let chosen: string | null = null;
    // Tells a cancelled chooser from one that failed. Both leave `chosen` null, but after a cancel
    // no second chooser may appear.
    let asked = false;
    if (zenity) {
      try {
        chosen = await askZenity(zenity, request, start, this.env);
        asked = true;
      } catch (error) {
        // With no window of our own to fall back on, the caller gets the failure instead of a
        // false cancel.
        if (!this.canAskInWindow()) throw error;
        this.reportError(`${safeErrorMessage(error)}; using the built-in chooser`);
      }
    }
    if (!asked && this.canAskInWindow()) {
      const title = request.kind === 'save' ? 'Save' : 'Open';
      const extensions = request.filters.flatMap((filter) => filter.extensions);
      const answer = await this.askInWindow(title, chooserPage(title, { kind: request.kind, folder: start.folder, name: start.name, extensions }), 640, 460, {
        __vlChooserList: (folder: string) => listFolder(String(folder), request.filters),
        __vlChooserExists: (path: string) => fileExists(String(path)),
      });
      // A closed window, a cancel or a relative path all count as no choice.
      chosen = typeof answer === 'string' && isAbsolute(answer) ? answer : null;
    }
    if (chosen) await this.chooserMemory.remember(chosen);
    return chosen;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const scripted = this.answers.take('openFile');
    let filePaths: string[] | null = null;
    if (scripted !== undefined) {
      // Only undefined means unscripted. Another value that is not a list of texts cancels, and a
      // single entry of another type voids the whole list.
      filePaths = Array.isArray(scripted) && scripted.every((entry) => typeof entry === 'string') ? (scripted as string[]) : null;
    } else {
      const chosen = await this.choose({ kind: 'open', filters: options.filters ?? [], ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}) });
      filePaths = chosen ? [chosen] : null;
    }
    this.recorder.record({ type: 'openFile', filters: options.filters ?? [], defaultPath: options.defaultPath ?? null, answer: filePaths });
    // An empty list is reported as cancelled, so callers that see canceled false have at least one
    // path.
    return filePaths && filePaths.length > 0 ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const scripted = this.answers.take('saveFile');
    let filePath: string | null = null;
    if (scripted !== undefined) {
      filePath = typeof scripted === 'string' && scripted !== '' ? scripted : null;
    } else {
      filePath = await this.choose({ kind: 'save', filters: options.filters ?? [], ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}) });
    }
    this.recorder.record({ type: 'saveFile', filters: options.filters ?? [], defaultPath: options.defaultPath ?? null, answer: filePath });
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

  openExternal(url: string): Promise<void> {
    this.recorder.record({ type: 'openExternal', url });
    // While acts are being recorded the address is only noted, and nothing opens on the system.
    if (this.recorder.enabled) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // The address is one argument of its own: it never passes through a shell.
      const opener = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
      opener.once('error', reject);
      // Resolves once xdg-open has started, not when it has finished, and rejects when it cannot
      // be started. Detached and unreferenced, it neither holds the shell open nor ends with it.
      opener.once('spawn', () => {
        opener.unref();
        resolve();
      });
    });
  }

  /**
   * No key is claimed from the system; the callback runs when the control server asks for this
   * accelerator. Registering the same one again replaces the callback.
   */
  registerShortcut(accelerator: string, callback: () => void): boolean {
    this.shortcuts.set(accelerator, callback);
    this.recorder.record({ type: 'registerShortcut', accelerator });
    return true;
  }

  unregisterAllShortcuts(): void {
    this.shortcuts.clear();
    this.recorder.record({ type: 'unregisterAllShortcuts' });
  }

  /**
   * Each member has one handler, and a later registration replaces the earlier one. The table is
   * read at call time, so handlers may be added after the bridge is installed.
   */
  handle(member: string, handler: BridgeRequestHandler): void {
    this.requestHandlers.set(member, handler);
  }

  listen(member: string, handler: BridgeMessageHandler): void {
    this.messageHandlers.set(member, handler);
  }
}

// The desktop runtime's adapter: a one-to-one mapping of the shell's runtime interface onto the
// runtime's own modules. It is loaded only inside that runtime: in plain Node its module is a
// stub that tries to fetch a binary, so nothing outside this folder imports it.
import type * as Electron from 'electron';
import { dirname, join, normalize, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PACKAGED_PAGE_HOST, PACKAGED_PAGE_ORIGIN, PACKAGED_PAGE_SCHEME } from '@velmora/shared/pageOrigin';
import { electronChannel } from './electronChannels.js';
import { ELECTRON_PRELOAD_FILE } from './electronPreloadScript.js';
import { APP_DIR_NAME } from './types.js';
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
  WindowOptions,
} from './types.js';

const RUNTIME_DIR = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels above this module's folder: a module in /app/shell/out/runtime gives /app/shell. The
 * page folders are found from here, so moving the module to another depth breaks them.
 */
const SHELL_DIR = join(RUNTIME_DIR, '..', '..');
/**
 * The preload script must lie beside this module at run time. Electron expects an absolute path
 * for it.
 */
const PRELOAD_PATH = join(RUNTIME_DIR, ELECTRON_PRELOAD_FILE);

/**
 * Loads Electron at the call, not when the module loads, since the import at the top is types
 * only. Call it before Electron's ready event: the constructor registers a scheme, which is too
 * late afterwards.
 */
export async function createElectronRuntime(): Promise<ShellRuntime> {
  const electron = (await import('electron')).default;
  return new ElectronRuntime(electron);
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    // The URL constructor throws on text that is not an absolute address. Callers run inside
    // navigation events and get null instead of an exception.
    return null;
  }
}

/**
 * Wraps one native window. Calls about the page go to its webContents and calls about the frame to
 * the window itself, while subscribe turns Electron's event arguments into those the shell's
 * interface promises.
 */
class ElectronWindow implements RuntimeWindow {
  constructor(
    readonly id: number,
    readonly kind: WindowOptions['kind'],
    readonly native: Electron.BrowserWindow,
    private readonly dialog: Electron.Dialog,
  ) {}

  loadURL(url: string): Promise<void> {
    return this.native.loadURL(url);
  }
  loadFile(path: string): Promise<void> {
    return this.native.loadFile(path);
  }
  getURL(): string {
    return this.native.webContents.getURL();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  isVisible(): boolean {
    return this.native.isVisible();
  }
  isMinimized(): boolean {
    return this.native.isMinimized();
  }
  isMaximized(): boolean {
    return this.native.isMaximized();
  }
  isFullScreen(): boolean {
    return this.native.isFullScreen();
  }
  isLoading(): boolean {
    return this.native.webContents.isLoading();
  }
  show(): void {
    this.native.show();
  }
  hide(): void {
    this.native.hide();
  }
  focus(): void {
    this.native.focus();
  }
  close(): void {
    // Asks the page first: a beforeunload handler can hold the window open, which surfaces as
    // will-prevent-unload. The destroy method skips that question.
    this.native.close();
  }
  minimize(): void {
    this.native.minimize();
  }
  maximize(): void {
    this.native.maximize();
  }
  unmaximize(): void {
    this.native.unmaximize();
  }
  restore(): void {
    this.native.restore();
  }
  setFullScreen(on: boolean): void {
    this.native.setFullScreen(on);
  }
  setAlwaysOnTop(on: boolean): void {
    this.native.setAlwaysOnTop(on);
  }
  removeMenu(): void {
    this.native.removeMenu();
  }
  openDevTools(): void {
    // Site windows get their tools in a separate window; other kinds have them docked at the
    // right.
    this.native.webContents.openDevTools({ mode: this.kind === 'web' ? 'detach' : 'right' });
  }
  destroy(): void {
    this.native.destroy();
  }
  executeJavaScript(code: string): Promise<unknown> {
    // The second argument runs the code as if by a user gesture, which page functions such as
    // requestFullscreen require.
    return this.native.webContents.executeJavaScript(code, true);
  }
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny'): void {
    // Electron needs the action when the callback returns, so the handler has to decide
    // synchronously.
    this.native.webContents.setWindowOpenHandler(({ url }) => ({ action: handler(url) }));
  }
  send(channel: string, payload: unknown): void {
    const contents = this.native.webContents;
    if (this.native.isDestroyed() || contents.isDestroyed()) return;
    // The channel name passes through the same mapping as in handle and listen, so both directions
    // agree on it.
    contents.send(electronChannel(channel), payload);
  }

  /**
   * Page events are registered on the webContents and the rest on the window. Electron puts an
   * event object before the useful arguments, so each page event has an adapter that picks out
   * what the listener expects.
   */
  private subscribe<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void, once: boolean): void {
    type Emitter = { on(name: string, l: (...args: never[]) => void): unknown; once(name: string, l: (...args: never[]) => void): unknown };
    const add = (target: Emitter, l: (...args: never[]) => void) => (once ? target.once(event, l) : target.on(event, l));
    // The cast sets aside Electron's separate overload for each event name, which a name known
    // only at run time cannot match.
    const contents = this.native.webContents as unknown as Emitter;
    if (event === 'did-finish-load') {
      add(contents, () => (listener as () => void)());
    } else if (event === 'did-fail-load') {
      add(contents, (_event: Electron.Event, _code: number, description: string) => (listener as (text: string) => void)(description));
    } else if (event === 'dom-ready') {
      add(contents, () => (listener as () => void)());
    } else if (event === 'did-navigate') {
      add(contents, (_event: Electron.Event, url: string) => (listener as (url: string) => void)(url));
    } else if (event === 'did-frame-navigate') {
      // The main-frame flag is the fifth argument here, after the status code and text, but the
      // third for did-navigate-in-page. Keep the two adapters apart.
      add(contents, (_event: Electron.Event, url: string, _code: number, _status: string, isMainFrame: boolean) =>
        (listener as (url: string, main: boolean) => void)(url, isMainFrame),
      );
    } else if (event === 'did-navigate-in-page') {
      add(contents, (_event: Electron.Event, url: string, isMainFrame: boolean) => (listener as (url: string, main: boolean) => void)(url, isMainFrame));
    } else if (event === 'will-navigate' || event === 'will-redirect') {
      // For these two events the address and frame flag are properties of the event object itself.
      add(contents, (navigation: Electron.Event<Electron.WebContentsWillNavigateEventParams>) =>
        (listener as (request: { url: string; isMainFrame: boolean; preventDefault(): void }) => void)({
          url: navigation.url,
          isMainFrame: navigation.isMainFrame,
          // Works only while the event is being delivered, so a listener must refuse before it
          // returns or awaits anything.
          preventDefault: () => navigation.preventDefault(),
        }),
      );
    } else if (event === 'will-prevent-unload') {
      const onVeto = listener as (veto: { askUser(box: MessageBoxOptions, proceed: number): void }) => void;
      // Fires when the page's beforeunload handler wants to stay. Preventing this event overrides
      // the page and lets it unload. With the buttons Leave and Stay and a proceed of 0, the
      // answer 0 closes the page and 1 keeps it; a listener that never calls askUser keeps it too.
      add(contents, (unload: Electron.Event) =>
        onVeto({
          askUser: (box, proceed) => {
            // The runtime's refusal event is synchronous: the box must be answered inside it.
            if (this.dialog.showMessageBoxSync(this.native, box) === proceed) unload.preventDefault();
          },
        }),
      );
    } else {
      // Window events have no adapter, so the listener receives Electron's arguments as they come.
      add(this.native as unknown as Emitter, listener as (...args: never[]) => void);
    }
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.subscribe(event, listener, false);
  }
  once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.subscribe(event, listener, true);
  }
}

/**
 * The constructor does what must happen before Electron is ready. After that, whenReady installs
 * the handler for the page's scheme, so await it before loading mainPageUrl. Windows reach callers
 * as wrappers from one shared map, whichever method returns them.
 */
class ElectronRuntime implements ShellRuntime {
  readonly name = 'desktop' as const;
  readonly platform = process.platform;
  readonly arch = process.arch;
  readonly isPackaged: boolean;
  readonly resourcesPath = process.resourcesPath;
  readonly isDefaultApp = Boolean(process.defaultApp);
  readonly execPath = process.execPath;
  /**
   * The environment variable that makes Electron's executable behave as plain Node.
   */
  readonly scriptModeSwitch = 'ELECTRON_RUN_AS_NODE';
  readonly mainPageUrl = `${PACKAGED_PAGE_ORIGIN}/index.html`;
  /**
   * Weak keys let a closed window and its wrapper be collected without any clean-up on close.
   */
  private readonly wrappers = new WeakMap<Electron.BrowserWindow, ElectronWindow>();
  private readonly permissionless = new WeakSet<Electron.WebContents>();
  /**
   * Sessions that already have the permission handlers; the default session is shared, so later
   * site windows would otherwise install them again.
   */
  private readonly guardedSessions = new WeakSet<Electron.Session>();
  private nextId = 1;
  private readonly pageDir: string;

  constructor(private readonly electron: typeof Electron) {
    this.isPackaged = electron.app.isPackaged;
    // The runtime would name the folder after the entry's package; both runtimes share one name.
    if (!process.argv.some((arg) => arg.startsWith('--user-data-dir'))) {
      // Skipped when the command line names a folder, as in --user-data-dir=/tmp/a, so that choice
      // stays in force.
      electron.app.setPath('userData', join(electron.app.getPath('appData'), APP_DIR_NAME));
    }
    // Unpackaged runs serve the page build under the same origin, so its storage is the same.
    this.pageDir = this.isPackaged ? join(SHELL_DIR, '..', 'dist') : join(SHELL_DIR, '..', 'page', 'dist');
    // Electron accepts this only before its ready event. The standard privilege gives the scheme
    // hosts and relative addresses like those of http, and storage for its pages.
    electron.protocol.registerSchemesAsPrivileged([
      { scheme: PACKAGED_PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
    ]);
    // Registered before any listener added through on, so a window already has its wrapper when
    // window-created reaches the shell.
    electron.app.on('browser-window-created', (_event, native) => this.wrap(native));
  }

  /** The kind of the window being constructed; every other window is a web window. */
  private creatingKind: WindowOptions['kind'] | null = null;

  /** One wrapper per window, made when the runtime announces it, so identity holds everywhere. */
  private wrap(native: Electron.BrowserWindow): ElectronWindow {
    let wrapper = this.wrappers.get(native);
    if (!wrapper) {
      // A window opened by a page does not pass through createWindow, so creatingKind is null and
      // it counts as web. If the first window is a main one with id 1, a window announced next
      // gets id 2.
      wrapper = new ElectronWindow(this.nextId++, this.creatingKind ?? 'web', native, this.electron.dialog);
      this.wrappers.set(native, wrapper);
    }
    return wrapper;
  }

  getPath(name: UserDataPathName): string {
    return this.electron.app.getPath(name);
  }
  setPath(name: UserDataPathName, path: string): void {
    this.electron.app.setPath(name, path);
  }
  appendSwitch(name: string, value: string): void {
    this.electron.app.commandLine.appendSwitch(name, value);
  }
  setAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    // The arguments count only together with an executable; without one, Electron registers the
    // running program by its own defaults.
    return executable ? this.electron.app.setAsDefaultProtocolClient(protocol, executable, args) : this.electron.app.setAsDefaultProtocolClient(protocol);
  }
  setDockIcon(path: string): void {
    // The dock exists only on macOS; elsewhere the call does nothing.
    this.electron.app.dock?.setIcon(path);
  }
  focusApp(): void {
    this.electron.app.focus({ steal: true });
  }

  async whenReady(): Promise<void> {
    await this.electron.app.whenReady();
    // Normalised once so the prefix test below compares paths of the same form.
    const root = normalize(this.pageDir);
    this.electron.protocol.handle(PACKAGED_PAGE_SCHEME, (request) => {
      const url = new URL(request.url);
      const file = normalize(join(root, decodeURIComponent(url.pathname)));
      // With /app/dist as root, /index.html maps to /app/dist/index.html and is served. The path
      // /..%2Fnotes.txt decodes and normalises to /app/notes.txt and gets 404. The separator in
      // the test keeps a sibling such as /app/dist-old from matching the root as a mere prefix.
      if (url.host !== PACKAGED_PAGE_HOST || (file !== root && !file.startsWith(root + sep))) {
        return new Response('not found', { status: 404 });
      }
      // Building the address with pathToFileURL keeps characters such as # or a space in a file
      // name from being read as address syntax.
      return this.electron.net.fetch(pathToFileURL(file).href);
    });
  }
  isReady(): boolean {
    return this.electron.app.isReady();
  }

  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    const app = this.electron.app;
    const call = listener as (...args: unknown[]) => void;
    if (event === 'window-created') {
      app.on('browser-window-created', (_event, native) => call(this.wrap(native)));
    } else {
      // The real event name is passed; the cast only selects an overload. Listeners for activate
      // get no arguments, others get Electron's own.
      app.on(event as 'activate', (...args: unknown[]) => (event === 'activate' ? call() : call(...args)));
    }
  }
  quit(): void {
    // Closes the windows in the normal way, so a page can still hold the quit back; exit ends the
    // program without asking.
    this.electron.app.quit();
  }
  exit(code: number): void {
    this.electron.app.exit(code);
  }

  createWindow(options: WindowOptions): RuntimeWindow {
    // Must be set before construction, because the creation event calls wrap while the window is
    // still being constructed. The finally block clears it even when construction throws, or the
    // next window opened by a page would take over this kind.
    this.creatingKind = options.kind;
    let native: Electron.BrowserWindow;
    try {
      native = this.constructWindow(options);
    } finally {
      this.creatingKind = null;
    }
    const wrapper = this.wrap(native);
    // Both guards are in place before the caller has the window and can load an address in it.
    // Windows of other kinds get neither.
    if (options.kind === 'main') this.keepOnOrigin(native);
    if (options.kind === 'web') this.refusePermissions(native.webContents);
    return wrapper;
  }

  /**
   * Site pages (community, store, and windows they open) are granted nothing: no camera, location,
   * notifications or devices. They share the default session with the main window, so the
   * session's handlers refuse by the asking page and leave the main window as it was.
   */
  private refusePermissions(contents: Electron.WebContents): void {
    this.permissionless.add(contents);
    // Calls itself for each window a site page opens, so windows opened from those windows are
    // covered as well.
    contents.on('did-create-window', (child) => this.refusePermissions(child.webContents));
    const session = contents.session;
    if (this.guardedSessions.has(session)) return;
    this.guardedSessions.add(session);
    // The set is read at every question, so a site page added later is refused without new
    // handlers.
    const granted = (asking: Electron.WebContents | null) => asking === null || !this.permissionless.has(asking);
    session.setPermissionRequestHandler((asking, _permission, callback) => callback(granted(asking)));
    session.setPermissionCheckHandler((asking) => granted(asking));
  }

  private constructWindow(options: WindowOptions): Electron.BrowserWindow {
    // Only a window with a bridge gets the preload script. Its argv is added to the page process's
    // arguments, where the preload can read it.
    return new this.electron.BrowserWindow({
      width: options.width,
      height: options.height,
      title: options.title,
      resizable: options.resizable,
      frame: options.frame,
      show: options.show,
      center: options.center,
      alwaysOnTop: options.alwaysOnTop,
      skipTaskbar: options.skipTaskbar,
      minimizable: options.minimizable,
      maximizable: options.maximizable,
      autoHideMenuBar: options.autoHideMenuBar,
      icon: options.icon,
      parent: options.parent instanceof ElectronWindow ? options.parent.native : undefined,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      webPreferences: options.bridge
        ? {
            preload: PRELOAD_PATH,
            contextIsolation: true,
            nodeIntegration: false,
            sandbox: true,
            additionalArguments: options.bridge.argv,
          }
        : { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
  }

  /** Main windows stay on the page's origin; web addresses go to the system's browser. */
  private keepOnOrigin(native: Electron.BrowserWindow): void {
    const contents = native.webContents;
    const appOrigin = originOf(this.mainPageUrl);
    const refuse = (event: { preventDefault(): void; isMainFrame: boolean; url: string }) => {
      if (!event.isMainFrame || originOf(event.url) === appOrigin) return;
      event.preventDefault();
      if (isWebAddress(event.url)) void this.electron.shell.openExternal(event.url);
    };
    contents.on('will-navigate', refuse);
    contents.on('will-redirect', refuse);
    contents.setWindowOpenHandler(({ url }) => {
      if (isWebAddress(url)) void this.electron.shell.openExternal(url);
      // A main window never opens a second window itself: web addresses have gone to the browser
      // by now, and others open nothing.
      return { action: 'deny' };
    });
  }

  getAllWindows(): RuntimeWindow[] {
    // Going through wrap returns the same object for the same window each time, so callers can
    // compare windows by identity.
    return this.electron.BrowserWindow.getAllWindows().map((native) => this.wrap(native));
  }
  getFocusedWindow(): RuntimeWindow | null {
    const native = this.electron.BrowserWindow.getFocusedWindow();
    return native ? this.wrap(native) : null;
  }

  private nativeOf(window: RuntimeWindow | null): Electron.BrowserWindow | undefined {
    // Gives undefined for null or for a window that is not this class's own; showMessageBox then
    // shows a box without an owner.
    return window instanceof ElectronWindow ? window.native : undefined;
  }

  async showMessageBox(owner: RuntimeWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const native = this.nativeOf(owner);
    // With an owner the box is attached to that window and blocks it; the call without one must
    // leave the argument out.
    const result = native ? await this.electron.dialog.showMessageBox(native, options) : await this.electron.dialog.showMessageBox(options);
    return { response: result.response };
  }
  async showErrorBox(title: string, text: string): Promise<void> {
    this.electron.dialog.showErrorBox(title, text);
  }
  async showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const result = await this.electron.dialog.showOpenDialog({ properties: ['openFile'], filters: options.filters, defaultPath: options.defaultPath });
    // Callers should go by canceled, as the list of paths is empty then.
    return { canceled: result.canceled, filePaths: result.filePaths };
  }
  async showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const result = await this.electron.dialog.showSaveDialog({ filters: options.filters, defaultPath: options.defaultPath });
    return { canceled: result.canceled, filePath: result.filePath };
  }
  openExternal(url: string): Promise<void> {
    return this.electron.shell.openExternal(url);
  }
  registerShortcut(accelerator: string, callback: () => void): boolean {
    // False means the shortcut was not registered, for instance because another program holds it.
    return this.electron.globalShortcut.register(accelerator, callback);
  }
  unregisterAllShortcuts(): void {
    this.electron.globalShortcut.unregisterAll();
  }

  /**
   * Describes who sent a bridge message, so handlers can tell the page itself from a frame inside
   * it. Electron gives a null frame when the sender has navigated away or gone; the result is then
   * not the main frame and has an empty address. The window is looked up without creating a
   * wrapper.
   */
  private senderOf(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): BridgeSender {
    const native = this.electron.BrowserWindow.fromWebContents(event.sender);
    const frame = event.senderFrame;
    return {
      window: native ? (this.wrappers.get(native) ?? null) : null,
      isMainFrame: frame !== null && frame === event.sender.mainFrame,
      url: frame?.url ?? '',
    };
  }
  handle(member: string, handler: BridgeRequestHandler): void {
    // What the handler returns, or its promise resolves to, answers the page's call. Electron
    // allows one handler per channel and throws on a second.
    this.electron.ipcMain.handle(electronChannel(member), (event, argument: unknown) => handler(this.senderOf(event), argument));
  }
  listen(member: string, handler: BridgeMessageHandler): void {
    // One-way messages: the handler's result goes nowhere, and several listeners may share a
    // member.
    this.electron.ipcMain.on(electronChannel(member), (event, argument: unknown) => handler(this.senderOf(event), argument));
  }
}

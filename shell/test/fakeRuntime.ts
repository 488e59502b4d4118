// A runtime double for the shell's logic: windows are records with the state a runtime reports,
// bridge channels are maps the test calls directly, boxes answer from a script.
import { EventEmitter } from 'node:events';
import type {
  AppEvents,
  BridgeMessageHandler,
  BridgeRequestHandler,
  BridgeSender,
  MessageBoxOptions,
  RuntimeWindow,
  ShellRuntime,
  UnloadVeto,
  UserDataPathName,
  WindowEvents,
  WindowOpenAction,
  WindowOptions,
} from '../src/runtime/types.js';

export const FAKE_PAGE_URL = 'http://localhost:3000/index.html';

/**
 * Most state is in public fields, which a test may read or set directly without going through the
 * methods. Setting a field raises no event; calling a method such as maximize does.
 */
export class FakeWindow implements RuntimeWindow {
  readonly events = new EventEmitter();
  readonly sent: Array<[string, unknown]> = [];
  url = '';
  destroyed = false;
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  loading = false;
  /** Set by the test: the page refuses to unload when asked to close. */
  refusesUnload = false;
  /** Set by the test: loadURL rejects with this. */
  loadFailure: Error | null = null;
  /**
   * Names of calls in the order they were made, so a test can check sequences such as restore,
   * show, focus. Minimizing, maximizing and full screen are not noted here and show only in their
   * fields.
   */
  readonly acts: string[] = [];

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly runtime: FakeRuntime,
  ) {
    // Only an explicit false starts the window hidden; leaving `show` out makes it visible. No
    // 'show' event is raised for that.
    this.visible = options.show !== false;
  }

  get kind() {
    return this.options.kind;
  }

  async loadURL(url: string): Promise<void> {
    // The address and the loading state are set before the failure is thrown, so a failed load
    // leaves both behind. A load that succeeds resolves at once but keeps `loading` true until the
    // test calls finishLoad.
    this.url = url;
    this.loading = true;
    if (this.loadFailure) throw this.loadFailure;
  }
  loadFile(path: string): Promise<void> {
    return this.loadURL(`file://${path}`);
  }
  /** The test finishes the page's load. */
  finishLoad(): void {
    // Cleared before the events, so a listener that asks isLoading gets false.
    this.loading = false;
    this.events.emit('ready-to-show');
    this.events.emit('did-finish-load');
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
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
  show(): void {
    this.acts.push('show');
    // The act is noted on every call, but the event is raised only when the window was hidden
    // before. Showing a window that is only minimized clears that state without an event.
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.events.emit('show');
  }
  hide(): void {
    this.acts.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.acts.push('focus');
    // Destroying the window does not clear this; getFocusedWindow leaves out a destroyed one
    // instead.
    this.runtime.focused = this;
  }
  close(): void {
    this.acts.push('close');
    // A page that does not object is closed at once, with the 'closed' event raised before close
    // returns.
    if (!this.refusesUnload) return this.destroy();
    // The listener decides what happens. If it calls askUser, the box is answered from the script
    // and the window is destroyed only when the response equals `proceedResponse`. With any other
    // response, or when no listener asks, it stays open. The box answers through a promise, so the
    // window is still there right after close returns.
    const veto: UnloadVeto = {
      askUser: (box, proceedResponse) => {
        void this.runtime.showMessageBox(this, box).then(({ response }) => {
          if (response === proceedResponse) this.destroy();
        });
      },
    };
    this.events.emit('will-prevent-unload', veto);
  }
  destroy(): void {
    // Makes a second destroy harmless, so 'closed' is raised once per window.
    if (this.destroyed) return;
    // Set before the events: listeners already see the window as destroyed, and windowClosed no
    // longer counts it. 'closed' comes before a possible 'window-all-closed'.
    this.destroyed = true;
    this.events.emit('closed');
    this.runtime.windowClosed();
  }
  minimize(): void {
    this.minimized = true;
  }
  maximize(): void {
    // The event is raised on every call, even if the window was maximized already.
    this.maximized = true;
    this.events.emit('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.events.emit('unmaximize');
  }
  restore(): void {
    this.acts.push('restore');
    // Ends only the minimized state; a window that was maximized stays so, and no event is raised.
    this.minimized = false;
  }
  setFullScreen(on: boolean): void {
    this.fullScreen = on;
    this.events.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }
  setAlwaysOnTop(on: boolean): void {
    this.acts.push(`alwaysOnTop:${on}`);
  }
  removeMenu(): void {
    this.acts.push('removeMenu');
  }
  /** The fake has no page to run a script in. */
  async executeJavaScript(): Promise<unknown> {
    throw new Error('the fake window runs no script');
  }
  /**
   * Keeps the last handler set, so a test can call it with an address and look at the action it
   * returns.
   */
  openHandler: ((url: string) => WindowOpenAction) | null = null;
  setWindowOpenHandler(handler: (url: string) => WindowOpenAction): void {
    this.openHandler = handler;
  }
  openDevTools(): void {
    this.acts.push('devtools');
  }
  send(channel: string, payload: unknown): void {
    this.sent.push([channel, payload]);
  }
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    // EventEmitter does not know the event types. The signature checks the listener against
    // WindowEvents, and the cast drops that type for the emitter.
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void {
    this.events.once(event, listener as (...args: unknown[]) => void);
  }
}

export interface FakeRuntimeOptions {
  userData: string;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
}

/**
 * Stands in for a whole runtime within one process. Calls from the shell's logic are kept in lists
 * and maps for the test to inspect, and the test plays the outside world by becoming ready,
 * answering boxes and calling bridge members.
 */
export class FakeRuntime implements ShellRuntime {
  readonly name = 'chromium' as const;
  readonly platform: NodeJS.Platform;
  readonly arch = 'x64';
  readonly isPackaged: boolean;
  readonly resourcesPath = '/resources';
  readonly isDefaultApp = false;
  readonly execPath = process.execPath;
  readonly mainPageUrl = FAKE_PAGE_URL;
  readonly events = new EventEmitter();
  /**
   * Destroyed windows stay in this list. getAllWindows and mainWindows filter them out, and
   * createWindow relies on the full length for its ids.
   */
  readonly windows: FakeWindow[] = [];
  readonly requests = new Map<string, BridgeRequestHandler>();
  readonly messages = new Map<string, BridgeMessageHandler>();
  readonly shortcuts = new Map<string, () => void>();
  readonly boxes: MessageBoxOptions[] = [];
  readonly errorBoxes: Array<[string, string]> = [];
  readonly opened: string[] = [];
  /** Answers of message boxes, in order; the cancel button when none is left. */
  readonly boxAnswers: number[] = [];
  openExternalFailure: Error | null = null;
  exitCodes: number[] = [];
  focused: FakeWindow | null = null;
  private readonly paths = new Map<UserDataPathName, string>();
  private ready = false;
  /**
   * Must be declared before `readyPromise`. Fields are set up in order and the promise's function
   * runs at once, so with the order reversed this empty function would overwrite the real resolver
   * and the runtime would never become ready.
   */
  private readyNow: () => void = () => undefined;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyNow = resolve));

  constructor(options: FakeRuntimeOptions) {
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.paths.set('userData', options.userData);
    // Both names start out on the same folder, until setPath changes one of them.
    this.paths.set('sessionData', options.userData);
  }

  /** The runtime becomes ready: the ready sequence begins. */
  becomeReady(): void {
    // Set before the promise resolves, so code waiting on whenReady sees isReady answer true.
    this.ready = true;
    this.readyNow();
  }

  getPath(name: UserDataPathName): string {
    // A name that was never set gives an empty string, not an error.
    return this.paths.get(name) ?? '';
  }
  setPath(name: UserDataPathName, path: string): void {
    this.paths.set(name, path);
  }
  appendSwitch(): void {}
  setAsDefaultProtocolClient(): boolean {
    return true;
  }
  setDockIcon(): void {}
  focusApp(): void {}
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }
  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  /** A quit request; answers whether it went through unheld. */
  quit(): boolean {
    // emit runs its listeners before it returns, so `held` is settled by the next line. A listener
    // that calls preventDefault later, after an await, comes too late to hold the quit.
    let held = false;
    this.events.emit('before-quit', { preventDefault: () => (held = true) });
    if (!held) this.exit(0);
    return !held;
  }
  exit(code: number): void {
    // Only notes the code: the test process goes on and no window is closed.
    this.exitCodes.push(code);
  }
  createWindow(options: WindowOptions): FakeWindow {
    // Ids count from 1 and are not used twice, because closed windows stay in the list. With three
    // windows created and two of them closed, the next one gets id 4.
    const window = new FakeWindow(this.windows.length + 1, options, this);
    this.windows.push(window);
    return window;
  }
  windowClosed(): void {
    // FakeWindow.destroy calls this after marking itself destroyed, so closing the last window is
    // what raises the event.
    if (this.getAllWindows().length === 0) this.events.emit('window-all-closed');
  }
  getAllWindows(): FakeWindow[] {
    return this.windows.filter((window) => !window.destroyed);
  }
  getFocusedWindow(): FakeWindow | null {
    return this.focused && !this.focused.destroyed ? this.focused : null;
  }
  async showMessageBox(_owner: RuntimeWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    this.boxes.push(options);
    // Answer 0 counts as an answer because of `??`. With the script used up, a box with cancelId 1
    // returns 1, and a box without a cancelId returns 0.
    return { response: this.boxAnswers.shift() ?? options.cancelId ?? 0 };
  }
  async showErrorBox(title: string, text: string): Promise<void> {
    this.errorBoxes.push([title, text]);
  }
  async showOpenDialog() {
    // File dialogs count as cancelled here, so a test that needs a chosen file has to replace this
    // method.
    return { canceled: true, filePaths: [] };
  }
  async showSaveDialog() {
    return { canceled: true };
  }
  async openExternal(url: string): Promise<void> {
    // With a failure set the call rejects and the address is not noted in `opened`.
    if (this.openExternalFailure) throw this.openExternalFailure;
    this.opened.push(url);
  }
  registerShortcut(accelerator: string, callback: () => void): boolean {
    // Registering the same accelerator again replaces the earlier callback. The test can trigger a
    // shortcut by calling its entry in the map.
    this.shortcuts.set(accelerator, callback);
    return true;
  }
  unregisterAllShortcuts(): void {
    this.shortcuts.clear();
  }
  handle(member: string, handler: BridgeRequestHandler): void {
    // One handler per member: a second registration takes the place of the first.
    this.requests.set(member, handler);
  }
  listen(member: string, handler: BridgeMessageHandler): void {
    this.messages.set(member, handler);
  }

  /** Calls a bridge request as the page of `window` would; rejects like a runtime without a handler. */
  async call(member: string, argument?: unknown, sender?: Partial<BridgeSender>): Promise<unknown> {
    const handler = this.requests.get(member);
    // The method is async, so this reaches the caller as a rejected promise and not as a direct
    // throw.
    if (!handler) throw new Error(`No handler registered for '${member}'`);
    return handler(this.senderFor(sender), argument);
  }

  senderFor(sender: Partial<BridgeSender> = {}): BridgeSender {
    // The defaults describe the top frame of the first main window still open, or no window if
    // there is none. `sender` is spread last, so `{ isMainFrame: false }` changes that one field
    // and keeps the rest.
    return { window: this.mainWindows()[0] ?? null, isMainFrame: true, url: FAKE_PAGE_URL, ...sender };
  }

  mainWindows(): FakeWindow[] {
    return this.windows.filter((window) => window.kind === 'main' && !window.destroyed);
  }

  splash(): FakeWindow | undefined {
    // Unlike mainWindows, this also finds a splash that has been destroyed, so a test can still
    // check its state after it closed.
    return this.windows.find((window) => window.kind === 'splash');
  }
}

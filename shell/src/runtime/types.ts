// What the shell needs of the runtime that gives it windows, boxes, pickers and the page bridge.
// Only the modules of this folder talk to a runtime; the rest of the shell sees this interface.

/** The folder of the user data under the system's configuration folder, under either runtime. */
export const APP_DIR_NAME = 'velmora-tavrel';

export type WindowKind = 'splash' | 'main' | 'web';

export interface WindowOptions {
  kind: WindowKind;
  width: number;
  height: number;
  title?: string;
  resizable?: boolean;
  frame?: boolean;
  /** False: created hidden, shown by show(). */
  show?: boolean;
  center?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  autoHideMenuBar?: boolean;
  icon?: string;
  /** Main windows only: the page bridge, with the extra arguments of the page process. */
  bridge?: { argv: string[] };
  /** Web windows: the window they belong to, and their least size. */
  parent?: RuntimeWindow | null;
  minWidth?: number;
  minHeight?: number;
}

/** A navigation or redirect that is about to happen; preventDefault cancels it. */
export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  preventDefault(): void;
}

/**
 * The page refuses to unload. The runtime shows the box to the user while the unload waits; the
 * answer `proceedResponse` lets the unload go ahead, any other lets the refusal stand.
 */
export interface UnloadVeto {
  askUser(box: MessageBoxOptions, proceedResponse: number): void;
}

export interface WindowEvents {
  'did-finish-load': [];
  'did-fail-load': [description: string];
  'ready-to-show': [];
  show: [];
  closed: [];
  maximize: [];
  unmaximize: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  'will-prevent-unload': [veto: UnloadVeto];
  /** A request to close the window; preventDefault keeps it open. */
  close: [request: { preventDefault(): void }];
  'dom-ready': [];
  /** The main frame has navigated to a new document. */
  'did-navigate': [url: string];
  /** Some frame has navigated to a new document. */
  'did-frame-navigate': [url: string, isMainFrame: boolean];
  /** A history change or fragment navigation inside a document. */
  'did-navigate-in-page': [url: string, isMainFrame: boolean];
  /** A navigation that the page itself started. */
  'will-navigate': [request: NavigationRequest];
  /** A server redirect about to be followed. */
  'will-redirect': [request: NavigationRequest];
}

/** What becomes of a page's request for a new window. */
export type WindowOpenAction = 'allow' | 'deny';

export interface RuntimeWindow {
  readonly id: number;
  readonly kind: WindowKind;
  loadURL(url: string): Promise<void>;
  loadFile(path: string): Promise<void>;
  getURL(): string;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isLoading(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  /** Asks the page first: it may refuse to unload, and the window stays. */
  close(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(on: boolean): void;
  setAlwaysOnTop(on: boolean): void;
  removeMenu(): void;
  openDevTools(): void;
  /** Closes at once, without asking the page and without a close request. */
  destroy(): void;
  /** Runs the text in the main frame's own script context, as started by a user gesture; resolves with its value. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Decides the page's requests for new windows. */
  setWindowOpenHandler(handler: (url: string) => WindowOpenAction): void;
  /** An event to the page's bridge; dropped when the page cannot receive it. */
  send(channel: string, payload: unknown): void;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void;
  once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void;
}

/** Who sent a bridge message: the window (when it is one of ours) and the frame inside it. */
export interface BridgeSender {
  window: RuntimeWindow | null;
  isMainFrame: boolean;
  /** The sending frame's address. */
  url: string;
}

export type BridgeRequestHandler = (sender: BridgeSender, argument: unknown) => unknown;
export type BridgeMessageHandler = (sender: BridgeSender, argument: unknown) => void;

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  filters?: FileFilter[];
  defaultPath?: string;
}

export interface SaveDialogOptions {
  filters?: FileFilter[];
  defaultPath?: string;
}

export interface AppEvents {
  'open-url': [event: { preventDefault(): void }, url: string];
  'open-file': [event: { preventDefault(): void }, path: string];
  activate: [];
  'window-all-closed': [];
  'before-quit': [event: { preventDefault(): void }];
  'window-created': [window: RuntimeWindow];
}

export type UserDataPathName = 'userData' | 'sessionData';

export interface ShellRuntime {
  readonly name: 'desktop' | 'chromium';
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  /** True when run unpackaged through the runtime's own launcher. */
  readonly isDefaultApp: boolean;
  /** The runtime's executable, named in the protocol registration. */
  readonly execPath: string;
  /** The environment switch that makes execPath run a plain script (the device service). */
  readonly scriptModeSwitch?: string;
  /** The address of the main window's page; its origin is the one page origin the bridge serves. */
  readonly mainPageUrl: string;
  getPath(name: UserDataPathName): string;
  setPath(name: UserDataPathName, path: string): void;
  appendSwitch(name: string, value: string): void;
  setAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean;
  setDockIcon(path: string): void;
  /** Brings the application to the front, even from behind another application's windows. */
  focusApp(): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void;
  /** A quit request: passes `before-quit`, whose listeners may hold it back. */
  quit(): void;
  /** Ends the process at once: windows close without asking their pages. */
  exit(code: number): void;
  createWindow(options: WindowOptions): RuntimeWindow;
  getAllWindows(): RuntimeWindow[];
  getFocusedWindow(): RuntimeWindow | null;
  showMessageBox(owner: RuntimeWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, text: string): Promise<void>;
  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  openExternal(url: string): Promise<void>;
  registerShortcut(accelerator: string, callback: () => void): boolean;
  unregisterAllShortcuts(): void;
  /** Bridge channels: one request handler or one-way listener per member. */
  handle(member: string, handler: BridgeRequestHandler): void;
  listen(member: string, handler: BridgeMessageHandler): void;
}

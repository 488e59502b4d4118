// The ready sequence, run once when the runtime is ready: hand-off to an instance that already
// runs, the hand-off pipe server, the splash, the device service, the main window, and delivery of
// what the command line and the early open events asked for. Any failure after the hand-off ends
// the start with the error box.
import { join } from 'node:path';
import { forwardToRunningInstance } from './instanceIpc.js';
import { safeErrorMessage, type ShellLog } from './logs.js';
import { buildHandoffPayloadFromArgv, extractProjectFilePathFromArgv, isTavrelDeepLink, type OpenProjectDelivery } from './openProject.js';
import type { ShellRuntime } from './runtime/types.js';
import type { ShellState } from './shellState.js';
import { ASSETS_DIR, isLive, type ShellWindows } from './shellWindows.js';
import { applyThinScrollbarsToWindow } from './velmoraAuth.js';

export const DEVTOOLS_SHORTCUT = 'CommandOrControl+Shift+I';

/** A payload from a later instance's hand-off: what is not a known request is ignored. */
export function receiveHandoff(payload: unknown, delivery: OpenProjectDelivery, log: ShellLog): void {
  if (typeof payload !== 'object' || payload === null) return;
  const message = payload as { type?: unknown; filePath?: unknown; payload?: unknown };
  if (message.type === 'project-file' && typeof message.filePath === 'string') {
    log(`[Shell] handoff received: open project file ${message.filePath}`);
    delivery.forwardOpenProjectFile(message.filePath);
  } else if (message.type === 'deep-link' && message.payload) {
    log('[Shell] handoff received: tavrel deep link');
    delivery.forwardTavrelOpenProject(message.payload as Parameters<typeof delivery.forwardTavrelOpenProject>[0]);
  }
}

export interface ReadySequenceOptions {
  runtime: ShellRuntime;
  state: ShellState;
  argv: readonly string[];
  ipcDir: string;
  pid: number;
  log: ShellLog;
  startServer(): Promise<number>;
  startPipeServer(): void;
  windows: ShellWindows;
  delivery: OpenProjectDelivery;
}

export interface ReadySequence {
  run(): Promise<void>;
  /** Logs the failure, closes the splash, shows the error box and, once it is dismissed, quits. */
  failStart(error: unknown): Promise<void>;
  /** While the start-up error box is up, the splash it replaced may have been the last window. */
  readonly showingStartError: boolean;
}

export function createReadySequence(options: ReadySequenceOptions): ReadySequence {
  const { runtime, state, argv, log, windows, delivery } = options;
  let showingStartError = false;

  /** True when a running instance took the command line's request: this process only quits. */
  const handedOff = async (): Promise<boolean> => {
    const handoff = buildHandoffPayloadFromArgv(argv, { log });
    if (!handoff) return false;
    if (await forwardToRunningInstance(options.ipcDir, handoff, { pid: options.pid })) {
      log('[Shell] deep link / project file handed off to the running instance');
      runtime.quit();
      return true;
    }
    log('[Shell] no running instance accepted the handoff, starting a new instance', 'warn');
    return false;
  };

  const giveEveryWindowThinScrollbars = () => {
    runtime.on('window-created', (window) => applyThinScrollbarsToWindow(window));
    for (const window of runtime.getAllWindows()) applyThinScrollbarsToWindow(window);
  };

  const startDeviceService = async () => {
    log('[Shell] Starting GRBL server...');
    await options.startServer();
    log('[Shell] GRBL server started');
  };

  const registerDevToolsShortcut = () => {
    runtime.registerShortcut(DEVTOOLS_SHORTCUT, () => {
      const target = runtime.getFocusedWindow() ?? (isLive(state.mainWindow) ? state.mainWindow : null);
      target?.openDevTools();
    });
  };

  // A click on the dock with no main window left opens one.
  const reopenOnActivate = () => {
    runtime.on('activate', () => {
      if (runtime.getAllWindows().length === 0 || !isLive(state.mainWindow)) windows.createMainWindowWithoutSplash();
    });
  };

  // The file first, then the link, then what the open events brought early, in arrival order.
  const deliverStartRequests = () => {
    const projectFile = extractProjectFilePathFromArgv(argv, { log });
    if (projectFile) delivery.forwardOpenProjectFile(projectFile);
    const deepLink = argv.find(isTavrelDeepLink);
    if (deepLink !== undefined) delivery.handleTavrelDeepLinkUrl(deepLink);
    for (const path of state.pendingOpenFilePaths.splice(0)) delivery.forwardOpenProjectFile(path);
  };

  const failStart = async (error: unknown) => {
    const message = safeErrorMessage(error);
    log(`[Shell] Failed to start: ${message}`, 'error');
    if (error instanceof Error && error.stack) log(error.stack, 'error');
    showingStartError = true;
    try {
      if (isLive(state.splashWindow)) state.splashWindow.close();
    } catch {
      // closing a splash that is going away anyway
    }
    try {
      await runtime.showErrorBox('启动失败', `无法启动 GRBL 服务器: ${message}`);
    } finally {
      showingStartError = false;
      runtime.quit();
    }
  };

  const run = async (): Promise<void> => {
    if (await handedOff()) return;
    try {
      options.startPipeServer();
      giveEveryWindowThinScrollbars();
      if (runtime.platform === 'darwin') runtime.setDockIcon(join(ASSETS_DIR, 'icon.png'));
      state.splashWindow = windows.showSplash();
      await startDeviceService();
      state.mainWindow = windows.createWindow(state.splashWindow);
      registerDevToolsShortcut();
      reopenOnActivate();
      deliverStartRequests();
    } catch (error) {
      await failStart(error);
    }
  };

  return {
    run,
    failStart,
    get showingStartError() {
      return showingStartError;
    },
  };
}

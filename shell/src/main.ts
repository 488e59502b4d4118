// The shell's main module: takes the instance's slot and logs before anything else, registers the
// bridge's handlers, then runs the ready sequence (hand-off, pipe server, splash, device service,
// main window) and owns the quit gate through which every orderly end passes.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createBridgeHost } from './bridgeHost.js';
import { hasProjectFileExtension, type OpenProjectPayload } from './handoffPayload.js';
import { forwardToRunningInstance, resolveIpcDir, startInstanceIpcServer, type InstanceIpcServer } from './instanceIpc.js';
import { hasUserDataDirArgument, reclaimInstanceLock, releaseInstanceLock, resolveInstanceProfile } from './instanceProfile.js';
import { safeErrorMessage, startShellLogging, type LogChunkRequest, type RedirectableConsole } from './logs.js';
import {
  buildHandoffPayloadFromArgv,
  createOpenProjectDelivery,
  extractProjectFilePathFromArgv,
  isTavrelDeepLink,
  TAVREL_PROTOCOL,
} from './openProject.js';
import type { RuntimeWindow, ShellRuntime } from './runtime/types.js';
import { addressPolicyFromEnv } from './remoteAddress.js';
import { guardedFetch } from './remoteRequest.js';
import { registerCommunityHandlers, registerDriverHandlers, registerProjectFileHandlers, registerUpdaterHandlers } from './serviceHandlers.js';
import { applyThinScrollbarsToWindow, registerWebWindowHandlers, webSiteUrls } from './velmoraAuth.js';
import { DEFAULT_SERVER_PORT, ServiceSupervisor, type ServiceSupervisorOptions } from './serviceSupervisor.js';

export { DEFAULT_SERVER_PORT, TAVREL_PROTOCOL };
export { PROJECT_FILE_EXTENSION } from './handoffPayload.js';

const SHELL_MODULE_DIR = dirname(fileURLToPath(import.meta.url));
export const SPLASH_PAGE_PATH = join(SHELL_MODULE_DIR, 'splash.html');
export const ASSETS_DIR = join(SHELL_MODULE_DIR, '..', 'assets');

export const QUIT_HARD_STOP_MS = 8000;
export const SPLASH_MIN_VISIBLE_MS = 800;
export const SPLASH_FALLBACK_MS = 15_000;
export const DEVTOOLS_SHORTCUT = 'CommandOrControl+Shift+I';
export const WINDOW_STATE_EVENT = 'onWindowMaximizedChange';
const DISPLAY_NAME = 'Velmora Tavrel';

export interface ShellState {
  mainWindow: RuntimeWindow | null;
  splashWindow: RuntimeWindow | null;
  instanceIpcServer: InstanceIpcServer | null;
  serverProcess: ServiceSupervisor['state']['serverProcess'];
  serverPort: number;
  isQuitting: boolean;
  pendingOpenFilePaths: string[];
  pendingTavrelOpenProject: OpenProjectPayload | null;
}

/** The device service as the shell drives it. */
export interface ShellServiceSupervisor {
  startServer(): Promise<number>;
  stopServer(): Promise<void>;
}

type ProcessEvents = Pick<NodeJS.Process, 'on'>;

/** What tests replace: the console that is redirected, the process's events, the service. */
export interface ShellHooks {
  console?: RedirectableConsole;
  processEvents?: ProcessEvents;
  createSupervisor?: (options: ServiceSupervisorOptions) => ShellServiceSupervisor;
  pid?: number;
  fetch?: typeof fetch;
}

export interface Shell {
  readonly state: ShellState;
  readonly mainWindows: ReadonlySet<RuntimeWindow>;
  /** Settles when the ready sequence has ended, however it ended. */
  readonly ready: Promise<void>;
  requestQuit(exitCode?: number): Promise<void>;
  prepareForQuit(): Promise<void>;
  /** Undoes the clean-up after an update install failed to start; the service stays stopped. */
  undoQuitPreparation(): void;
  createWindow(splash: RuntimeWindow | null): RuntimeWindow;
  emitWindowState(window: RuntimeWindow | null): void;
}

export function startShell(runtime: ShellRuntime, env: NodeJS.ProcessEnv, argv: readonly string[], hooks: ShellHooks = {}): Shell {
  const pid = hooks.pid ?? process.pid;
  const processEvents: ProcessEvents = hooks.processEvents ?? process;

  // Module load 1-3: the slot is settled before anything reads a user-data path.
  const skipSlots = hasUserDataDirArgument(argv);
  const ipcDir = resolveIpcDir(runtime.getPath('userData'));
  const profile = resolveInstanceProfile(runtime.getPath('userData'), { skip: skipSlots, pid });
  if (profile.userDataDir) {
    try {
      runtime.setPath('userData', profile.userDataDir);
      runtime.setPath('sessionData', profile.userDataDir);
    } catch {
      // the default folder stays
    }
  }
  // 4: native scrollbars stay out of the page layout.
  for (const [name, value] of [
    ['disable-features', 'FluentScrollbar,FluentOverlayScrollbar,WinScrollbarStyling'],
    ['enable-features', 'OverlayScrollbar'],
  ]) {
    try {
      runtime.appendSwitch(name, value);
    } catch {
      // an engine without the switch keeps its own scrollbars
    }
  }
  // 5: logs.
  const userDataDir = runtime.getPath('userData');
  const logs = startShellLogging({
    userDataDir,
    isPackaged: runtime.isPackaged,
    resourcesPath: runtime.resourcesPath,
    env,
    console: hooks.console,
    pid,
  });
  const log = logs.logToFile;
  const consoleTarget: RedirectableConsole = hooks.console ?? console;

  // 6: the deep-link scheme.
  try {
    if (runtime.isDefaultApp && argv.length >= 2) {
      runtime.setAsDefaultProtocolClient(TAVREL_PROTOCOL, runtime.execPath, [resolve(argv[1])]);
    } else {
      runtime.setAsDefaultProtocolClient(TAVREL_PROTOCOL);
    }
  } catch (error) {
    log(`[Shell] Failed to register ${TAVREL_PROTOCOL} links: ${safeErrorMessage(error)}`, 'warn');
  }

  // 8: the shell state.
  const state: ShellState = {
    mainWindow: null,
    splashWindow: null,
    instanceIpcServer: null,
    serverProcess: null,
    serverPort: DEFAULT_SERVER_PORT,
    isQuitting: false,
    pendingOpenFilePaths: [],
    pendingTavrelOpenProject: null,
  };
  const mainWindows = new Set<RuntimeWindow>();
  let splashStartTime: number | null = null;
  const appIconPath = join(ASSETS_DIR, runtime.platform === 'win32' ? 'icon.ico' : 'icon.png');

  const supervisorOptions: ServiceSupervisorOptions = {
    userDataDir,
    isPackaged: runtime.isPackaged,
    resourcesPath: runtime.resourcesPath,
    log,
    serverLogMaxBytes: logs.caps.MAX_SERVER_LOG_BYTES,
    holdsSlotLock: profile.lockPath !== null,
    state,
    preferredPort: servicePortFromEnv(env),
    execPath: runtime.execPath,
    scriptModeSwitch: runtime.scriptModeSwitch,
    env,
    pid,
  };
  const supervisor = (hooks.createSupervisor ?? ((options) => new ServiceSupervisor(options)))(supervisorOptions);

  const isLive = (window: RuntimeWindow | null): window is RuntimeWindow => window !== null && !window.isDestroyed();

  const emitWindowState = (window: RuntimeWindow | null): void => {
    if (!isLive(window)) return;
    try {
      window.send(WINDOW_STATE_EVENT, window.isMaximized() || window.isFullScreen());
    } catch (error) {
      log(`[Shell] Failed to emit window state: ${safeErrorMessage(error)}`, 'warn');
    }
  };

  const createSplashWindow = (): RuntimeWindow => {
    const splash = runtime.createWindow({
      kind: 'splash',
      width: 480,
      height: 320,
      title: DISPLAY_NAME,
      resizable: false,
      frame: false,
      show: true,
      center: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      minimizable: false,
      maximizable: false,
    });
    splash.loadFile(SPLASH_PAGE_PATH).catch((error: unknown) => {
      log(`[Shell] Failed to load splash.html: ${safeErrorMessage(error)}`, 'error');
    });
    return splash;
  };

  const arrangeHandOver = (window: RuntimeWindow, splash: RuntimeWindow | null): (() => void) => {
    let dismissed = false;
    let fallback: NodeJS.Timeout | undefined;
    const dismiss = () => {
      if (dismissed) return;
      dismissed = true;
      clearTimeout(fallback);
      const elapsed = splashStartTime === null ? SPLASH_MIN_VISIBLE_MS : Date.now() - splashStartTime;
      setTimeout(() => {
        try {
          if (isLive(splash)) {
            splash.hide();
            splash.close();
          }
        } catch {
          // a splash that is gone needs no closing
        }
        try {
          if (isLive(window)) {
            if (!window.isVisible()) window.show();
            window.focus();
          }
        } catch {
          // the window went away meanwhile
        }
      }, Math.max(0, SPLASH_MIN_VISIBLE_MS - elapsed));
    };
    window.once('did-finish-load', () => {
      log('[Shell] Main window did-finish-load');
      dismiss();
    });
    window.once('did-fail-load', (description) => {
      log(`[Shell] Main window did-fail-load: ${description}`, 'error');
      dismiss();
    });
    window.once('ready-to-show', () => {
      log('[Shell] Main window ready-to-show');
      emitWindowState(window);
      dismiss();
    });
    window.once('show', dismiss);
    if (splash) {
      fallback = setTimeout(() => {
        log('[Shell] Splash timeout fallback triggered', 'warn');
        dismiss();
      }, SPLASH_FALLBACK_MS);
    }
    return dismiss;
  };

  const createWindow = (splash: RuntimeWindow | null): RuntimeWindow => {
    const window = runtime.createWindow({
      kind: 'main',
      width: 1400,
      height: 1000,
      title: DISPLAY_NAME,
      resizable: true,
      frame: false,
      show: false,
      autoHideMenuBar: true,
      icon: appIconPath,
      bridge: { argv: [`--grbl-port=${state.serverPort}`] },
    });
    mainWindows.add(window);
    window.once('closed', () => mainWindows.delete(window));
    applyThinScrollbarsToWindow(window);
    if (runtime.isPackaged) window.removeMenu();
    const dismiss = arrangeHandOver(window, splash);
    for (const event of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const) {
      window.on(event, () => emitWindowState(window));
    }
    window.on('will-prevent-unload', (veto) => {
      veto.askUser(
        {
          type: 'question',
          title: 'Confirm Exit',
          message: 'There are unsaved changes. Do you want to quit?',
          buttons: ['Quit', 'Cancel'],
          defaultId: 0,
          cancelId: 1,
        },
        0,
      );
    });
    window.loadURL(runtime.mainPageUrl).catch((error: unknown) => {
      const what = runtime.isPackaged ? 'index.html' : 'dev URL';
      log(`[Shell] Failed to load ${what}: ${safeErrorMessage(error)}`, 'error');
      dismiss();
    });
    return window;
  };

  const createMainWindowWithoutSplash = (): RuntimeWindow => {
    state.mainWindow = createWindow(null);
    return state.mainWindow;
  };

  const delivery = createOpenProjectDelivery({
    state,
    runtime,
    mainWindows,
    createMainWindow: createMainWindowWithoutSplash,
    log,
    fetch: guardedFetch(addressPolicyFromEnv(env), log, hooks.fetch),
  });

  // The quit gate.
  const prepareForQuit = async (): Promise<void> => {
    if (state.isQuitting) return;
    state.isQuitting = true;
    releaseInstanceLock(profile.lockPath, pid);
    try {
      state.instanceIpcServer?.close();
    } catch {
      // already closed
    }
    state.instanceIpcServer = null;
    try {
      runtime.unregisterAllShortcuts();
    } catch {
      // nothing registered
    }
    try {
      await supervisor.stopServer();
    } catch (error) {
      log(`[Shell] Failed to stop server on quit: ${safeErrorMessage(error)}`, 'warn');
    }
  };

  const requestQuit = async (exitCode = 0): Promise<void> => {
    if (state.isQuitting) return;
    const hardStop = setTimeout(() => {
      logs.originalConsole.error('[Shell] Quit cleanup timed out, forcing exit');
      runtime.exit(exitCode);
    }, QUIT_HARD_STOP_MS);
    hardStop.unref?.();
    await prepareForQuit();
    clearTimeout(hardStop);
    runtime.exit(exitCode);
  };

  const onHandoff = (payload: unknown) => {
    if (typeof payload !== 'object' || payload === null) return;
    const message = payload as { type?: unknown; filePath?: unknown; payload?: unknown };
    if (message.type === 'project-file' && typeof message.filePath === 'string') {
      log(`[Shell] handoff received: open project file ${message.filePath}`);
      delivery.forwardOpenProjectFile(message.filePath);
    } else if (message.type === 'deep-link' && message.payload) {
      log('[Shell] handoff received: tavrel deep link');
      delivery.forwardTavrelOpenProject(message.payload as Parameters<typeof delivery.forwardTavrelOpenProject>[0]);
    }
  };

  const startPipeServer = () => {
    state.instanceIpcServer = startInstanceIpcServer(ipcDir, onHandoff, log, { pid });
  };

  const undoQuitPreparation = (): void => {
    state.isQuitting = false;
    if (profile.lockPath && !reclaimInstanceLock(profile.lockPath, pid)) {
      log(`[Shell] Could not re-claim the instance lock ${profile.lockPath}: another process holds it`, 'warn');
    }
    if (!state.instanceIpcServer) startPipeServer();
  };

  // While the start-up error box is up, the splash it replaced may have been the last window.
  let showingStartError = false;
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

  const readySequence = async (): Promise<void> => {
    const handoff = buildHandoffPayloadFromArgv(argv, { log });
    if (handoff) {
      if (await forwardToRunningInstance(ipcDir, handoff, { pid })) {
        log('[Shell] deep link / project file handed off to the running instance');
        runtime.quit();
        return;
      }
      log('[Shell] no running instance accepted the handoff, starting a new instance', 'warn');
    }
    try {
      startPipeServer();
      runtime.on('window-created', (window) => applyThinScrollbarsToWindow(window));
      for (const window of runtime.getAllWindows()) applyThinScrollbarsToWindow(window);
      if (runtime.platform === 'darwin') runtime.setDockIcon(join(ASSETS_DIR, 'icon.png'));
      state.splashWindow = createSplashWindow();
      // Read once the window exists, so the 800 ms count never starts before the splash does.
      splashStartTime = Date.now();
      log('[Shell] Starting GRBL server...');
      await supervisor.startServer();
      log('[Shell] GRBL server started');
      state.mainWindow = createWindow(state.splashWindow);
      runtime.registerShortcut(DEVTOOLS_SHORTCUT, () => {
        const target = runtime.getFocusedWindow() ?? (isLive(state.mainWindow) ? state.mainWindow : null);
        target?.openDevTools();
      });
      runtime.on('activate', () => {
        if (runtime.getAllWindows().length === 0 || !isLive(state.mainWindow)) createMainWindowWithoutSplash();
      });
      const projectFile = extractProjectFilePathFromArgv(argv, { log });
      if (projectFile) delivery.forwardOpenProjectFile(projectFile);
      const deepLink = argv.find(isTavrelDeepLink);
      if (deepLink !== undefined) delivery.handleTavrelDeepLinkUrl(deepLink);
      for (const path of state.pendingOpenFilePaths.splice(0)) delivery.forwardOpenProjectFile(path);
    } catch (error) {
      await failStart(error);
    }
  };

  // 7: the system's open events.
  runtime.on('open-url', (event, url) => {
    event.preventDefault();
    delivery.handleTavrelDeepLinkUrl(url);
  });
  runtime.on('open-file', (event, path) => {
    event.preventDefault();
    if (!hasProjectFileExtension(path)) return;
    if (runtime.isReady()) delivery.forwardOpenProjectFile(path);
    else state.pendingOpenFilePaths.push(path);
  });

  // 9: the ready sequence.
  const ready = runtime.whenReady().then(readySequence, (error: unknown) => failStart(error));

  // 10: lifecycle.
  runtime.on('window-all-closed', () => {
    if (runtime.platform !== 'darwin' && !showingStartError) runtime.quit();
  });
  runtime.on('before-quit', (event) => {
    if (state.isQuitting) return;
    event.preventDefault();
    void requestQuit(0);
  });
  processEvents.on('exit', () => {
    releaseInstanceLock(profile.lockPath, pid);
    try {
      state.instanceIpcServer?.close();
    } catch {
      // already closed
    }
  });
  const logFailure = (prefix: string, error: unknown) => {
    try {
      log(`[Shell] ${prefix}: ${safeErrorMessage(error)}`, 'error');
      if (error instanceof Error && error.stack) log(error.stack, 'error');
    } catch {
      // nowhere left to report it
    }
  };
  processEvents.on('uncaughtException', (error) => logFailure('Uncaught exception', error));
  processEvents.on('unhandledRejection', (reason) => logFailure('Unhandled Rejection', reason));

  // 11: the bridge's handlers, in the table's order, then the signals.
  const bridge = createBridgeHost({
    runtime,
    appOrigin: new URL(runtime.mainPageUrl).origin,
    isMainWindow: (window) => mainWindows.has(window),
    log,
  });
  // The page may send anything: what is not a record reads as no options.
  const logOptions = (value: unknown): LogChunkRequest => (typeof value === 'object' && value !== null ? (value as LogChunkRequest) : {});
  bridge.request('readMainLog', (options) => logs.readMainLog(logOptions(options)));
  bridge.request('readRendererLog', (options) => logs.readRendererLog(logOptions(options)));
  bridge.request('clearMainLog', () => logs.clearMainLog());
  const services = { bridge, runtime, env, log, userDataDir, getTargetWindow: (requester: RuntimeWindow | null) => getTargetWindow(requester) };
  registerProjectFileHandlers(services);

  const windowRequest = <T extends object>(withMaximized: boolean, act: (window: RuntimeWindow) => T) => (_: unknown, sender: { window: RuntimeWindow | null }) => {
    const target = getTargetWindow(sender.window);
    const failure = (error: string) => (withMaximized ? { success: false, error, maximized: false } : { success: false, error });
    if (!target) return failure('window_not_found');
    try {
      return act(target);
    } catch (error) {
      return failure(error instanceof Error ? error.message : String(error));
    }
  };
  const getTargetWindow = (requester: RuntimeWindow | null): RuntimeWindow | null => {
    if (isLive(requester)) return requester;
    const focused = runtime.getFocusedWindow();
    if (isLive(focused)) return focused;
    return isLive(state.mainWindow) ? state.mainWindow : null;
  };
  const isMaximizedOrFullScreen = (window: RuntimeWindow) => window.isMaximized() || window.isFullScreen();
  bridge.request(
    'minimizeWindow',
    windowRequest(false, (window) => {
      window.minimize();
      return { success: true };
    }),
  );
  bridge.request(
    'toggleMaximizeWindow',
    windowRequest(true, (window) => {
      if (window.isFullScreen()) window.setFullScreen(false);
      else if (window.isMaximized()) window.unmaximize();
      else window.maximize();
      emitWindowState(window);
      return { success: true, maximized: isMaximizedOrFullScreen(window) };
    }),
  );
  bridge.request(
    'closeWindow',
    windowRequest(false, (window) => {
      window.close();
      return { success: true };
    }),
  );
  bridge.request(
    'isWindowMaximized',
    windowRequest(true, (window) => ({ success: true, maximized: isMaximizedOrFullScreen(window) })),
  );
  bridge.request('takePendingTavrelOpenProject', () => delivery.takePendingTavrelOpenProject());
  registerCommunityHandlers(services);
  registerWebWindowHandlers({
    bridge,
    log,
    runtime,
    urls: webSiteUrls(env),
    findMainTavrelWindow: () => delivery.findOpenProjectTargetWindow(),
    development: !runtime.isPackaged,
  });
  bridge.request('openExternalUrl', async (url) => {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return { success: false, error: 'invalid_url' };
    try {
      await runtime.openExternal(url);
      return { success: true };
    } catch (error) {
      log(`[Shell] Failed to open external URL ${url}: ${safeErrorMessage(error)}`, 'error');
      return { success: false, error: 'open_failed' };
    }
  });
  bridge.oneWay('writeRendererLog', (entry) => logs.writeRendererLog(entry));
  registerDriverHandlers(services);
  registerUpdaterHandlers(services, {
    prepareForQuit,
    undoQuit: undoQuitPreparation,
    requestQuit: (code) => void requestQuit(code),
    exit: (code) => runtime.exit(code),
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    processEvents.on(signal, () => {
      consoleTarget.log(`[Shell] Received ${signal}`);
      void requestQuit(0);
    });
  }

  return {
    state,
    mainWindows,
    ready,
    requestQuit,
    prepareForQuit,
    undoQuitPreparation,
    createWindow,
    emitWindowState,
  };
}

/** The device service's preferred port; tests point it at a free one. */
function servicePortFromEnv(env: NodeJS.ProcessEnv): number {
  const port = Number(env.VL_SHELL_SERVER_PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_SERVER_PORT;
}

async function runAsEntry(): Promise<void> {
  const { loadRuntime } = await import('./runtime/load.js');
  const runtime = await loadRuntime(process.env, process.argv);
  startShell(runtime, process.env, process.argv);
}

const entryScript = process.argv[1];
if (entryScript && import.meta.url === pathToFileURL(resolve(entryScript)).href) {
  void runAsEntry();
}

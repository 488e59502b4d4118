// The shell's main module: takes the instance's slot and logs before anything else, wires the
// shell's parts together and registers the bridge's handlers while it loads, then has the runtime
// run the ready sequence; every orderly end passes the quit gate.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createBridgeHost } from './bridgeHost.js';
import { hasProjectFileExtension } from './handoffPayload.js';
import { resolveIpcDir, startInstanceIpcServer } from './instanceIpc.js';
import { hasUserDataDirArgument, resolveInstanceProfile, type InstanceProfile } from './instanceProfile.js';
import { safeErrorMessage, startShellLogging, type LogChunkRequest, type RedirectableConsole, type ShellLog, type ShellLogs } from './logs.js';
import { createOpenProjectDelivery, TAVREL_PROTOCOL, type OpenProjectDelivery } from './openProject.js';
import { createQuitGate, type ShellQuitGate } from './quitGate.js';
import { createReadySequence, receiveHandoff } from './readySequence.js';
import type { RuntimeWindow, ShellRuntime } from './runtime/types.js';
import { addressPolicyFromEnv } from './remoteAddress.js';
import { guardedFetch } from './remoteRequest.js';
import { registerCommunityHandlers, registerDriverHandlers, registerProjectFileHandlers, registerUpdaterHandlers } from './serviceHandlers.js';
import { DEFAULT_SERVER_PORT, ServiceSupervisor, type ServiceSupervisorOptions } from './serviceSupervisor.js';
import { createShellState, type ShellState } from './shellState.js';
import { createShellWindows, registerWindowRequests, type ShellWindows } from './shellWindows.js';
import { registerWebWindowHandlers, webSiteUrls } from './velmoraAuth.js';

export { DEFAULT_SERVER_PORT, TAVREL_PROTOCOL };
export { PROJECT_FILE_EXTENSION } from './handoffPayload.js';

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

  // Every instance derives the hand-off folder from the default user-data folder, before the slot moves it.
  const ipcDir = resolveIpcDir(runtime.getPath('userData'));
  const profile = takeInstanceSlot(runtime, argv, pid);
  keepNativeScrollbarsOutOfLayout(runtime);
  const userDataDir = runtime.getPath('userData');
  const logs = startShellLogging({
    userDataDir,
    isPackaged: runtime.isPackaged,
    resourcesPath: runtime.resourcesPath,
    env,
    console: hooks.console,
    pid,
  });
  // From here on every console line of the main process reaches main.log.
  const log = logs.logToFile;
  registerDeepLinkScheme(runtime, argv, log);

  const state = createShellState();
  const supervisor = (hooks.createSupervisor ?? ((options) => new ServiceSupervisor(options)))({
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
  });
  const windows = createShellWindows(runtime, state, log);
  const delivery = createOpenProjectDelivery({
    state,
    runtime,
    mainWindows: windows.mainWindows,
    createMainWindow: windows.createMainWindowWithoutSplash,
    log,
    fetch: guardedFetch(addressPolicyFromEnv(env), log, hooks.fetch),
  });
  const startPipeServer = () => {
    state.instanceIpcServer = startInstanceIpcServer(ipcDir, (payload) => receiveHandoff(payload, delivery, log), log, { pid });
  };
  const gate = createQuitGate({
    runtime,
    state,
    lockPath: profile.lockPath,
    pid,
    stopServer: () => supervisor.stopServer(),
    startPipeServer,
    log,
    originalConsole: logs.originalConsole,
  });
  const sequence = createReadySequence({ runtime, state, argv, ipcDir, pid, log, startServer: () => supervisor.startServer(), startPipeServer, windows, delivery });

  registerOpenEvents(runtime, state, delivery);
  const ready = runtime.whenReady().then(sequence.run, (error: unknown) => sequence.failStart(error));

  // On macOS the shell stays up with no window, and the dock opens a new one.
  runtime.on('window-all-closed', () => {
    if (runtime.platform !== 'darwin' && !sequence.showingStartError) runtime.quit();
  });
  runtime.on('before-quit', gate.holdQuitRequest);
  processEvents.on('exit', gate.releaseOnExit);
  logUncaughtFailures(processEvents, log);

  registerRequestHandlers({ runtime, env, log, logs, userDataDir, windows, delivery, gate });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    processEvents.on(signal, () => {
      (hooks.console ?? console).log(`[Shell] Received ${signal}`);
      void gate.requestQuit(0);
    });
  }

  return {
    state,
    mainWindows: windows.mainWindows,
    ready,
    requestQuit: gate.requestQuit,
    prepareForQuit: gate.prepareForQuit,
    undoQuitPreparation: gate.undoQuitPreparation,
    createWindow: windows.createWindow,
    emitWindowState: windows.emitWindowState,
  };
}

/** Settles this instance's user-data slot before anything reads a user-data path. */
function takeInstanceSlot(runtime: ShellRuntime, argv: readonly string[], pid: number): InstanceProfile {
  const profile = resolveInstanceProfile(runtime.getPath('userData'), { skip: hasUserDataDirArgument(argv), pid });
  if (profile.userDataDir) {
    try {
      runtime.setPath('userData', profile.userDataDir);
      runtime.setPath('sessionData', profile.userDataDir);
    } catch {
      // the default folder stays
    }
  }
  return profile;
}

/** The overlay scrollbar draws every window's scrollbars; these switches keep the native ones out of the layout where it fails. */
function keepNativeScrollbarsOutOfLayout(runtime: ShellRuntime): void {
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
}

/** An unpackaged run names the runtime and our entry script, so links start this checkout. */
function registerDeepLinkScheme(runtime: ShellRuntime, argv: readonly string[], log: ShellLog): void {
  try {
    if (runtime.isDefaultApp && argv.length >= 2) {
      runtime.setAsDefaultProtocolClient(TAVREL_PROTOCOL, runtime.execPath, [resolve(argv[1])]);
    } else {
      runtime.setAsDefaultProtocolClient(TAVREL_PROTOCOL);
    }
  } catch (error) {
    log(`[Shell] Failed to register ${TAVREL_PROTOCOL} links: ${safeErrorMessage(error)}`, 'warn');
  }
}

/** macOS brings links and project files as events; files before the runtime is ready wait for the main window. */
function registerOpenEvents(runtime: ShellRuntime, state: ShellState, delivery: OpenProjectDelivery): void {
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
}

/** Failures nobody caught are logged with their stack, and the shell goes on. */
function logUncaughtFailures(processEvents: ProcessEvents, log: ShellLog): void {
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
}

interface RequestHandlerParts {
  runtime: ShellRuntime;
  env: NodeJS.ProcessEnv;
  log: ShellLog;
  logs: ShellLogs;
  userDataDir: string;
  windows: ShellWindows;
  delivery: OpenProjectDelivery;
  gate: ShellQuitGate;
}

/** Every request the page bridge reaches, registered while the module loads, in the bridge table's order. */
function registerRequestHandlers({ runtime, env, log, logs, userDataDir, windows, delivery, gate }: RequestHandlerParts): void {
  const bridge = createBridgeHost({
    runtime,
    appOrigin: new URL(runtime.mainPageUrl).origin,
    isMainWindow: (window) => windows.mainWindows.has(window),
    log,
  });
  // The page may send anything: what is not a record reads as no options.
  const logOptions = (value: unknown): LogChunkRequest => (typeof value === 'object' && value !== null ? (value as LogChunkRequest) : {});
  bridge.request('readMainLog', (options) => logs.readMainLog(logOptions(options)));
  bridge.request('readRendererLog', (options) => logs.readRendererLog(logOptions(options)));
  bridge.request('clearMainLog', () => logs.clearMainLog());
  const services = { bridge, runtime, env, log, userDataDir, getTargetWindow: windows.getTargetWindow };
  registerProjectFileHandlers(services);
  registerWindowRequests(bridge, windows);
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
    prepareForQuit: gate.prepareForQuit,
    undoQuit: gate.undoQuitPreparation,
    requestQuit: (code) => void gate.requestQuit(code),
    exit: (code) => runtime.exit(code),
  });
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

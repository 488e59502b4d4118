// The bridge handlers of the shell's services (project files, community downloads, the driver
// check, updates), registered by the main module at their places in its order.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { UpdaterEvent } from '@velmora/shared/desktopBridge';
import type { BridgeHost } from './bridgeHost.js';
import { checkCh341Driver, getCh341InstallerPath, promptCh341DriverInstallation } from './driverCheck.js';
import { safeErrorMessage, type ShellLog } from './logs.js';
import {
  fetchTavrelProjectFile,
  persistCommunityProjectFile,
  pickProjectOpenFile,
  pickProjectSavePath,
  readBinaryFile,
  readTextFile,
  validateRecentProjects,
  writeBinaryFile,
  type ProjectFilesContext,
} from './projectFiles.js';
import { addressPolicyFromEnv } from './remoteAddress.js';
import { createSelfUpdater } from './runtime/selfUpdaterFactory.js';
import type { RuntimeWindow, ShellRuntime } from './runtime/types.js';
import { Updater, type QuitGate } from './updater.js';

/**
 * Resolves to the folder above the one this module runs from: a module in shell/dist gives shell,
 * and so does one in shell/src. The package.json lookup and the dist/main.js path below both
 * depend on that depth, so moving this module a folder deeper breaks them.
 */
const SHELL_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Sent as the channel of RuntimeWindow.send, so the page has to subscribe under exactly this text;
 * the same holds for the updater event.
 */
export const COMMUNITY_PROGRESS_EVENT = 'onCommunityProjectDownloadProgress';
export const UPDATER_EVENT = 'onUpdaterEvent';

export interface ServiceHandlerContext {
  bridge: BridgeHost;
  runtime: ShellRuntime;
  env: NodeJS.ProcessEnv;
  log: ShellLog;
  userDataDir: string;
  /** The requester's window, else the focused one, else the main window. */
  getTargetWindow(requester: RuntimeWindow | null): RuntimeWindow | null;
}

/**
 * Runs once per registration function, not per request: the handlers registered there close over
 * one context and the address policy derived at that moment.
 */
function projectFilesContext(context: ServiceHandlerContext): ProjectFilesContext {
  return { log: context.log, userDataDir: context.userDataDir, policy: addressPolicyFromEnv(context.env) };
}

export function registerProjectFileHandlers(context: ServiceHandlerContext): void {
  const { bridge, runtime, log } = context;
  const files = projectFilesContext(context);
  bridge.request('readTextFile', (args) => readTextFile(args));
  bridge.request('readBinaryFile', (args) => readBinaryFile(args));
  bridge.request('pickProjectOpenFile', () => pickProjectOpenFile(runtime, log));
  bridge.request('pickProjectSavePath', (args) => pickProjectSavePath(args, runtime, log));
  bridge.request('writeBinaryFile', (args) => writeBinaryFile(args, files));
  bridge.request('validateRecentProjects', (args) => validateRecentProjects(args, files));
}

export function registerCommunityHandlers(context: ServiceHandlerContext): void {
  const files = projectFilesContext(context);
  context.bridge.request('fetchTavrelProjectFile', (args) => fetchTavrelProjectFile(args, files));
  // Progress goes only to the window that asked, unlike updater events, which go to every window.
  context.bridge.request('persistCommunityProjectFile', (args, sender) =>
    persistCommunityProjectFile(args, files, {
      // The window can close while the work is still running, so this is evaluated afresh at each
      // call; a sender without a window counts as gone.
      isAlive: () => sender.window !== null && !sender.window.isDestroyed(),
      send: (progress) => sender.window?.send(COMMUNITY_PROGRESS_EVENT, progress),
    }),
  );
}

export function registerDriverHandlers(context: ServiceHandlerContext): void {
  const { bridge, runtime, log } = context;
  const detection = { platform: runtime.platform, log };
  bridge.request('checkCh341Driver', () => checkCh341Driver(detection));
  // The box needs an owner even when the request came from no known window, hence the fallback
  // through getTargetWindow, which may still yield null.
  bridge.request('promptCh341Install', (_args, sender) =>
    promptCh341DriverInstallation(context.getTargetWindow(sender.window), {
      ...detection,
      showMessageBox: (window, options) => runtime.showMessageBox(window, options),
      installerPath: getCh341InstallerPath({
        packaged: runtime.isPackaged,
        resourcesPath: runtime.resourcesPath,
        mainScriptPath: join(SHELL_DIR, 'dist', 'main.js'),
      }),
    }),
  );
}

/**
 * Only an absent version field falls back to 0.0.0. A missing or malformed package.json throws,
 * and registerUpdaterHandlers then stops before it has registered a handler.
 */
function shellVersion(): string {
  const manifest = JSON.parse(readFileSync(join(SHELL_DIR, 'package.json'), 'utf8')) as { version?: string };
  return manifest.version ?? '0.0.0';
}

/** Sends an update event to every window's page; a window that cannot take it is skipped. */
function broadcastTo(runtime: ShellRuntime): (event: UpdaterEvent) => void {
  return (event) => {
    // The window list is read again for each event, so windows opened after registration are
    // included. The try sits inside the loop so that one failing window does not keep the event
    // from the rest.
    for (const window of runtime.getAllWindows()) {
      try {
        if (!window.isDestroyed()) window.send(UPDATER_EVENT, event);
      } catch {
        // a window going away misses the event
      }
    }
  };
}

/**
 * The returned updater is the same instance the handlers use, so the caller shares its state with
 * them.
 */
export function registerUpdaterHandlers(context: ServiceHandlerContext, gate: QuitGate): Updater {
  const { bridge, runtime, env, log } = context;
  const appVersion = shellVersion();
  const updater = new Updater({
    // Passed as a function because creating the self-updater is asynchronous and may import the
    // desktop package; nothing is loaded by this line itself.
    selfUpdater: () => createSelfUpdater(runtime, env, appVersion),
    appVersion,
    platform: runtime.platform,
    arch: runtime.arch,
    packaged: runtime.isPackaged,
    resourcesPath: runtime.resourcesPath,
    env,
    broadcast: broadcastTo(runtime),
    openPath: async (path) => {
      try {
        await runtime.openExternal(pathToFileURL(path).href);
        return '';
      } catch (error) {
        // Failure is reported as returned text, never as a rejection, so the caller has to inspect
        // the result.
        return safeErrorMessage(error);
      }
    },
  });
  updater.setLogger(log);
  // Despite the member's name, the page receives the whole result of getStatus.
  bridge.request('getAppVersion', () => updater.getStatus());
  bridge.request('setUpdateFeedUrl', (url) => updater.setFeedUrl(url));
  bridge.request('getUpdateFeedUrl', () => updater.getFeedUrl());
  bridge.request('getUpdatePolicy', () => updater.getPolicy());
  // Answers with the channel that setChannel resolves with, which need not be the value the page
  // passed in.
  bridge.request('setUpdaterChannel', async (channel) => ({ success: true, channel: await updater.setChannel(channel) }));
  bridge.request('checkUpdate', async () => {
    try {
      const answer = await updater.checkForUpdates();
      // A check can fail without throwing: an answer whose error is 'timeout' gives success false
      // and still carries that text and its other fields.
      return { success: answer.error === undefined, ...answer };
    } catch (error) {
      // A thrown error is turned into the same kind of answer, so the page can handle both
      // failures alike.
      return { success: false, updateAvailable: false, error: safeErrorMessage(error) };
    }
  });
  bridge.request('downloadUpdate', () => updater.downloadUpdate());
  bridge.request('installUpdate', () => updater.installUpdate(gate));
  return updater;
}

// The desktop runtime's own self-updater package behind the shell's self-updater shape. Loaded only
// inside that runtime; its digest and code-signature checks stay as the package sets them.
import type { AppUpdater } from 'electron-updater';
import type { SelfUpdater, SelfUpdaterEvent, SelfUpdaterEvents, UpdaterLogger } from '../selfUpdater.js';

type Listener = (...args: never[]) => void;

export async function loadElectronSelfUpdater(): Promise<SelfUpdater> {
  const { autoUpdater } = await import('electron-updater');
  return wrapAppUpdater(autoUpdater);
}

function wrapAppUpdater(updater: AppUpdater): SelfUpdater {
  const emitter = updater as unknown as { on(event: string, l: Listener): unknown; removeListener(event: string, l: Listener): unknown };
  return {
    get logger() {
      return updater.logger as UpdaterLogger | null;
    },
    set logger(value) {
      updater.logger = value;
    },
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value) {
      updater.autoInstallOnAppQuit = value;
    },
    get allowDowngrade() {
      return updater.allowDowngrade;
    },
    set allowDowngrade(value) {
      updater.allowDowngrade = value;
    },
    get allowPrerelease() {
      return updater.allowPrerelease;
    },
    set allowPrerelease(value) {
      updater.allowPrerelease = value;
    },
    get channel() {
      return updater.channel;
    },
    set channel(value) {
      updater.channel = value;
    },
    setFeedURL: (options) => updater.setFeedURL(options),
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: (isSilent, isForceRunAfter) => updater.quitAndInstall(isSilent, isForceRunAfter),
    on<E extends SelfUpdaterEvent>(event: E, listener: (...args: SelfUpdaterEvents[E]) => void) {
      return emitter.on(event, listener as Listener);
    },
    removeListener<E extends SelfUpdaterEvent>(event: E, listener: (...args: SelfUpdaterEvents[E]) => void) {
      return emitter.removeListener(event, listener as Listener);
    },
  };
}

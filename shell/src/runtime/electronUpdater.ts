// The desktop runtime's own self-updater package behind the shell's self-updater shape. Loaded only
// inside that runtime; its digest and code-signature checks stay as the package sets them.
import type { AppUpdater } from 'electron-updater';
import type { SelfUpdater, SelfUpdaterEvent, SelfUpdaterEvents } from '../selfUpdater.js';

type Listener = (...args: never[]) => void;

export async function loadElectronSelfUpdater(): Promise<SelfUpdater> {
  // The package is CommonJS with a getter export that Node's named-export detection misses.
  const updaterPackage = (await import('electron-updater')).default;
  return wrapAppUpdater(updaterPackage.autoUpdater);
}

// The settings pass straight through to the package's own properties.
const SETTINGS = ['logger', 'autoDownload', 'autoInstallOnAppQuit', 'allowDowngrade', 'allowPrerelease', 'channel'] as const;

function wrapAppUpdater(updater: AppUpdater): SelfUpdater {
  const emitter = updater as unknown as { on(event: string, l: Listener): unknown; removeListener(event: string, l: Listener): unknown };
  const settings = updater as unknown as Record<(typeof SETTINGS)[number], unknown>;
  const wrapper = {
    setFeedURL: (options: { provider: 'generic'; url: string }) => updater.setFeedURL(options),
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: (isSilent: boolean, isForceRunAfter: boolean) => updater.quitAndInstall(isSilent, isForceRunAfter),
    on<E extends SelfUpdaterEvent>(event: E, listener: (...args: SelfUpdaterEvents[E]) => void) {
      return emitter.on(event, listener as Listener);
    },
    removeListener<E extends SelfUpdaterEvent>(event: E, listener: (...args: SelfUpdaterEvents[E]) => void) {
      return emitter.removeListener(event, listener as Listener);
    },
  };
  for (const key of SETTINGS) {
    Object.defineProperty(wrapper, key, {
      get: () => settings[key],
      set: (value: unknown) => {
        settings[key] = value;
      },
      enumerable: true,
    });
  }
  return wrapper as SelfUpdater;
}

// What the shell's updater needs of a self-updater for a static generic feed: settings, the feed,
// check, verified download, quit-and-install, and its events. The desktop runtime's own package and
// our feed updater for the Chromium runtime both take this shape.
import type { FeedFile, ReleaseNoteItem } from './feedDescription.js';

export interface UpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

/** A channel description as the self-updater hands it on with its events. */
export interface SelfUpdateInfo {
  version?: string;
  releaseDate?: string;
  releaseNotes?: string | ReleaseNoteItem[] | null;
  files?: FeedFile[];
}

export interface SelfUpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface SelfUpdaterEvents {
  'checking-for-update': [];
  'update-available': [SelfUpdateInfo];
  'update-not-available': [SelfUpdateInfo];
  'update-downloaded': [SelfUpdateInfo];
  'download-progress': [SelfUpdateProgress];
  error: [Error];
}

export type SelfUpdaterEvent = keyof SelfUpdaterEvents;

export interface SelfUpdater {
  logger: UpdaterLogger | null;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  /** Setting the channel turns downgrades on, as the desktop runtime's self-updater does. */
  channel: string | null;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  /** Resolves with the paths of the downloaded, verified files. */
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends SelfUpdaterEvent>(event: E, listener: (...args: SelfUpdaterEvents[E]) => void): unknown;
  removeListener<E extends SelfUpdaterEvent>(event: E, listener: (...args: SelfUpdaterEvents[E]) => void): unknown;
}

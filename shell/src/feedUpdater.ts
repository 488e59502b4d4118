// Our own self-updater for runs without the desktop runtime: it reads the channel description from
// a static generic feed under the self-updater's file names, offers newer versions by semantic-
// version rules, downloads the first file with progress and keeps it only when its SHA-512 digest
// matches the description's. Installing records the request and quits.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { finished } from 'node:stream/promises';
import { compareVersions, parseChannelDescription, parseVersion, type ChannelDescription } from './feedDescription.js';
import type { SelfUpdateInfo, SelfUpdater, SelfUpdaterEvents, UpdaterLogger } from './selfUpdater.js';
import type { FetchLike } from './remoteRequest.js';

/**
 * Least gap between two progress events while data arrives: pieces at 0, 40 and 120 ms report at 0
 * and 120 only.
 */
const PROGRESS_INTERVAL_MS = 100;
const INACTIVITY_MS = 30_000;

export interface FeedUpdaterOptions {
  appVersion: string;
  platform: string;
  /** Ends the application once an install has been asked for. */
  quit(): void;
  /** Told of every install request before the quit (the test record, or the hand-over to an installer). */
  onQuitAndInstall?(details: { silent: boolean; runAfter: boolean; file: string }): void;
  tempRoot?: string;
  fetch?: FetchLike;
  now?: () => number;
}

/** The description's file name for a channel on a platform, as the desktop self-updater names them. */
export function channelFileName(channel: string, platform: string): string {
  // For channel "latest" this gives latest.yml on win32, latest-mac.yml on darwin and
  // latest-linux.yml on linux.
  if (platform === 'win32') return `${channel}.yml`;
  if (platform === 'darwin') return `${channel}-mac.yml`;
  return `${channel}-${platform}.yml`;
}

/**
 * The signal aborts once ms pass with no touch since the start. Callers run done in a finally
 * block, or the pending timer would still fire and hold the process open until then.
 */
function withInactivityLimit(ms: number): { signal: AbortSignal; touch(): void; done(): void } {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(new Error('request_timeout')), ms);
  return {
    signal: controller.signal,
    touch() {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error('request_timeout')), ms);
    },
    done: () => clearTimeout(timer),
  };
}

export class FeedUpdater extends EventEmitter<SelfUpdaterEvents> implements SelfUpdater {
  logger: UpdaterLogger | null = null;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  allowPrerelease = false;
  private channelName: string | null = null;
  private feedUrl = '';
  private available: ChannelDescription | null = null;
  /**
   * Set only after a download has passed its digest and size checks; quitAndInstall refuses to run
   * without it.
   */
  private verifiedFile: string | null = null;

  constructor(private readonly options: FeedUpdaterOptions) {
    super();
  }

  get channel(): string | null {
    return this.channelName;
  }

  /**
   * Any assignment, null included, turns downgrades on, so a caller that does not want them must
   * clear allowDowngrade afterwards.
   */
  set channel(value: string | null) {
    this.channelName = value;
    // As the desktop runtime's self-updater: choosing a channel allows going back to its version.
    this.allowDowngrade = true;
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    // Trailing slashes go because the addresses built later add their own.
    this.feedUrl = options.url.replace(/\/+$/, '');
  }

  /**
   * Resolves with the description whether or not it is offered; the event tells which. A failure
   * is both emitted as 'error' and thrown, so the caller gets a rejection too.
   */
  async checkForUpdates(): Promise<SelfUpdateInfo | null> {
    try {
      if (!this.feedUrl) throw new Error('No feed URL is set');
      this.emit('checking-for-update');
      const fileName = channelFileName(this.channelName ?? 'latest', this.options.platform);
      this.logger?.info(`Checking for update on ${this.feedUrl}/${fileName}`);
      // Nothing touches this limit, so the request and its body together must finish within
      // INACTIVITY_MS.
      const limit = withInactivityLimit(INACTIVITY_MS);
      let text: string;
      try {
        const response = await (this.options.fetch ?? fetch)(`${this.feedUrl}/${fileName}`, { signal: limit.signal });
        await this.keepSecure(response);
        // The body is read before the status is judged, so an error answer is consumed too and
        // does not hold its connection.
        text = await response.text();
        if (response.status !== 200) throw new Error(`Cannot find ${fileName} in the feed (HTTP ${response.status})`);
      } finally {
        limit.done();
      }
      const description = parseChannelDescription(text);
      if (this.isOffered(description)) {
        this.available = description;
        this.emit('update-available', description);
      } else {
        this.emit('update-not-available', description);
      }
      return description;
    } catch (error) {
      this.emit('error', error as Error);
      throw error;
    }
  }

  /** A feed on https keeps to https: a package named on plain http is not fetched, a redirect there not read. */
  private assertSecure(address: string): void {
    if (this.feedUrl.startsWith('https:') && !address.startsWith('https:')) {
      throw new Error(`Refused ${address}: the update feed is https, its files must be too`);
    }
  }

  private async keepSecure(response: Response): Promise<void> {
    try {
      // This is the address after any redirects; a response that carries none is not checked.
      if (response.url) this.assertSecure(response.url);
    } catch (error) {
      // Cancelling lets go of the unread body before the error is passed on.
      await response.body?.cancel();
      throw error;
    }
  }

  private isOffered(description: ChannelDescription): boolean {
    // Cannot be null here: parseChannelDescription has already refused a version that does not
    // parse.
    const remote = parseVersion(description.version)!;
    const current = parseVersion(this.options.appVersion);
    // Tested before any comparison, so 2.0.0-beta.1 is refused by default even when it is newer
    // than the running version.
    if (remote.prerelease.length > 0 && !this.allowPrerelease) return false;
    if (!current) return true;
    const order = compareVersions(remote, current);
    // With 1.4.0 running, 1.5.0 is offered, 1.3.0 only with allowDowngrade, and 1.4.0 itself
    // never.
    return order > 0 || (order < 0 && this.allowDowngrade);
  }

  async downloadUpdate(): Promise<string[]> {
    try {
      const description = this.available;
      if (!description) throw new Error('Please check for an update first');
      return [await this.downloadVerified(description)];
    } catch (error) {
      this.emit('error', error as Error);
      throw error;
    }
  }

  private async downloadVerified(description: ChannelDescription): Promise<string> {
    // Parsing guarantees at least one entry; any further files are ignored.
    const file = description.files[0]!;
    if (!file.sha512) throw new Error(`No sha512 checksum for ${file.url} in the channel description`);
    // The added slash keeps the feed's last path segment: app.exe under /updates becomes
    // /updates/app.exe, not /app.exe. A full URL in the description replaces the feed's address
    // altogether, hence the check that follows.
    const url = new URL(file.url, `${this.feedUrl}/`);
    this.assertSecure(url.href);
    // Each download gets a new folder of its own, so the cleanup on failure can delete it whole.
    const folder = await mkdtemp(join(this.options.tempRoot ?? tmpdir(), 'velmora-update-'));
    // Decoding comes before basename, so an encoded slash also counts as a separator: a%2Fb.exe is
    // stored as b.exe.
    const target = join(folder, basename(decodeURIComponent(url.pathname)) || 'update');
    const now = this.options.now ?? Date.now;
    const limit = withInactivityLimit(INACTIVITY_MS);
    try {
      const response = await (this.options.fetch ?? fetch)(url, { signal: limit.signal });
      await this.keepSecure(response);
      if (response.status !== 200 || !response.body) throw new Error(`Cannot download ${url.href} (HTTP ${response.status})`);
      // A missing or unreadable length header falls back to the described size, then to 0, which
      // makes percent stay at 0.
      const total = Number(response.headers.get('content-length')) || file.size || 0;
      const digest = createHash('sha512');
      const out = createWriteStream(target);
      const started = now();
      let transferred = 0;
      let lastProgress = -Infinity;
      const progress = () => {
        // At least 1 ms, so the rate never divides by zero; 50,000 bytes in 250 ms report 200,000
        // per second.
        const elapsed = Math.max(1, now() - started);
        this.emit('download-progress', {
          percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
          transferred,
          total,
          bytesPerSecond: Math.round((transferred / elapsed) * 1000),
        });
      };
      try {
        for await (const piece of response.body) {
          // Each piece restarts the inactivity limit, so a long download may go on as long as data
          // keeps coming.
          limit.touch();
          digest.update(piece);
          transferred += piece.length;
          if (!out.write(piece)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          if (now() - lastProgress >= PROGRESS_INTERVAL_MS) {
            lastProgress = now();
            progress();
          }
        }
      } finally {
        // Runs also when the loop threw, so the file is finished with before its folder is
        // deleted.
        out.end();
        await finished(out);
      }
      // Outside the interval check, so listeners get the final byte count however recent the last
      // report was.
      progress();
      const actual = digest.digest('base64');
      // The description must hold the digest in base64; the same digest in hex would not match.
      if (actual !== file.sha512) {
        throw new Error(`sha512 checksum mismatch, expected ${file.sha512}, got ${actual}`);
      }
      if (file.size !== undefined && file.size !== transferred) {
        throw new Error(`size mismatch, expected ${file.size} bytes, got ${transferred}`);
      }
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    } finally {
      limit.done();
    }
    // Stored before the event goes out, so a listener may call quitAndInstall at once.
    this.verifiedFile = target;
    this.logger?.info(`Update downloaded and verified: ${target}`);
    this.emit('update-downloaded', description);
    return target;
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    // Only a download whose digest matched is ever handed on.
    if (!this.verifiedFile) throw new Error('No verified update has been downloaded');
    // The callback is not awaited; quit follows as soon as it returns, and is not reached if it
    // throws.
    this.options.onQuitAndInstall?.({ silent: isSilent, runAfter: isForceRunAfter, file: this.verifiedFile });
    this.options.quit();
  }
}

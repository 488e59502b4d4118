// Application update: wraps a self-updater for a static generic feed and adds what it lacks: the
// developer feed override, the two channels with downgrades always off, the feed's policy file, a
// bounded check with one definite answer, events to every window, the install through the quit
// gate, and the legacy disk-image mode on macOS.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  AppUpdateStatus,
  FeedUrlAnswer,
  FeedUrlChange,
  UpdateCheckResult,
  UpdateDownloadResult,
  UpdateInfo,
  UpdatePolicy,
  UpdaterEvent,
} from '@velmora/shared/desktopBridge';
import { drain, openStream } from './feedRequest.js';
import type { FeedFile, ReleaseNoteItem } from './feedDescription.js';
import { safeErrorMessage, type ShellLog } from './logs.js';
import { downloadMacDmg, openMacDmg } from './macDmg.js';
import { addressPolicyFromEnv, isLoopbackHost } from './remoteAddress.js';
import type { SelfUpdateInfo, SelfUpdater, SelfUpdaterEvents } from './selfUpdater.js';

/**
 * These are the names the page sees; setChannel translates 'default' into the self-updater's own
 * name 'latest'.
 */
export const ALLOWED_CHANNELS = ['default', 'beta'] as const;
export type UpdateChannel = (typeof ALLOWED_CHANNELS)[number];
export const ALLOW_DOWNGRADE = false;
export const CHECK_TIMEOUT_MS = 30_000;
export const POLICY_TIMEOUT_MS = 8_000;
export const POLICY_MAX_CHARS = 256 * 1024;
export const INSTALL_DELAY_MS = 200;
/** The answer to a feed that is not https: what the package says would come unauthenticated. */
export const HTTPS_REQUIRED = 'https_required';
const DMG_QUIT_DELAY_MS = 2_000;
const INSTALL_FORCE_EXIT_MS = 8_000;

/**
 * Flattens the forms notes may take into one text. The list ['A', { note: 'B' }, { note: null }]
 * becomes 'A' and 'B' on two lines, as entries without text are dropped before joining.
 */
export function normalizeReleaseNotes(notes: unknown): string {
  if (notes === undefined || notes === null) return '';
  if (typeof notes === 'string') return notes;
  if (Array.isArray(notes)) {
    return notes
      .map((item: unknown) => {
        if (typeof item === 'string') return item;
        const note = (item as ReleaseNoteItem | null)?.note;
        return typeof note === 'string' ? note : '';
      })
      .filter((text) => text !== '')
      .join('\n');
  }
  return String(notes);
}

/**
 * Gives null only for missing info, which is why the event handlers may assert a value. A field of
 * the wrong type becomes an empty text or 0, so the page gets a complete record.
 */
export function mapInfo(info: SelfUpdateInfo | null | undefined): UpdateInfo | null {
  if (!info) return null;
  const files: FeedFile[] = Array.isArray(info.files) ? info.files : [];
  // The size comes from the first file that carries a sha512, else from the first file listed; an
  // empty list gives size 0.
  const sized = files.find((file) => file?.sha512) ?? files[0];
  return {
    version: typeof info.version === 'string' ? info.version : '',
    releaseDate: typeof info.releaseDate === 'string' ? info.releaseDate : '',
    releaseNotes: normalizeReleaseNotes(info.releaseNotes),
    fileSize: typeof sized?.size === 'number' ? sized.size : 0,
  };
}

/**
 * An empty, null or undefined value is valid and yields an empty url, which setFeedUrl takes as
 * clearing the override. Otherwise query, fragment and trailing slashes go, so a path of
 * '/feed//?a=1' ends as '/feed' and file names can be appended with one slash.
 */
export function normalizeFeedUrl(value: unknown): { url: string } | { error: 'invalid_url' | 'unsupported_protocol' } {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return { url: '' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: 'invalid_url' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { error: 'unsupported_protocol' };
  url.search = '';
  url.hash = '';
  url.pathname = url.pathname.replace(/\/+$/, '');
  // The second trim is needed for a bare host: the URL class keeps '/' as its path even after the
  // path was emptied.
  return { url: url.href.replace(/\/+$/, '') };
}

/** The `url:` line of the packaged app-update.yml, trimmed of quotes and trailing slashes. */
export function parseAppUpdateUrl(text: string): string {
  // Reads line by line without a YAML parser: the first url line with a value wins, and its
  // indentation is ignored. Quotes are removed before the slashes, because in a quoted value the
  // last slash stands in front of the closing quote.
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*url:\s*(.*)$/.exec(line);
    if (!match || match[1]!.trim() === '') continue;
    return match[1]!
      .trim()
      .replace(/^['"]/, '')
      .replace(/['"]$/, '')
      .replace(/\/+$/, '');
  }
  return '';
}

/**
 * Keeps NaN, infinities and missing members out of the progress figures sent to the windows.
 */
function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The quit gate's operations that an install needs (the main module owns them). */
export interface QuitGate {
  prepareForQuit(): Promise<void>;
  /** After a failed install start: quits are held again, the slot lock and hand-off pipe are back. */
  undoQuit(): Promise<void> | void;
  requestQuit(exitCode: number): void;
  exit(exitCode: number): void;
}

export interface UpdaterOptions {
  /** Made at the first use; the desktop runtime's package loads asynchronously. */
  selfUpdater: () => SelfUpdater | Promise<SelfUpdater>;
  appVersion: string;
  platform: string;
  arch: string;
  packaged: boolean;
  resourcesPath: string;
  env: NodeJS.ProcessEnv;
  broadcast(event: UpdaterEvent): void;
  /** Opens a file with the system's default application; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  tempDir?: string;
}

/**
 * Holds one self-updater, made on demand, together with the feed override, the channel and what
 * the last found update said. Methods that use the self-updater go through init first, so its
 * settings and permanent listeners are in place before any check or download.
 */
export class Updater {
  /**
   * Silent until setLogger is called. The self-updater's log functions look this field up at each
   * message, so a logger set after configuration still takes effect.
   */
  private log: ShellLog = () => undefined;
  private self: Promise<SelfUpdater> | null = null;
  private currentChannel: UpdateChannel = 'default';
  /**
   * Empty means that the packaged default feed applies. The override lives in memory only and is
   * gone after a restart.
   */
  private customFeedUrl = '';
  /**
   * Filled by the update-available event. The legacy download takes its version and file list from
   * here, so without an earlier successful check it passes an empty version and no files.
   */
  private lastUpdateInfo: SelfUpdateInfo | null = null;
  /**
   * Set by a successful legacy download and used by installAndRestart, which therefore has to come
   * after it.
   */
  private macDmgPath = '';
  private readonly legacyDmg: boolean;

  constructor(private readonly options: UpdaterOptions) {
    // Decided once at construction: the switch counts only on macOS and only with the exact value
    // '1'.
    this.legacyDmg = options.platform === 'darwin' && options.env.VL_MAC_UPDATE_LEGACY_DMG === '1';
  }

  setLogger(fn: unknown): void {
    if (typeof fn === 'function') this.log = fn as ShellLog;
  }

  isLegacyMacDmgMode(): boolean {
    return this.legacyDmg;
  }

  private init(): Promise<SelfUpdater> {
    // The promise itself is stored, so calls that overlap during the first load share one
    // instance, and configure attaches its listeners once rather than once per caller.
    this.self ??= Promise.resolve(this.options.selfUpdater()).then((self) => this.configure(self));
    return this.self;
  }

  private configure(self: SelfUpdater): SelfUpdater {
    const write = (level: string) => (message: string) => this.log(`[Updater] ${message}`, level);
    self.logger = { info: write('info'), warn: write('warn'), error: write('error'), debug: write('debug') };
    // Downloads start only on the page's request, so none takes bandwidth during a machine job.
    self.autoDownload = false;
    self.autoInstallOnAppQuit = true;
    self.allowDowngrade = ALLOW_DOWNGRADE;
    const send = (event: UpdaterEvent) => this.options.broadcast(event);
    // These listeners stay for the updater's life and tell every window, while checkForUpdates
    // adds short-lived ones that answer a single caller. One check thus produces both broadcasts
    // and an answer.
    self.on('checking-for-update', () => send({ event: 'checking', payload: null }));
    self.on('update-available', (info) => {
      this.lastUpdateInfo = info;
      send({ event: 'available', payload: mapInfo(info)! });
    });
    self.on('update-not-available', (info) => send({ event: 'not-available', payload: mapInfo(info)! }));
    self.on('update-downloaded', (info) => send({ event: 'downloaded', payload: mapInfo(info)! }));
    // The percentage is rounded to two decimals: 33.3333 becomes 3333.33, then 3333, then 33.33.
    self.on('download-progress', (progress) =>
      send({
        event: 'progress',
        payload: {
          percent: Math.round(finiteOrZero(progress?.percent) * 100) / 100,
          transferred: finiteOrZero(progress?.transferred),
          total: finiteOrZero(progress?.total),
          bytesPerSecond: finiteOrZero(progress?.bytesPerSecond),
        },
      }),
    );
    self.on('error', (error) => {
      const message = safeErrorMessage(error);
      this.log(`[Updater] error: ${message}`, 'error');
      send({ event: 'error', payload: message });
    });
    return self;
  }

  /**
   * A missing or unreadable file gives the same empty text as a file without a url line, so
   * callers have one "no default" case to handle.
   */
  private async readDefaultFeedUrl(): Promise<string> {
    try {
      return parseAppUpdateUrl(await readFile(join(this.options.resourcesPath, 'app-update.yml'), 'utf8'));
    } catch {
      return '';
    }
  }

  private async readFeedUrl(): Promise<string> {
    return this.customFeedUrl || (await this.readDefaultFeedUrl());
  }

  /**
   * Update packages and the policy come from the feed, so it must be https; plain http only on
   * this machine, and only for the shell's own tests.
   */
  private feedRefusal(feed: string): typeof HTTPS_REQUIRED | null {
    // An empty feed is not a refusal. Callers have to deal with it themselves: checkForUpdates
    // then leaves the self-updater's feed as it is, and fetchPolicy gives up.
    if (feed === '') return null;
    let url: URL;
    try {
      url = new URL(feed);
    } catch {
      return HTTPS_REQUIRED;
    }
    if (url.protocol === 'https:') return null;
    // Plain http passes only when the host is loopback and the environment's address policy allows
    // loopback too; either one alone is not enough.
    const loopbackTest = url.protocol === 'http:' && isLoopbackHost(url.hostname) && addressPolicyFromEnv(this.options.env).allowLoopback;
    return loopbackTest ? null : HTTPS_REQUIRED;
  }

  /** The effective feed when it may be used; logs a refused one. */
  private async usableFeedUrl(): Promise<{ url: string } | { error: typeof HTTPS_REQUIRED }> {
    const url = await this.readFeedUrl();
    const refusal = this.feedRefusal(url);
    if (!refusal) return { url };
    this.log(`[Updater] refused feed ${url}: ${refusal}`, 'warn');
    return { error: refusal };
  }

  /**
   * The value is checked in full before it is stored, so a rejected one leaves the previous
   * override working. An empty value clears the override and points the self-updater back at the
   * packaged default; the url answered is then empty, not the default.
   */
  async setFeedUrl(value: unknown): Promise<FeedUrlChange> {
    const self = await this.init();
    const normalized = normalizeFeedUrl(value);
    if ('error' in normalized) {
      this.log(`[Updater] invalid feed url: ${String(value)}`, 'warn');
      return { success: false, error: normalized.error };
    }
    if (this.feedRefusal(normalized.url)) {
      this.log(`[Updater] invalid feed url: ${String(value)}`, 'warn');
      return { success: false, error: HTTPS_REQUIRED };
    }
    this.customFeedUrl = normalized.url;
    const effective = await this.readFeedUrl();
    if (effective) {
      self.setFeedURL({ provider: 'generic', url: effective });
      this.log(`[Updater] feed url set to ${effective} (${this.customFeedUrl ? 'debug override' : 'default'})`);
    }
    return { success: true, url: this.customFeedUrl };
  }

  /**
   * Reports both the feed in effect and the packaged default, so the page can show what clearing
   * the override would return to. It does not need the self-updater.
   */
  async getFeedUrl(): Promise<FeedUrlAnswer> {
    const defaultUrl = await this.readDefaultFeedUrl();
    return { success: true, url: this.customFeedUrl || defaultUrl, custom: this.customFeedUrl !== '', default: defaultUrl };
  }

  async setChannel(channel: unknown): Promise<UpdateChannel> {
    const self = await this.init();
    // Case and surrounding spaces are ignored, so ' Beta ' selects beta; anything unknown falls
    // back to 'default' instead of failing, and the return value tells the caller which channel
    // was chosen.
    const wanted = String(channel ?? '').trim().toLowerCase();
    this.currentChannel = wanted === 'beta' ? 'beta' : 'default';
    self.channel = this.currentChannel === 'beta' ? 'beta' : 'latest';
    self.allowPrerelease = this.currentChannel === 'beta';
    // Setting the channel turns downgrades on in the self-updater; they stay off here.
    self.allowDowngrade = ALLOW_DOWNGRADE;
    this.log(`[Updater] channel set to ${this.currentChannel}`);
    return this.currentChannel;
  }

  async getStatus(): Promise<AppUpdateStatus> {
    return {
      success: true,
      version: this.options.appVersion,
      platform: this.options.platform,
      channel: this.currentChannel,
      packaged: this.options.packaged,
      feedUrl: await this.readFeedUrl(),
    };
  }

  /**
   * Turns the self-updater's events into one answer. Refused feeds, failed checks and timeouts
   * come back as records with an `error` member, and a run that is not packaged is reported as
   * skipped before any feed is read.
   */
  async checkForUpdates(): Promise<Omit<UpdateCheckResult, 'success'>> {
    const self = await this.init();
    self.allowDowngrade = ALLOW_DOWNGRADE;
    if (!this.options.packaged) return { updateAvailable: false, skipped: 'not_packaged' };
    const feed = await this.usableFeedUrl();
    if ('error' in feed) return { updateAvailable: false, error: feed.error };
    // The packaged default counts before the page has set any override.
    if (feed.url) self.setFeedURL({ provider: 'generic', url: feed.url });
    return new Promise((resolve) => {
      // The functions are kept in a record because removeListener needs the very same references
      // that were passed to on. They mention finish before it is declared, which works because
      // none of them runs until the setup below is complete.
      const listeners: { [E in 'update-available' | 'update-not-available' | 'error']: (...args: SelfUpdaterEvents[E]) => void } = {
        'update-available': (info) => finish({ updateAvailable: true, info: mapInfo(info) }),
        'update-not-available': (info) => finish({ updateAvailable: false, info: mapInfo(info) }),
        error: (error) => finish({ updateAvailable: false, error: safeErrorMessage(error) }),
      };
      // The timeout ends the wait, not the check itself: a late outcome still reaches the windows
      // through the permanent listeners.
      const timer = setTimeout(() => finish({ updateAvailable: false, error: 'check_timeout' }), CHECK_TIMEOUT_MS);
      let answered = false;
      const finish = (answer: Omit<UpdateCheckResult, 'success'>) => {
        // A failing check can report twice, by the error event and by the rejected promise; the
        // first report is the answer and later ones are dropped.
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        // Without the removal, every check would leave three more listeners on the shared
        // self-updater.
        self.removeListener('update-available', listeners['update-available']);
        self.removeListener('update-not-available', listeners['update-not-available']);
        self.removeListener('error', listeners.error);
        resolve(answer);
      };
      self.on('update-available', listeners['update-available']);
      self.on('update-not-available', listeners['update-not-available']);
      self.on('error', listeners.error);
      // The try block catches a throw made before a promise exists, the catch handler a later
      // rejection. Both lead to finish, so the timer and listeners are cleaned up either way.
      try {
        // The outcome comes by the events; a rejected promise only repeats the error event.
        self.checkForUpdates().catch((error: unknown) => finish({ updateAvailable: false, error: safeErrorMessage(error) }));
      } catch (error) {
        finish({ updateAvailable: false, error: safeErrorMessage(error) });
      }
    });
  }

  /**
   * The feed is judged again here, since the override may have changed after the check. The
   * self-updater is not given the feed again, so it downloads with what the last check or
   * setFeedUrl set.
   */
  async downloadUpdate(): Promise<UpdateDownloadResult> {
    const self = await this.init();
    if (!this.options.packaged) return { success: false, error: 'not_packaged' };
    const feed = await this.usableFeedUrl();
    if ('error' in feed) return { success: false, error: feed.error };
    if (this.legacyDmg) {
      const answer = await downloadMacDmg({
        feedUrl: feed.url,
        version: this.lastUpdateInfo?.version ?? '',
        arch: this.options.arch,
        files: this.lastUpdateInfo?.files ?? [],
        progress: (payload) => this.options.broadcast({ event: 'progress', payload }),
        log: this.log,
        tempDir: this.options.tempDir,
      });
      // The path is replaced only by a successful download, so a failed attempt does not wipe out
      // an image fetched earlier.
      if (answer.success && answer.path) this.macDmgPath = answer.path;
      return answer;
    }
    try {
      return { success: true, files: await self.downloadUpdate() };
    } catch (error) {
      const message = safeErrorMessage(error);
      this.log(`[Updater] download failed: ${message}`, 'error');
      return { success: false, error: message };
    }
  }

  /**
   * Gives undefined for any failure, from a refused or empty feed to bad JSON; the cause is found
   * only in the log. Redirects are set to zero, so the policy has to lie directly under the feed.
   */
  async fetchPolicy(): Promise<unknown> {
    const usable = await this.usableFeedUrl();
    if ('error' in usable || !usable.url) return undefined;
    const feed = usable.url;
    // Stays undefined until the stream is open, so the outer catch can serve both a failed
    // connection and a body that breaks off halfway.
    let abort: (() => void) | undefined;
    try {
      const answer = await openStream(`${feed}/policy.json`, { method: 'GET', timeoutMs: POLICY_TIMEOUT_MS, maxRedirects: 0 });
      abort = answer.abort;
      const { response } = answer;
      if (response.statusCode !== 200) {
        drain(response);
        this.log(`[Updater] policy.json HTTP ${response.statusCode}`, 'warn');
        return undefined;
      }
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      let text = '';
      for await (const piece of response as AsyncIterable<string>) {
        text += piece;
        // Checked after each piece, so reading stops soon after 262,144 characters whatever length
        // the server announced. The count is in string characters, not bytes.
        if (text.length > POLICY_MAX_CHARS) {
          answer.abort();
          this.log(`[Updater] policy.json larger than ${POLICY_MAX_CHARS} characters`, 'warn');
          return undefined;
        }
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        this.log('[Updater] policy.json 解析失败', 'warn');
        return undefined;
      }
    } catch (error) {
      abort?.();
      this.log(`[Updater] policy.json 获取失败: ${safeErrorMessage(error)}`, 'warn');
      return undefined;
    }
  }

  async getPolicy(): Promise<{ success: boolean; policy: UpdatePolicy | null }> {
    const policy = await this.fetchPolicy();
    // A body that parses to null, false, 0 or an empty text also counts as no policy. Any other
    // value is passed on with its members unchecked, since the cast has no effect at run time.
    if (!policy) return { success: false, policy: null };
    return { success: true, policy: policy as UpdatePolicy };
  }

  async quitAndInstall(): Promise<void> {
    (await this.init()).quitAndInstall(false, true);
  }

  /** The install request: answered at once, the install begins 200 ms later. */
  installUpdate(gate: QuitGate): { success: true } {
    // The delay gives the answer time to reach the page before windows begin to close.
    setTimeout(() => void this.installAndRestart(gate), INSTALL_DELAY_MS);
    return { success: true };
  }

  /**
   * In legacy mode this opens the downloaded image and then asks for an ordinary quit, without
   * prepareForQuit; otherwise it prepares the quit, arms a forced exit and hands over to the
   * self-updater.
   */
  async installAndRestart(gate: QuitGate): Promise<void> {
    if (this.legacyDmg) {
      const opened = await openMacDmg(this.macDmgPath, this.options.openPath, this.log);
      // Nothing has been done towards quitting yet, so a failed opening leaves the application
      // running as before.
      if (!opened.success) {
        this.log(`[Shell] open dmg failed: ${opened.error || 'unknown'}`, 'error');
        return;
      }
      // The image needs a moment to mount before the running copy goes away.
      setTimeout(() => gate.requestQuit(0), DMG_QUIT_DELAY_MS);
      return;
    }
    // A failed preparation is logged and the install goes on.
    try {
      await gate.prepareForQuit();
    } catch (error) {
      this.log(`[Shell] prepareForQuit before install failed: ${safeErrorMessage(error)}`, 'warn');
    }
    // Outside macOS, the process is ended 8 s after the preparation if the install has not ended
    // it by then. The timer is unreferenced, so it does not itself keep a finished process alive.
    let forcedExit: NodeJS.Timeout | undefined;
    if (this.options.platform !== 'darwin') {
      forcedExit = setTimeout(() => gate.exit(0), INSTALL_FORCE_EXIT_MS);
      forcedExit.unref();
    }
    try {
      await this.quitAndInstall();
    } catch (error) {
      // The forced exit must be cancelled before the quit is undone, or the application the user
      // keeps working in would end seconds later. On macOS the variable is still undefined, which
      // clearTimeout accepts.
      clearTimeout(forcedExit);
      this.log(`[Shell] quitAndInstall failed: ${safeErrorMessage(error)}`, 'error');
      await gate.undoQuit();
    }
  }
}

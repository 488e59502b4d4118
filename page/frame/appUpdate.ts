// The page side of updates: when to ask the shell, on which channel and feed, whether an offer is
// newer and forced, and the shared state the update dialog, the header and the settings dialog read.
import { computed, onMounted, onUnmounted, reactive, ref } from 'vue';
import type { UpdatePolicy, UpdaterEvent } from '@velmora/shared/desktopBridge';
import { appSettings } from '../base/appSettings.js';
import { getDesktopBridge } from '../base/desktopBridge.js';

/**
 * Each check runs in a fixed order: read the shell's version, set the feed, read the policy, set
 * the channel, then ask for an update. The earlier answers shape the later steps, and only the
 * final question can fail the check. The resulting offer lands in refs at module scope, so every
 * caller of useAppUpdate sees the same dialog, phase and progress. From there the user's
 * confirmation starts the download, shell events feed the progress, and install hands over to the
 * shell. A shared promise and the phase keep checks from overlapping each other or a download.
 */
export const APP_VERSION = '1.3.9';
export const MEMBER_SESSION_KEY = 'vl_member_session';
export const FIRST_CHECK_DELAY_MS = 10_000;
export const CHECK_INTERVAL_MS = 3_600_000;

/**
 * A download moves the phase from idle to downloading, then to done or failed. Closing the dialog
 * turns failed back into idle but leaves done standing.
 */
export type UpdatePhase = 'idle' | 'downloading' | 'done' | 'failed';
export type UpdateChannel = 'default' | 'beta';
/**
 * Here 'updated' means that an offer or an update in progress exists, not that anything has been
 * installed.
 */
export type ManualCheckAnswer = 'latest' | 'updated' | 'error';

export interface UpdateOffer {
  has_update: true;
  current_version: string;
  platform: 'macos' | 'linux' | 'windows';
  version: string;
  /**
   * The download goes through the bridge's downloadUpdate, which receives no address from the
   * page.
   */
  download_url: '';
  /**
   * 0 when the shell reports no finite number.
   */
  file_size: number;
  release_notes: string;
  force_update: boolean;
  min_version?: string;
  channel: UpdateChannel;
  published_at: string | null;
}

export interface UpdateProgressState {
  received: number;
  total: number;
  percent: number;
}

const visible = ref(false);
const hasUpdate = ref(false);
const updateInfo = ref<UpdateOffer>();
const phase = ref<UpdatePhase>('idle');
const errorMsg = ref('');
/**
 * Updated in place with Object.assign, because useAppUpdate hands out this very object; a
 * replacement would leave its readers on the old one.
 */
const progress = reactive<UpdateProgressState>({ received: 0, total: 0, percent: 0 });
/** The check under way, so a manual check can wait for its outcome instead of guessing. */
let runningCheck: Promise<UpdateOffer | null> | undefined;
/**
 * Doubles as the mark that the page is subscribed, so it must be cleared when the subscription
 * ends.
 */
let unsubscribeEvents: (() => void) | undefined;

/**
 * Turns "v1.4.0-beta.2" into [1, 4, 0]: the leading v and everything from the first hyphen go, and
 * a part that doesn't start with a digit counts as 0. A null or missing version becomes [0].
 */
function versionParts(version: unknown): number[] {
  const text = String(version ?? '').replace(/^[vV]/, '').split('-')[0];
  return text.split('.').map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
}

/** 1 when a is newer, -1 when older, 0 when equal; a pre-release suffix is ignored. */
export function compareVersions(a: unknown, b: unknown): 1 | 0 | -1 {
  const left = versionParts(a);
  const right = versionParts(b);
  // Parts compare as numbers and missing ones count as 0, so 1.10 is newer than 1.9, and 1.4
  // equals 1.4.0.
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

/**
 * Reading localStorage can throw when storage is blocked; that counts as having no session.
 */
function readStoredSession(): string | undefined {
  try {
    return localStorage.getItem(MEMBER_SESSION_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The member's user id from the session's first segment; the session itself is never logged. */
export function readMemberUserId(session: string | null | undefined = readStoredSession()): string | undefined {
  try {
    // The default parameter covers only undefined, so an explicit null ends here without looking
    // into storage.
    if (typeof session !== 'string' || !session) return undefined;
    // The segment is base64url, while atob expects the standard alphabet with + and /.
    const segment = session.split('.')[0].replace(/-/g, '+').replace(/_/g, '/');
    // Fills the length up to a multiple of four: 6 characters get two "=", 7 get one and 8 get
    // none.
    const padded = segment + '='.repeat((4 - (segment.length % 4)) % 4);
    const binary = atob(padded);
    // atob returns one character per byte, so the bytes must be rebuilt before UTF-8 decoding or
    // non-ASCII text would be garbled. With fatal set, malformed UTF-8 throws and the result is
    // undefined.
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const record: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const userId = record && typeof record === 'object' ? (record as { user_id?: unknown }).user_id : undefined;
    return typeof userId === 'string' ? userId : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Being listed in the policy wins over the local setting, so a listed member gets beta even with
 * the switch off. Without a policy the local setting alone decides.
 */
export function chooseUpdateChannel(policy: UpdatePolicy | null | undefined): UpdateChannel {
  const userId = readMemberUserId();
  const members = Array.isArray(policy?.beta_members) ? policy.beta_members : [];
  if (userId !== undefined && members.includes(userId)) return 'beta';
  return appSettings.betaChannel.value === true ? 'beta' : 'default';
}

/**
 * Anything unrecognised, including a status that could not be read, counts as windows.
 */
function platformName(shellPlatform: unknown): UpdateOffer['platform'] {
  if (shellPlatform === 'darwin') return 'macos';
  if (shellPlatform === 'linux') return 'linux';
  return 'windows';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/** Asks the shell for one offer; null when there is nothing newer. Throws only what the check throws. */
export async function fetchUpdateOffer(): Promise<UpdateOffer | null> {
  const bridge = getDesktopBridge();
  if (typeof bridge?.checkUpdate !== 'function') return null;
  // A failed version query must not stop the check; the version then falls back to APP_VERSION and
  // the platform to windows.
  const status: unknown = typeof bridge.getAppVersion === 'function' ? await bridge.getAppVersion().catch(() => undefined) : undefined;
  const shellVersion = isRecord(status) ? status.version : undefined;
  const currentVersion = typeof shellVersion === 'string' && shellVersion ? shellVersion : APP_VERSION;
  const platform = platformName(isRecord(status) ? status.platform : undefined);

  try {
    // The stored feed address counts only in developer mode.
    const feed = appSettings.devMode.value === true ? String(appSettings.updateFeedUrl.value ?? '') : '';
    const answer = await bridge.setUpdateFeedUrl?.(feed);
    // A bridge without this method yields undefined and lands here too, where the second optional
    // call again does nothing.
    if (!answer?.success) {
      console.warn('[appUpdate] 更新源地址无效，回退默认地址', answer?.error);
      await bridge.setUpdateFeedUrl?.('');
    }
  } catch (error) {
    console.warn('[appUpdate] 设置更新源地址失败', error);
  }

  let policy: UpdatePolicy | null = null;
  try {
    const answer = await bridge.getUpdatePolicy?.();
    // Any other answer leaves the policy null, so nothing is forced by it and the channel comes
    // from the local setting.
    policy = answer?.success && isRecord(answer.policy) ? answer.policy : null;
  } catch (error) {
    console.warn('[appUpdate] 策略文件不可用，使用本地通道设置', error);
  }

  const channel = chooseUpdateChannel(policy);
  try {
    // Awaited before checkUpdate, so that the shell has dealt with the channel by the time it is
    // asked.
    await bridge.setUpdaterChannel?.(channel);
  } catch (error) {
    console.warn('[appUpdate] 设置更新通道失败', error);
  }

  const result = await bridge.checkUpdate();
  if (!result?.success || !result.updateAvailable || !isRecord(result.info)) return null;
  const info = result.info;
  const version = typeof info.version === 'string' ? info.version : '';
  // The shell's own verdict isn't enough: the version must be strictly higher. With 1.3.9 running,
  // an offered 1.3.9-beta.2 compares as 0 and is dropped.
  if (!version || compareVersions(version, currentVersion) <= 0) {
    console.warn(`[appUpdate] 忽略不高于当前版本的更新: ${version || '(empty)'} <= ${currentVersion}`);
    return null;
  }
  const minVersion = typeof policy?.min_version === 'string' ? policy.min_version : undefined;
  // Forced by the policy's flag or by running below its minimum: 1.3.9 against a minimum of 1.4.0
  // gives -1 and forces, while 1.4.0 itself does not.
  const forced = policy?.force_update === true || (minVersion !== undefined && compareVersions(currentVersion, minVersion) < 0);
  // The policy's notes take precedence over those in the shell's update info.
  const notes = typeof policy?.release_notes === 'string' && policy.release_notes ? policy.release_notes : typeof info.releaseNotes === 'string' ? info.releaseNotes : '';
  return {
    has_update: true,
    current_version: currentVersion,
    platform,
    version,
    download_url: '',
    file_size: typeof info.fileSize === 'number' && Number.isFinite(info.fileSize) ? info.fileSize : 0,
    release_notes: notes,
    force_update: forced,
    ...(minVersion === undefined ? {} : { min_version: minVersion }),
    channel,
    published_at: typeof info.releaseDate === 'string' && info.releaseDate ? info.releaseDate : null,
  };
}

function hasUpdater(): boolean {
  return typeof getDesktopBridge()?.checkUpdate === 'function';
}

/**
 * A finished download counts as busy even with the dialog closed, so no background check replaces
 * an offer that waits to be installed.
 */
function isBusy(): boolean {
  return runningCheck !== undefined || visible.value || phase.value === 'downloading' || phase.value === 'done';
}

/**
 * Resets the phase, so it must not run during a download; both callers rule that out before they
 * start a check.
 */
function takeOffer(offer: UpdateOffer): void {
  updateInfo.value = offer;
  phase.value = 'idle';
  hasUpdate.value = true;
}

function startCheck(): Promise<UpdateOffer | null> {
  const running = fetchUpdateOffer();
  runningCheck = running;
  const clear = () => {
    // Clears only its own promise, so a late outcome can't wipe out a newer check.
    if (runningCheck === running) runningCheck = undefined;
  };
  // Passing clear for both outcomes keeps this side chain from rejecting unhandled; the failure
  // still reaches the caller through the returned promise.
  running.then(clear, clear);
  return running;
}

/** The background check: skipped while busy; a forced offer opens the dialog at once. */
async function check(): Promise<void> {
  if (!hasUpdater() || isBusy()) return;
  try {
    const offer = await startCheck();
    if (offer) {
      takeOffer(offer);
      if (offer.force_update) visible.value = true;
    } else {
      // Withdraws an earlier offer; openUpdate then no longer opens the dialog, although
      // updateInfo keeps its old value.
      hasUpdate.value = false;
    }
  } catch (error) {
    console.warn('[appUpdate] 检查更新失败', error);
  }
}

/** The settings dialog's check; while another check runs it answers from that check's outcome. */
async function manualCheck(): Promise<ManualCheckAnswer> {
  if (!hasUpdater()) return 'latest';
  // The background check began waiting on this promise first, so its takeOffer has already run
  // when the code below resumes.
  if (runningCheck) {
    try {
      // The running check takes the offer; this one only shows it.
      const offer = await runningCheck;
      if (!offer) return visible.value ? 'updated' : 'latest';
      visible.value = true;
      return 'updated';
    } catch {
      return 'error';
    }
  }
  // The dialog is open or an update has moved past idle, so the shell isn't asked again.
  if (visible.value || phase.value !== 'idle') return 'updated';
  try {
    const offer = await startCheck();
    if (!offer) return 'latest';
    takeOffer(offer);
    visible.value = true;
    return 'updated';
  } catch (error) {
    console.warn('[appUpdate] 检查更新失败', error);
    return 'error';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

async function confirmUpdate(): Promise<void> {
  if (phase.value === 'downloading') return;
  // Set before the first await, so a second click already meets the guard above.
  phase.value = 'downloading';
  errorMsg.value = '';
  // The offer's size serves as the total until the first progress event brings the shell's own
  // figure.
  Object.assign(progress, { received: 0, total: updateInfo.value?.file_size ?? 0, percent: 0 });
  try {
    const bridge = getDesktopBridge();
    // Thrown so that a missing method ends in the same failed state as a failed download.
    if (typeof bridge?.downloadUpdate !== 'function') throw new Error('download failed');
    const answer = await bridge.downloadUpdate();
    if (!answer?.success) throw new Error(answer?.error || 'download failed');
    phase.value = 'done';
  } catch (error) {
    phase.value = 'failed';
    errorMsg.value = errorText(error);
  }
}

async function install(): Promise<void> {
  try {
    const bridge = getDesktopBridge();
    if (typeof bridge?.installUpdate !== 'function') throw new Error('install failed');
    await bridge.installUpdate();
  } catch (error) {
    phase.value = 'failed';
    errorMsg.value = errorText(error);
  }
}

function openUpdate(): void {
  if (hasUpdate.value && updateInfo.value) visible.value = true;
}

function close(): void {
  // The dialog can't be closed during a download.
  if (phase.value === 'downloading') return;
  visible.value = false;
  errorMsg.value = '';
  if (phase.value !== 'done') phase.value = 'idle';
}

function onUpdaterEvent(message: UpdaterEvent): void {
  if (!isRecord(message)) return;
  if (message.event === 'progress' && isRecord(message.payload)) {
    const { transferred, total, percent } = message.payload;
    // Missing or non-numeric values become 0 rather than NaN.
    Object.assign(progress, { received: Number(transferred) || 0, total: Number(total) || 0, percent: Number(percent) || 0 });
  } else if (message.event === 'error' && phase.value === 'downloading') {
    const payload: unknown = message.payload;
    phase.value = 'failed';
    errorMsg.value = typeof payload === 'string' ? payload : isRecord(payload) && typeof payload.message === 'string' ? payload.message : '';
  }
}

function subscribeUpdaterEvents(): void {
  if (unsubscribeEvents) return;
  const subscribe = getDesktopBridge()?.onUpdaterEvent;
  if (typeof subscribe !== 'function') return;
  const unsubscribe = subscribe(onUpdaterEvent);
  unsubscribeEvents = typeof unsubscribe === 'function' ? unsubscribe : () => undefined;
}

export function useAppUpdate() {
  return {
    visible,
    hasUpdate,
    updateInfo,
    phase,
    errorMsg,
    progress,
    check,
    manualCheck,
    confirmUpdate,
    install,
    openUpdate,
    close,
    isForce: computed(() => updateInfo.value?.force_update === true),
    downloading: computed(() => phase.value === 'downloading'),
  };
}

/** The root component's timers: the first check 10 s after mount, then hourly. */
export function useAutoUpdateCheck(): void {
  let firstTimer: ReturnType<typeof setTimeout> | undefined;
  let hourlyTimer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    subscribeUpdaterEvents();
    firstTimer = setTimeout(() => void check(), FIRST_CHECK_DELAY_MS);
    // Counted from mount, not from the first check, so this timer first fires after 3,600 s.
    hourlyTimer = setInterval(() => void check(), CHECK_INTERVAL_MS);
  });
  onUnmounted(() => {
    clearTimeout(firstTimer);
    clearInterval(hourlyTimer);
    unsubscribeEvents?.();
    // Without this reset a later mount would believe it is still subscribed and get no events.
    unsubscribeEvents = undefined;
  });
}

/** Bytes as megabytes with one decimal, "-" for a missing or non-positive count. */
export function formatUpdateSize(bytes: unknown): string {
  const count = Number(bytes);
  // Number(null) is 0 and ends here as well; 1,572,864 bytes pass and give "1.5 MB".
  if (!Number.isFinite(count) || count <= 0) return '-';
  return `${(count / (1024 * 1024)).toFixed(1)} MB`;
}

// The one engine of both firmware-upgrade dialogs: the chosen file, the 15 s safety countdown, the
// service's status and its poll, the socket-notice mute, start and cancel. The dialogs differ only
// in their target, their file rule and their message group.
import { computed, reactive, ref, shallowRef } from 'vue';
import { translate } from '../locales/i18n.js';
import {
  COUNTDOWN_TICK_MS,
  STATUS_POLL_MS,
  firmwareUpgradeCountdownSeconds,
  idleUpgradeStatus,
  readFileAsBase64,
  shownStageAndProgress,
  type UpgradeGroup,
} from './firmwareUpgrade.js';
import { showToast } from '../base/kit.js';
import { replyBodyText } from './serviceFailure.js';
import type { FirmwareUpgradeStatus, ServiceReply } from './types.js';

export interface UpgradeClient<TRequest> {
  getStatus(): Promise<ServiceReply<FirmwareUpgradeStatus>>;
  startUpgrade(request: TRequest): Promise<ServiceReply<FirmwareUpgradeStatus>>;
  cancelUpgrade(): Promise<ServiceReply<FirmwareUpgradeStatus>>;
}

export interface NoticeMute {
  setUpgradeNoticeMuted(on: boolean): void;
}

export interface ChosenFirmware {
  name: string;
  size: number;
  base64: string;
}

export interface FirmwareUpgradeOptions<TRequest> {
  group: UpgradeGroup;
  client: UpgradeClient<TRequest>;
  socket: NoticeMute;
  /** The key of the warning that refuses a start for want of a target, or null. */
  missingTarget(): string | null;
  buildRequest(file: ChosenFirmware): TRequest;
  /** The key of the warning that refuses a chosen file, or null. */
  refuseFile?(name: string): string | null;
  /** Told when a start is about to be sent, and when the upgrade is over or never began. */
  onStarting?(): void;
  onFinished?(): void;
  onStarted(): void;
}

const TOAST_SECONDS = 3;

export function useFirmwareUpgrade<TRequest>(options: FirmwareUpgradeOptions<TRequest>) {
  const { group, client, socket } = options;
  const text = (key: string, values?: Record<string, unknown>): string => translate(`${group}.${key}`, values);

  const status = ref<FirmwareUpgradeStatus>(idleUpgradeStatus(group, text('idle')));
  const file = reactive<ChosenFirmware>({ name: '', size: 0, base64: '' });
  const busy = ref(false);
  const confirmVisible = ref(false);
  const countdown = reactive({ running: false, secondsLeft: 0 });
  const pollTimer = shallowRef<ReturnType<typeof setInterval> | null>(null);
  let countdownTimer: ReturnType<typeof setInterval> | null = null;

  const shown = computed(() => shownStageAndProgress(status.value, countdown));
  const stageText = computed(() => text(`stage_${shown.value.stage}`));
  const hasFile = computed(() => file.name !== '' && file.base64 !== '');

  function clearCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
    countdown.running = false;
    countdown.secondsLeft = 0;
    confirmVisible.value = false;
  }

  function stopPoll(): void {
    if (pollTimer.value !== null) clearInterval(pollTimer.value);
    pollTimer.value = null;
  }

  function startPoll(): void {
    if (pollTimer.value !== null) return;
    pollTimer.value = setInterval(() => void readStatus(), STATUS_POLL_MS);
  }

  /** The mute ends; a run that is over (or never began) also lets go of what it held. */
  function endMute(): void {
    socket.setUpgradeNoticeMuted(false);
    if (!status.value.active) options.onFinished?.();
  }

  function takeStatus(next: FirmwareUpgradeStatus): void {
    status.value = next;
    if (next.active) {
      clearCountdown();
      socket.setUpgradeNoticeMuted(true);
    } else {
      endMute();
      stopPoll();
    }
  }

  async function readStatus(): Promise<void> {
    try {
      const reply = await client.getStatus();
      if (reply?.success && reply.data) takeStatus(reply.data);
    } catch (error) {
      stopPoll();
      showToast('error', error instanceof Error && error.message ? error.message : text('status_failed'), TOAST_SECONDS);
    }
  }

  /** Opening the dialog: read the status once and follow a run that is under way. */
  async function open(): Promise<void> {
    await readStatus();
    if (status.value.active) startPoll();
  }

  /** Closing the dialog: the run goes on in the service, the dialog stops watching it. */
  function close(): void {
    stopPoll();
    clearCountdown();
    if (!status.value.active) endMute();
  }

  function forgetFile(): void {
    file.name = '';
    file.size = 0;
    file.base64 = '';
  }

  /** Takes the first chosen file; false when it was refused or could not be read. */
  async function chooseFile(chosen: File | undefined): Promise<boolean> {
    if (!chosen) return false;
    const refusal = options.refuseFile?.(chosen.name) ?? null;
    if (refusal) {
      showToast('warning', translate(refusal), TOAST_SECONDS);
      return false;
    }
    file.name = chosen.name;
    file.size = chosen.size;
    try {
      file.base64 = await readFileAsBase64(chosen);
      return true;
    } catch (error) {
      forgetFile();
      showToast('error', error instanceof Error && error.message ? error.message : text('file_read_failed'), TOAST_SECONDS);
      return false;
    }
  }

  function requestStart(): void {
    if (busy.value) return;
    const missing = options.missingTarget();
    if (missing) {
      showToast('warning', translate(missing), TOAST_SECONDS);
      return;
    }
    if (!hasFile.value) {
      showToast('warning', text('select_file_first'), TOAST_SECONDS);
      return;
    }
    clearCountdown();
    confirmVisible.value = true;
  }

  function confirm(): void {
    if (busy.value) return;
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdown.running = true;
    countdown.secondsLeft = firmwareUpgradeCountdownSeconds;
    countdownTimer = setInterval(() => {
      if (countdown.secondsLeft <= 1) {
        clearCountdown();
        void startUpgrade();
      } else {
        countdown.secondsLeft -= 1;
      }
    }, COUNTDOWN_TICK_MS);
  }

  function cancelCountdown(): void {
    clearCountdown();
    showToast('info', text('countdown_cancelled'), TOAST_SECONDS);
  }

  function failureText(error: unknown, fallbackKey: string): string {
    return replyBodyText(error) ?? (error instanceof Error && error.message ? error.message : text(fallbackKey));
  }

  async function startUpgrade(): Promise<void> {
    if (busy.value) return;
    clearCountdown();
    busy.value = true;
    socket.setUpgradeNoticeMuted(true);
    options.onStarting?.();
    try {
      const reply = await client.startUpgrade(options.buildRequest({ ...file }));
      if (!reply?.success || !reply.data) throw new Error(reply?.error || text('start_failed'));
      takeStatus(reply.data);
      if (reply.data.active) startPoll();
      options.onStarted();
      showToast('success', text('started'), TOAST_SECONDS);
    } catch (error) {
      endMute();
      showToast('error', failureText(error, 'start_failed'), TOAST_SECONDS);
    } finally {
      busy.value = false;
    }
  }

  async function cancelUpgrade(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const reply = await client.cancelUpgrade();
      if (!reply?.success || !reply.data) throw new Error(reply?.error || text('cancel_failed'));
      status.value = reply.data;
      endMute();
      stopPoll();
      showToast('success', text('cancelled'), TOAST_SECONDS);
    } catch (error) {
      showToast('error', failureText(error, 'cancel_failed'), TOAST_SECONDS);
    } finally {
      busy.value = false;
    }
  }

  /** The one button beside "cancel" while a countdown or a run is on. */
  function cancelCountdownOrUpgrade(): void {
    if (countdown.running) cancelCountdown();
    else void cancelUpgrade();
  }

  /** The confirm dialog's "cancel". */
  function dismissConfirm(): void {
    if (countdown.running) cancelCountdown();
    else confirmVisible.value = false;
  }

  /** The main dialog's "cancel": the chosen file goes unless a run is active. */
  function dismissMain(): void {
    clearCountdown();
    if (!status.value.active) forgetFile();
  }

  function dispose(): void {
    stopPoll();
    clearCountdown();
    endMute();
  }

  return {
    status,
    file,
    busy,
    confirmVisible,
    countdown,
    shown,
    stageText,
    hasFile,
    polling: computed(() => pollTimer.value !== null),
    text,
    open,
    close,
    readStatus,
    chooseFile,
    forgetFile,
    requestStart,
    confirm,
    cancelCountdownOrUpgrade,
    dismissConfirm,
    dismissMain,
    dispose,
  };
}

export type FirmwareUpgradeView = ReturnType<typeof useFirmwareUpgrade>;

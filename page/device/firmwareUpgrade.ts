// What the two firmware-upgrade dialogs share that is plain computation: the countdown's stage and
// progress, file sizes, and reading a chosen file as base64.
import { DEFAULT_BAUD_RATE, DEFAULT_HTTP_PORT } from '@velmora/shared/machineDefaults';
import type { FirmwareUpgradeStatus } from './types.js';

export const firmwareUpgradeCountdownSeconds = 15;
export const STATUS_POLL_MS = 1000;
export const COUNTDOWN_TICK_MS = 1000;

export type UpgradeGroup = 'firmware_upgrade' | 'wifi_firmware_upgrade';

export function idleUpgradeStatus(group: UpgradeGroup, idleMessage: string): FirmwareUpgradeStatus {
  const target = group === 'firmware_upgrade' ? { port: '', baudRate: DEFAULT_BAUD_RATE } : { host: '', httpPort: DEFAULT_HTTP_PORT };
  return {
    active: false,
    cancellable: false,
    stage: 'idle',
    message: idleMessage,
    progress: 0,
    ...target,
    fileName: '',
    fileSize: 0,
    sentBytes: 0,
    totalBytes: 0,
    error: null,
    startedAt: null,
    finishedAt: null,
  };
}

/** The stage key and progress the dialog shows: the countdown's own while it runs, else the service's. */
export function shownStageAndProgress(
  status: Pick<FirmwareUpgradeStatus, 'stage' | 'progress'>,
  countdown: { running: boolean; secondsLeft: number },
  seconds = firmwareUpgradeCountdownSeconds,
): { stage: string; progress: number } {
  if (countdown.running) return { stage: 'countdown', progress: Math.round(((seconds - countdown.secondsLeft) / seconds) * 100) };
  return { stage: status.stage, progress: status.progress ?? 0 };
}

/** "0 B" when unknown, bytes below 1 KiB, kilobytes with one decimal below 1 MiB, else megabytes with two. */
export function formatFileSize(bytes: number | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}

export const isBinFileName = (name: string): boolean => name.toLowerCase().endsWith('.bin');

/** The base64 content of a data address: the text after its first comma, or all of it. */
export function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

export function readFileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(base64OfDataUrl(String(reader.result ?? '')));
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read firmware file'));
    reader.readAsDataURL(file);
  });
}

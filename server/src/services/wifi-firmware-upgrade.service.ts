// WiFi firmware upgrade: streams the image to the WiFi module's /updatefw as a multipart form, then
// reads the module's update status until it reports the result, in the background.
import http from 'node:http';
import { DEFAULT_HTTP_PORT } from '@velmora/shared/machineDefaults';
import type { WifiFirmwareUpgradeBody, WifiFirmwareUpgradeStatus } from '../types/firmware.types.js';
import {
  FirmwareStartError,
  UpgradeStatusRecord,
  decodeFirmwareBase64,
  errorText,
  jobEnd,
  readNumberField,
  readTextField,
  statusHead,
  statusTail,
} from '../utils/firmware-job.js';
import { isValidDeviceHost, urlHostOf } from './wifi-commands.js';

/**
 * Also the step of the progress reports and of the cancel checks: a 1 MiB image goes out in 16
 * pieces.
 */
export const UPLOAD_CHUNK_SIZE = 65536;
/**
 * The upload takes up 3 to 58 of the progress scale; 60 to 95 belongs to waiting for the device,
 * and 100 to success.
 */
export const UPLOAD_PROGRESS_MIN = 3;
export const UPLOAD_PROGRESS_MAX = 58;

/** Waits of the job, in milliseconds, and the number of status polls. */
export interface WifiUpgradeTimings {
  uploadStall: number;
  pollTimeout: number;
  pollInterval: number;
  pollMaxAttempts: number;
}

/**
 * With these values the pauses between polls alone add up to 40 s. If every status request also
 * runs into its time-out, the wait is about 40 × (5 + 1) = 240 s.
 */
export const DEFAULT_WIFI_UPGRADE_TIMINGS: WifiUpgradeTimings = {
  uploadStall: 15000,
  pollTimeout: 5000,
  pollInterval: 1000,
  pollMaxAttempts: 40,
};

const TAG = '[WifiFirmwareUpgradeService]';
const ACCEPT = 'application/json, text/plain, */*';
const ABORTED_TEXT = 'wifi firmware upgrade aborted';
const CANCELLED_TEXT = 'wifi firmware upgrade cancelled';
const ADMIN_REQUIRED_TEXT = 'WiFi firmware upgrade requires admin access on the device web UI';
const DEVICE_CANCELLED_TEXT = 'wifi firmware upgrade was canceled by the device';
/**
 * The module's `status` values that end the upgrade. Any other number, 0 included, counts as still
 * working, and polling goes on.
 */
const STATUS_FAILED = 1;
const STATUS_CANCELLED = 2;
const STATUS_SUCCEEDED = 3;

interface WifiJob {
  /**
   * Given by the status record and passed with every update, so that a job that has been replaced
   * can be told from the current one.
   */
  id: number;
  host: string;
  httpPort: number;
  fileName: string;
  image: Buffer;
  abortController: AbortController;
  cancelRequested: boolean;
}

interface UploadReply {
  status: number;
  text: string;
  /** Whether every image byte had been handed to the connection when the reply came. */
  sentWhole: boolean;
}

function idleStatus(): WifiFirmwareUpgradeStatus {
  return { ...statusHead(false, 'idle', 'idle', 0), host: '', httpPort: DEFAULT_HTTP_PORT, ...statusTail('', 0, null) };
}

function log(level: 'info' | 'warn' | 'error', message: string, fields: Record<string, unknown>): void {
  console[level](`${TAG} ${message} ${JSON.stringify(fields)}`);
}

/** Rounds halves up, as the progress figures are specified. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Half of the image sent gives 3 + roundHalfUp(27.5) = 31. The share is capped at 1, and a file
 * size of 0 counts as fully sent, which gives 58.
 */
export function computeUploadProgress(sentBytes: number, fileSize: number): number {
  const share = fileSize > 0 ? Math.min(1, sentBytes / fileSize) : 1;
  return UPLOAD_PROGRESS_MIN + roundHalfUp(share * (UPLOAD_PROGRESS_MAX - UPLOAD_PROGRESS_MIN));
}

/** The module's update status from a reply body: the JSON member `status` as a number, else null. */
export function parseFirmwareUpdateStatus(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || !('status' in parsed)) return null;
  const { status } = parsed as { status: unknown };
  // Numeric text is accepted too: {"status":"3"} gives 3. Blank text is ruled out first, because
  // Number('') is 0 and would pass as a real status.
  const value = typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN;
  return Number.isFinite(value) ? value : null;
}

/** A failure's text with its underlying cause (a system error code, else its message) when the text lacks it. */
export function describeFetchError(error: unknown): string {
  const text = errorText(error) || 'wifi firmware upgrade failed';
  const cause = error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  const detail =
    typeof cause?.code === 'string' && cause.code !== ''
      ? cause.code
      : typeof cause?.message === 'string'
        ? cause.message
        : '';
  return detail !== '' && !text.includes(detail) ? `${text} (${detail})` : text;
}

/**
 * A 401 gets a text of its own telling the user what is needed; other replies give their body, or
 * "HTTP 500" and the like when it is blank.
 */
function failureOfReply(status: number, text: string): Error {
  if (status === 401) return new Error(ADMIN_REQUIRED_TEXT);
  return new Error(text.trim() || `HTTP ${status}`);
}

/** Head and tail of the upload's multipart form: the size field, then the file part. */
export function buildMultipartParts(fileName: string, size: number, boundary: string): { head: Buffer; tail: Buffer } {
  // For "fw.bin" the file part is named "/fw.bin" and the size field "/fw.binS". The two empty
  // strings at the end of the list produce the blank line that separates the part's headers from
  // the image bytes.
  const filePath = `/${fileName}`;
  const head = [
    `--${boundary}`,
    `Content-Disposition: form-data; name="${filePath}S"`,
    '',
    String(size),
    `--${boundary}`,
    `Content-Disposition: form-data; name="myfile[]"; filename="${filePath}"`,
    'Content-Type: application/octet-stream',
    '',
    '',
  ].join('\r\n');
  // The line break that opens the tail belongs to the boundary, not to the image.
  return { head: Buffer.from(head, 'utf8'), tail: Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8') };
}

/** A pause that an abort ends early with the abort text. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further 'abort' event, so without this check the
    // pause would run its full time.
    if (signal.aborted) {
      reject(new Error(ABORTED_TEXT));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error(ABORTED_TEXT));
    };
    const timer = setTimeout(() => {
      // Every pause of a job listens on the same signal; without the removal, one listener per
      // poll would pile up on it.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export class WifiFirmwareUpgradeService {
  private readonly status = new UpgradeStatusRecord(idleStatus());
  /**
   * The latest job, kept after it has ended; whether one is running is told by `status.active`.
   */
  private job: WifiJob | null = null;
  private readonly timings: WifiUpgradeTimings;

  constructor(timings: Partial<WifiUpgradeTimings> = {}) {
    this.timings = { ...DEFAULT_WIFI_UPGRADE_TIMINGS, ...timings };
  }

  getStatus(): WifiFirmwareUpgradeStatus {
    return this.status.copy();
  }

  /**
   * Checks the request, then starts the job and returns its first status without waiting for the
   * upload. All checks and the decoding come before beginJob, so a refused request throws and
   * leaves the previous status as it was.
   */
  start(request: WifiFirmwareUpgradeBody): WifiFirmwareUpgradeStatus {
    if (this.status.active) throw new FirmwareStartError('WiFi firmware upgrade is already in progress');
    const host = readTextField(request.host);
    const requestedPort = readNumberField(request.httpPort);
    const httpPort = requestedPort === 0 ? DEFAULT_HTTP_PORT : requestedPort;
    // Leading slashes are removed because buildMultipartParts puts one back: "//fw.bin" is sent as
    // "/fw.bin".
    const fileName = readTextField(request.fileName).replace(/^\/+/, '');
    const content = readTextField(request.fileDataBase64);
    if (host === '') throw new FirmwareStartError('device host is empty');
    // Only the host part of the URL comes from the request: no user, port, path or query can ride in on it.
    if (!isValidDeviceHost(host)) throw new FirmwareStartError('Invalid device host');
    if (!Number.isInteger(httpPort) || httpPort <= 0 || httpPort > 65535) {
      throw new FirmwareStartError('device HTTP port is invalid');
    }
    if (fileName === '') throw new FirmwareStartError('firmware file name is empty');
    // The name goes into the form's part headers, where a quote or a line break would end them early.
    if (/["\r\n]/.test(fileName)) {
      throw new FirmwareStartError('firmware file name must not contain quotes or line breaks');
    }
    if (!fileName.toLowerCase().endsWith('.bin')) {
      throw new FirmwareStartError('only .bin firmware files are supported over WiFi');
    }
    if (content === '') throw new FirmwareStartError('firmware content is empty');
    const image = decodeFirmwareBase64(content);

    const id = this.status.beginJob({
      ...statusHead(true, 'uploading', 'uploading firmware package', UPLOAD_PROGRESS_MIN),
      host,
      httpPort,
      ...statusTail(fileName, image.length, Date.now()),
    });
    const job: WifiJob = { id, host, httpPort, fileName, image, abortController: new AbortController(), cancelRequested: false };
    this.job = job;
    log('info', 'Starting WiFi firmware upgrade', { host, httpPort, fileName, fileSize: image.length });
    // Not awaited: the job runs on in the background. Its failures have no caller to reach, so the
    // catch turns them into the final status.
    this.runUpgrade(job).catch((error: unknown) => this.handleJobFailure(job, error));
    return this.status.copy();
  }

  /**
   * Ends the running request or pause on this side and sends nothing to the device. The status
   * becomes 'cancelled' at once, before the job itself has unwound. Without a running job it just
   * returns the current status.
   */
  cancel(): WifiFirmwareUpgradeStatus {
    const job = this.job;
    if (!job || !this.status.active) return this.status.copy();
    // Set before the abort, because abort listeners run synchronously and the job's later steps
    // check this flag.
    job.cancelRequested = true;
    job.abortController.abort();
    const { host, httpPort, fileName } = this.status.copy();
    log('warn', 'Cancelling WiFi firmware upgrade', { host, httpPort, fileName });
    this.status.mergeFor(job.id, jobEnd('cancelled', CANCELLED_TEXT, CANCELLED_TEXT));
    return this.status.copy();
  }

  /** Merges a step's progress; once the job was cancelled its own updates no longer land. */
  private report(job: WifiJob, patch: Partial<WifiFirmwareUpgradeStatus>): void {
    if (!job.cancelRequested) this.status.mergeFor(job.id, patch);
  }

  private handleJobFailure(job: WifiJob, error: unknown): void {
    const text = describeFetchError(error);
    // Only our own abort handle makes a cancellation: a status request's time-out or a module text
    // that mentions "abort" is a failure of the upgrade, not the user's cancel.
    const cancelled = job.cancelRequested || job.abortController.signal.aborted;
    // A cancelled job may fail only after a newer one has begun; it must then neither log nor
    // touch the newer job's status.
    if (!this.status.isCurrent(job.id)) return;
    log(cancelled ? 'warn' : 'error', 'WiFi firmware upgrade finished with failure', {
      host: job.host,
      httpPort: job.httpPort,
      fileName: job.fileName,
      error: text,
      cancelled,
    });
    this.status.mergeFor(job.id, cancelled ? jobEnd('cancelled', CANCELLED_TEXT, text) : jobEnd('error', text, text));
  }

  /**
   * The whole job in order: upload, check the reply, then poll unless the reply already reports
   * success. Each failure is thrown and ends up in handleJobFailure.
   */
  private async runUpgrade(job: WifiJob): Promise<void> {
    const { host, httpPort, fileName, image } = job;
    const fileSize = image.length;
    const reply = await this.uploadFirmwarePackage(job, (sentBytes) =>
      this.report(job, { sentBytes, progress: computeUploadProgress(sentBytes, fileSize) }),
    );
    // Checked before `sentWhole`, so that an early refusal such as a 401 shows its own reason and
    // not the unfinished upload.
    if (reply.status < 200 || reply.status > 299) throw failureOfReply(reply.status, reply.text);
    // The module answers once it has the whole package; an earlier acceptance cannot stand for it.
    if (!reply.sentWhole) throw new Error('the device answered before the whole firmware package was sent');
    // A reply without a readable status gives null, which is no failure: the result is then found
    // by polling.
    const uploadStatus = parseFirmwareUpdateStatus(reply.text);
    log('info', 'Firmware package uploaded to device', { host, httpPort, fileName, status: uploadStatus });
    if (uploadStatus === STATUS_FAILED) throw new Error('the device rejected the firmware package');
    if (uploadStatus === STATUS_CANCELLED) throw new Error(DEVICE_CANCELLED_TEXT);
    this.report(job, {
      stage: 'applying',
      message: 'firmware uploaded, waiting for device to apply update',
      progress: 60,
      sentBytes: fileSize,
      totalBytes: fileSize,
    });
    if (uploadStatus !== STATUS_SUCCEEDED) await this.pollUntilApplied(job);

    log('info', 'WiFi firmware upgrade completed successfully', { host, httpPort, fileName });
    this.report(job, { ...jobEnd('success', 'wifi firmware upgrade success', null), progress: 100, sentBytes: fileSize, totalBytes: fileSize });
  }

  /**
   * Returns when the module reports success and throws when it reports failure or cancellation. A
   * poll that fails, by time-out, HTTP error or unreadable reply, uses up one attempt but does not
   * end the job.
   */
  private async pollUntilApplied(job: WifiJob): Promise<void> {
    const { host, httpPort } = job;
    const signal = job.abortController.signal;
    const attempts = this.timings.pollMaxAttempts;
    let lastFailure: unknown = null;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (job.cancelRequested || signal.aborted) throw new Error(ABORTED_TEXT);
      let status: number | null = null;
      try {
        status = await this.readUpdateStatus(job);
        // A poll that worked clears the earlier failure, so the final error names a failed request
        // only if the very last poll failed; otherwise it is the general time-out text.
        lastFailure = null;
        log('info', 'Polled device firmware update status', { host, httpPort, attempt, status });
      } catch (error) {
        // An abort makes the status request fail as well; it has to end the loop here and not be
        // counted as a failed poll.
        if (signal.aborted) throw new Error(ABORTED_TEXT);
        lastFailure = error;
        log('warn', 'Polling device firmware update status failed', { host, httpPort, attempt, error: describeFetchError(error) });
      }
      if (status === STATUS_SUCCEEDED) return;
      if (status === STATUS_FAILED) throw new Error('the device reported that the firmware update failed');
      if (status === STATUS_CANCELLED) throw new Error(DEVICE_CANCELLED_TEXT);
      this.report(job, {
        stage: 'applying',
        message: `waiting for device to apply update (${attempt}/${attempts})`,
        progress: Math.min(95, 60 + roundHalfUp((attempt / attempts) * 35)),
      });
      await pause(this.timings.pollInterval, signal);
    }
    throw lastFailure ?? new Error('timed out while waiting for the device to finish applying the firmware');
  }

  private url(job: WifiJob): string {
    return `http://${urlHostOf(job.host)}:${job.httpPort}/updatefw`;
  }

  /**
   * One status request, ended by the job's abort or by its own time limit, whichever comes first.
   */
  private async readUpdateStatus(job: WifiJob): Promise<number> {
    const limit = AbortSignal.timeout(this.timings.pollTimeout);
    const signal = AbortSignal.any([job.abortController.signal, limit]);
    let response: Response;
    try {
      response = await fetch(this.url(job), { headers: { Accept: ACCEPT }, signal });
    } catch (error) {
      // Tells the two signals apart: only the time limit gets this text, while a cancel passes
      // through as it is.
      if (limit.aborted && !job.abortController.signal.aborted) {
        throw new Error(`device did not answer the firmware status request within ${this.timings.pollTimeout} ms`);
      }
      throw error;
    }
    // A body that breaks off counts as empty, which on a 2xx reply leads to the "unexpected" error
    // below.
    const text = await response.text().catch(() => '');
    if (response.status < 200 || response.status > 299) throw failureOfReply(response.status, text);
    const status = parseFirmwareUpdateStatus(text);
    if (status === null) throw new Error(text.trim() || 'unexpected firmware update status response');
    return status;
  }

  /**
   * Streams the form in pieces, each handed to the connection before the next; a watchdog ends the
   * request when no write starts (or no complete reply comes) for the stall time.
   */
  private uploadFirmwarePackage(job: WifiJob, onProgress: (sentBytes: number) => void): Promise<UploadReply> {
    const { image } = job;
    const signal = job.abortController.signal;
    const boundary = `----VelmoraWifiOta${Date.now().toString(16)}`;
    const { head, tail } = buildMultipartParts(job.fileName, image.length, boundary);
    return new Promise<UploadReply>((resolve, reject) => {
      let settled = false;
      let replied = false;
      // Turns true once the last image piece has been written; the reply carries it as
      // `sentWhole`.
      let imageWritten = false;
      let watchdog: NodeJS.Timeout | undefined;
      const request = http.request({
        host: urlHostOf(job.host),
        port: job.httpPort,
        method: 'POST',
        path: '/updatefw',
        // One connection per upload, closed with it.
        agent: false,
        headers: {
          Accept: ACCEPT,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': head.length + image.length + tail.length,
        },
      });
      const onAbort = () => request.destroy(new Error(ABORTED_TEXT));
      // The first outcome wins. Errors that follow from destroying the request afterwards come
      // here too and are ignored.
      const settle = (error: Error | null, reply?: UploadReply) => {
        if (settled) return;
        settled = true;
        clearTimeout(watchdog);
        signal.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve(reply as UploadReply);
      };
      // Restarted when a write starts and not stopped when it finishes, so after the tail the same
      // timer limits the wait for the complete reply.
      const armWatchdog = () => {
        clearTimeout(watchdog);
        watchdog = setTimeout(
          () => request.destroy(new Error(`upload stalled (no data written for ${this.timings.uploadStall / 1000}s)`)),
          this.timings.uploadStall,
        );
      };
      // Resolves when the connection has taken the piece, so no more than one piece is queued at a
      // time and progress follows what was really handed over.
      const write = (chunk: Buffer) =>
        new Promise<void>((done, fail) => {
          armWatchdog();
          request.write(chunk, (error) => (error ? fail(error) : done()));
        });

      signal.addEventListener('abort', onAbort, { once: true });
      request.on('error', (error) => settle(error));
      request.on('response', (response) => {
        // A module that answers early (a refusal) has said all it will: stop sending the rest.
        replied = true;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) => settle(error));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          settle(null, { status: response.statusCode ?? 0, text, sentWhole: imageWritten });
          // Comes after `settle`, so that ending an unfinished upload cannot turn the reply
          // already received into a failure.
          if (!request.writableEnded) request.destroy();
        });
        response.on('close', () => {
          // A connection lost in the middle of the reply brings no 'end'; without this the promise
          // would stay open until the watchdog fires.
          if (!response.complete) settle(new Error('connection closed before the reply was complete'));
        });
      });

      // A 150000-byte image goes out as pieces of 65536, 65536 and 18928 bytes. The flags are
      // checked again after each wait because a reply can arrive during a write; the function then
      // just stops, and the response handler closes the request.
      const writeBody = async () => {
        await write(head);
        for (let offset = 0; offset < image.length; offset += UPLOAD_CHUNK_SIZE) {
          if (settled || replied) return;
          if (job.cancelRequested || signal.aborted) throw new Error(ABORTED_TEXT);
          const end = Math.min(offset + UPLOAD_CHUNK_SIZE, image.length);
          await write(image.subarray(offset, end));
          if (settled || replied) return;
          onProgress(end);
        }
        if (settled || replied) return;
        // Set before the tail is written, since the reply may arrive before that write has called
        // back.
        imageWritten = true;
        await write(tail);
        request.end();
      };
      // A failed write or a cancel destroys the request with its error, which reaches `settle`
      // through the 'error' event.
      writeBody().catch((error: unknown) => request.destroy(error instanceof Error ? error : new Error(errorText(error))));
    });
  }
}

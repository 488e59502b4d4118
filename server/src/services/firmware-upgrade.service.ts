// Serial firmware upgrade: frees the port, asks the controller to enter its bootloader and sends the
// image by YMODEM, stop-and-wait, in the background while the page polls the status record.
import { DEFAULT_BAUD_RATE } from '@velmora/shared/machineDefaults';
import { SerialPort } from 'serialport';
import type { FirmwareUpgradeBody, SerialFirmwareUpgradeStatus } from '../types/firmware.types.js';
import { isBaudRateInRange } from '../utils/connectionParams.js';
import { notASerialPortText, serialPortRefusal, type ListPortPaths } from '../utils/serialPortPath.js';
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
import {
  ACK,
  BOOTLOADER_REQUEST,
  CAN,
  CRC_REQUEST,
  EOT,
  MAX_RETRIES,
  NAK,
  PACKET_SIZE_1K,
  buildDataPayload,
  buildHeaderPayload,
  buildNullPacket,
  buildPacket,
} from '../utils/ymodem.js';

/** What the upgrade needs of the device registry: who holds a port, and removing that machine. */
export interface FirmwarePortRegistry {
  getAllDeviceInfos(): ReadonlyArray<{ id?: string; name?: string; port?: string; connected?: boolean }>;
  removeDevice(id: string): Promise<void>;
}

/** Waits of the transfer, in milliseconds. */
export interface SerialUpgradeTimings {
  bootloader: number;
  dataRequest: number;
  blockAck: number;
  blockZeroAck: number;
  endSignal: number;
  endPacketRequest: number;
  finalAck: number;
  /** Pause after a machine was removed from the port, before the port is looked at again. */
  portRelease: number;
  /** Bound on draining the cancel bytes, so a cancel always answers. */
  cancelDrain: number;
}

export const DEFAULT_SERIAL_UPGRADE_TIMINGS: SerialUpgradeTimings = {
  bootloader: 15000,
  dataRequest: 5000,
  blockAck: 5000,
  blockZeroAck: 8000,
  endSignal: 5000,
  endPacketRequest: 5000,
  finalAck: 2000,
  portRelease: 300,
  cancelDrain: 2000,
};

const CANCELLED_TEXT = 'upgrade cancelled';
const CANCEL_SEQUENCE = Buffer.from([CAN, CAN, CAN, CAN, CAN]);

/** Received bytes not yet read, oldest first. */
class ByteQueue {
  private chunks: Buffer[] = [];
  private offset = 0;

  push(chunk: Buffer): void {
    if (chunk.length > 0) this.chunks.push(chunk);
  }

  shift(): number | undefined {
    const head = this.chunks[0];
    if (!head) return undefined;
    const byte = head[this.offset++];
    if (this.offset >= head.length) {
      this.chunks.shift();
      this.offset = 0;
    }
    return byte;
  }

  clear(): void {
    this.chunks = [];
    this.offset = 0;
  }
}

class ReadTimeoutError extends Error {}

interface PendingRead {
  resolve(byte: number): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** One job's port and its reads; a late event of an ended job only ever touches its own object. */
interface SerialJob {
  id: number;
  path: string;
  baudRate: number;
  fileName: string;
  image: Buffer;
  /** Image bytes of the acknowledged blocks. */
  sentBytes: number;
  port: SerialPort | null;
  inputQueue: ByteQueue;
  pendingByteRequest: PendingRead | null;
  /** Writes in flight, failed when the port is closed under them. */
  pendingWrites: Set<(error: Error) => void>;
  cancelRequested: boolean;
}

function idleStatus(): SerialFirmwareUpgradeStatus {
  return { ...statusHead(false, 'idle', 'idle', 0), port: '', baudRate: DEFAULT_BAUD_RATE, ...statusTail('', 0, null) };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class FirmwareUpgradeService {
  private readonly status = new UpgradeStatusRecord(idleStatus());
  /** Set from the first check of a start until its job owns the record, so two starts never overlap. */
  private startReserved = false;
  private job: SerialJob | null = null;
  private readonly timings: SerialUpgradeTimings;

  constructor(
    private readonly deviceManager: FirmwarePortRegistry,
    timings: Partial<SerialUpgradeTimings> = {},
    /** The system's port listing, which names the ports a start may open beside serial device paths. */
    private readonly listPorts?: ListPortPaths,
  ) {
    this.timings = { ...DEFAULT_SERIAL_UPGRADE_TIMINGS, ...timings };
  }

  getStatus(): SerialFirmwareUpgradeStatus {
    return this.status.copy();
  }

  async start(request: FirmwareUpgradeBody): Promise<SerialFirmwareUpgradeStatus> {
    if (this.startReserved || this.status.active) throw new FirmwareStartError('upgrade is already in progress');
    const path = readTextField(request.port);
    const fileName = readTextField(request.fileName);
    const baudRate = readNumberField(request.baudRate);
    const content = readTextField(request.fileDataBase64);
    if (path === '') throw new FirmwareStartError('port is empty');
    // A number names no port; the listing gives paths as text.
    if (typeof request.port !== 'string') throw new FirmwareStartError(notASerialPortText(path));
    if (fileName === '') throw new FirmwareStartError('firmware file name is empty');
    if (!isBaudRateInRange(baudRate)) throw new FirmwareStartError('baud rate is invalid');
    if (content === '') throw new FirmwareStartError('firmware content is empty');
    // Decoded before the port is freed: a bad file must not disconnect the user's machine.
    const image = decodeFirmwareBase64(content);

    this.startReserved = true;
    try {
      // Checked before the port is freed: a wrong path must not disconnect the user's machine either.
      const refusal = await serialPortRefusal(path, this.listPorts);
      if (refusal) throw new FirmwareStartError(refusal);
      await this.freePort(path);
    } finally {
      this.startReserved = false;
    }

    const id = this.status.beginJob({
      ...statusHead(true, 'preparing', 'preparing upgrade', 0),
      port: path,
      baudRate,
      ...statusTail(fileName, image.length, Date.now()),
    });
    const job: SerialJob = {
      id,
      path,
      baudRate,
      fileName,
      image,
      sentBytes: 0,
      port: null,
      inputQueue: new ByteQueue(),
      pendingByteRequest: null,
      pendingWrites: new Set(),
      cancelRequested: false,
    };
    this.job = job;
    this.runUpgrade(job).catch((error: unknown) => this.handleJobFailure(job, error));
    return this.status.copy();
  }

  async cancel(): Promise<SerialFirmwareUpgradeStatus> {
    const job = this.job;
    if (!job || !this.status.active) return this.status.copy();
    job.cancelRequested = true;
    this.status.mergeFor(job.id, { message: 'cancelling upgrade' });
    if (job.port?.isOpen) await this.sendCancelSequence(job.port);
    await this.closePort(job);
    this.status.mergeFor(job.id, jobEnd('cancelled', CANCELLED_TEXT, CANCELLED_TEXT));
    return this.status.copy();
  }

  private async freePort(path: string): Promise<void> {
    const id = this.connectedDeviceOn(path)?.id ?? '';
    if (id.trim() !== '') {
      try {
        await this.deviceManager.removeDevice(id);
      } catch (error) {
        // Whether the port is free is decided by the second look below.
        console.warn(`[firmware-upgrade] removing device ${id} from ${path} failed: ${errorText(error)}`);
      }
      await sleep(this.timings.portRelease);
    }
    const stillThere = this.connectedDeviceOn(path);
    if (stillThere) {
      throw new FirmwareStartError(
        `port ${path} is occupied by device ${stillThere.name ?? stillThere.id ?? ''}, please disconnect it first`,
      );
    }
  }

  private connectedDeviceOn(path: string) {
    return this.deviceManager.getAllDeviceInfos().find((device) => device.connected === true && device.port === path);
  }

  /** Merges a step's progress; once a cancel was asked for, the job's own updates no longer land. */
  private report(job: SerialJob, patch: Partial<SerialFirmwareUpgradeStatus>): void {
    if (!job.cancelRequested) this.status.mergeFor(job.id, patch);
  }

  private handleJobFailure(job: SerialJob, error: unknown): void {
    const text = errorText(error) || 'upgrade failed';
    const end = job.cancelRequested ? jobEnd('cancelled', CANCELLED_TEXT, text) : jobEnd('error', text, text);
    this.status.mergeFor(job.id, end);
    void this.closePort(job);
  }

  private async runUpgrade(job: SerialJob): Promise<void> {
    const { timings } = this;
    await this.openPort(job);
    await this.writeBuffer(job, Buffer.from([BOOTLOADER_REQUEST]));
    this.report(job, { stage: 'waiting_bootloader', message: 'waiting for device to enter bootloader' });
    await this.waitForControl(job, [CRC_REQUEST], timings.bootloader, 'waiting for device to enter bootloader timeout');

    this.report(job, { stage: 'sending_header', message: 'sending firmware header' });
    await this.sendPacketWithRetry(job, 0, buildHeaderPayload(job.fileName, job.image.length), 'sending initial packet failed');
    await this.waitForControl(job, [CRC_REQUEST], timings.dataRequest, 'waiting for device to request data timeout');

    this.report(job, { stage: 'transferring', message: 'transferring firmware' });
    const fileSize = job.image.length;
    let blockNumber = 1;
    for (let offset = 0; offset < fileSize; offset += PACKET_SIZE_1K) {
      if (job.cancelRequested) throw new Error(CANCELLED_TEXT);
      const { payload, length } = buildDataPayload(job.image, offset);
      await this.sendPacketWithRetry(job, blockNumber, payload, `sending packet ${blockNumber} failed`);
      job.sentBytes += length;
      this.report(job, {
        sentBytes: job.sentBytes,
        progress: Math.min(100, Math.floor((job.sentBytes * 100) / fileSize)),
        message: `transferring firmware (${job.sentBytes}/${fileSize})`,
      });
      blockNumber = (blockNumber + 1) % 256;
    }

    this.report(job, { stage: 'finishing', message: 'finishing transfer of firmware', progress: 100 });
    await this.finishTransfer(job);
    this.report(job, jobEnd('success', 'firmware upgrade success', null));
    await this.closePort(job);
  }

  private async finishTransfer(job: SerialJob): Promise<void> {
    const { timings } = this;
    const endSignalTimeout = 'waiting for device to confirm end signal timeout';
    await this.writeBuffer(job, Buffer.from([EOT]));
    await this.waitForControl(job, [NAK], timings.endSignal, endSignalTimeout);
    await this.writeBuffer(job, Buffer.from([EOT]));
    await this.waitForControl(job, [ACK], timings.endSignal, endSignalTimeout);
    await this.waitForControl(job, [CRC_REQUEST], timings.endPacketRequest, 'waiting for device to request end packet timeout');
    await this.writeBuffer(job, buildNullPacket());
    // Some receivers never send the final ACK: the transfer is complete either way.
    await this.waitForControl(job, [ACK], timings.finalAck, 'waiting for final ACK timeout').catch(() => undefined);
  }

  private async sendPacketWithRetry(job: SerialJob, blockNumber: number, payload: Buffer, failureText: string): Promise<void> {
    const answerWait = blockNumber === 0 ? this.timings.blockZeroAck : this.timings.blockAck;
    let detail = failureText;
    for (let attempt = 1; attempt <= MAX_RETRIES; attempt++) {
      if (job.cancelRequested) throw new Error(CANCELLED_TEXT);
      await this.writeBuffer(job, buildPacket(blockNumber, payload));
      let outcome: string;
      try {
        const control = await this.waitForControl(job, [ACK, NAK], answerWait, failureText);
        if (control === ACK) return;
        outcome = 'control=NAK';
      } catch (error) {
        outcome = `reason=${errorText(error)}`;
      }
      detail = `${failureText}: packet=${blockNumber}, size=${payload.length}, sentBytes=${job.sentBytes}, attempt=${attempt}/${MAX_RETRIES}, ${outcome}`;
      console.warn(`[firmware-upgrade] ${detail}`);
      this.report(job, { message: detail });
    }
    throw new Error(detail);
  }

  private async waitForControl(job: SerialJob, expected: readonly number[], limitMs: number, timeoutText: string): Promise<number> {
    const deadline = performance.now() + limitMs;
    // A receiver that talked but never said what we wait for gets the wait's own text, even when the
    // deadline falls inside a read; a silent one gets the read's time-out.
    let heardOtherBytes = false;
    while (performance.now() < deadline) {
      if (job.cancelRequested) throw new Error(CANCELLED_TEXT);
      let byte: number;
      try {
        byte = await this.readByte(job, deadline - performance.now());
      } catch (error) {
        if (heardOtherBytes && error instanceof ReadTimeoutError) throw new Error(timeoutText);
        throw error;
      }
      if (expected.includes(byte)) return byte;
      if (byte === CAN) throw new Error('device cancelled upgrade sequence');
      heardOtherBytes = true;
    }
    throw new Error(timeoutText);
  }

  private readByte(job: SerialJob, limitMs: number): Promise<number> {
    if (!job.port?.isOpen) return Promise.reject(new Error('port not open'));
    const queued = job.inputQueue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        job.pendingByteRequest = null;
        reject(new ReadTimeoutError('port read timeout'));
      }, Math.max(1, limitMs));
      job.pendingByteRequest = { resolve, reject, timer };
    });
  }

  private failPendingRead(job: SerialJob, error: Error): void {
    const pending = job.pendingByteRequest;
    if (!pending) return;
    job.pendingByteRequest = null;
    clearTimeout(pending.timer);
    pending.reject(error);
  }

  private takeReceived(job: SerialJob, chunk: Buffer): void {
    let start = 0;
    const pending = job.pendingByteRequest;
    if (pending && chunk.length > 0) {
      job.pendingByteRequest = null;
      clearTimeout(pending.timer);
      pending.resolve(chunk[0]);
      start = 1;
    }
    job.inputQueue.push(chunk.subarray(start));
  }

  private async openPort(job: SerialJob): Promise<void> {
    const port = new SerialPort({
      path: job.path,
      baudRate: job.baudRate,
      dataBits: 8,
      stopBits: 1,
      parity: 'none',
      rtscts: false,
      xon: false,
      xoff: false,
      autoOpen: false,
    });
    port.on('data', (chunk: Buffer) => this.takeReceived(job, chunk));
    port.on('error', (error: Error) => this.failPendingRead(job, error));
    port.on('close', () => {
      if (!job.cancelRequested) this.failPendingRead(job, new Error('port closed'));
    });
    job.port = port;
    await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
    if (job.port !== port) {
      // Cancelled (or failed) while the open was under way: nobody owns this port any more.
      await new Promise<void>((resolve) => port.close(() => resolve()));
      throw new Error(job.cancelRequested ? CANCELLED_TEXT : 'port closed');
    }
  }

  private writeBuffer(job: SerialJob, bytes: Buffer): Promise<void> {
    const port = job.port;
    if (!port?.isOpen) return Promise.reject(new Error('port not open'));
    if (job.cancelRequested) return Promise.reject(new Error(CANCELLED_TEXT));
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error | null) => {
        if (!job.pendingWrites.delete(fail)) return;
        if (error) reject(error);
        else resolve();
      };
      const fail = (error: Error) => settle(error);
      job.pendingWrites.add(fail);
      port.write(bytes, (writeError) => {
        if (writeError) settle(writeError);
        else port.drain((drainError) => settle(drainError));
      });
    });
  }

  /** Five CANs end the transfer from our side; not refused by the cancel mark, and its failure is ignored. */
  private async sendCancelSequence(port: SerialPort): Promise<void> {
    const drained = new Promise<void>((resolve) => {
      port.write(CANCEL_SEQUENCE, (error) => (error ? resolve() : port.drain(() => resolve())));
    });
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.timings.cancelDrain);
    });
    await Promise.race([drained, bound]);
    clearTimeout(timer);
  }

  private async closePort(job: SerialJob): Promise<void> {
    job.inputQueue.clear();
    const closed = new Error('port closed');
    this.failPendingRead(job, closed);
    for (const fail of [...job.pendingWrites]) fail(closed);
    const port = job.port;
    job.port = null;
    if (port?.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()));
  }
}

// The controller's serial bootloader as a YMODEM receiver (CRC-16 mode, one file per batch).
// It is fed the bytes the link receives and answers through `send`; every block is checked.
import { EventEmitter } from 'node:events';

export const BOOTLOADER_ENTRY_BYTE = 0x14;

const SOH = 0x01;
const STX = 0x02;
const EOT = 0x04;
const ACK = 0x06;
const NAK = 0x15;
const CAN = 0x18;
const CRC_MODE = 0x43;

/**
 * Where a fault switch acts: 'enter' is the answer to the entry byte, 'header' the answer to block 0,
 * a number k the answer to the k-th data block of the transfer (from 1, counted without wrapping),
 * 'eot' the answer to the first EOT, 'final' the answer to the closing null block.
 */
export type BootloaderStep = 'enter' | 'header' | number | 'eot' | 'final';

export interface BootloaderFaults {
  /** Refuse the block at `step` with NAK this many times before taking it. */
  nak?: { step: BootloaderStep; times: number };
  /** Answer CAN (once) instead of the step's answer, and stop. */
  cancelAt?: BootloaderStep;
  /** Answer nothing from this step on. */
  silentFrom?: BootloaderStep;
  /** Instead of "C" on entry, keep sending this text every `junkIntervalMs` and never ask for blocks. */
  junkInsteadOfC?: string;
  junkIntervalMs?: number;
  /** Answer the first EOT with ACK before the NAK, as some receivers do. */
  ackBeforeFirstEotNak?: boolean;
}

export interface ReceivedFile {
  name: string;
  size: number;
  data: Buffer;
}

export type BootloaderState =
  | 'off'
  | 'awaiting_header'
  | 'awaiting_data'
  | 'awaiting_second_eot'
  | 'awaiting_null_block'
  | 'done'
  | 'cancelled'
  | 'failed';

/** CRC-16/XMODEM through a byte table, an implementation apart from the sender's. */
const CRC_TABLE = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let value = i << 8;
    for (let bit = 0; bit < 8; bit++) value = value & 0x8000 ? (value << 1) ^ 0x1021 : value << 1;
    table[i] = value & 0xffff;
  }
  return table;
})();

export function crc16Xmodem(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) crc = ((crc << 8) ^ CRC_TABLE[((crc >> 8) ^ byte) & 0xff]) & 0xffff;
  return crc;
}

/**
 * Events: 'file' (ReceivedFile) when the batch ends, 'cancelled' when a side cancels, 'failed'
 * (reason) on a fatal protocol error. After a completed batch the controller boots its firmware again;
 * after a cancel or a failure it stays in the bootloader, dropping bytes until the next entry byte.
 */
export class FakeBootloader extends EventEmitter {
  state: BootloaderState = 'off';
  /** The file of the last completed transfer. */
  received: ReceivedFile | null = null;
  /** Every block as it arrived: its number on the wire, payload size and whether it passed the checks. */
  readonly blocks: Array<{ number: number; size: number; ok: boolean }> = [];
  /** Protocol errors met (bad CRC, bad complement, an unexpected block number). */
  readonly errors: string[] = [];

  private buffer = Buffer.alloc(0);
  private name = '';
  private size = 0;
  private dataChunks: Buffer[] = [];
  private dataBlocks = 0;
  private naksSent = 0;
  private silent = false;
  private eotSeen = false;
  private junkTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly send: (bytes: Buffer) => void,
    /** Fault switches; may be changed between transfers. */
    public faults: BootloaderFaults = {},
  ) {
    super();
  }

  get active(): boolean {
    return this.state !== 'off' && this.state !== 'done' && this.state !== 'cancelled' && this.state !== 'failed';
  }

  /** The firmware saw the entry byte: start the batch. */
  enter(): void {
    this.reset();
    this.state = 'awaiting_header';
    if (this.faults.junkInsteadOfC !== undefined) {
      const junk = Buffer.from(this.faults.junkInsteadOfC);
      this.send(junk);
      this.junkTimer = setInterval(() => this.send(junk), this.faults.junkIntervalMs ?? 200);
      return;
    }
    this.answer('enter', CRC_MODE);
  }

  /** Bytes from the link while the bootloader runs. */
  receive(chunk: Buffer): void {
    if (this.state === 'cancelled' || this.state === 'failed') {
      const entry = chunk.indexOf(BOOTLOADER_ENTRY_BYTE);
      if (entry < 0) return;
      this.enter();
      chunk = chunk.subarray(entry + 1);
    }
    if (!this.active) return;
    this.buffer = this.buffer.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.buffer, chunk]);
    while (this.active && this.buffer.length > 0) {
      if (!this.takeOne()) break;
    }
  }

  private restart(): void {
    const rest = this.buffer;
    this.enter();
    this.buffer = rest;
  }

  /** Leaves the bootloader: stops timers and drops what is buffered. */
  stop(): void {
    this.clearJunk();
    this.buffer = Buffer.alloc(0);
  }

  private reset(): void {
    this.stop();
    this.name = '';
    this.size = 0;
    this.dataChunks = [];
    this.dataBlocks = 0;
    this.naksSent = 0;
    this.silent = false;
    this.eotSeen = false;
    this.blocks.length = 0;
    this.errors.length = 0;
    this.received = null;
  }

  private clearJunk(): void {
    if (this.junkTimer) clearInterval(this.junkTimer);
    this.junkTimer = null;
  }

  /** Consumes one unit (a control byte or a whole block); false when a block is still incomplete. */
  private takeOne(): boolean {
    const first = this.buffer[0];
    if (first === SOH || first === STX) {
      const payloadSize = first === SOH ? 128 : 1024;
      const total = 3 + payloadSize + 2;
      if (this.buffer.length < total) return false;
      const block = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      this.takeBlock(block, payloadSize);
      return true;
    }
    this.buffer = this.buffer.subarray(1);
    if (first === EOT) this.takeEot();
    else if (first === CAN) this.finish('cancelled');
    // A new entry request between blocks: the sender gave up on this batch and starts over.
    else if (first === BOOTLOADER_ENTRY_BYTE) this.restart();
    // Anything else between blocks is line noise and is dropped.
    return true;
  }

  private takeBlock(block: Buffer, payloadSize: number): void {
    const number = block[1];
    const payload = block.subarray(3, 3 + payloadSize);
    const crcOk = block.readUInt16BE(3 + payloadSize) === crc16Xmodem(payload);
    const complementOk = block[2] === 0xff - number;
    this.blocks.push({ number, size: payloadSize, ok: crcOk && complementOk });
    if (!crcOk || !complementOk) {
      this.errors.push(`block ${number}: ${crcOk ? 'bad complement' : 'bad CRC'}`);
      this.answer(this.currentStep(), NAK);
      return;
    }
    if (this.state === 'awaiting_header') this.takeHeader(number, payload);
    else if (this.state === 'awaiting_data') this.takeData(number, payload);
    else if (this.state === 'awaiting_null_block') this.takeNullBlock(number, payload);
    else this.fail(`unexpected block ${number} in state ${this.state}`);
  }

  private currentStep(): BootloaderStep {
    if (this.state === 'awaiting_header') return 'header';
    if (this.state === 'awaiting_null_block') return 'final';
    return this.dataBlocks + 1;
  }

  private takeHeader(number: number, payload: Buffer): void {
    if (number !== 0 || payload.length !== 128) {
      this.fail(`expected header block 0, got block ${number} of ${payload.length} bytes`);
      return;
    }
    if (this.refuse('header')) return;
    const nameEnd = payload.indexOf(0);
    const sizeEnd = payload.indexOf(0, nameEnd + 1);
    if (nameEnd <= 0 || sizeEnd < 0) {
      this.fail('header without a NUL-ended name and size');
      return;
    }
    const sizeText = payload.subarray(nameEnd + 1, sizeEnd).toString('ascii');
    if (!/^[1-9][0-9]*$/.test(sizeText)) {
      this.fail(`header size is not a decimal number: ${JSON.stringify(sizeText)}`);
      return;
    }
    this.name = payload.subarray(0, nameEnd).toString('utf8');
    this.size = Number(sizeText);
    this.state = 'awaiting_data';
    if (this.answer('header', ACK)) this.send(Buffer.from([CRC_MODE]));
  }

  private takeData(number: number, payload: Buffer): void {
    const expected = (this.dataBlocks + 1) & 0xff;
    if (number === (this.dataBlocks & 0xff) && this.dataBlocks > 0) {
      // The sender missed our ACK and sent the last block again.
      this.answer(this.dataBlocks, ACK);
      return;
    }
    if (number !== expected) {
      this.fail(`expected block ${expected}, got ${number}`);
      return;
    }
    const step = this.dataBlocks + 1;
    if (this.refuse(step)) return;
    this.dataChunks.push(Buffer.from(payload));
    this.dataBlocks = step;
    this.answer(step, ACK);
  }

  private takeEot(): void {
    if (this.state === 'awaiting_data' && !this.eotSeen) {
      this.eotSeen = true;
      if (this.faults.ackBeforeFirstEotNak && !this.silent) this.send(Buffer.from([ACK]));
      if (this.answer('eot', NAK)) this.state = 'awaiting_second_eot';
      return;
    }
    if (this.state === 'awaiting_second_eot') {
      const data = Buffer.concat(this.dataChunks);
      if (data.length < this.size) {
        this.fail(`received ${data.length} bytes, header announced ${this.size}`);
        return;
      }
      this.received = { name: this.name, size: this.size, data: data.subarray(0, this.size) };
      this.state = 'awaiting_null_block';
      if (!this.silent) this.send(Buffer.from([ACK, CRC_MODE]));
    }
  }

  private takeNullBlock(number: number, payload: Buffer): void {
    if (number !== 0 || payload.some((byte) => byte !== 0)) {
      this.fail('expected the closing null block');
      return;
    }
    this.answer('final', ACK);
    this.finish('done');
  }

  /** NAK for the configured refusals at `step`; true when this block was refused. */
  private refuse(step: BootloaderStep): boolean {
    const nak = this.faults.nak;
    if (!nak || nak.step !== step || this.naksSent >= nak.times) return false;
    this.naksSent++;
    this.answer(step, NAK);
    return true;
  }

  /** Sends `control` for `step` unless a fault switch takes its place; false when it did. */
  private answer(step: BootloaderStep, control: number): boolean {
    if (this.faults.silentFrom !== undefined && this.faults.silentFrom === step) this.silent = true;
    if (this.silent) return false;
    if (this.faults.cancelAt !== undefined && this.faults.cancelAt === step) {
      this.send(Buffer.from([CAN]));
      this.finish('cancelled');
      return false;
    }
    this.send(Buffer.from([control]));
    return true;
  }

  private fail(reason: string): void {
    this.errors.push(reason);
    this.send(Buffer.from([CAN, CAN]));
    this.state = 'failed';
    this.stop();
    this.emit('failed', reason);
  }

  private finish(outcome: 'done' | 'cancelled'): void {
    this.state = outcome;
    this.stop();
    if (outcome === 'done' && this.received) this.emit('file', this.received);
    if (outcome === 'cancelled') this.emit('cancelled');
  }
}

/** The part of the serial front-end a mode needs: a trigger byte, the wire, and handing the link back. */
export interface BootloaderHost {
  addModeTrigger(byte: number, enter: () => { receive(bytes: Buffer): void }): void;
  write(data: Buffer): void;
  leaveMode(): void;
}

/** Gives a serial front-end its bootloader: entered on 0x14, the link handed back when a batch completes. */
export function installBootloader(host: BootloaderHost, faults: BootloaderFaults = {}): FakeBootloader {
  const bootloader = new FakeBootloader((bytes) => host.write(bytes), faults);
  host.addModeTrigger(BOOTLOADER_ENTRY_BYTE, () => {
    bootloader.enter();
    return bootloader;
  });
  bootloader.on('file', () => host.leaveMode());
  return bootloader;
}

// The controller's USB serial side: one end of a pseudo-terminal pair, the host's serial port on the other.
//
// Modes: the bytes read from the pty go to the GRBL engine unless a mode holds the link. Other modules
// add modes without touching this one: `addModeTrigger(byte, enter)` makes that byte, read while GRBL
// runs, call `enter()` and hand the link (the rest of that read included) to the mode it returns; the
// mode writes with `write()` and gives the link back with `leaveMode()`. While a mode holds the link the
// engine prints nothing on it, as when a bootloader has taken the place of the firmware.
import { EventEmitter } from 'node:events';
import { closeSync, constants, openSync } from 'node:fs';
import { ReadStream, WriteStream } from 'node:tty';
import type { EngineChannel, GrblEngine } from './engine.js';
import { LinkOutput, linkInput, type LinkOptions } from './link.js';

export const SERIAL_CHANNEL = 'serial';

export interface SerialMode {
  /** Bytes read from the link while the mode holds it. */
  receive(bytes: Buffer): void;
}

export interface SerialFrontEndEvents {
  /** The pty has gone (the pair was unplugged or the link dropped). */
  closed: [];
}

export class SerialFrontEnd extends EventEmitter<SerialFrontEndEvents> {
  private readonly reader: ReadStream;
  private readonly writer: WriteStream;
  private readonly output: LinkOutput;
  private readonly input: ReturnType<typeof linkInput>;
  private readonly channel: EngineChannel;
  private readonly triggers = new Map<number, () => SerialMode>();
  private mode: SerialMode | null = null;
  private isOpen = true;
  private booted = false;
  private bootTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly engine: GrblEngine,
    readonly path: string,
    private readonly options: LinkOptions,
  ) {
    super();
    // Separate descriptors for reading and writing, so that each stream closes its own.
    const flags = constants.O_RDWR | constants.O_NOCTTY;
    const readFd = openSync(path, flags);
    let writeFd: number;
    try {
      writeFd = openSync(path, flags);
    } catch (error) {
      closeSync(readFd);
      throw error;
    }
    this.reader = new ReadStream(readFd);
    this.reader.setRawMode(true);
    this.writer = new WriteStream(writeFd);
    this.output = new LinkOutput((bytes) => this.writeToPty(bytes), options);
    this.input = linkInput(options, (bytes) => this.dispatch(bytes));
    this.channel = engine.openChannel(SERIAL_CHANNEL, (text) => {
      if (!this.mode) this.output.send(text);
    });
    this.reader.on('data', (bytes: Buffer) => this.input.push(bytes));
    this.reader.on('error', () => this.shutDown());
    this.reader.on('close', () => this.shutDown());
    this.writer.on('error', () => this.shutDown());
  }

  get open(): boolean {
    return this.isOpen;
  }

  /** The mode holding the link, or null while GRBL runs. */
  get currentMode(): SerialMode | null {
    return this.mode;
  }

  /** Bytes on the wire as they are, paced and subject to the output fault switches. */
  write(data: Buffer | string): void {
    this.output.send(data);
  }

  addModeTrigger(byte: number, enter: () => SerialMode): void {
    this.triggers.set(byte, enter);
  }

  enterMode(mode: SerialMode): void {
    this.mode = mode;
  }

  leaveMode(): void {
    this.mode = null;
  }

  /**
   * Closes the controller's end of the pty: the host's port stays open but hears nothing more. Pulling
   * the cable itself is killing the pty pair (its `kill()`), which closes the host's port as well.
   */
  dropLink(): void {
    this.shutDown();
  }

  async close(): Promise<void> {
    this.shutDown();
  }

  private dispatch(bytes: Buffer): void {
    if (this.lostWhileBooting(bytes)) return;
    let rest = bytes;
    while (rest.length > 0 && this.isOpen) {
      if (this.mode) {
        this.engine.recorder.recordChunk(SERIAL_CHANNEL, rest);
        this.mode.receive(rest);
        return;
      }
      const at = rest.findIndex((byte) => this.triggers.has(byte));
      if (at === -1) {
        this.channel.receive(rest);
        return;
      }
      if (at > 0) this.channel.receive(rest.subarray(0, at));
      this.engine.recorder.recordChunk(SERIAL_CHANNEL, rest.subarray(at, at + 1));
      const enter = this.triggers.get(rest[at]) as () => SerialMode;
      this.mode = enter();
      rest = rest.subarray(at + 1);
    }
  }

  /** The host's first bytes start the boot of a board that reboots when its port opens; true when `bytes` are lost to it. */
  private lostWhileBooting(bytes: Buffer): boolean {
    if (this.booted) return false;
    if (!this.bootTimer) {
      const bootMs = this.options.faults.bootOnOpenMs;
      if (bootMs <= 0) {
        this.booted = true;
        return false;
      }
      this.bootTimer = setTimeout(() => {
        this.booted = true;
        this.engine.resetItself();
      }, bootMs);
    }
    this.engine.recorder.recordChunk(SERIAL_CHANNEL, bytes);
    this.engine.recorder.recordDrop(SERIAL_CHANNEL, bytes.length);
    return true;
  }

  private writeToPty(bytes: Buffer): void {
    if (this.isOpen) this.writer.write(bytes);
  }

  private shutDown(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    if (this.bootTimer) clearTimeout(this.bootTimer);
    this.channel.close();
    this.output.close();
    this.input.close();
    this.reader.destroy();
    this.writer.destroy();
    this.emit('closed');
  }
}

// A controller's USB serial port as a line transport: received lines as `data`, writes of lines or raw bytes.
import { EventEmitter } from 'node:events';
import type { TransformCallback } from 'node:stream';
import { SerialPortStream } from '@serialport/stream';
import { ReadlineParser } from 'serialport';
import type { LineTransport, LineTransportEvents, WriteCallback } from '../types/grbl.types.js';
import { UnfinishedLineCap } from '../utils/lineCap.js';
import { serialBinding } from '../utils/serialBinding.js';
import { DEFAULT_SILENCE_TIMEOUT_MS, SERIAL_SILENCE_CHECK_INTERVAL_MS, SilenceWatchdog } from '../utils/silenceWatchdog.js';

export interface SerialConfig {
  port: string;
  baudRate: number;
  dataBits?: number;
  stopBits?: number;
  parity?: string;
  /** Silence after which an open port counts as dead (15 s). */
  silenceTimeoutMs?: number;
}

type DataBits = 5 | 6 | 7 | 8;
type StopBits = 1 | 1.5 | 2;
type Parity = 'none' | 'even' | 'odd' | 'mark' | 'space';

/** Splits at LF, dropping an unfinished line that grows past the limit. */
class CappedLineParser extends ReadlineParser {
  private readonly cap = new UnfinishedLineCap((length) => {
    console.warn('[SerialService] Dropped an unfinished line from the device that grew too long', { length });
  });

  constructor() {
    super({ delimiter: '\n', encoding: 'utf8' });
  }

  override _transform(chunk: Buffer, encoding: BufferEncoding, callback: TransformCallback): void {
    const admitted = this.cap.admit(chunk);
    if (!admitted) {
      callback();
      return;
    }
    super._transform(admitted, encoding, (error) => {
      if (this.cap.exceeded(this.buffer.length)) this.buffer = Buffer.alloc(0);
      callback(error);
    });
  }
}

/**
 * The splitter fed by the port: pieces end at LF, and each is trimmed, which also removes a CR before
 * the LF (a CR inside a line stays). Empty pieces are dropped.
 */
export function createSerialLineSplitter(onLine: (line: string) => void): ReadlineParser {
  const splitter = new CappedLineParser();
  splitter.on('data', (piece: string) => {
    const line = piece.trim();
    if (line) onLine(line);
  });
  return splitter;
}

export class SerialService extends EventEmitter<LineTransportEvents> implements LineTransport {
  private port: SerialPortStream | null = null;
  private isConnected = false;
  /** The open in progress, settled once the port has opened or failed to. */
  private opening: Promise<void> | null = null;
  /** disconnect() came while the port was still opening: the open must not become the link. */
  private abandoned = false;
  private readonly watchdog: SilenceWatchdog;

  constructor(private readonly config: SerialConfig) {
    super();
    this.watchdog = new SilenceWatchdog(
      config.silenceTimeoutMs || DEFAULT_SILENCE_TIMEOUT_MS,
      SERIAL_SILENCE_CHECK_INTERVAL_MS,
      () => this.isConnected && this.port !== null,
      (idleMs) => this.closeSilentPort(idleMs),
    );
  }

  get connected(): boolean {
    return this.isConnected;
  }

  connect(): Promise<void> {
    if (this.isConnected) return Promise.reject(new Error('Serial port already connected'));
    this.abandoned = false;
    const opening = new Promise<void>((resolve, reject) => {
      let opened = false;
      const port = new SerialPortStream({
        binding: serialBinding,
        path: this.config.port,
        baudRate: this.config.baudRate,
        dataBits: (this.config.dataBits || 8) as DataBits,
        stopBits: (this.config.stopBits || 1) as StopBits,
        parity: (this.config.parity || 'none') as Parity,
      });
      const splitter = createSerialLineSplitter((line) => this.emit('data', line));
      port.pipe(splitter);
      this.port = port;

      port.on('open', () => {
        opened = true;
        if (this.abandoned) {
          // disconnect() is waiting for this open, to close the port again.
          reject(new Error('Serial connect aborted'));
          return;
        }
        this.isConnected = true;
        this.watchdog.start();
        this.emit('connected');
        resolve();
      });
      port.on('error', (error: Error) => {
        this.isConnected = false;
        this.emitError(error);
        if (!opened) reject(error);
      });
      port.on('data', () => this.watchdog.noteData());
      port.on('close', () => {
        this.isConnected = false;
        this.watchdog.stop();
        this.emit('disconnected');
      });
    });
    this.opening = opening;
    const settled = () => {
      if (this.opening === opening) this.opening = null;
    };
    opening.then(settled, settled);
    return opening;
  }

  async disconnect(): Promise<void> {
    if (this.opening) {
      // A port still opening is closed once it has opened, so that no port is left open without an owner.
      this.abandoned = true;
      await this.opening.catch(() => {});
    }
    const port = this.port;
    if (!port?.isOpen) return;
    await new Promise<void>((resolve) => port.close(() => resolve()));
    this.isConnected = false;
    this.port = null;
  }

  /** The silence tolerated on the open link from now on (a homing); null goes back to the default. */
  setSilenceTimeout(limitMs: number | null): void {
    this.watchdog.setLimit(limitMs);
  }

  send(command: string, onWritten?: WriteCallback): void {
    this.sendRaw(`${command}\n`, onWritten);
  }

  sendRaw(command: string, onWritten?: WriteCallback): void {
    if (!this.port || !this.isConnected) throw new Error('Serial port not connected');
    this.port.write(command, 'utf8', (error) => onWritten?.(error ?? undefined));
  }

  /** The board behind the port hangs or has lost power while its USB adapter stays enumerated. */
  private closeSilentPort(idleMs: number): void {
    const port = this.port;
    if (!port) return;
    console.warn('[SerialService] No data from device, closing stale serial link', {
      port: this.config.port,
      idleMs,
      timeoutMs: this.watchdog.currentLimitMs,
    });
    this.isConnected = false;
    port.close((error) => {
      // A port that cannot even be closed is gone all the same; its close event will not come.
      if (error) this.emit('disconnected');
    });
  }

  /** A port error must never become an uncaught exception of the service. */
  private emitError(error: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', error);
  }
}

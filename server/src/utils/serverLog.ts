// The service's own log file, server.log: everything the process prints, one line per printed line,
// with runs of identical lines folded into one summary and a byte cap that keeps a storm of errors
// from filling the disk. It never throws into its callers and never prints, so it cannot recurse
// through the output streams it captures.
import { createWriteStream, mkdirSync, statSync, truncateSync, type WriteStream } from 'node:fs';
import { dirname } from 'node:path';

export type ServerLogLevel = 'INFO' | 'WARN' | 'ERROR';

export interface ServerLogOptions {
  path: string;
  maxBytes: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

type WriteCallback = (err?: Error | null) => void;
type StreamWrite = (chunk: unknown, encoding?: unknown, callback?: unknown) => boolean;

/** Splits printed text into log lines: CRLF becomes LF, empty lines are dropped. */
export function splitLogLines(text: string): string[] {
  // the usual write is one line ending in a line feed
  const feed = text.indexOf('\n');
  if (feed >= 0 && feed === text.length - 1 && text.indexOf('\r') === -1) return feed === 0 ? [] : [text.slice(0, feed)];
  return text.replace(/\r\n/g, '\n').split('\n').filter((line) => line.length > 0);
}

function textOf(chunk: unknown, encoding: unknown): string {
  if (typeof chunk === 'string') {
    return typeof encoding === 'string' && encoding !== 'utf8' && encoding !== 'utf-8' && Buffer.isEncoding(encoding)
      ? Buffer.from(chunk, encoding).toString('utf8')
      : chunk;
  }
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('utf8');
  return String(chunk);
}

export class ServerLog {
  readonly path: string;
  readonly maxBytes: number;
  private readonly now: () => number;
  private stream: WriteStream | undefined;
  /** Lines held back while the file stream drains, written as one chunk when it has. */
  private pending: string[] = [];
  private draining = false;
  private stampMs = Number.NaN;
  private stampText = '';
  private byteCount = 0;
  private capped = false;
  private closed = false;
  private lastLevel: ServerLogLevel | undefined;
  private lastText = '';
  private repeatCount = 0;
  private capturing = false;

  constructor(options: ServerLogOptions) {
    this.path = options.path;
    this.maxBytes = options.maxBytes;
    this.now = options.now ?? Date.now;
  }

  /**
   * Prepares the file and opens it for appending. A file at or above the cap is emptied first;
   * answers whether that happened. Failures leave the service running, with or without its log.
   */
  open(): { emptied: boolean } {
    try {
      mkdirSync(dirname(this.path), { recursive: true });
    } catch {
      // the open below fails too and the service runs without its log
    }
    let emptied = false;
    let size: number | undefined;
    try {
      size = statSync(this.path).size;
    } catch {
      size = undefined; // no file yet: the first append creates it
    }
    if (size !== undefined && size >= this.maxBytes) {
      try {
        truncateSync(this.path, 0);
        emptied = true;
      } catch {
        // another process still holds it: keep appending, counting from zero
      }
      size = 0;
    }
    this.byteCount = size ?? 0;
    const stream = createWriteStream(this.path, { flags: 'a' });
    stream.on('error', () => {
      // a broken log must never become an uncaught error that would be printed and logged again
      this.closed = true;
    });
    this.stream = stream;
    return { emptied };
  }

  /** One line through folding: a line with the level and text of the last one is counted, not written. */
  writeServerLogLine(level: ServerLogLevel, text: string): void {
    if (level === this.lastLevel && text === this.lastText) {
      this.repeatCount++;
      return;
    }
    this.flushRepeatedLines();
    this.lastLevel = level;
    this.lastText = text;
    this.rawLogWrite(level, text);
  }

  /** Writes the summary of a folded run, if there is one. */
  flushRepeatedLines(): void {
    if (this.repeatCount === 0) return;
    const times = this.repeatCount;
    this.repeatCount = 0;
    this.rawLogWrite(this.lastLevel ?? 'INFO', `（上一行重复 ${times} 次，已折叠）`);
  }

  /** Printed text of one write, line by line at the level of its stream. */
  captureText(level: ServerLogLevel, text: string): void {
    for (const line of splitLogLines(text)) this.writeServerLogLine(level, line);
  }

  /**
   * Routes every write of the stream into the log, then on to the stream itself. When the real
   * write throws (the reader has gone), the write is reported as done.
   */
  capture(stream: NodeJS.WritableStream, level: ServerLogLevel): void {
    const original = stream.write.bind(stream) as StreamWrite;
    const patched: StreamWrite = (chunk, encoding, callback) => {
      if (!this.capturing) {
        this.capturing = true;
        try {
          this.captureText(level, textOf(chunk, encoding));
        } catch {
          // logging must not fail the write
        } finally {
          this.capturing = false;
        }
      }
      try {
        return original(chunk, encoding, callback);
      } catch {
        const done = typeof encoding === 'function' ? encoding : callback;
        if (typeof done === 'function') (done as WriteCallback)();
        return true;
      }
    };
    stream.write = patched as NodeJS.WritableStream['write'];
  }

  /** Writes the pending summary, ends the stream and waits until it has flushed. Never rejects. */
  async close(): Promise<void> {
    this.flushRepeatedLines();
    const stream = this.stream;
    if (!stream || this.closed) return;
    this.closed = true;
    await new Promise<void>((resolve) => {
      stream.once('error', () => resolve());
      stream.end(this.takePending(), () => resolve());
    });
  }

  /** Stops all writing at once; what is still queued is dropped. */
  destroy(): void {
    this.closed = true;
    this.stream?.destroy();
  }

  private timestamp(): string {
    const ms = this.now();
    if (ms !== this.stampMs) {
      this.stampMs = ms;
      this.stampText = new Date(ms).toISOString();
    }
    return this.stampText;
  }

  private rawLogWrite(level: ServerLogLevel, text: string): void {
    if (this.capped || this.closed || !this.stream) return;
    const line = `[${this.timestamp()}] [${level}] ${text}\n`;
    this.byteCount += Buffer.byteLength(line, 'utf8');
    if (this.byteCount > this.maxBytes) {
      this.capped = true;
      this.append(`[${this.timestamp()}] [WARN] 日志已达 ${this.maxBytes} 字节上限，后续日志不再写入\n`);
      return;
    }
    this.append(line);
  }

  /**
   * Hands the line to the file stream at once; while the stream is draining, lines are held and
   * then written together, so a storm costs one chunk per drain instead of one per line.
   */
  private append(line: string): void {
    const stream = this.stream;
    if (!stream) return;
    if (this.draining) {
      this.pending.push(line);
      return;
    }
    try {
      if (!stream.write(line)) this.waitForDrain(stream);
    } catch {
      // a failed append is ignored; the stream's error handler marks the log closed
    }
  }

  private waitForDrain(stream: WriteStream): void {
    this.draining = true;
    stream.once('drain', () => {
      this.draining = false;
      const held = this.takePending();
      if (held && !this.closed) this.append(held);
    });
  }

  private takePending(): string {
    const held = this.pending.join('');
    this.pending = [];
    return held;
  }
}

// A timestamped record of everything the fake received, per channel (the link it came in on), and of
// the G-code lines the machine ran: a motion line once its last block has run to its end, any other
// line once it has been carried out and answered.
import { EventEmitter } from 'node:events';

/** Milliseconds since the epoch, with a fraction. */
export function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

export interface ReceivedChunk {
  t: number;
  channel: string;
  bytes: Buffer;
}

export interface ReceivedLine {
  t: number;
  channel: string;
  /** The line as the controller took it from its receive buffer: realtime bytes removed, overrun bytes missing. */
  line: string;
}

export interface RanLine {
  t: number;
  channel: string;
  /** The line as received. */
  line: string;
}

export interface DroppedBytes {
  t: number;
  channel: string;
  count: number;
}

export interface RecorderEvents {
  chunk: [ReceivedChunk];
  line: [ReceivedLine];
  dropped: [DroppedBytes];
  ran: [RanLine];
}

export class Recorder extends EventEmitter<RecorderEvents> {
  readonly chunks: ReceivedChunk[] = [];
  readonly lines: ReceivedLine[] = [];
  readonly drops: DroppedBytes[] = [];
  readonly ran: RanLine[] = [];

  recordChunk(channel: string, bytes: Buffer): void {
    const entry = { t: nowMs(), channel, bytes: Buffer.from(bytes) };
    this.chunks.push(entry);
    this.emit('chunk', entry);
  }

  recordLine(channel: string, line: string): void {
    const entry = { t: nowMs(), channel, line };
    this.lines.push(entry);
    this.emit('line', entry);
  }

  /** `t`: when it ran, when that was before now (a block's end found late). */
  recordRan(channel: string, line: string, t = nowMs()): void {
    const entry = { t, channel, line };
    this.ran.push(entry);
    this.emit('ran', entry);
  }

  recordDrop(channel: string, count: number): void {
    const entry = { t: nowMs(), channel, count };
    this.drops.push(entry);
    this.emit('dropped', entry);
  }

  /** Every byte received, in order, optionally of one channel only. */
  bytes(channel?: string): Buffer {
    return Buffer.concat(this.chunks.filter((c) => channel === undefined || c.channel === channel).map((c) => c.bytes));
  }

  /** The arrival time of every occurrence of one byte value (realtime bytes above all). */
  byteTimes(byte: number, channel?: string): number[] {
    const times: number[] = [];
    for (const chunk of this.chunks) {
      if (channel !== undefined && chunk.channel !== channel) continue;
      for (const value of chunk.bytes) if (value === byte) times.push(chunk.t);
    }
    return times;
  }

  lineTexts(channel?: string): string[] {
    return this.lines.filter((l) => channel === undefined || l.channel === channel).map((l) => l.line);
  }

  ranTexts(channel?: string): string[] {
    return this.ran.filter((l) => channel === undefined || l.channel === channel).map((l) => l.line);
  }

  get droppedBytes(): number {
    return this.drops.reduce((sum, drop) => sum + drop.count, 0);
  }

  clear(): void {
    this.chunks.length = 0;
    this.lines.length = 0;
    this.drops.length = 0;
    this.ran.length = 0;
  }
}

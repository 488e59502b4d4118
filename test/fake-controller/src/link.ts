// What every front-end puts between the engine and its wire: pacing at a baud rate in both directions,
// and on the way out the fault switches for silence and split writes.
import type { FaultSwitches } from './faults.js';
import { BytePacer } from './pacing.js';

/** A small seeded generator, so that a run with split writes can be repeated. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface LinkOptions {
  /** Pace both directions at this rate; absent or 0 passes bytes on as they come. */
  baudRate?: number;
  faults: FaultSwitches;
  random: () => number;
}

/** The way out: `send` takes what the engine prints, `write` puts bytes on the wire. */
export class LinkOutput {
  private readonly pacer: BytePacer | null;
  private readonly pieces: Buffer[] = [];
  private flushing = false;
  private closed = false;

  constructor(
    private readonly write: (bytes: Buffer) => void,
    private readonly options: LinkOptions,
  ) {
    this.pacer = options.baudRate ? new BytePacer(options.baudRate, write) : null;
  }

  send(data: Buffer | string): void {
    if (this.closed || this.options.faults.silent) return;
    const bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    if (this.options.faults.splitWrites) this.pieces.push(...this.cut(bytes));
    else this.pieces.push(bytes);
    this.flush();
  }

  close(): void {
    this.closed = true;
    this.pieces.length = 0;
    this.pacer?.close();
  }

  /** Split writes leave one piece per turn of the event loop, so the far end reads them apart. */
  private flush(): void {
    if (this.flushing) return;
    if (!this.options.faults.splitWrites && this.pieces.length > 0) {
      for (const piece of this.pieces.splice(0)) this.put(piece);
      return;
    }
    const next = this.pieces.shift();
    if (!next) return;
    this.put(next);
    this.flushing = true;
    setImmediate(() => {
      this.flushing = false;
      if (!this.closed) this.flush();
    });
  }

  private put(bytes: Buffer): void {
    if (this.pacer) this.pacer.push(bytes);
    else this.write(bytes);
  }

  private cut(bytes: Buffer): Buffer[] {
    if (bytes.length < 2) return [bytes];
    const count = 1 + Math.floor(this.options.random() * 3);
    const points = new Set<number>();
    for (let i = 0; i < count; i++) points.add(1 + Math.floor(this.options.random() * (bytes.length - 1)));
    const sorted = [...points].sort((a, b) => a - b);
    const pieces: Buffer[] = [];
    let start = 0;
    for (const point of sorted) {
      pieces.push(bytes.subarray(start, point));
      start = point;
    }
    pieces.push(bytes.subarray(start));
    return pieces;
  }
}

/** The way in: bytes read from the wire reach `deliver` at the pace of the line. */
export function linkInput(options: Pick<LinkOptions, 'baudRate'>, deliver: (bytes: Buffer) => void): {
  push(bytes: Buffer): void;
  close(): void;
} {
  if (!options.baudRate) return { push: deliver, close: () => {} };
  const pacer = new BytePacer(options.baudRate, deliver);
  return { push: (bytes) => pacer.push(bytes), close: () => pacer.close() };
}

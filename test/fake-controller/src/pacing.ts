// Delivery of bytes no faster than a serial wire carries them: 10 bit times per byte (8N1).
/** The rate benchmarks and hand runs pace at when asked without a figure. */
export const DEFAULT_PACING_BAUD = 115200;

export function bytesPerSecond(baudRate: number): number {
  return baudRate / 10;
}

/**
 * Passes bytes on in arrival order, at most `baudRate / 10` per second on average. Bytes wait in an
 * unbounded queue, as in a sender's transmit buffer; each timer tick hands over what the wire has carried.
 */
export class BytePacer {
  private readonly queue: Buffer[] = [];
  private readonly bytesPerMs: number;
  private busySince = 0;
  private deliveredSinceBusy = 0;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    baudRate: number,
    private readonly deliver: (bytes: Buffer) => void,
  ) {
    this.bytesPerMs = bytesPerSecond(baudRate) / 1000;
  }

  push(bytes: Buffer): void {
    if (this.closed || bytes.length === 0) return;
    if (this.queue.length === 0 && this.timer === null) {
      this.busySince = performance.now();
      this.deliveredSinceBusy = 0;
    }
    this.queue.push(bytes);
    this.schedule();
  }

  /** Bytes still on their way. */
  get queuedBytes(): number {
    return this.queue.reduce((sum, b) => sum + b.length, 0);
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.release();
    }, 1);
  }

  private release(): void {
    const carried = Math.floor((performance.now() - this.busySince) * this.bytesPerMs) - this.deliveredSinceBusy;
    let allowance = carried;
    while (allowance > 0 && this.queue.length > 0) {
      const head = this.queue[0];
      const piece = head.length <= allowance ? head : head.subarray(0, allowance);
      if (piece === head) this.queue.shift();
      else this.queue[0] = head.subarray(allowance);
      allowance -= piece.length;
      this.deliveredSinceBusy += piece.length;
      this.deliver(piece);
      if (this.closed) return;
    }
    if (this.queue.length > 0) this.schedule();
  }
}

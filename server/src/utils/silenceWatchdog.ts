// Notices a link that has gone quiet. The session asks for a status report every 250 ms and a live
// controller always answers, so a link that carries no byte for this long is dead even where the
// transport still looks open (a half-open TCP connection, a USB adapter that stays enumerated while
// the board behind it hangs or has lost power).

export const DEFAULT_SILENCE_TIMEOUT_MS = 15000;
/**
 * GRBL sends nothing while it homes, status reports included, and a long axis at its default homing
 * rate takes well over 15 s: while a homing awaits its reply the link may stay quiet as long as the
 * page waits for a homing.
 */
export const HOMING_SILENCE_TIMEOUT_MS = 600_000;
export const TELNET_SILENCE_CHECK_INTERVAL_MS = 2000;
/** A serial sync wait fails within 16 s of the last byte. */
export const SERIAL_SILENCE_CHECK_INTERVAL_MS = 1000;

export class SilenceWatchdog {
  private lastDataAt = 0;
  private timer: NodeJS.Timeout | null = null;
  /** The limit in force: `timeoutMs`, unless `setLimit` gave another one for now. */
  private limitMs: number;

  constructor(
    readonly timeoutMs: number,
    /** How often the silence is looked at: a dead link is noticed up to this long after the limit. */
    private readonly checkIntervalMs: number,
    /** Whether the link is still one to watch at a check; a closed link is not silent. */
    private readonly isWatched: () => boolean,
    /** Called once when the silence reaches the limit; the watchdog has stopped by then. */
    private readonly onSilence: (idleMs: number) => void,
  ) {
    this.limitMs = timeoutMs;
  }

  /** The silence tolerated from now on; null goes back to `timeoutMs`. */
  setLimit(limitMs: number | null): void {
    this.limitMs = limitMs ?? this.timeoutMs;
  }

  get currentLimitMs(): number {
    return this.limitMs;
  }

  /** Starts watching from now, replacing any earlier watch. The timer never keeps the process alive. */
  start(): void {
    this.stop();
    this.lastDataAt = Date.now();
    const timer = setInterval(() => {
      if (!this.isWatched()) return;
      const idleMs = Date.now() - this.lastDataAt;
      if (idleMs < this.limitMs) return;
      this.stop();
      this.onSilence(idleMs);
    }, this.checkIntervalMs);
    timer.unref();
    this.timer = timer;
  }

  /** Any received byte counts, also part of a line. */
  noteData(): void {
    this.lastDataAt = Date.now();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

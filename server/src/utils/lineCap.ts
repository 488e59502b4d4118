// Noise from a controller without a line end must not be buffered without end by a line splitter.

/** Longest unfinished line a transport holds, in bytes (characters for text already decoded). */
export const MAX_UNFINISHED_LINE_LENGTH = 64 * 1024;

/**
 * Watches a splitter's unfinished line: once it grows past the limit it is dropped, and the rest of it,
 * up to and with its line end, is skipped as it arrives; the line after it is split as usual.
 */
export class UnfinishedLineCap {
  private skipping = false;

  constructor(private readonly onDropped: (length: number) => void) {}

  /** The part of a received chunk the splitter is to take: none of it while an over-long line is skipped. */
  admit<T extends string | Buffer>(chunk: T): T | null {
    if (!this.skipping) return chunk;
    const end = chunk.indexOf('\n');
    if (end === -1) return null;
    this.skipping = false;
    return chunk.slice(end + 1) as T;
  }

  /** True when the unfinished line of this length is to be dropped. */
  exceeded(length: number): boolean {
    if (length <= MAX_UNFINISHED_LINE_LENGTH) return false;
    this.skipping = true;
    this.onDropped(length);
    return true;
  }

  reset(): void {
    this.skipping = false;
  }
}

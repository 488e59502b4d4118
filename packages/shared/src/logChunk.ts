// Reading one slice of a log file; the shell's log readers and the device service's log route
// both answer with this record, so the page's log viewer reads every log the same way.
import { open } from 'node:fs/promises';

/** One slice of a log file. */
export interface LogChunk {
  success: boolean;
  /** Present only on failure: the failure's message. */
  error?: string;
  /** The slice's bytes decoded as UTF-8. */
  text: string;
  startOffset: number;
  /** Where the next read goes on. */
  nextOffset: number;
  fileSize: number;
}

/** A slice request; only finite numbers count, anything else is taken as absent. */
export interface LogChunkRequest {
  offset?: unknown;
  tailBytes?: unknown;
  maxBytes?: unknown;
}

export const LOG_CHUNK_DEFAULT_BYTES = 65_536;
export const LOG_CHUNK_MIN_BYTES = 1024;
export const LOG_CHUNK_MAX_BYTES = 1_048_576;
export const LOG_CHUNK_MAX_TAIL_BYTES = 10_485_760;

function finiteNumber(value: unknown): number | undefined {
  // Fractions are floored so a computed offset never fails a read.
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : undefined;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Resolves with the requested slice of `filePath`; never rejects. */
export async function readLogFileChunk(filePath: string, request: LogChunkRequest = {}): Promise<LogChunk> {
  const offset = finiteNumber(request.offset);
  const tailRaw = finiteNumber(request.tailBytes);
  const maxRaw = finiteNumber(request.maxBytes);
  const maxBytes = maxRaw === undefined ? LOG_CHUNK_DEFAULT_BYTES : clamp(maxRaw, LOG_CHUNK_MIN_BYTES, LOG_CHUNK_MAX_BYTES);
  const tailBytes = tailRaw === undefined ? undefined : clamp(tailRaw, 0, LOG_CHUNK_MAX_TAIL_BYTES);
  let handle;
  try {
    handle = await open(filePath, 'r');
    const fileSize = (await handle.stat()).size;
    const start =
      offset !== undefined ? clamp(offset, 0, fileSize) : Math.max(0, fileSize - (tailBytes ?? maxBytes));
    const end = Math.min(start + maxBytes, fileSize);
    const length = Math.max(0, end - start);
    if (length === 0) return { success: true, text: '', startOffset: start, nextOffset: end, fileSize };
    const buffer = Buffer.alloc(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(buffer, filled, length - filled, start + filled);
      if (bytesRead === 0) break; // emptied meanwhile: answer what was there
      filled += bytesRead;
    }
    return {
      success: true,
      text: buffer.subarray(0, filled).toString('utf8'),
      startOffset: start,
      nextOffset: start + filled,
      fileSize,
    };
  } catch (err) {
    return { success: false, error: errorText(err), text: '', startOffset: 0, nextOffset: 0, fileSize: 0 };
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

// Replacing a file without ever leaving it half-written: the bytes go into a temporary file beside
// it, are flushed to disk, and the temporary file is renamed over the old one. A full disk or a
// crash therefore leaves the previous file as it was.
import { randomBytes } from 'node:crypto';
import { open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface AtomicFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and puts the file in place of the target. */
  commit(): Promise<void>;
  /** Drops the temporary file; the target stays untouched. */
  abort(): Promise<void>;
}

function tempPathBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
}

async function modeOf(target: string): Promise<number | undefined> {
  try {
    return (await stat(target)).mode & 0o7777;
  } catch {
    return undefined;
  }
}

export async function openAtomicFile(target: string): Promise<AtomicFileWriter> {
  const tempPath = tempPathBeside(target);
  const previousMode = await modeOf(target);
  const handle: FileHandle = await open(tempPath, 'wx', previousMode ?? 0o666);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  const abort = async () => {
    await close().catch(() => undefined);
    await rm(tempPath, { force: true }).catch(() => undefined);
  };
  return {
    abort,
    async write(bytes) {
      let offset = 0;
      while (offset < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
        offset += bytesWritten;
      }
    },
    async commit() {
      try {
        await handle.sync();
        await close();
        await rename(tempPath, target);
      } catch (error) {
        await abort();
        throw error;
      }
    },
  };
}

/** Writes all bytes to the target through a temporary file; the old file survives any failure. */
export async function writeFileAtomic(target: string, bytes: Uint8Array): Promise<void> {
  const writer = await openAtomicFile(target);
  try {
    await writer.write(bytes);
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.commit();
}

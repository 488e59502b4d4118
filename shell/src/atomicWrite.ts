// Replacing a file without ever leaving it half-written: the bytes go into a temporary file beside
// it, are flushed to disk, and the temporary file is renamed over the old one. A full disk or a
// crash therefore leaves the previous file as it was.
import { randomBytes } from 'node:crypto';
import { lstat, open, readdir, readlink, realpath, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

export interface AtomicFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and puts the file in place of the target. */
  commit(): Promise<void>;
  /** Drops the temporary file; the target stays untouched. */
  abort(): Promise<void>;
}

const MAX_LINK_HOPS = 40;
const TEMP_NAME = /^\.(.+)\.(\d+)-[0-9a-f]+\.tmp$/;

function tempPathBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
}

/**
 * The file that a save replaces: a symbolic link (the maker keeps a project linked into another
 * folder) stays a link, and its target gets the new content, also when the target is not there yet.
 */
async function fileBehind(target: string): Promise<string> {
  try {
    return await realpath(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  let path = resolve(target);
  for (let hop = 0; hop < MAX_LINK_HOPS; hop += 1) {
    try {
      if (!(await lstat(path)).isSymbolicLink()) return path;
    } catch {
      // Nothing there: this is the file to create.
      return path;
    }
    path = resolve(dirname(path), await readlink(path));
  }
  throw new Error(`Too many symbolic links: ${target}`);
}

function writerIsAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes temporary files of this target whose writer was killed before it could clean up. */
async function removeAbandonedTemps(target: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dirname(target));
  } catch {
    return;
  }
  const own = basename(target);
  for (const name of names) {
    const match = TEMP_NAME.exec(name);
    if (!match || match[1] !== own || writerIsAlive(Number(match[2]))) continue;
    await rm(join(dirname(target), name), { force: true }).catch(() => undefined);
  }
}

async function modeOf(target: string): Promise<number | undefined> {
  try {
    return (await stat(target)).mode & 0o7777;
  } catch {
    return undefined;
  }
}

export async function openAtomicFile(requested: string): Promise<AtomicFileWriter> {
  const target = await fileBehind(requested);
  await removeAbandonedTemps(target);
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

// The client-log folder: one JSON-lines file per UTC day, appended to one batch at a time, its lines
// streamed to the file in pieces, and the whole folder kept within a byte cap by removing the oldest
// day files first.
import { mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** The day files this store writes, and the only files it counts and removes. */
const DAY_FILE = /^client-\d{4}-\d{2}-\d{2}\.log$/;
/** Lines are handed to the file in pieces of about this many bytes. */
const WRITE_PIECE_BYTES = 64 * 1024;

export interface AppendResult {
  /** Lines stored, from the first on. */
  stored: number;
  bytes: number;
}

export class ClientLogStore {
  // Appends run one after another, so the lines of concurrent batches never interleave.
  private queue: Promise<unknown> = Promise.resolve();
  /** Bytes of the day files, known after the first look at the folder. */
  private folderBytes: number | undefined;

  constructor(
    private readonly dir: string,
    private readonly maxFolderBytes: number,
  ) {}

  /**
   * Appends the lines to the day file in their order, as many as fit within `budget` bytes and the
   * folder's cap, the first ones first. The append lands whole or not at all: a failed write is cut
   * back to the file's former end.
   */
  append(fileName: string, lines: Iterable<string>, budget: number): Promise<AppendResult> {
    const done = this.queue.then(() => this.appendNow(fileName, lines, budget));
    this.queue = done.catch(() => undefined);
    return done;
  }

  private async appendNow(fileName: string, lines: Iterable<string>, budget: number): Promise<AppendResult> {
    await mkdir(this.dir, { recursive: true });
    const room = await this.makeRoom(Math.min(budget, this.maxFolderBytes));
    const handle = await open(join(this.dir, fileName), 'a');
    let bytes = 0;
    try {
      const before = (await handle.stat()).size;
      let stored = 0;
      let piece = '';
      let pieceBytes = 0;
      try {
        for (const line of lines) {
          const lineBytes = Buffer.byteLength(line, 'utf8');
          if (bytes + pieceBytes + lineBytes > room) break;
          piece += line;
          pieceBytes += lineBytes;
          stored++;
          if (pieceBytes >= WRITE_PIECE_BYTES) {
            await handle.appendFile(piece, 'utf8');
            bytes += pieceBytes;
            piece = '';
            pieceBytes = 0;
          }
        }
        if (piece !== '') await handle.appendFile(piece, 'utf8');
        bytes += pieceBytes;
      } catch (err) {
        await handle.truncate(before).catch(() => undefined);
        bytes = 0;
        throw err;
      }
      return { stored, bytes };
    } finally {
      await handle.close();
      if (this.folderBytes !== undefined) this.folderBytes += bytes;
    }
  }

  /** The bytes an append may write: `wanted`, after the oldest day files made room for it, or what is left. */
  private async makeRoom(wanted: number): Promise<number> {
    if (this.folderBytes !== undefined && this.folderBytes + wanted <= this.maxFolderBytes) return wanted;
    // Looked at afresh, so files removed or grown by hand count as they are.
    const files = await this.dayFiles();
    this.folderBytes = files.reduce((sum, file) => sum + file.size, 0);
    for (const file of files) {
      if (this.folderBytes + wanted <= this.maxFolderBytes) break;
      try {
        await unlink(join(this.dir, file.name));
      } catch (err) {
        console.error(`[logs] could not remove the client log ${file.name}:`, err);
        continue;
      }
      this.folderBytes -= file.size;
      console.log(`[logs] removed the oldest client log ${file.name} (${file.size} bytes): the folder holds at most ${this.maxFolderBytes} bytes`);
    }
    return Math.max(0, Math.min(wanted, this.maxFolderBytes - this.folderBytes));
  }

  /** The day files, oldest first (their names sort by day). */
  private async dayFiles(): Promise<Array<{ name: string; size: number }>> {
    const names = (await readdir(this.dir)).filter((name) => DAY_FILE.test(name)).sort();
    const files: Array<{ name: string; size: number }> = [];
    for (const name of names) {
      try {
        files.push({ name, size: (await stat(join(this.dir, name))).size });
      } catch {
        // gone meanwhile
      }
    }
    return files;
  }
}

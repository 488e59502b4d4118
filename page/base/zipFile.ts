// Zip archives with the engine's own deflate and inflate, several times faster than a script
// deflate on a project holding photos: one deflated entry written as a plain zip any reader opens,
// and the entries of a plain zip listed and inflated. Archives this reader does not take (zip64,
// encryption, other methods) are left to the caller's zip library.

// CRC-32 by eight bytes a step (eight tables of 256): a photo's megabytes are summed on every
// save and open, and the byte-wise loop was a fifth of an open.
const CRC_TABLES = (() => {
  const tables = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) tables[t * 256 + n] = (tables[(t - 1) * 256 + n] >>> 8) ^ tables[tables[(t - 1) * 256 + n] & 0xff];
  }
  return tables;
})();

export function crc32(bytes: Uint8Array): number {
  const t = CRC_TABLES;
  let crc = 0xffffffff;
  let i = 0;
  const whole = bytes.length - (bytes.length % 8);
  for (; i < whole; i += 8) {
    const low = (crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24))) >>> 0;
    crc =
      t[1792 + (low & 0xff)] ^
      t[1536 + ((low >>> 8) & 0xff)] ^
      t[1280 + ((low >>> 16) & 0xff)] ^
      t[1024 + (low >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Whether this engine can deflate and inflate natively; without it the caller uses a script zip library. */
export function hasNativeDeflate(): boolean {
  return typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';
}

/**
 * Runs the bytes through a native (de)compressor, written in one piece and read chunk by chunk:
 * half the time of piping a blob's stream into a response. Gives the number of bytes read.
 */
async function pump(bytes: Uint8Array<ArrayBuffer>, transform: CompressionStream | DecompressionStream, onChunk: (chunk: Uint8Array) => void): Promise<number> {
  const writer = transform.writable.getWriter();
  const written = writer.write(bytes).then(() => writer.close());
  // A failed write shows as a failed read below; this keeps it from being reported twice.
  written.catch(() => undefined);
  const reader = transform.readable.getReader();
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk(value);
    length += value.length;
  }
  await written;
  return length;
}

async function through(bytes: Uint8Array<ArrayBuffer>, transform: CompressionStream | DecompressionStream): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  const length = await pump(bytes, transform, (chunk) => chunks.push(chunk));
  if (chunks.length === 1) return chunks[0] as Uint8Array<ArrayBuffer>;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** MS-DOS time and date of a moment in local time, as zip headers keep them. */
function dosStamp(at: Date): { time: number; date: number } {
  const year = Math.max(1980, at.getFullYear());
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

const LIMIT = 0xffffffff;
const UTF8_NAME = 0x0800;
const DEFLATED = 8;
const VERSION = 20;

/** A zip archive holding `data` deflated under `name`. */
export async function zipOneEntry(name: string, data: Uint8Array<ArrayBuffer>, at = new Date()): Promise<Uint8Array<ArrayBuffer>> {
  const [compressed, crc] = [await through(data, new CompressionStream('deflate-raw')), crc32(data)];
  if (data.length >= LIMIT || compressed.length >= LIMIT) throw new Error('The project is too large for a zip file (4 GiB)');
  const nameBytes = new TextEncoder().encode(name);
  const { time, date } = dosStamp(at);
  const local = 30 + nameBytes.length;
  const central = 46 + nameBytes.length;
  const out = new Uint8Array(local + compressed.length + central + 22);
  const view = new DataView(out.buffer);
  const common = (at: number): void => {
    view.setUint16(at, VERSION, true);
    view.setUint16(at + 2, UTF8_NAME, true);
    view.setUint16(at + 4, DEFLATED, true);
    view.setUint16(at + 6, time, true);
    view.setUint16(at + 8, date, true);
    view.setUint32(at + 10, crc, true);
    view.setUint32(at + 14, compressed.length, true);
    view.setUint32(at + 18, data.length, true);
    view.setUint16(at + 22, nameBytes.length, true);
  };
  view.setUint32(0, 0x04034b50, true);
  common(4);
  out.set(nameBytes, 30);
  out.set(compressed, local);
  const centralAt = local + compressed.length;
  view.setUint32(centralAt, 0x02014b50, true);
  view.setUint16(centralAt + 4, VERSION, true);
  common(centralAt + 6);
  out.set(nameBytes, centralAt + 46);
  const endAt = centralAt + central;
  view.setUint32(endAt, 0x06054b50, true);
  view.setUint16(endAt + 8, 1, true);
  view.setUint16(endAt + 10, 1, true);
  view.setUint32(endAt + 12, central, true);
  view.setUint32(endAt + 16, centralAt, true);
  return out;
}

export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const STORED = 0;
const ENCRYPTED = 1;

/**
 * The entries of a zip in the order of its central directory, or null for an archive this reader
 * does not take: no end record, zip64, encrypted or otherwise compressed entries, or a directory
 * that runs past the end.
 */
export function listZipEntries(bytes: Uint8Array): ZipEntry[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record sits in the last 22 bytes plus at most a 65,535-byte comment.
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  if (count === 0xffff || at === LIMIT) return null;
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) return null;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const nameLength = view.getUint16(at + 28, true);
    const entry: ZipEntry = {
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      method,
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    };
    if (flags & ENCRYPTED || (method !== STORED && method !== DEFLATED)) return null;
    if (entry.compressedSize === LIMIT || entry.size === LIMIT || entry.localOffset === LIMIT) return null;
    entries.push(entry);
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

/** The entry's data as the archive holds it, after its local header. */
function storedData(bytes: Uint8Array, entry: ZipEntry): Uint8Array<ArrayBuffer> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== 0x04034b50) throw new Error(`the entry ${entry.name} has no local header`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) throw new Error(`the entry ${entry.name} is cut short`);
  const stored = bytes.subarray(start, start + entry.compressedSize) as Uint8Array<ArrayBuffer>;
  // Damaged deflate data fails to inflate or comes out at another length; a stored entry has only
  // its checksum to tell.
  if (entry.method === STORED && crc32(stored) !== entry.crc) throw new Error(`the entry ${entry.name} is damaged (checksum mismatch)`);
  return stored;
}

/**
 * One entry as UTF-8 text, checked: a deflated entry must inflate to the length its header
 * records. Each piece is decoded as it comes out of the inflater, so a photo's megabytes are not
 * copied into one buffer before decoding.
 */
export async function readZipEntryText(bytes: Uint8Array, entry: ZipEntry): Promise<string> {
  const stored = storedData(bytes, entry);
  const decoder = new TextDecoder();
  if (entry.method === STORED) return decoder.decode(stored);
  const pieces: string[] = [];
  const length = await pump(stored, new DecompressionStream('deflate-raw'), (chunk) => pieces.push(decoder.decode(chunk, { stream: true })));
  pieces.push(decoder.decode());
  if (length !== entry.size) throw new Error(`the entry ${entry.name} is damaged (${length} bytes where ${entry.size} were written)`);
  return pieces.join('');
}

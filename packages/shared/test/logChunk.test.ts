/*
 * Runs the log slice reader against real files in a temporary folder: a 100-byte file, a 2 MiB
 * file of known letters and a short UTF-8 file. The setup writes the first two once and the tests
 * only read them, so their order does not matter. The cases cover how offsets, tails and limits
 * are clamped, how a reader walks through a file, and how failures come back as a record.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLogFileChunk, type LogChunkRequest } from '../src/logChunk.js';

const MiB = 1024 * 1024;
let dir: string;
let small: string;
let big: string;
let bigText: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vl-logchunk-'));
  small = join(dir, 'small.log');
  big = join(dir, 'big.log');
  writeFileSync(small, 'x'.repeat(100));
  // The alphabet repeats every 26 bytes, so a slice that starts a few bytes off has a different
  // text. All letters are ASCII, which makes string indexes equal byte offsets; the comparison
  // with bigText.slice relies on that.
  bigText = Array.from({ length: 2 * MiB }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  writeFileSync(big, bigText);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('readLogFileChunk', () => {
  it('reads a small file whole when asked for nothing', async () => {
    expect(await readLogFileChunk(small)).toEqual({ success: true, text: 'x'.repeat(100), startOffset: 0, nextOffset: 100, fileSize: 100 });
  });

  // The two numbers are the expected start and end offsets. With tailBytes 100000 and maxBytes
  // 4096 the slice starts at 2097152 - 100000 = 1997152 and ends at 2001248, not at the end of the
  // file.
  it.each<[string, LogChunkRequest, number, number]>([
    ['nothing: the last 64 KiB', {}, 2 * MiB - 65536, 2 * MiB],
    ['offset 0, maxBytes 10: held to 1024', { offset: 0, maxBytes: 10 }, 0, 1024],
    ['offset 0, maxBytes 5000000: held to 1 MiB', { offset: 0, maxBytes: 5_000_000 }, 0, MiB],
    ['maxBytes as a text counts as absent', { offset: 0, maxBytes: '5000' }, 0, 65536],
    ['offset beyond the end: empty at the end', { offset: 3 * MiB }, 2 * MiB, 2 * MiB],
    ['negative offset becomes 0', { offset: -5, maxBytes: 2048 }, 0, 2048],
    ['tailBytes 0: empty at the end', { tailBytes: 0 }, 2 * MiB, 2 * MiB],
    ['tailBytes above maxBytes: the first maxBytes of that tail', { tailBytes: 100_000, maxBytes: 4096 }, 2 * MiB - 100_000, 2 * MiB - 100_000 + 4096],
    ['tailBytes beyond 10 MiB is held to it, never before 0', { tailBytes: 50 * MiB }, 0, 65536],
    ['fractional values are floored', { offset: 10.9, maxBytes: 1024.7 }, 10, 1034],
    ['NaN and Infinity count as absent', { offset: Number.NaN, maxBytes: Number.POSITIVE_INFINITY }, 2 * MiB - 65536, 2 * MiB],
  ])('%s', async (_name, request, start, end) => {
    const chunk = await readLogFileChunk(big, request);
    expect(chunk).toMatchObject({ success: true, startOffset: start, nextOffset: end, fileSize: 2 * MiB });
    expect(chunk.text).toBe(bigText.slice(start, end));
  });

  it('shows a character cut by the slice as replacement characters', async () => {
    const file = join(dir, 'utf8.log');
    // The first Japanese character takes bytes 1023 to 1025, so a slice of 1024 bytes ends after
    // its first byte. The next slice opens with its two remaining bytes, which cannot be decoded
    // alone either.
    writeFileSync(file, 'a'.repeat(1023) + '日本');
    const chunk = await readLogFileChunk(file, { offset: 0, maxBytes: 1024 });
    expect(chunk.nextOffset).toBe(1024);
    expect(chunk.text).toBe('a'.repeat(1023) + '\uFFFD');
    const rest = await readLogFileChunk(file, { offset: 1024 });
    expect(rest.text.startsWith('\uFFFD')).toBe(true);
    expect(rest.text.endsWith('本')).toBe(true);
  });

  it('reads a whole file by following nextOffset', async () => {
    let offset = 0;
    let text = '';
    // Two reads of 1 MiB are enough; the bound ends the test if nextOffset ever stops advancing.
    for (let i = 0; i < 10; i++) {
      const chunk = await readLogFileChunk(big, { offset, maxBytes: MiB });
      text += chunk.text;
      offset = chunk.nextOffset;
      if (offset >= chunk.fileSize) break;
    }
    expect(offset).toBe(2 * MiB);
    expect(text).toBe(bigText);
  });

  // The paths are functions because this table is built before beforeAll has assigned dir.
  it.each([
    ['a missing file', () => join(dir, 'missing.log'), /ENOENT/],
    ['a folder', () => dir, /EISDIR/],
  ])('answers a failure for %s, never rejects', async (_name, path, message) => {
    const chunk = await readLogFileChunk(path());
    expect(chunk).toEqual({ success: false, error: expect.stringMatching(message), text: '', startOffset: 0, nextOffset: 0, fileSize: 0 });
  });
});

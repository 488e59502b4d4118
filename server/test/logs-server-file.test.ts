// Reading slices of server.log and emptying it through the built service.
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest, startService, waitFor, type RunningService } from '../../test/support/service.js';

const MiB = 1024 * 1024;
/**
 * The letter at offset n depends on n modulo 26, so a slice that starts a few bytes off does not
 * match: offset 10 gives "k". All characters are ASCII, so string positions and byte offsets are
 * the same, which the `slice` comparisons below rely on.
 */
const EARLIER = Array.from({ length: 1.5 * MiB }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

describe('GET /api/logs/server-file', () => {
  let userDataDir: string;
  let svc: RunningService;
  beforeAll(async () => {
    userDataDir = mkdtempSync(join(tmpdir(), 'vl-serverfile-'));
    // Written before the start, so the service appends its own lines behind it and the offsets
    // used below fall into known text.
    writeFileSync(join(userDataDir, 'server.log'), EARLIER);
    svc = await startService({ userDataDir });
  });
  afterAll(async () => {
    await svc?.stop();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  // Checks the outer envelope and returns the inner `data`, which carries a `success` flag of its
  // own.
  const slice = async (query: string) => {
    const reply = await httpRequest(svc.baseUrl, `/api/logs/server-file${query}`);
    expect(reply.status).toBe(200);
    expect(reply.json.success).toBe(true);
    return reply.json.data;
  };

  it('answers the first mebibyte for offset "0" and maxBytes 1048576', async () => {
    const data = await slice('?offset=0&maxBytes=1048576');
    expect(data).toMatchObject({ success: true, startOffset: 0, nextOffset: MiB });
    expect(data.text).toBe(EARLIER.slice(0, MiB));
    // The file is longer than the prepared text because of the lines the service has added since
    // its start.
    expect(data.fileSize).toBeGreaterThan(EARLIER.length);
  });

  it('answers the last 64 KiB when offset has no leading digits', async () => {
    const data = await slice('?offset=abc');
    expect(data.nextOffset).toBe(data.fileSize);
    // Both ends are compared with the `fileSize` of the same reply, as the log may grow from one
    // request to the next.
    expect(data.startOffset).toBe(data.fileSize - 65536);
    expect(Buffer.byteLength(data.text)).toBe(65536);
  });

  // Each row gives a query and the expected start and end. The first offset decodes to " +10", so
  // a leading space and sign are accepted; -5 is raised to 0. An empty `maxBytes` falls back to
  // 65536. `1e9` is read as 1 and raised to the minimum of 1024, so the slice from 3 ends at 1027.
  it.each([
    ['?offset=%20%2B10&maxBytes=1024', 10, 1034],
    ['?offset=-5&maxBytes=2048', 0, 2048],
    ['?offset=12abc&maxBytes=5000x', 12, 5012],
    ['?offset=7&maxBytes=', 7, 7 + 65536],
    ['?offset=3&maxBytes=1e9', 3, 1027],
    ['?offset=1&offset=2&maxBytes=1024', undefined, undefined],
  ])('reads the numbers of %s from their leading digits', async (query, start, end) => {
    const data = await slice(query);
    if (start === undefined) {
      // a repeated value is no text: taken as absent
      expect(data.nextOffset).toBe(data.fileSize);
      return;
    }
    expect([data.startOffset, data.nextOffset]).toEqual([start, end]);
    expect(data.text).toBe(EARLIER.slice(start, end));
  });

  it('reads the tail by tailBytes', async () => {
    const data = await slice('?tailBytes=100&maxBytes=1024');
    // `maxBytes` is only an upper limit here: 100 bytes come back although 1024 were allowed.
    expect(data.startOffset).toBe(data.fileSize - 100);
    expect(data.nextOffset).toBe(data.fileSize);
  });
});

describe('clearing server.log', () => {
  it('empties the file; the next slice holds only lines written since', async () => {
    const svc = await startService();
    try {
      // The append flag matters: the default mode would truncate the file and remove the service's
      // own start line, which the test expects the clear to remove.
      writeFileSync(svc.logPath, 'marker of the earlier content\n', { flag: 'a' });
      const cleared = await httpRequest(svc.baseUrl, '/api/logs/server-file/clear', { method: 'POST' });
      expect(cleared.status).toBe(200);
      expect(cleared.json).toEqual({ success: true });
      // The query makes this request recognisable in the log; waiting for it ensures that the
      // slice holds something written after the clear.
      await httpRequest(svc.baseUrl, '/health?after=clear');
      await waitFor(() => readFileSync(svc.logPath, 'utf8').includes('after=clear'));
      const data = (await httpRequest(svc.baseUrl, '/api/logs/server-file?offset=0')).json.data;
      expect(data.startOffset).toBe(0);
      expect(data.text).not.toContain('marker of the earlier content');
      expect(data.text).not.toContain('server start');
      // `trimEnd` avoids an empty last line, which would fail the pattern. A writer that carried
      // on at its old position would leave a gap of zero bytes at the front, and the first line
      // would not match.
      for (const line of data.text.trimEnd().split('\n')) expect(line).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[(INFO|ERROR|WARN)\] /);
    } finally {
      await svc.stop();
    }
  });

  it('does not reset the byte count toward the cap', async () => {
    const cap = 8192;
    const userDataDir = mkdtempSync(join(tmpdir(), 'vl-serverfile-cap-'));
    // This makes 8191 bytes, one below the cap, so any line the service adds would exceed it.
    // After the clear the file is empty but the count stands, and the five requests leave no trace
    // in it.
    writeFileSync(join(userDataDir, 'server.log'), 'z'.repeat(cap - 2) + '\n');
    const svc = await startService({ userDataDir, env: { SERVER_LOG_MAX_BYTES: String(cap) } });
    try {
      await httpRequest(svc.baseUrl, '/api/logs/server-file/clear', { method: 'POST' });
      for (let i = 0; i < 5; i++) await httpRequest(svc.baseUrl, '/health');
      expect(readFileSync(svc.logPath, 'utf8')).toBe('');
    } finally {
      await svc.stop();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  it('reports a missing file inside data, and a failed clear as success false', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'vl-serverfile-missing-'));
    writeFileSync(join(userDataDir, 'blocker'), 'a file where a folder should be');
    const svc = await startService({ userDataDir });
    try {
      // Removed only after the start, by which time the file exists; the read then fails on the
      // missing path.
      unlinkSync(svc.logPath);
      const read = await httpRequest(svc.baseUrl, '/api/logs/server-file');
      expect(read.status).toBe(200);
      // The outer `success` says that the request was handled, the inner one that the read failed;
      // the other fields keep their types with empty values.
      expect(read.json).toEqual({ success: true, data: { success: false, error: expect.stringMatching(/ENOENT/), text: '', startOffset: 0, nextOffset: 0, fileSize: 0 } });
    } finally {
      // The folder stays, since the second service needs the `blocker` file in it.
      await svc.stop();
    }
    // The log path leads through a regular file, so it cannot be opened whatever rights the test
    // runs with, and the service must start regardless.
    const unwritable = await startService({ userDataDir, env: { SERVER_LOG_PATH: join(userDataDir, 'blocker', 'server.log') } });
    try {
      const cleared = await httpRequest(unwritable.baseUrl, '/api/logs/server-file/clear', { method: 'POST' });
      // A failed clear still answers 200, so a caller has to look at `success` in the body.
      expect(cleared.status).toBe(200);
      expect(cleared.json).toEqual({ success: false, error: expect.stringMatching(/EEXIST|ENOTDIR/) });
      expect((await httpRequest(unwritable.baseUrl, '/health')).status).toBe(200);
    } finally {
      await unwritable.stop();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});

// server.log as the built service writes it: the check at start, the cap during a run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpRequest, startService } from '../../test/support/service.js';

/**
 * Small enough for forty health requests to pass it within one run.
 */
const CAP = 8192;
/**
 * The backslashes are doubled because this text is spliced into `new RegExp` strings.
 */
const TIME = '\\[\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\]';

let userDataDir: string;
let logPath: string;
beforeEach(() => {
  userDataDir = mkdtempSync(join(tmpdir(), 'vl-serverlog-file-'));
  logPath = join(userDataDir, 'server.log');
});
afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

/**
 * Start, one request, stop. The callers read the file only after the stop, when the service has
 * finished writing.
 */
async function runOnce(): Promise<void> {
  const svc = await startService({ userDataDir, env: { SERVER_LOG_MAX_BYTES: String(CAP) } });
  await httpRequest(svc.baseUrl, '/health');
  await svc.stop();
}

describe('server.log across runs', () => {
  it('empties a file of exactly the cap at start and says so before the run separator', async () => {
    // 8191 letters and a line feed make 8192 bytes, which already counts as full.
    writeFileSync(logPath, 'z'.repeat(CAP - 1) + '\n');
    await runOnce();
    const lines = readFileSync(logPath, 'utf8').split('\n');
    expect(lines[0]).toMatch(new RegExp(`^${TIME} \\[INFO\\] 上一次日志已达 ${CAP} 字节上限，启动时已清空$`));
    expect(lines[1]).toMatch(new RegExp(`^${TIME} \\[INFO\\] ===== server start \\(pid \\d+\\) =====$`));
    expect(lines.some((l) => l.endsWith('[INFO] [server] shutting down: ipc'))).toBe(true);
  });

  it('keeps a file one byte below the cap; its first line passes the cap, so the notice is all the run writes', async () => {
    // 8190 letters and a line feed make 8191 bytes. The start keeps the file, but the single byte
    // left is too little for a log line, so the notice takes the place of the first one.
    const before = 'z'.repeat(CAP - 2) + '\n';
    writeFileSync(logPath, before);
    await runOnce();
    const text = readFileSync(logPath, 'utf8');
    expect(text.startsWith(before)).toBe(true);
    expect(text.slice(before.length)).toMatch(new RegExp(`^${TIME} \\[WARN\\] 日志已达 ${CAP} 字节上限，后续日志不再写入\\n$`));
  });

  it('appends to a smaller file and stops at the cap during the run, shutdown line included', async () => {
    writeFileSync(logPath, 'earlier run\n');
    const svc = await startService({ userDataDir, env: { SERVER_LOG_MAX_BYTES: String(CAP) } });
    for (let i = 0; i < 40; i++) await httpRequest(svc.baseUrl, `/health?n=${i}`);
    await svc.stop();
    const text = readFileSync(logPath, 'utf8');
    const lines = text.trimEnd().split('\n');
    expect(lines[0]).toBe('earlier run');
    expect(lines[1]).toMatch(/\[INFO\] ===== server start/);
    expect(lines.at(-1)).toMatch(new RegExp(`^${TIME} \\[WARN\\] 日志已达 ${CAP} 字节上限，后续日志不再写入$`));
    expect(lines.filter((l) => l.includes('[WARN]'))).toHaveLength(1);
    // The cap bounds what stands before the notice; the notice itself may go past it. It is
    // measured in bytes because its Chinese characters take several bytes in UTF-8.
    expect(Buffer.byteLength(text) - Buffer.byteLength(lines.at(-1)! + '\n')).toBeLessThanOrEqual(CAP);
    expect(text).not.toContain('shutting down');
  });
});

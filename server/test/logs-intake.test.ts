// The client-log intake: shaping and redaction of entries, and the files the built service writes.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientLogFileName, CUT_MARKER, readClientLogBatch } from '../src/routes/log.routes.js';
import { httpRequest, startService, waitFor, type RunningService } from '../../test/support/service.js';

/**
 * A fixed receipt time handed to the reader, so a filled-in entry time can be compared exactly
 * instead of within a range.
 */
const NOW = 1_700_000_000_000;

describe('reading a batch', () => {
  // Each row gives a name, a body, the count of accepted entries and the count of invalid ones.
  // The last three bodies expect 0 and 0: a body that holds no batch and no entry of its own is
  // not counted as one invalid entry, while a bad element inside `logs` is.
  it.each<[string, unknown, number, number]>([
    ['three entries, one with level "fatal"', { logs: [{ level: 'info', message: 'a' }, { level: 'fatal', message: 'b' }, { level: 'warn', message: 'c' }] }, 2, 1],
    ['an upper-case level', { logs: [{ level: 'INFO', message: 'a' }] }, 0, 1],
    ['empty and missing messages', { logs: [{ level: 'info', message: '' }, { level: 'info' }, { level: 'info', message: 5 }] }, 0, 3],
    ['missing entries count as invalid', { logs: [null, 'text', 3, { level: 'debug', message: 'ok' }] }, 1, 3],
    ['a single entry as the body', { level: 'error', message: 'boom', source: 'web' }, 1, 0],
    ['a body without logs, level or message', { source: 'web' }, 0, 0],
    ['a body that is a list', [{ level: 'info', message: 'a' }], 0, 0],
    ['a body that is null', null, 0, 0],
  ])('%s', (_name, body, valid, invalid) => {
    const reading = readClientLogBatch(body, NOW);
    expect(reading.entries).toHaveLength(valid);
    expect(reading.invalid).toBe(invalid);
  });

  it('cuts texts with a marker, fills in the time, keeps only text batch fields and redacts meta', () => {
    // The two entries share out the cases: the first has texts past their limits and a time that
    // is text, the second a numeric time and a context and stack of the wrong type.
    const reading = readClientLogBatch(
      {
        source: 'web',
        appVersion: 'v'.repeat(300),
        sessionId: 42,
        page: '/editor?x#y',
        logs: [
          { level: 'warn', message: 'm'.repeat(2500), time: 'yesterday', context: 'c'.repeat(2100), stack: 's'.repeat(15000), meta: { password: 'p', nested: { Token: 't', keep: 1 }, accesstoken: 'a' } },
          { level: 'info', message: 'x', time: 123, context: 7, stack: null, meta: null },
        ],
      },
      NOW,
    );
    // `toEqual` treats an undefined key and an absent one alike, so this holds whether the numeric
    // `sessionId` is left out or set to undefined. The marker comes on top of the limit: 300
    // characters become 256 plus the marker.
    expect(reading.fields).toEqual({ source: 'web', sessionId: undefined, appVersion: `${'v'.repeat(256)}${CUT_MARKER}`, page: '/editor?x#y' });
    const [first, second] = reading.entries;
    expect(first.message).toBe(`${'m'.repeat(2000)}${CUT_MARKER}`);
    expect(first.context).toBe(`${'c'.repeat(2000)}${CUT_MARKER}`);
    // The stack has a larger limit than message and context: 15000 characters are cut to 12000,
    // where those two stop at 2000.
    expect(first.stack).toBe(`${'s'.repeat(12000)}${CUT_MARKER}`);
    expect(first.time).toBe(NOW);
    // Redaction goes by key name, ignores case and reaches into nested objects: `Token` one level
    // down is replaced while its neighbour `keep` stays.
    expect(first.meta).toEqual({ password: '[REDACTED]', nested: { Token: '[REDACTED]', keep: 1 }, accesstoken: '[REDACTED]' });
    // A context of 7 and a null stack are dropped because they are not text, but a null `meta` is
    // kept as null.
    expect(second).toEqual({ level: 'info', message: 'x', time: 123, meta: null });
  });

  it('names the file by the UTC day of receipt, whatever the local zone', () => {
    // The zone belongs to the whole process, so the earlier value is kept and put back even when
    // an assertion throws.
    const zone = process.env.TZ;
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      // Kiritimati is 14 hours ahead of UTC, so this last millisecond of 31 January is already
      // 13:59 on 1 February there, and a name built from local time would say 02-01. Months count
      // from 0 in `Date.UTC`.
      expect(clientLogFileName(Date.UTC(2025, 0, 31, 23, 59, 59, 999))).toBe('client-2025-01-31.log');
      expect(clientLogFileName(Date.UTC(2025, 1, 1, 0, 0, 0, 0))).toBe('client-2025-02-01.log');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('POST /api/logs on the built service', () => {
  // One service and one log folder serve all tests of this block. They rely on running in the
  // order written: the first expects no folder yet, and later ones look at the end of a file that
  // keeps growing.
  let svc: RunningService;
  beforeAll(async () => {
    // a zone far from UTC, so a local-time file name would show
    svc = await startService({ env: { TZ: 'Pacific/Kiritimati', CLIENT_LOG_MAX_BODY_BYTES: '65536' } });
  });
  afterAll(async () => {
    // When the start fails, `svc` is still unset here; the optional call keeps a second error from
    // joining the real one.
    await svc?.stop();
  });

  // A function rather than a constant, because `svc` is set only once `beforeAll` has run.
  const todaysFile = () => join(svc.clientLogDir, clientLogFileName(Date.now()));
  // The newline after the last entry leaves an empty string when splitting, which `JSON.parse`
  // would throw on; the filter removes it. A missing file reads as no lines.
  const storedLines = () => (existsSync(todaysFile()) ? readFileSync(todaysFile(), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);

  it('answers "No valid logs" and creates no file when nothing is valid', async () => {
    const reply = await httpRequest(svc.baseUrl, '/api/logs', { method: 'POST', body: { logs: [{ level: 'info', message: '' }] } });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, error: 'No valid logs' });
    // This holds only while no earlier test has stored anything, so the test must stay ahead of
    // those that post valid entries.
    expect(existsSync(svc.clientLogDir)).toBe(false);
  });

  it('stores a batch as JSON lines in their field order, with the request address and agent', async () => {
    // Taken ahead of the request to give a lower bound for `receivedAt`; service and test read the
    // same machine's clock.
    const before = Date.now();
    const reply = await httpRequest(svc.baseUrl, '/api/logs', {
      method: 'POST',
      headers: { 'user-agent': 'vitest-agent' },
      body: {
        source: 'web',
        sessionId: 'abc',
        appVersion: 'production',
        page: '/p',
        logs: [
          {
            level: 'info',
            message: 'first',
            time: 5,
            context: 'ctx',
            meta: { apiKey: 'k', v: [1, { secret: 's' }], wifiPassword: 'w', form: { adminPwd: 'a', api_key: 'b', 'x-auth-token': 'c', sessionToken: 'd', host: 'h' } },
          },
          { level: 'fatal', message: 'refused' },
          { level: 'error', message: 'second', stack: 'Error\n at x', meta: null },
        ],
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: true, received: 2, invalid: 1 });
    // Only the two newest lines belong to this request, as the file is shared with the other
    // tests.
    const [first, second] = storedLines().slice(-2);
    // `JSON.parse` keeps the written order of such keys and `toEqual` compares lists by position,
    // so this pins the field order on disk. There is no `stack` key because the first entry sent
    // none.
    expect(Object.keys(first)).toEqual(['receivedAt', 'ip', 'ua', 'source', 'sessionId', 'appVersion', 'page', 'level', 'message', 'time', 'context', 'meta']);
    expect(first).toMatchObject({ ua: 'vitest-agent', source: 'web', level: 'info', message: 'first', time: 5, context: 'ctx', meta: { apiKey: '[REDACTED]', v: [1, { secret: '[REDACTED]' }] } });
    // A sensitive word inside a longer key is enough: `wifiPassword`, `adminPwd` and
    // `x-auth-token` are all replaced, while `host` passes through.
    expect(first.meta).toMatchObject({
      wifiPassword: '[REDACTED]',
      form: { adminPwd: '[REDACTED]', api_key: '[REDACTED]', 'x-auth-token': '[REDACTED]', sessionToken: '[REDACTED]', host: 'h' },
    });
    // The pattern has no anchors, so the IPv4 loopback address also matches when a dual-stack
    // socket reports it in its IPv6-mapped form.
    expect(first.ip).toMatch(/127\.0\.0\.1/);
    expect(first.receivedAt).toBeGreaterThanOrEqual(before);
    // The receipt time is taken once per batch. The second entry sent no time of its own, so its
    // `time` equals that same value.
    expect(second.receivedAt).toBe(first.receivedAt);
    expect(Object.keys(second)).toEqual(['receivedAt', 'ip', 'ua', 'source', 'sessionId', 'appVersion', 'page', 'level', 'message', 'time', 'stack', 'meta']);
    expect(second).toMatchObject({ message: 'second', stack: 'Error\n at x', meta: null, time: first.receivedAt });
  });

  it('takes a single entry as the body, without a User-Agent', async () => {
    const reply = await httpRequest(svc.baseUrl, '/api/logs', { method: 'POST', body: { level: 'warn', message: 'solo', source: 's', sessionId: 'i', appVersion: 'v', page: 'p' } });
    expect(reply.json).toEqual({ success: true, received: 1, invalid: 0 });
    const last = storedLines().at(-1);
    // Without the header the `ua` key is missing altogether rather than null or empty.
    expect(Object.keys(last)).toEqual(['receivedAt', 'ip', 'source', 'sessionId', 'appVersion', 'page', 'level', 'message', 'time']);
    expect(last).toMatchObject({ source: 's', sessionId: 'i', appVersion: 'v', page: 'p', level: 'warn', message: 'solo' });
  });

  it('takes a text/plain body holding JSON, as a beacon sends it', async () => {
    // Browsers send a string passed to `sendBeacon` as text/plain, a type that needs no CORS
    // preflight, so the JSON has to be recognised under that type too.
    const reply = await httpRequest(svc.baseUrl, '/api/logs', {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', origin: 'http://localhost:5173' },
      body: JSON.stringify({ source: 'web', logs: [{ level: 'info', message: 'beacon' }] }),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(storedLines().at(-1)).toMatchObject({ message: 'beacon', source: 'web' });
  });

  it('refuses a text/plain body that is not JSON without repeating it in the reply or in server.log', async () => {
    const reply = await httpRequest(svc.baseUrl, '/api/logs', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'token=hunter2' });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ success: false, error: expect.stringContaining('not valid JSON') });
    // Newer V8 versions quote a piece of the input in the `JSON.parse` error message, so passing
    // that message on would repeat the body.
    expect(reply.text).not.toContain('hunter2');
    // The callback returns false until the refusal is in the file and then the whole text, which
    // `waitFor` hands back. Checking for absence before the line is there would prove nothing.
    const log = await waitFor(() => {
      const text = readFileSync(svc.logPath, 'utf8');
      return text.includes('not valid JSON') && text;
    }, { what: 'the refusal in server.log' });
    expect(log).not.toContain('hunter2');
  });

  it('keeps each batch whole and in order under concurrent posts, and writes the file in UTC days only', async () => {
    // 20 batches of 50 entries make 1000 lines. The 500-character context brings each body to
    // about 27 KB, large enough to make mixed writes likely to show, yet below the 65536 bytes
    // this service was started with.
    const batches = Array.from({ length: 20 }, (_, b) => ({ logs: Array.from({ length: 50 }, (_, i) => ({ level: 'info', message: `b${b}-${i}`, context: 'x'.repeat(500) })) }));
    const replies = await Promise.all(batches.map((body) => httpRequest(svc.baseUrl, '/api/logs', { method: 'POST', body })));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // Keeps only this test's messages, since the file also holds lines of the earlier tests.
    const messages: string[] = storedLines().map((l) => l.message).filter((m: string) => /^b\d+-/.test(m));
    expect(messages).toHaveLength(1000);
    for (let start = 0; start < 1000; start += 50) {
      // The batches may land in any order among themselves, so the first message of each block of
      // 50 tells which batch to expect. A block starting with `b7-0` must run on to `b7-49`; one
      // foreign line in between fails it.
      const batch = messages[start].split('-')[0];
      expect(messages.slice(start, start + 50)).toEqual(Array.from({ length: 50 }, (_, i) => `${batch}-${i}`));
    }
    expect(readdirSync(svc.clientLogDir).every((f) => /^client-\d{4}-\d\d-\d\d\.log$/.test(f))).toBe(true);
  });

  it('answers 500 with the failure when the file cannot be written, and keeps running', async () => {
    // The folder setting points at an existing regular file, the first service's server.log, so no
    // folder can be made or used there.
    const blocked = await startService({ env: { CLIENT_LOG_DIR: join(svc.logPath) } });
    try {
      const reply = await httpRequest(blocked.baseUrl, '/api/logs', { method: 'POST', body: { level: 'info', message: 'x' } });
      expect(reply.status).toBe(500);
      expect(reply.json.success).toBe(false);
      expect(reply.json.error).toMatch(/EEXIST|ENOTDIR/);
      expect((await httpRequest(blocked.baseUrl, '/health')).status).toBe(200);
    } finally {
      await blocked.stop();
    }
  });
});

describe('what the built service stores of client logs is bounded', () => {
  const folderBytes = (dir: string): number =>
    existsSync(dir) ? readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0) : 0;
  /** The most memory the process has held so far. */
  const peakRssBytes = (pid: number): number => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;

  it('one request of many tiny entries and a huge batch field stores at most its cap, in little memory', async () => {
    const svc = await startService();
    try {
      // The sizes add up to just over 240 KiB: 153600 bytes of source plus 3000 entries of 31
      // bytes with their commas. Since every stored line repeats the batch fields, an uncut source
      // would be written thousands of times.
      const body = JSON.stringify({ source: 's'.repeat(150 * 1024), logs: Array.from({ length: 3000 }, () => ({ level: 'info', message: 'x' })) });
      expect(body.length).toBeGreaterThan(240 * 1024);
      const reply = await httpRequest(svc.baseUrl, '/api/logs', { method: 'POST', body, headers: { 'content-type': 'application/json' } });
      expect(reply.status).toBe(200);
      // Stored and dropped entries must add up to what was sent, so the client can tell that some
      // were not kept.
      expect(reply.json.received + reply.json.dropped).toBe(3000);
      // With a body of 246622 bytes the bound comes to 1002872 bytes, far less than 3000 copies of
      // the source.
      expect(folderBytes(svc.clientLogDir)).toBeLessThanOrEqual(4 * body.length + 16 * 1024);
      expect(peakRssBytes(svc.child.pid ?? 0)).toBeLessThan(150 * 1024 * 1024);
      const lines = readFileSync(join(svc.clientLogDir, clientLogFileName(Date.now())), 'utf8').trim().split('\n');
      expect(lines).toHaveLength(reply.json.received);
      expect(JSON.parse(lines[0]).source).toBe(`${'s'.repeat(256)}${CUT_MARKER}`);
      await waitFor(() => readFileSync(svc.logPath, 'utf8').includes(`${reply.json.dropped} entries of a client-log batch were not stored`), {
        what: 'the dropped entries in server.log',
      });
    } finally {
      await svc.stop();
    }
  });

  it('a client posting in a loop leaves the folder within its cap, the oldest files removed first, and the service answering', async () => {
    const cap = 2 * 1024 * 1024;
    const userDataDir = mkdtempSync(join(tmpdir(), 'vl-client-logs-'));
    const dir = join(userDataDir, 'client-logs');
    mkdirSync(dir);
    // The later day is written first, so the order of creation is the reverse of the order of the
    // names. Together the files take 1200 KiB, which is under the 2048 KiB cap, so nothing has to
    // go before the posts begin.
    writeFileSync(join(dir, 'client-2020-01-02.log'), 'b'.repeat(600 * 1024));
    writeFileSync(join(dir, 'client-2020-01-01.log'), 'a'.repeat(600 * 1024));
    const svc = await startService({ userDataDir, env: { CLIENT_LOG_DIR_MAX_BYTES: String(cap) } });
    try {
      const body = { source: 'loop', logs: Array.from({ length: 200 }, (_, i) => ({ level: 'info', message: `entry ${i}`, context: 'c'.repeat(300) })) };
      // If all goes in, 80 requests of 200 entries store 16000. Counted at 400 bytes each that is
      // 6.4 million bytes, a little above three times the cap (6291456), so only a few entries
      // could be refused before the check below fails.
      let stored = 0;
      for (let request = 0; request < 80; request++) {
        const reply = await httpRequest(svc.baseUrl, '/api/logs', { method: 'POST', body });
        expect(reply.status).toBe(200);
        stored += reply.json.received;
        // Measured after each reply and not just at the end, so room must already have been made
        // by the time the service answers.
        expect(folderBytes(dir)).toBeLessThanOrEqual(cap);
      }
      // several times the cap went through the folder
      expect(stored * 400).toBeGreaterThan(3 * cap);
      expect((await httpRequest(svc.baseUrl, '/health')).status).toBe(200);
      const removals = [...readFileSync(svc.logPath, 'utf8').matchAll(/removed the oldest client log (\S+) \(\d+ bytes\): the folder holds at most (\d+) bytes/g)];
      // The third removal is today's own file: once both older ones are gone, the file being
      // written is the oldest left.
      expect(removals.slice(0, 3).map((match) => match[1])).toEqual(['client-2020-01-01.log', 'client-2020-01-02.log', clientLogFileName(Date.now())]);
      expect(removals[0][2]).toBe(String(cap));
    } finally {
      // The service is stopped before its folder is deleted, so it cannot write there during the
      // removal.
      await svc.stop();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});

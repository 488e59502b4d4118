/*
 * Checks the shell's log files from start-up to reading them back: size caps, console redirection,
 * rendering and redaction of renderer entries, and byte slices. The start helper runs
 * startShellLogging on a temporary folder with a console made of spies, so a test can compare what
 * reached the file with what reached the original writers. Failures are provoked by putting a
 * folder where a log file belongs, or a file where a folder belongs. One test runs a real Node
 * process, since spies cannot show what is finally printed.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import {
  appendStructuredLog,
  clearLogFileIfTooLarge,
  DEFAULT_MAIN_LOG_MAX_BYTES,
  renderRendererEntry,
  safeErrorMessage,
  startShellLogging,
  type ShellLoggingOptions,
} from '../src/logs.js';
import { FIXTURES, tempDir } from './support.js';

const run = promisify(execFile);
/**
 * The groups are time, level and message. Lines that continue a multi-line message have no such
 * prefix and do not match.
 */
const LINE = /^\[(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)\] \[([A-Z]+)\] (.*)$/;

function fakeConsole() {
  return { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
}

/** The messages of a log file's lines as "LEVEL message"; continuation lines stand alone. */
function entries(path: string): string[] {
  // The closing line feed yields an empty last piece, which the filter drops. Blank lines within a
  // file disappear as well, so tests built on this helper cannot notice them.
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const match = LINE.exec(line);
      return match ? `${match[2]} ${match[3]}` : line;
    });
}

/**
 * The start line, userData, isPackaged and resourcesPath. A cleared main.log adds a warning to
 * these, so this offset fits only a start that emptied nothing.
 */
const START_LINES = 4;

/** Starts logging on a console of spies; `real` holds the spies, `console` the redirected object. */
function start(overrides: Partial<ShellLoggingOptions> = {}) {
  const userDataDir = overrides.userDataDir ?? tempDir();
  const real = fakeConsole();
  // A shallow copy: redirection replaces the methods on this object, while real keeps the
  // untouched spies for the assertions.
  const console = { ...real };
  // The overrides come last and so win over these defaults. The empty env keeps cap variables of
  // the machine running the tests out of the result.
  const logs = startShellLogging({ userDataDir, isPackaged: true, resourcesPath: '/app/resources', env: {}, console, pid: 4242, ...overrides });
  // Forgets the calls made during start-up, so assertions on the spies count only what the test
  // itself causes.
  for (const spy of Object.values(real)) spy.mockClear();
  return { logs, console, real, userDataDir };
}

describe('log caps at start', () => {
  it('empties a main.log of exactly 8 MiB and says so after the start line', () => {
    const userDataDir = tempDir();
    // The cap is inclusive: a file of exactly this size is already emptied.
    writeFileSync(join(userDataDir, 'main.log'), Buffer.alloc(DEFAULT_MAIN_LOG_MAX_BYTES, 'a'));
    start({ userDataDir });
    expect(entries(join(userDataDir, 'main.log'))).toEqual([
      'INFO ===== App starting (pid 4242) =====',
      'WARN 上一次的 main.log 已达 8MB 上限，已清空',
      `INFO App starting... userData: ${userDataDir}`,
      'INFO isPackaged: true',
      'INFO resourcesPath: /app/resources',
    ]);
  });

  it('keeps a main.log one byte below the cap, which then grows past it', () => {
    const userDataDir = tempDir();
    writeFileSync(join(userDataDir, 'main.log'), Buffer.alloc(DEFAULT_MAIN_LOG_MAX_BYTES - 1, 'a'));
    start({ userDataDir });
    // The cap is applied only at start. The file passes the check one byte short, and the start
    // lines then push it over without a second check.
    expect(statSync(join(userDataDir, 'main.log')).size).toBeGreaterThan(DEFAULT_MAIN_LOG_MAX_BYTES);
    expect(readFileSync(join(userDataDir, 'main.log'), 'utf8')).not.toContain('上限');
  });

  it.each([
    ['renderer.log', 'RENDERER_LOG_MAX_BYTES'],
    ['server.log', 'SERVER_LOG_MAX_BYTES'],
    ['main.log', 'MAIN_LOG_MAX_BYTES'],
  ])('%s is judged by %s: emptied at the cap, kept one byte below', (file, variable) => {
    // With a cap of 2048, a file of 2048 bytes is emptied and one of 2047 is kept. The test looks
    // at the beginning of the file rather than its size, because main.log receives its start lines
    // in either case.
    for (const [size, emptied] of [
      [2048, true],
      [2047, false],
    ] as const) {
      const userDataDir = tempDir();
      writeFileSync(join(userDataDir, file), Buffer.alloc(size, 'a'));
      start({ userDataDir, env: { [variable]: '2048' } });
      const left = readFileSync(join(userDataDir, file), 'utf8');
      expect(left.startsWith('aaa')).toBe(!emptied);
    }
  });

  it('reports the cap in whole MiB and keeps defaults for unusable values', () => {
    const { logs, userDataDir } = start({ env: { MAIN_LOG_MAX_BYTES: String(3.4 * 1048576), RENDERER_LOG_MAX_BYTES: 'lots', SERVER_LOG_MAX_BYTES: '' } });
    // The fractional cap is kept as given, 3.4 * 1048576 = 3565158.4 bytes. The unusable renderer
    // and server values fall back to 8 MiB and 32 MiB.
    expect(logs.caps).toEqual({ MAX_MAIN_LOG_BYTES: 3.4 * 1048576, MAX_RENDERER_LOG_BYTES: 8388608, MAX_SERVER_LOG_BYTES: 33554432 });
    // 4 MiB exceeds the cap of 3.4 MiB, so the second start clears the file; its warning is the
    // second line and names the cap as 3MB.
    writeFileSync(join(userDataDir, 'main.log'), Buffer.alloc(4 * 1048576));
    start({ userDataDir, env: { MAIN_LOG_MAX_BYTES: String(3.4 * 1048576) } });
    expect(entries(join(userDataDir, 'main.log'))[1]).toBe('WARN 上一次的 main.log 已达 3MB 上限，已清空');
  });

  it('leaves missing files missing and reports a failed check on the real console', () => {
    const dir = tempDir();
    const realConsole = { error: vi.fn() };
    // False means that nothing was emptied. The missing parent folder is created all the same, but
    // not the file.
    expect(clearLogFileIfTooLarge(join(dir, 'new', 'renderer.log'), 10, realConsole)).toBe(false);
    expect(statSync(join(dir, 'new')).isDirectory()).toBe(true);
    writeFileSync(join(dir, 'file'), '');
    // The parent is a regular file, so the check itself fails. That also answers false, and the
    // error goes to the console passed in.
    expect(clearLogFileIfTooLarge(join(dir, 'file', 'main.log'), 10, realConsole)).toBe(false);
    expect(realConsole.error).toHaveBeenCalledWith(`Failed to reset log file: ${join(dir, 'file', 'main.log')}`, expect.any(Error));
  });
});

describe('main.log', () => {
  it('routes every console writer into main.log at its level and mirrors each message once', () => {
    const { logs, console, real, userDataDir } = start();
    // Placeholders are filled and the remaining object is appended in Node's inspect style, as the
    // real console would do.
    console.log('plain %s and %d', 'text', 42, { nested: { deep: true } });
    console.info('an info');
    console.warn('a warning');
    console.error('an error');
    console.debug('a debug line');
    logs.logToFile('custom level', 'trace');
    expect(entries(join(userDataDir, 'main.log')).slice(START_LINES)).toEqual([
      'INFO plain text and 42 { nested: { deep: true } }',
      'INFO an info',
      'WARN a warning',
      'ERROR an error',
      'DEBUG a debug line',
      'TRACE custom level',
    ]);
    const calls = (spy: ReturnType<typeof vi.fn>) => spy.mock.calls;
    // Each message arrives as one finished string. A console.log is recorded as INFO and therefore
    // comes out on the info writer; the log writer gets only the level that has no writer of its
    // own, here trace.
    expect(calls(real.info)).toEqual([['plain text and 42 { nested: { deep: true } }'], ['an info']]);
    expect(calls(real.warn)).toEqual([['a warning']]);
    expect(calls(real.error)).toEqual([['an error']]);
    expect(calls(real.debug)).toEqual([['a debug line']]);
    expect(calls(real.log)).toEqual([['custom level']]);
  });

  it('takes log for a console without info and debug', () => {
    const log = vi.fn();
    const logs = startShellLogging({ userDataDir: tempDir(), isPackaged: false, resourcesPath: '/r', env: {}, console: { log, warn: vi.fn(), error: vi.fn() } });
    logs.logToFile('debugging', 'debug');
    // Checks the last call only, because the start lines also went to log in the absence of an
    // info writer.
    expect(log).toHaveBeenLastCalledWith('debugging');
  });

  it('writes a failed append to the real error writer only', () => {
    const userDataDir = tempDir();
    // A folder of that name makes every append fail with EISDIR. The start lines fail too, but
    // start clears the spies afterwards, so the calls seen below come from the one message lost.
    mkdirSync(join(userDataDir, 'main.log'));
    const { logs, real } = start({ userDataDir });
    logs.logToFile('lost');
    // A message that could not be written is not mirrored either; only the failure is reported.
    expect(real.info).not.toHaveBeenCalled();
    expect(real.error).toHaveBeenCalledWith('Failed to write log:', expect.objectContaining({ code: 'EISDIR' }));
  });

  it('in a real process, prints each console line once and logs it with its level', async () => {
    const userDataDir = tempDir();
    // Node resolves the package named by --import from the working directory, so cwd must be a
    // folder from which tsx can be found.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', join(FIXTURES, 'console-logging.ts'), userDataDir], {
      cwd: join(FIXTURES, '../../..'),
    });
    // A count of exactly one catches a redirected writer that calls itself or prints both the
    // original and the mirrored line. Node sends log and info to standard output, warn and error
    // to standard error.
    expect(stdout.match(/plain text and 42/g)).toHaveLength(1);
    expect(stdout.match(/an info/g)).toHaveLength(1);
    expect(stderr.match(/a warning/g)).toHaveLength(1);
    expect(stderr.match(/an error Error: boom/g)).toHaveLength(1);
    const lines = entries(join(userDataDir, 'main.log'));
    expect(lines).toContain('INFO plain text and 42 { nested: { deep: true } }');
    expect(lines).toContain('WARN a warning');
    expect(lines).toContain('ERROR an error Error: boom');
    expect(lines).toContain('DEBUG a debug line');
    // The error's stack follows on lines of its own.
    expect(lines[lines.indexOf('ERROR an error Error: boom') + 1]).toMatch(/^ +at /);
  });

  it('clears main.log and goes on appending', () => {
    const { logs, userDataDir } = start();
    expect(logs.clearMainLog()).toEqual({ success: true });
    logs.logToFile('after clearing');
    // The start lines are gone as well, and the new line proves that writing continues in the
    // emptied file.
    expect(entries(join(userDataDir, 'main.log'))).toEqual(['INFO after clearing']);
  });

  it('answers a failed clear with the failure', () => {
    const userDataDir = tempDir();
    mkdirSync(join(userDataDir, 'main.log'));
    const { logs } = start({ userDataDir });
    // The failure is returned as a value rather than thrown, so a caller has to look at success.
    expect(logs.clearMainLog()).toEqual({ success: false, error: expect.stringContaining('EISDIR') });
  });

  it('appends lines in the shared format, creating the folder', () => {
    const path = join(tempDir(), 'deep', 'x.log');
    // A line feed in the message starts a bare line: the prefix is written once per call, not once
    // per line. Without a level the entry is INFO.
    appendStructuredLog(path, 'first\nsecond');
    appendStructuredLog(path, 'third', 'warn');
    const [first, second, third] = readFileSync(path, 'utf8').split('\n');
    // slice(2) drops the full match and the time, leaving level and message.
    expect(LINE.exec(first!)?.slice(2)).toEqual(['INFO', 'first']);
    expect(second).toBe('second');
    expect(LINE.exec(third!)?.slice(2)).toEqual(['WARN', 'third']);
  });
});

describe('renderer.log', () => {
  // Each row gives an entry and its rendering. Time and appVersion are left out of the text, and
  // an unknown level is kept in capitals. Redaction ignores case and reaches into nested objects
  // and lists. When message is not text the whole entry is printed instead, so secrets outside
  // meta must be masked there too.
  it.each([
    [
      'every piece in order',
      { level: 'warn', source: 'desktop-renderer', sessionId: 'S', page: 'P', context: 'C', message: 'M', time: 1, appVersion: '9.9' },
      'WARN',
      '[desktop-renderer] [session:S] [page:P] [C] M',
    ],
    ['an unknown level', { level: 'fatal', message: 'down' }, 'FATAL', 'down'],
    ['no level', { level: '', message: '  padded  ' }, 'INFO', 'padded'],
    ['a text meta', { message: 'm', meta: 'as is' }, 'INFO', 'm meta=as is'],
    ['a null meta', { message: 'm', meta: null }, 'INFO', 'm meta=null'],
    [
      'sensitive meta members',
      { message: 'login', meta: { user: 'ann', password: 'hunter2', nested: { Token: 't0k', list: [{ accesstoken: 'a' }] } } },
      'INFO',
      "login meta={ user: 'ann', password: '[REDACTED]', nested: { Token: '[REDACTED]', list: [ { accesstoken: '[REDACTED]' } ] } }",
    ],
    ['no text message', { level: 'error', message: 42, meta: { pwd: 'x' } }, 'ERROR', "{ level: 'error', message: 42, meta: { pwd: '[REDACTED]' } } meta={ pwd: '[REDACTED]' }"],
    [
      'no text message, secrets outside meta',
      { message: { token: 't0k' }, password: 'hunter2' },
      'INFO',
      "{ message: { token: '[REDACTED]' }, password: '[REDACTED]' }",
    ],
    ['not a record', 'just text', 'INFO', "'just text'"],
  ])('%s', (_name, entry, level, message) => {
    expect(renderRendererEntry(entry)).toEqual({ level, message });
  });

  it('writes an entry with its stack on the following lines', () => {
    const { logs, userDataDir } = start();
    logs.writeRendererLog({ level: 'error', message: 'crash', stack: 'Error: crash\n    at a (x.js:1)' });
    // The stack is written as it stands, including its own first line, so the error text appears
    // in addition to the message.
    expect(entries(join(userDataDir, 'renderer.log'))).toEqual(['ERROR crash', 'Error: crash', '    at a (x.js:1)']);
  });

  it('loses an entry it cannot write without throwing', () => {
    const userDataDir = tempDir();
    mkdirSync(join(userDataDir, 'renderer.log'));
    const { logs, real } = start({ userDataDir });
    // Logging must not bring down its caller: the entry is given up and the failure goes to the
    // real error writer.
    expect(() => logs.logRendererEntry({ message: 'x' })).not.toThrow();
    expect(real.error).toHaveBeenCalledWith('Failed to write renderer log:', expect.anything());
  });
});

describe('log slices', () => {
  const twoMiB = 2 * 1048576;
  // Sizes are clamped to 1024 up to 1048576 bytes, and a size that is no number counts as 65536.
  // Fractions are cut: offset 10.7 and size 2048.9 read from 10 to 2058. A tail fixes the start
  // and maxBytes then limits the length: 4096 and 1024 on 2097152 bytes give 2093056 to 2094080.
  // An infinite offset is treated as absent, whereas a finite one past the end moves to the end.
  it.each([
    ['no argument on 100 bytes', 100, undefined, { startOffset: 0, nextOffset: 100, fileSize: 100, length: 100 }],
    ['an offset beyond the end', 100, { offset: 500 }, { startOffset: 100, nextOffset: 100, fileSize: 100, length: 0 }],
    ['a negative offset', 100, { offset: -5, maxBytes: 2000 }, { startOffset: 0, nextOffset: 100, fileSize: 100, length: 100 }],
    ['maxBytes 10', twoMiB, { offset: 0, maxBytes: 10 }, { startOffset: 0, nextOffset: 1024, fileSize: twoMiB, length: 1024 }],
    ['maxBytes 5000000', twoMiB, { offset: 0, maxBytes: 5000000 }, { startOffset: 0, nextOffset: 1048576, fileSize: twoMiB, length: 1048576 }],
    ['maxBytes as text', twoMiB, { offset: 0, maxBytes: '5000' }, { startOffset: 0, nextOffset: 65536, fileSize: twoMiB, length: 65536 }],
    ['nothing: the last 64 KiB', twoMiB, {}, { startOffset: twoMiB - 65536, nextOffset: twoMiB, fileSize: twoMiB, length: 65536 }],
    ['tailBytes 0', 100, { tailBytes: 0 }, { startOffset: 100, nextOffset: 100, fileSize: 100, length: 0 }],
    ['a tail larger than maxBytes', twoMiB, { tailBytes: 4096, maxBytes: 1024 }, { startOffset: twoMiB - 4096, nextOffset: twoMiB - 3072, fileSize: twoMiB, length: 1024 }],
    ['a fractional offset and size', twoMiB, { offset: 10.7, maxBytes: 2048.9 }, { startOffset: 10, nextOffset: 2058, fileSize: twoMiB, length: 2048 }],
    ['an infinite offset', 100, { offset: Infinity }, { startOffset: 0, nextOffset: 100, fileSize: 100, length: 100 }],
  ])('%s', async (_name, size, request, expected) => {
    const { logs, userDataDir } = start();
    // Written after start and replacing the start lines, so the file has exactly the size the row
    // names.
    writeFileSync(join(userDataDir, 'main.log'), Buffer.alloc(size, 'x'));
    // The text is reduced to its byte length, which keeps a failing comparison of up to 1 MiB
    // readable.
    const { text, ...chunk } = await logs.readMainLog(request);
    expect({ ...chunk, length: Buffer.byteLength(text) }).toEqual({ success: true, ...expected });
  });

  it('answers a missing renderer.log with the failure and zeros', async () => {
    const { logs } = start();
    // Start-up does not create renderer.log. The failed answer still has all the members of a
    // successful one, with empty text and zero offsets.
    expect(await logs.readRendererLog()).toEqual({
      success: false,
      error: expect.stringContaining('ENOENT'),
      text: '',
      startOffset: 0,
      nextOffset: 0,
      fileSize: 0,
    });
  });

  it('shows a character cut by the slice as replacement characters', async () => {
    const { logs, userDataDir } = start();
    // The euro sign takes three bytes, at offsets 1023 to 1025. The first slice ends after one of
    // them and shows one replacement character; the second starts with the other two and shows one
    // for each, then b. Slices are cut by bytes, so joining their texts does not restore such a
    // character.
    writeFileSync(join(userDataDir, 'renderer.log'), `${'a'.repeat(1023)}€b`);
    expect((await logs.readRendererLog({ offset: 0, maxBytes: 1024 })).text).toBe(`${'a'.repeat(1023)}\ufffd`);
    expect((await logs.readRendererLog({ offset: 1024 })).text).toBe('\ufffd\ufffdb');
  });
});

describe('safeErrorMessage', () => {
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on an object that contains itself, so the expected text is the plain
  // string conversion; describing an error must not raise another one.
  circular.self = circular;
  it.each([
    [new TypeError('bad type'), 'bad type'],
    [null, 'null'],
    [undefined, 'undefined'],
    [{ code: 'E1' }, '{"code":"E1"}'],
    [circular, '[object Object]'],
    ['plain', 'plain'],
    [12, '12'],
  ])('%s', (value, text) => {
    expect(safeErrorMessage(value)).toBe(text);
  });
});

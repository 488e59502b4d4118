/*
 * Runs `ServerLog` in this process against a temporary folder and compares the resulting file as a
 * whole. A fixed clock gives the lines one known stamp, so the expected text is built from the
 * small helpers below. Most cases go through `written`, which opens the log, lets the case act on
 * it, closes it and reads the file back. The close has to come before the read, because a pending
 * repeat summary is written only then. Cases that interfere with the clock, the file or its folder
 * create the log themselves.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerLog, splitLogLines } from '../src/utils/serverLog.js';

const FIXED = Date.parse('2025-01-31T08:15:02.123Z');
const stamp = (level: string, text: string) => `[2025-01-31T08:15:02.123Z] [${level}] ${text}\n`;
/**
 * The number counts the repeats after the first line, so five equal lines give 4.
 */
const foldNotice = (times: number) => `（上一行重复 ${times} 次，已折叠）`;
const capNotice = (cap: number) => stamp('WARN', `日志已达 ${cap} 字节上限，后续日志不再写入`);

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vl-serverlog-'));
  // The `nested` folder does not exist yet, so `open` has to create it. The path is set anew for
  // each test because one of them points it elsewhere.
  path = join(dir, 'nested', 'server.log');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function written(maxBytes: number, act: (log: ServerLog) => void): Promise<string> {
  const log = new ServerLog({ path, maxBytes, now: () => FIXED });
  log.open();
  act(log);
  await log.close();
  return readFileSync(path, 'utf8');
}

describe('folding', () => {
  it('folds five identical lines into the first and a summary at its level', async () => {
    const text = await written(1 << 20, (log) => {
      for (let i = 0; i < 5; i++) log.writeServerLogLine('INFO', 'same');
      log.writeServerLogLine('INFO', 'other');
    });
    expect(text).toBe(stamp('INFO', 'same') + stamp('INFO', foldNotice(4)) + stamp('INFO', 'other'));
  });

  it('keeps the same text at another level apart, and a summary does not become the last line', async () => {
    const text = await written(1 << 20, (log) => {
      log.writeServerLogLine('INFO', 'x');
      log.writeServerLogLine('ERROR', 'x');
      log.writeServerLogLine('ERROR', 'x');
      log.writeServerLogLine('INFO', foldNotice(1));
    });
    // The ERROR line ends the run of the INFO line despite the equal text. Its repeat is held back
    // until the next different line arrives, which puts the summary, at ERROR, ahead of that line.
    // The last line only looks like a summary and is logged like other text.
    expect(text).toBe(stamp('INFO', 'x') + stamp('ERROR', 'x') + stamp('ERROR', foldNotice(1)) + stamp('INFO', foldNotice(1)));
  });

  it('writes a pending summary on close', async () => {
    const text = await written(1 << 20, (log) => {
      log.writeServerLogLine('ERROR', 'boom');
      log.writeServerLogLine('ERROR', 'boom');
    });
    expect(text).toBe(stamp('ERROR', 'boom') + stamp('ERROR', foldNotice(1)));
  });
});

describe('capture', () => {
  // Lines end at a line feed, with a carriage return directly before it removed. Empty lines are
  // dropped, while leading spaces stay, which keeps the indentation of a stack.
  it.each([
    ['CRLF pairs and an empty line', 'first\r\n\r\nsecond\r\n', ['first', 'second']],
    ['a stack over several lines', 'Error: x\n    at a\n    at b', ['Error: x', '    at a', '    at b']],
    ['a lone carriage return stays', 'a\rb\n', ['a\rb']],
    ['nothing but line feeds', '\n\n', []],
    ['an empty write', '', []],
  ])('splits %s', (_name, text, lines) => {
    expect(splitLogLines(text)).toEqual(lines);
  });

  it('logs each write at its stream level, shares one folding state, and passes the write on', async () => {
    const out = new PassThrough();
    const err = new PassThrough();
    const passed: string[] = [];
    out.on('data', (b: Buffer) => passed.push(b.toString()));
    const text = await written(1 << 20, (log) => {
      log.capture(out, 'INFO');
      log.capture(err, 'ERROR');
      out.write('same\n');
      // A Buffer is logged like a string: it and the string write after it fold into one line with
      // a summary.
      err.write(Buffer.from('same\n'));
      err.write('same\n');
      out.write('same\n');
    });
    // The last INFO line is written in full although the same text came first. Folding compares
    // with the latest line only, and that one came from the other stream at ERROR.
    expect(text).toBe(stamp('INFO', 'same') + stamp('ERROR', 'same') + stamp('ERROR', foldNotice(1)) + stamp('INFO', 'same'));
    expect(passed.join('')).toBe('same\nsame\n');
  });

  it('reports a write as done when the real stream throws, and logs it anyway', async () => {
    const broken = new PassThrough();
    // Replaced before `capture` is called, so the throwing function is the one the log takes for
    // the real stream.
    broken.write = () => {
      throw Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
    };
    let done = false;
    const text = await written(1 << 20, (log) => {
      log.capture(broken, 'INFO');
      // The caller notices nothing of the failure: it gets true back and its callback runs, as
      // after a successful write.
      expect(broken.write('still logged\n', () => (done = true))).toBe(true);
    });
    expect(done).toBe(true);
    expect(text).toBe(stamp('INFO', 'still logged'));
  });

  it('does not log a write made while a line is being logged', async () => {
    const out = new PassThrough();
    const passed: string[] = [];
    out.on('data', (b: Buffer) => passed.push(b.toString()));
    let inner = 0;
    const log = new ServerLog({
      path,
      maxBytes: 1 << 20,
      // The clock serves as a way in: when the log first asks for the time, this writes to the
      // captured stream, so one write happens inside another. The counter limits it to that first
      // call, since each further write would otherwise start the next.
      now: () => {
        if (inner++ === 0) out.write('from inside the writer\n');
        return FIXED;
      },
    });
    log.open();
    log.capture(out, 'INFO');
    out.write('outer\n');
    await log.close();
    expect(readFileSync(path, 'utf8')).toBe(stamp('INFO', 'outer'));
    // The inner text comes out first, so the outer write reaches the real stream only after the
    // log has asked for the time.
    expect(passed.join('')).toBe('from inside the writer\nouter\n');
  });
});

describe('byte cap', () => {
  const line = stamp('INFO', 'abc'); // 38 bytes

  it('writes a line that reaches the cap exactly, then the notice instead of the next, then nothing', async () => {
    // Two lines of 38 bytes give a cap of 76. 'abc' and 'abd' fill it exactly, 'abe' would make
    // 114 and is replaced by the notice, and the repeated 'x' leaves neither a line nor a summary.
    const cap = Buffer.byteLength(line) * 2;
    const text = await written(cap, (log) => {
      log.writeServerLogLine('INFO', 'abc');
      log.writeServerLogLine('INFO', 'abd');
      log.writeServerLogLine('INFO', 'abe');
      log.writeServerLogLine('INFO', 'x');
      log.writeServerLogLine('INFO', 'x');
    });
    expect(text).toBe(stamp('INFO', 'abc') + stamp('INFO', 'abd') + capNotice(cap));
  });

  it.each([
    ['exactly the cap', 0, true],
    ['one byte below the cap', 1, false],
  ])('at start, a file of %s', async (_name, below, emptied) => {
    const cap = 4096;
    // The line feed counts as well: 4095 letters plus one make 4096 bytes, and with `below` at 1
    // the file has 4095. In that second case one byte is left, so the first line gives way to the
    // notice.
    const before = 'y'.repeat(cap - below - 1) + '\n';
    writeFileSync(join(dir, 'server.log'), before);
    path = join(dir, 'server.log');
    const log = new ServerLog({ path, maxBytes: cap, now: () => FIXED });
    expect(log.open()).toEqual({ emptied });
    log.writeServerLogLine('INFO', 'first line');
    await log.close();
    expect(readFileSync(path, 'utf8')).toBe(emptied ? stamp('INFO', 'first line') : before + capNotice(cap));
  });

  it('counts on after the file is emptied from outside', async () => {
    const cap = Buffer.byteLength(line) * 2;
    const log = new ServerLog({ path, maxBytes: cap, now: () => FIXED });
    log.open();
    log.writeServerLogLine('INFO', 'abc');
    // Gives the first line time to reach the disk. If the file were emptied earlier, that line
    // could still land in it afterwards.
    await new Promise((r) => setTimeout(r, 50));
    writeFileSync(path, '');
    log.writeServerLogLine('INFO', 'abd');
    log.writeServerLogLine('INFO', 'abe');
    await log.close();
    // Emptying the file does not reset the count: 'abd' brings it to 76 bytes, so 'abe' meets the
    // cap although the file holds only 38.
    expect(readFileSync(path, 'utf8')).toBe(stamp('INFO', 'abd') + capNotice(cap));
  });

  it('keeps running without a log when the file cannot be opened', async () => {
    // An ordinary file where the folder belongs makes opening fail. As the next check shows,
    // `open` then reports `emptied: false`, the same answer as for a log that was opened and kept.
    writeFileSync(join(dir, 'nested'), 'a file where the folder should be');
    const log = new ServerLog({ path, maxBytes: 1024 });
    expect(log.open()).toEqual({ emptied: false });
    expect(() => log.writeServerLogLine('INFO', 'lost')).not.toThrow();
    await expect(log.close()).resolves.toBeUndefined();
  });
});

// The service's log writer under a storm of printed lines, against a plain append of the same
// lines to a file in the same run.
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ServerLog } from '../../server/src/utils/serverLog.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

/**
 * Both timed loops run this many times. The figure's text spells it as "1M lines" by hand, so a
 * change here has to be made there too.
 */
const LINES = 1_000_000;
const DEFAULT_CAP = 32 * 1024 * 1024;

/**
 * The line function is called inside both timed loops with i from 0 to 999,999, so the cost of
 * building the text falls on the writer and the plain append alike.
 */
interface Storm {
  name: string;
  line(i: number): string;
  cap: number;
  timeTarget: string;
}

/**
 * An identical line is 42 characters plus a newline, so its plain file reaches 43,000,000 bytes,
 * past the cap of 33,554,432. The infinite cap is a limit no file size can reach.
 */
const STORMS: Storm[] = [
  { name: 'identical lines', line: () => '[GRBLService] Error reading from port: EIO', cap: DEFAULT_CAP, timeTarget: '<= 0.5' },
  { name: 'distinct lines', line: (i) => `[GRBLService] status <Idle|MPos:${i}.000,0.000,0.000|FS:0,0>`, cap: DEFAULT_CAP, timeTarget: '<= 2' },
  { name: 'distinct lines, no cap', line: (i) => `[GRBLService] status <Idle|MPos:${i}.000,0.000,0.000|FS:0,0>`, cap: Number.POSITIVE_INFINITY, timeTarget: '<= 3' },
];

/**
 * Opening stays outside the clock, but close is awaited inside it, so the time covers whatever
 * close waits for and not just the calls that hand lines over.
 */
async function timeWriter(path: string, storm: Storm): Promise<number> {
  const log = new ServerLog({ path, maxBytes: storm.cap });
  log.open();
  const start = performance.now();
  for (let i = 0; i < LINES; i++) log.captureText('INFO', `${storm.line(i)}\n`);
  await log.close();
  return performance.now() - start;
}

async function timePlainAppend(path: string, storm: Storm): Promise<number> {
  const stream = createWriteStream(path, { flags: 'a' });
  const start = performance.now();
  // The result of write is ignored, so lines the disk has not yet taken queue in memory. The loop
  // does not yield to the event loop, so no error event can fire before the listener below is
  // attached.
  for (let i = 0; i < LINES; i++) stream.write(`${storm.line(i)}\n`);
  await new Promise<void>((resolve, reject) => {
    stream.once('error', reject);
    stream.end(resolve);
  });
  return performance.now() - start;
}

const suite: BenchSuite = {
  name: 'log-writer',
  async run(): Promise<BenchFigure[]> {
    const dir = mkdtempSync(join(tmpdir(), 'vl-bench-log-'));
    const figures: BenchFigure[] = [];
    try {
      for (const [index, storm] of STORMS.entries()) {
        const writerPath = join(dir, `writer-${index}.log`);
        const plainPath = join(dir, `plain-${index}.log`);
        const plainMs = await timePlainAppend(plainPath, storm);
        const writerMs = await timeWriter(writerPath, storm);
        // Both sizes must be read after both writers have ended and before the files are removed
        // below.
        const writerBytes = statSync(writerPath).size;
        const plainBytes = statSync(plainPath).size;
        figures.push(
          { figure: `${storm.name}: time for 1M lines (vs plain append)`, value: writerMs, unit: 'ms', baseline: plainMs, ratio: ratioOf(writerMs, plainMs), target: storm.timeTarget },
          { figure: `${storm.name}: file size (vs plain append)`, value: writerBytes, unit: 'bytes', baseline: plainBytes, ratio: ratioOf(writerBytes, plainBytes) },
        );
        rmSync(writerPath);
        rmSync(plainPath);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    return figures;
  },
};

export default suite;

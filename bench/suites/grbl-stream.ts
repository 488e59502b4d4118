// Streaming G-code through the controller session to the fake controller over a pty pair, with the
// fake pacing its link at 115200 baud: bulk streaming by character counting, and the one line at a
// time send-and-wait of the job runner. The fake runs as a child process so that the memory figure is
// the session's alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { GRBLService } from '../../server/src/services/grbl.service.js';
import type { GCodeCommand } from '../../server/src/types/grbl.types.js';
import { sampleProgram } from '../../test/fake-controller/src/program.js';
import { createPtyPair } from '../../test/support/pty.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

const BAUD = 115200;
/**
 * A byte takes ten bit times on the line, a start bit, eight data bits and a stop bit, so 115200
 * baud carries 11520 bytes/s.
 */
const WIRE_BYTES_PER_SECOND = BAUD / 10;
const BULK_LINES = 20_000;
const SEND_AND_WAIT_LINES = 1000;
/**
 * Most lines `bulkStream` lets wait in the session's queue at a time.
 */
const MAX_WAITING = 1000;
/**
 * Points at the built output in `dist`, so the fake controller must be built before this suite
 * runs.
 */
const FAKE_CLI = fileURLToPath(new URL('../../test/fake-controller/dist/cli.js', import.meta.url));

async function startFake(devicePath: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [FAKE_CLI, '--serial', devicePath, '--pace', String(BAUD), '--time-scale', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered in `out` because the ready mark may arrive split over two chunks. An exit
  // before that mark rejects; one after it, such as the kill at the end of the run, finds the
  // promise settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('"ready":true')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`fake controller exited with ${code}`)));
  });
  return child;
}

/** Resolves once `count` queued lines have been answered; rejects on the first failed one. */
function acknowledgements(session: GRBLService, count: number): Promise<void> {
  // The listener is attached at once, inside the call, so callers must call this before they send
  // or an early answer is missed. It counts events without matching them to lines, so only one
  // batch may be under way on a session.
  return new Promise((resolve, reject) => {
    let seen = 0;
    const onAcked = (command: GCodeCommand) => {
      if (command.status !== 'acked') {
        session.off('commandAcked', onAcked);
        reject(new Error(`line ${command.line} failed: ${command.response}`));
      } else if (++seen === count) {
        session.off('commandAcked', onAcked);
        resolve();
      }
    };
    session.on('commandAcked', onAcked);
  });
}

async function bulkStream(session: GRBLService, lines: string[]): Promise<number> {
  const done = acknowledgements(session, lines.length);
  const started = performance.now();
  let next = 0;
  const feed = () => {
    // With 940 lines waiting there is room for 60. `next` moves on by the number of commands
    // `sendGCode` returns, not by the room offered.
    const room = MAX_WAITING - session.getQueueStatus().queueSize;
    if (room > 0 && next < lines.length) next += session.sendGCode(lines.slice(next, next + room)).length;
  };
  feed();
  // In 5 ms the wire carries about 58 bytes, far less than 1,000 waiting lines, so the queue does
  // not run dry between two feeds.
  const feeder = setInterval(feed, 5);
  try {
    await done;
  } finally {
    // Also reached when a line fails; a timer left running would go on feeding the session and
    // keep the process alive.
    clearInterval(feeder);
  }
  return (performance.now() - started) / 1000;
}

async function sendAndWait(session: GRBLService, lines: string[]): Promise<number> {
  const started = performance.now();
  for (const line of lines) {
    const done = acknowledgements(session, 1);
    session.sendGCode([line]);
    await done;
  }
  return (performance.now() - started) / 1000;
}

function heapMiB(): number {
  // `gc` exists only when Node runs with `--expose-gc`; without it the reading includes garbage
  // not yet collected.
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const suite: BenchSuite = {
  name: 'grbl-stream',
  async run(): Promise<BenchFigure[]> {
    const pty = await createPtyPair();
    const fake = await startFake(pty.devicePath);
    // Kept for the `finally` below, as the console is shared by the whole process and later suites
    // would stay silenced.
    const { info, warn } = console;
    console.info = () => {};
    console.warn = () => {};
    const session = new GRBLService(pty.hostPath, { id: pty.hostPath, name: 'bench', port: pty.hostPath, baudRate: BAUD });
    session.on('error', () => {});
    try {
      await session.connect();
      await new Promise((resolve) => setTimeout(resolve, 700));
      const heapBefore = heapMiB();

      const program = sampleProgram(BULK_LINES);
      // The added 1 is the newline that ends each line on the wire.
      const programBytes = program.reduce((sum, line) => sum + Buffer.byteLength(line) + 1, 0);
      const bulkSeconds = await bulkStream(session, program);
      const bulkRate = programBytes / bulkSeconds;

      const single = sampleProgram(SEND_AND_WAIT_LINES);
      const singleSeconds = await sendAndWait(session, single);
      const linesPerSecond = SEND_AND_WAIT_LINES / singleSeconds;
      // Each round trip carries the line one way and "ok" and CR LF the other.
      const meanLineBytes = single.reduce((sum, line) => sum + Buffer.byteLength(line) + 1, 0) / single.length;
      // The best rate the wire allows when each line waits for its answer: a mean of 24 bytes with
      // its newline, plus 4 for the reply, gives 11520 / 28, about 411 lines/s.
      const wireBoundLinesPerSecond = WIRE_BYTES_PER_SECOND / (meanLineBytes + 4);

      const heapAfter = heapMiB();
      return [
        {
          figure: `bulk stream of ${BULK_LINES} lines, bytes/s vs the ${BAUD}-baud wire`,
          value: bulkRate,
          unit: 'B/s',
          baseline: WIRE_BYTES_PER_SECOND,
          ratio: ratioOf(bulkRate, WIRE_BYTES_PER_SECOND),
          target: '>= 0.90',
        },
        {
          figure: `send-and-wait one line at a time, lines/s vs the wire's round trip`,
          value: linesPerSecond,
          unit: 'lines/s',
          baseline: wireBoundLinesPerSecond,
          ratio: ratioOf(linesPerSecond, wireBoundLinesPerSecond),
        },
        { figure: 'session heap after the runs', value: heapAfter, unit: 'MiB', baseline: heapBefore, ratio: ratioOf(heapAfter, heapBefore) },
        { figure: 'process rss after the runs', value: process.memoryUsage().rss / 2 ** 20, unit: 'MiB' },
      ];
    } finally {
      // Disconnects while the fake and the pty still exist. A failure here is swallowed so that
      // the console, the child process and the pty are still dealt with.
      await session.disconnect().catch(() => {});
      console.info = info;
      console.warn = warn;
      fake.kill();
      await pty.dispose();
    }
  },
};

export default suite;

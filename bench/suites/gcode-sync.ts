// A job through the synchronous G-code route as the job runner sends it (one POST per line, the next
// after the reply), against the fake controller on a pty paced at 115200 baud; beside it, in the same
// run, a plain send-and-wait loop over the same kind of link. The two run in alternating rounds, so
// that a change of load on the machine weighs on both alike. Then the service's memory after
// 100,000 lines through the route.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { ReadlineParser, SerialPort } from 'serialport';
import { connectSerial, devicePath, startSerialMachine, type MachineSocket, type SerialMachine } from '../../test/support/device-rig.js';
import { DEFAULT_PACING_BAUD } from '../../test/fake-controller/src/index.js';
import { startService, waitFor, type RunningService } from '../../test/support/service.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

const JOB_LINES = 5_000;
const ROUNDS = 10;
const MEMORY_LINES = 100_000;
const WARM_UP_LINES = 200;

/** Tufting moves of the usual length, none alike in a row. */
function jobLine(i: number): string {
  return `G1 X${((i * 7) % 500).toFixed(3)} Y${((i * 13) % 500).toFixed(3)} F6000`;
}

/** A machine connected through the service, driven like the job runner: one line per request. */
class RouteSender {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  private readonly path: string;

  private constructor(
    private readonly service: RunningService,
    readonly machine: SerialMachine,
    private readonly socket: MachineSocket,
  ) {
    this.path = devicePath(machine.pty.hostPath, '/gcode/sync');
  }

  static async connect(service: RunningService, baudRate: number | undefined): Promise<RouteSender> {
    const machine = await startSerialMachine({ baudRate });
    const socket = await connectSerial(service.baseUrl, machine);
    // Past the connect timeline (reset, G90), as a job starts on a machine connected a while ago.
    await waitFor(() => machine.fake.recorder.lineTexts('serial').includes('G90'), { what: 'the initial G90' });
    return new RouteSender(service, machine, socket);
  }

  send(line: string): Promise<void> {
    const body = JSON.stringify({ commands: [line] });
    return new Promise((resolve, reject) => {
      const posted = request(
        {
          host: this.service.host,
          port: this.service.port,
          path: this.path,
          method: 'POST',
          agent: this.agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            const reply = JSON.parse(text) as { success: boolean; error?: string };
            if (reply.success) resolve();
            else reject(new Error(`"${line}" failed: ${reply.error}`));
          });
        },
      );
      posted.on('error', reject);
      posted.end(body);
    });
  }

  async close(): Promise<void> {
    this.agent.destroy();
    this.socket.close();
    await this.socket.closed;
    await this.machine.dispose();
  }
}

/** The reference: this process writes each line straight to the port and waits for its "ok". */
class PlainSender {
  private answered: (() => void) | null = null;

  private constructor(
    private readonly machine: SerialMachine,
    private readonly port: SerialPort,
  ) {
    port.pipe(new ReadlineParser({ delimiter: '\n' })).on('data', (line: string) => {
      if (/^(ok|error)/.test(line.trim())) this.answered?.();
    });
  }

  static async connect(baudRate: number): Promise<PlainSender> {
    const machine = await startSerialMachine({ baudRate });
    const port = new SerialPort({ path: machine.pty.hostPath, baudRate, autoOpen: false });
    await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
    return new PlainSender(machine, port);
  }

  send(line: string): Promise<void> {
    return new Promise((resolve) => {
      this.answered = resolve;
      this.port.write(`${line}\n`);
    });
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.port.close(() => resolve()));
    await this.machine.dispose();
  }
}

interface Sender {
  send(line: string): Promise<void>;
}

/** Milliseconds for lines `first` to `first + count - 1`, each sent after the previous one's answer. */
async function timeLines(sender: Sender, first: number, count: number): Promise<number> {
  const started = performance.now();
  for (let i = first; i < first + count; i++) await sender.send(jobLine(i));
  return performance.now() - started;
}

/** Resident memory of a process, in MiB. */
function residentMiB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) / 1024;
}

async function pacedJob(service: RunningService): Promise<BenchFigure> {
  const route = await RouteSender.connect(service, DEFAULT_PACING_BAUD);
  const plain = await PlainSender.connect(DEFAULT_PACING_BAUD);
  try {
    await timeLines(route, 0, WARM_UP_LINES);
    await timeLines(plain, 0, WARM_UP_LINES);
    let routeMs = 0;
    let plainMs = 0;
    const perRound = JOB_LINES / ROUNDS;
    for (let round = 0; round < ROUNDS; round++) {
      routeMs += await timeLines(route, round * perRound, perRound);
      plainMs += await timeLines(plain, round * perRound, perRound);
    }
    const viaRoute = JOB_LINES / (routeMs / 1000);
    const reference = JOB_LINES / (plainMs / 1000);
    return {
      figure: `${JOB_LINES}-line job via /gcode/sync at 115200 baud (vs plain send-and-wait loop)`,
      value: viaRoute,
      unit: 'lines/s',
      baseline: reference,
      ratio: ratioOf(viaRoute, reference),
      target: '>= 0.85',
    };
  } finally {
    await route.close();
    await plain.close();
  }
}

async function memoryRun(service: RunningService): Promise<BenchFigure[]> {
  const pid = service.child.pid as number;
  // Unpaced, so that 100,000 lines take a minute or two rather than several.
  const route = await RouteSender.connect(service, undefined);
  try {
    const before = residentMiB(pid);
    await timeLines(route, 0, MEMORY_LINES);
    const after = residentMiB(pid);
    return [
      { figure: 'service resident memory before that run (after the job above)', value: before, unit: 'MiB' },
      { figure: `service resident memory after ${MEMORY_LINES.toLocaleString('en')} more lines via /gcode/sync`, value: after, unit: 'MiB' },
    ];
  } finally {
    await route.close();
  }
}

const suite: BenchSuite = {
  name: 'gcode-sync',
  async run(): Promise<BenchFigure[]> {
    // The built service runs under plain Node, as the shell starts it, not under this run's tsx.
    const service = await startService({ execArgv: [] });
    try {
      return [await pacedJob(service), ...(await memoryRun(service))];
    } finally {
      await service.stop();
    }
  },
};

export default suite;

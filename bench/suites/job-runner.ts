// The job runner in Chromium against the built service and the fake controller on a pty paced at
// 115200 baud: lines per second of a 5,000-line job through the runner against a bare loop of one
// sync POST per line from the same page over the same link, in alternating rounds; then, against a
// controller that answers at once on an unpaced link (so only the page's own work shows), the
// runner against a bare fetch loop in the same page and against a Node client's loop on the same
// service; last, one snapshot write of a 100,000-line job against a bare JSON.stringify of its
// program.
import type { Page } from 'playwright-core';
import { startSerialMachine, type SerialMachine } from '../../test/support/device-rig.js';
import { DEFAULT_PACING_BAUD } from '../../test/fake-controller/src/index.js';
import { startService, type RunningService } from '../../test/support/service.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';
import { median, withHarnessPage } from '../harnessPage.js';

const JOB_LINES = 5_000;
const ROUNDS = 5;
const INSTANT_LINES = 3_000;
const LONG_JOB_LINES = 100_000;
const SNAPSHOT_LINES = 100_000;
const SNAPSHOT_REPEATS = 15;

function jobLine(i: number): string {
  return `G1 X${((i * 7) % 500).toFixed(3)} Y${((i * 13) % 500).toFixed(3)} F6000`;
}
/** What the suite uses of the harness page's machine link. */
interface MachineHarness {
  __harness: {
    machine: {
      bindRunnerTwice(): void;
      grblWebSocket: { connect(path: string): Promise<unknown> };
      deviceStore: { currentDevice: { id: string } | null; currentDeviceStatus?: { state: string } };
      deviceApi: { sendGCodeSync(id: string, commands: string[], timeoutMs: number): Promise<unknown> };
      processRunner: {
        startProcess(program: string): Promise<void>;
        stopProcess(): Promise<void>;
        persistSnapshot(): void;
        readonly totalLines: number;
        readonly executedLines: number;
        readonly isSending: boolean;
        readonly currentGCode: readonly string[];
      };
      PROCESS_SNAPSHOT_KEY: string;
    };
  };
}

const jobText = (first: number, count: number) => Array.from({ length: count }, (_, i) => jobLine(first + i)).join('\n');

async function connect(page: Page, service: RunningService, machine: SerialMachine): Promise<void> {
  await page.addInitScript(`window.desktopBridge = { isDesktop: true, grblPort: ${service.port} };`);
  await page.reload();
  await page.waitForFunction(() => Boolean((window as unknown as MachineHarness).__harness?.machine));
  await page.evaluate((path) => {
    (window as unknown as MachineHarness).__harness.machine.bindRunnerTwice();
    return (window as unknown as MachineHarness).__harness.machine.grblWebSocket.connect(path).then(() => undefined);
  }, machine.pty.hostPath);
  await page.waitForFunction(() => (window as unknown as MachineHarness).__harness.machine.deviceStore.currentDeviceStatus?.state === 'Idle');
}

/** Waits until the machine reports Idle again, after a stop's reset and unlock. */
function waitForIdle(page: Page): Promise<void> {
  return page
    .waitForFunction(() => {
      const { processRunner, deviceStore } = (window as unknown as MachineHarness).__harness.machine;
      return !processRunner.isSending && deviceStore.currentDeviceStatus?.state === 'Idle';
    }, null, { timeout: 30_000 })
    .then(() => undefined);
}

/** Milliseconds from the runner's start of streaming to its last acknowledged line. */
function runnerRound(page: Page, text: string): Promise<number> {
  return page.evaluate(async (program) => {
    const { processRunner } = (window as unknown as MachineHarness).__harness.machine;
    await processRunner.startProcess(program);
    const started = performance.now();
    const total = processRunner.totalLines;
    await new Promise<void>((resolve) => {
      const poll = (): void => (processRunner.executedLines >= total ? resolve() : void setTimeout(poll, 1));
      poll();
    });
    const ms = performance.now() - started;
    while (processRunner.isSending) await new Promise((resolve) => setTimeout(resolve, 50));
    return ms;
  }, text);
}

/** The bare loop: one sync POST per line, each after the previous reply. */
function bareRound(page: Page, text: string): Promise<number> {
  return page.evaluate(async (program) => {
    const { deviceApi, deviceStore } = (window as unknown as MachineHarness).__harness.machine;
    const id = deviceStore.currentDevice!.id;
    const lines = program.split('\n');
    const started = performance.now();
    for (const line of lines) await deviceApi.sendGCodeSync(id, [line], 1_200_000);
    return performance.now() - started;
  }, text);
}

async function pacedJob(page: Page): Promise<BenchFigure> {
  const perRound = JOB_LINES / ROUNDS;
  await bareRound(page, jobText(0, 100));
  let runnerMs = 0;
  let bareMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    runnerMs += await runnerRound(page, jobText(round * perRound, perRound));
    bareMs += await bareRound(page, jobText(round * perRound, perRound));
  }
  const viaRunner = JOB_LINES / (runnerMs / 1000);
  const bare = JOB_LINES / (bareMs / 1000);
  return {
    figure: `${JOB_LINES}-line job through the runner at 115200 baud (vs a bare sync-POST loop, same page and link)`,
    value: viaRunner,
    unit: 'lines/s',
    baseline: bare,
    ratio: ratioOf(viaRunner, bare),
    target: '>= 0.85',
  };
}

/** Milliseconds for the first `lines` lines of a long job through the runner, which is then stopped. */
function longJobRound(page: Page, text: string, lines: number): Promise<number> {
  return page.evaluate(
    async ({ program, count }) => {
      const { processRunner } = (window as unknown as MachineHarness).__harness.machine;
      await processRunner.startProcess(program);
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const poll = (): void => (processRunner.executedLines >= count ? resolve() : void setTimeout(poll, 1));
        poll();
      });
      const ms = performance.now() - started;
      await processRunner.stopProcess();
      return ms;
    },
    { program: text, count: lines },
  );
}

/** The bare loop without the page's client: one fetch per line, as a developer would write it. */
function fetchRound(page: Page, text: string, servicePort: number): Promise<number> {
  return page.evaluate(
    async ({ program, port }) => {
      const { deviceStore } = (window as unknown as MachineHarness).__harness.machine;
      const url = `http://127.0.0.1:${port}/api/devices/${encodeURIComponent(deviceStore.currentDevice!.id)}/gcode/sync`;
      const lines = program.split('\n');
      const started = performance.now();
      for (const line of lines) {
        const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ commands: [line], timeoutMs: 1_200_000 }) });
        if (!reply.ok) throw new Error(`line ${line} answered ${reply.status}`);
        await reply.json();
      }
      return performance.now() - started;
    },
    { program: text, port: servicePort },
  );
}

/** A Node client's loop on the same service and machine: what the route costs without a browser. */
async function nodeRound(text: string, servicePort: number, deviceId: string): Promise<number> {
  const url = `http://127.0.0.1:${servicePort}/api/devices/${encodeURIComponent(deviceId)}/gcode/sync`;
  const started = performance.now();
  for (const line of text.split('\n')) {
    const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ commands: [line], timeoutMs: 1_200_000 }) });
    if (!reply.ok) throw new Error(`line ${line} answered ${reply.status}`);
    await reply.json();
  }
  return performance.now() - started;
}

async function instantJob(page: Page, servicePort: number): Promise<BenchFigure[]> {
  const perRound = INSTANT_LINES / ROUNDS;
  const deviceId = await page.evaluate(() => (window as unknown as MachineHarness).__harness.machine.deviceStore.currentDevice!.id);
  await fetchRound(page, jobText(0, 100), servicePort);
  await nodeRound(jobText(0, 100), servicePort, deviceId);
  let runnerMs = 0;
  let fetchMs = 0;
  let nodeMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const text = jobText(round * perRound, perRound);
    runnerMs += await runnerRound(page, text);
    fetchMs += await fetchRound(page, text, servicePort);
    nodeMs += await nodeRound(text, servicePort, deviceId);
  }
  const rate = (ms: number) => INSTANT_LINES / (ms / 1000);
  const viaRunner = rate(runnerMs);
  // The same stretch of lines at the start of a job as long as a picture's fill: what the runner
  // does per line must not grow with the program.
  const longMs = await longJobRound(page, jobText(0, LONG_JOB_LINES), INSTANT_LINES);
  await waitForIdle(page);
  const viaRunnerLong = rate(longMs);
  return [
    {
      figure: `first ${INSTANT_LINES} lines of a ${LONG_JOB_LINES.toLocaleString('en')}-line job through the runner, controller answering at once (vs a bare fetch loop, same page)`,
      value: viaRunnerLong,
      unit: 'lines/s',
      baseline: rate(fetchMs),
      ratio: ratioOf(viaRunnerLong, rate(fetchMs)),
      target: '>= 0.85',
    },
    {
      figure: `${INSTANT_LINES}-line job through the runner, controller answering at once (vs a bare fetch loop, same page)`,
      value: viaRunner,
      unit: 'lines/s',
      baseline: rate(fetchMs),
      ratio: ratioOf(viaRunner, rate(fetchMs)),
      target: '>= 0.85',
    },
    {
      figure: `${INSTANT_LINES}-line job through the runner, controller answering at once (vs a Node client's loop, same service)`,
      value: viaRunner,
      unit: 'lines/s',
      baseline: rate(nodeMs),
      ratio: ratioOf(viaRunner, rate(nodeMs)),
      target: '>= 0.5',
    },
    // What the browser's own request costs, whatever the runner does: no runner that waits for
    // each line's reply over fetch can pass this ratio.
    {
      figure: `${INSTANT_LINES}-line bare fetch loop in the page, controller answering at once (vs a Node client's loop, same service)`,
      value: rate(fetchMs),
      unit: 'lines/s',
      baseline: rate(nodeMs),
      ratio: ratioOf(rate(fetchMs), rate(nodeMs)),
    },
  ];
}

async function snapshotWrite(page: Page): Promise<BenchFigure> {
  const timings = await page.evaluate(
    async ({ program, repeats }) => {
      const { processRunner, PROCESS_SNAPSHOT_KEY } = (window as unknown as MachineHarness).__harness.machine;
      await processRunner.startProcess(program);
      const write: number[] = [];
      const stringify: number[] = [];
      for (let i = 0; i < repeats; i++) {
        let t = performance.now();
        processRunner.persistSnapshot();
        write.push(performance.now() - t);
        t = performance.now();
        JSON.stringify(processRunner.currentGCode);
        stringify.push(performance.now() - t);
      }
      const stored = localStorage.getItem(PROCESS_SNAPSHOT_KEY)?.length ?? 0;
      await processRunner.stopProcess();
      return { write, stringify, stored };
    },
    { program: jobText(0, SNAPSHOT_LINES), repeats: SNAPSHOT_REPEATS },
  );
  if (timings.stored === 0) throw new Error('the snapshot of the 100,000-line job was not stored');
  const write = median(timings.write);
  const stringify = median(timings.stringify);
  return {
    figure: `one snapshot write of a ${SNAPSHOT_LINES.toLocaleString('en')}-line job (vs JSON.stringify of its program)`,
    value: write,
    unit: 'ms',
    baseline: stringify,
    ratio: ratioOf(write, stringify),
    target: '< 1',
  };
}

const suite: BenchSuite = {
  name: 'job-runner',
  async run(): Promise<BenchFigure[]> {
    const service = await startService({ execArgv: [] });
    const paced = await startSerialMachine({ baudRate: DEFAULT_PACING_BAUD, engine: { homingMs: 0, settings: { '22': '1' } } });
    const instant = await startSerialMachine({ engine: { homingMs: 0, settings: { '22': '1' } } });
    try {
      return await withHarnessPage(async (page) => {
        await connect(page, service, paced);
        const figures = [await pacedJob(page)];
        await connect(page, service, instant);
        figures.push(...(await instantJob(page, service.port)), await snapshotWrite(page));
        return figures;
      });
    } finally {
      await paced.dispose();
      await instant.dispose();
      await service.stop();
    }
  },
};

export default suite;

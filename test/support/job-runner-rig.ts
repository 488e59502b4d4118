// The machine browser rig: the built service forked once per file, fake controllers on socat ptys
// (at 115200 baud for the job runner's), and the harness page with the runner bound to the status
// pushes twice.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startSerialMachine, type SerialMachine } from './device-rig.js';
import { TUFTING_MACHINE_SETTINGS } from '../fake-controller/src/index.js';
import { harnessSession } from './browser-page.js';
import { startService, type RunningService } from './service.js';

export const session = harnessSession();
export let service: RunningService;
export const machines: SerialMachine[] = [];

beforeAll(async () => {
  service = await startService();
});
afterEach(async () => {
  await Promise.all(machines.splice(0).map((machine) => machine.dispose()));
});
afterAll(async () => {
  await service?.stop();
});

const SOFT_RESET = 0x18;

type MachineOptions = NonNullable<Parameters<typeof startSerialMachine>[0]>;

/** `engine.settings` go over the machine's own. */
export async function machine(faults: MachineOptions['faults'] = {}, engine: NonNullable<MachineOptions['engine']> = {}): Promise<SerialMachine> {
  const started = await startSerialMachine({
    baudRate: 115200,
    faults,
    // The maker's machine: a tufting gantry's rates, and a firmware that homes the rotation axis alone.
    engine: {
      timeScale: 1,
      homingMs: 800,
      rotationHomingMs: 300,
      singleAxisHoming: true,
      homePosition: { x: 0, y: 0, z: -1 },
      ...engine,
      settings: { ...TUFTING_MACHINE_SETTINGS, '22': '1', ...engine.settings },
    },
  });
  machines.push(started);
  return started;
}

export const program = (count: number) => ['; made for the test', 'G21', ...Array.from({ length: count - 1 }, (_, i) => `G1 X${i + 1} Y${(i + 1) / 2} F6000`)].join('\n');
export const programLines = (count: number) => program(count).split('\n').slice(1);

/** The harness bound twice to the runner and connected to the machine; the sync POST bodies recorded. */
export async function openRunner(rig: SerialMachine): Promise<{ page: Page; bodies: unknown[] }> {
  const { page } = await session.open({ beforeLoad: `window.desktopBridge = { isDesktop: true, grblPort: ${service.port} };` });
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/gcode/sync')) bodies.push(JSON.parse(request.postData() ?? 'null'));
  });
  await connectRunner(page, rig);
  return { page, bodies };
}

/** Connects and waits for a first status in `states` ("Alarm" too when the connect's reset may stop a motion). */
export async function connectRunner(page: Page, rig: SerialMachine, states = ['Idle'], path = rig.pty.hostPath): Promise<void> {
  const setUpsBefore = connectSetUps(rig);
  await page.evaluate((target) => {
    window.__harness.machine.bindRunnerTwice();
    return window.__harness.machine.grblWebSocket.connect(target).then(() => undefined);
  }, path);
  await page.waitForFunction((words) => words.includes(window.__harness.machine.deviceStore.currentDeviceStatus?.state ?? ''), states, { timeout: 10_000 });
  // Its reply (refused in an alarm) is in before a test's own commands, whose replies it would otherwise precede.
  if (path === rig.pty.hostPath) await connectSetUpSent(rig, setUpsBefore);
}

/** How many times the service has set absolute moves on the machine, which it does a moment after every connect. */
export const connectSetUps = (rig: SerialMachine) => lines(rig).filter((line) => line === 'G90').length;

/** Waits for the connect-time set-up of a connect made after `before` set-ups. */
export async function connectSetUpSent(rig: SerialMachine, before: number): Promise<void> {
  await expect.poll(() => connectSetUps(rig), { timeout: 5_000 }).toBeGreaterThan(before);
}

export const start = (page: Page, text: string) => page.evaluate((t) => window.__harness.machine.processRunner.startProcess(t).then(() => 'started', (e: Error) => e.message), text);
export const runner = (page: Page) =>
  page.evaluate(() => {
    const r = window.__harness.machine.processRunner;
    return { isSending: r.isSending, isPaused: r.isPaused, sentLines: r.sentLines, executedLines: r.executedLines, progress: r.progress, recoveryReason: r.recoveryReason };
  });
/** The job's stored snapshot as the runner reads it (the snapshot with its progress laid over), as JSON text. */
export const stored = (page: Page) =>
  page.evaluate(() => {
    const snapshot = window.__harness.machine.readStoredSnapshot(localStorage);
    return snapshot ? JSON.stringify(snapshot) : null;
  });
export const lines = (rig: SerialMachine) => rig.fake.recorder.lines.map((l) => l.line);
/** Program lines as the controller received them, in order (the runner's own lines left out). */
export const programAtController = (rig: SerialMachine, sent: string[]) => lines(rig).filter((l) => sent.includes(l));
export const dialog = (page: Page) => page.locator('.process-dialog .ivu-modal-content');
export const resetTimes = (rig: SerialMachine) => rig.fake.recorder.chunks.filter((c) => c.bytes.includes(SOFT_RESET)).map((c) => c.t);
export const lineTime = (rig: SerialMachine, text: string, after = 0) => rig.fake.recorder.lines.find((l) => l.line === text && l.t >= after)?.t;

/** The line that a resume sends first: the program's modal state with the tool and coolant off. */
export const RESUME_STATE = 'G21 G90 G17 G54 M5 M9';

/** What a resume of a `program()` at line `at` sends after its homing: the state, the way back, the feed once set, the tool. */
export function backToBreakpoint(at: number): unknown[] {
  return [RESUME_STATE, expect.stringMatching(/^G0 X[\d.]+ Y[\d.]+ Z0$/), ...(at >= 2 ? ['G1 F6000'] : []), 'M5'];
}

/**
 * Checks that `received` is the program `sent` from its first line to its last, where the stream may
 * step back (a resume at the first line not known to have run) by at most `depth` lines, never skip
 * ahead; gives the number of lines that came again. Program lines must be unique.
 */
export function repeatsWithin(received: string[], sent: string[], depth: number): number {
  let next = 0;
  let repeated = 0;
  for (const line of received) {
    const at = sent.indexOf(line);
    if (at > next) throw new Error(`line ${at + 1} (${line}) came before line ${next + 1}: a gap`);
    if (at < next) {
      if (next - at > depth) throw new Error(`stepped back ${next - at} lines to line ${at + 1}, more than ${depth}`);
      repeated += next - at;
    }
    next = at + 1;
  }
  if (next !== sent.length) throw new Error(`the stream ended at line ${next} of ${sent.length}`);
  return repeated;
}


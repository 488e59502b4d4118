// The job runner in Chromium against the built service and the fake controller on a socat pty at
// 115200 baud, bound to the status pushes twice: pacing, completion, the snapshot, hold, errors,
// alarms, a homing on the machine, stop, and the resume after a reload.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSerialMachine, type SerialMachine } from '../../../server/test/device-rig.js';
import { nowMs } from '../../../test/fake-controller/src/index.js';
import { harnessSession } from '../../../test/support/browser-page.js';
import { startService, waitFor, type RunningService } from '../../../test/support/service.js';

const session = harnessSession();
let service: RunningService;
const machines: SerialMachine[] = [];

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

async function machine(faults: Parameters<typeof startSerialMachine>[0]['faults'] = {}): Promise<SerialMachine> {
  const started = await startSerialMachine({
    baudRate: 115200,
    faults,
    engine: { timeScale: 1, homingMs: 800, rotationHomingMs: 300, homePosition: { x: 0, y: 0, z: -1 }, settings: { '22': '1' } },
  });
  machines.push(started);
  return started;
}

const program = (count: number) => ['; made for the test', 'G21', ...Array.from({ length: count - 1 }, (_, i) => `G1 X${i + 1} Y${(i + 1) / 2} F6000`)].join('\n');
const programLines = (count: number) => program(count).split('\n').slice(1);

/** The harness bound twice to the runner and connected to the machine; the sync POST bodies recorded. */
async function openRunner(rig: SerialMachine): Promise<{ page: Page; bodies: unknown[] }> {
  const { page } = await session.open({ beforeLoad: `window.desktopBridge = { isDesktop: true, grblPort: ${service.port} };` });
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/gcode/sync')) bodies.push(JSON.parse(request.postData() ?? 'null'));
  });
  await connectRunner(page, rig);
  return { page, bodies };
}

/** Connects and waits for a first status in `states` ("Alarm" too when the connect's reset may stop a motion). */
async function connectRunner(page: Page, rig: SerialMachine, states = ['Idle']): Promise<void> {
  await page.evaluate((path) => {
    window.__harness.machine.bindRunnerTwice();
    return window.__harness.machine.grblWebSocket.connect(path).then(() => undefined);
  }, rig.pty.hostPath);
  await page.waitForFunction((words) => words.includes(window.__harness.machine.deviceStore.currentDeviceStatus?.state ?? ''), states, { timeout: 10_000 });
}

const start = (page: Page, text: string) => page.evaluate((t) => window.__harness.machine.processRunner.startProcess(t).then(() => 'started', (e: Error) => e.message), text);
const runner = (page: Page) =>
  page.evaluate(() => {
    const r = window.__harness.machine.processRunner;
    return { isSending: r.isSending, isPaused: r.isPaused, sentLines: r.sentLines, executedLines: r.executedLines, progress: r.progress, recoveryReason: r.recoveryReason };
  });
const stored = (page: Page) => page.evaluate(() => localStorage.getItem(window.__harness.machine.PROCESS_SNAPSHOT_KEY));
const lines = (rig: SerialMachine) => rig.fake.recorder.lines.map((l) => l.line);
/** Program lines as the controller received them, in order (the runner's own lines left out). */
const programAtController = (rig: SerialMachine, sent: string[]) => lines(rig).filter((l) => sent.includes(l));
const dialog = (page: Page) => page.locator('.process-dialog .ivu-modal-content');
const resetTimes = (rig: SerialMachine) => rig.fake.recorder.chunks.filter((c) => c.bytes.includes(SOFT_RESET)).map((c) => c.t);
const lineTime = (rig: SerialMachine, text: string, after = 0) => rig.fake.recorder.lines.find((l) => l.line === text && l.t >= after)?.t;

describe('streaming', () => {
  it('filters, sends each line after the previous reply, completes after Idle and homes, then removes the key', async () => {
    const rig = await machine({ replyDelayMs: 40 });
    const { page, bodies } = await openRunner(rig);
    expect(await start(page, '; only a comment\n(note)\n%\n')).toBe('No valid GCode commands');
    const text = 'G21 ; mm\r\n(header) G0 X9\nG1 X1 F6000 (slow)\n%\nG1 X2\n';
    const homesBefore = lines(rig).filter((l) => l === '$H').length;
    expect(await start(page, text)).toBe('started');
    expect(await start(page, text)).toBe('Process already running');
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 20_000 });
    const sent = ['G21', 'G1 X1 F6000 (slow)', 'G1 X2'];
    expect(bodies).toEqual(sent.map((line) => ({ commands: [line], timeoutMs: 1200000 })));
    // The service leaves the note out of what it writes.
    const arrivals = ['G21', 'G1 X1 F6000', 'G1 X2'].map((line) => lineTime(rig, line) as number);
    // Each line waits for the previous one's reply (40 ms at the controller).
    for (let i = 1; i < arrivals.length; i++) expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(39);
    const after = lines(rig).slice(lines(rig).indexOf('G1 X2'));
    expect(after.filter((l) => l === '$H')).toHaveLength(1);
    expect(lines(rig).filter((l) => l === '$H').length).toBe(homesBefore + 2);
    expect(await runner(page)).toMatchObject({ isSending: false, progress: 100, executedLines: 3 });
    expect(await stored(page)).toBeNull();
  });

  it('refuses a start while the machine holds, and writes the snapshot in its field order mid-job', async () => {
    const rig = await machine({ replyDelayMs: 150 });
    const { page } = await openRunner(rig);
    rig.fake.engine.yarnBreak();
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Hold:1');
    expect(await start(page, 'G1 X1')).toBe('Device not idle');
    await page.evaluate(() => window.__harness.machine.deviceStore.softReset());
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Idle');
    expect(await start(page, program(20))).toBe('started');
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 4);
    const snapshot = JSON.parse((await stored(page)) as string);
    expect(Object.keys(snapshot)).toEqual([
      'version', 'updatedAt', 'deviceId', 'status', 'projectFilePath', 'queueObjectIds', 'workspace', 'totalLines', 'sentLines',
      'executedLines', 'queuedLines', 'currentExecutingIndex', 'progress', 'elapsedTime', 'estimatedTimeRemaining', 'currentObjectId',
      'currentGCode', 'machinePosition', 'workPosition', 'deviceState', 'feedrate', 'spindle', 'isAbsolutePositioning',
      'isRecoveryPending', 'recoveryReason',
    ]);
    expect(snapshot).toMatchObject({ version: 2, deviceId: rig.pty.hostPath, status: 'running', totalLines: 20, currentGCode: programLines(20) });
    expect(snapshot.sentLines - snapshot.executedLines).toBeLessThanOrEqual(1);
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });
});

describe('interruptions', () => {
  it('the yarn coming off: the re-thread dialog after 800 ms, no close icon, deaf to Escape; "current" resets, homes twice and goes on', async () => {
    for (const button of ['.process-dialog-ok', '.process-dialog-cancel']) {
      const rig = await machine({ replyDelayMs: 100 });
      const { page } = await openRunner(rig);
      const sent = programLines(30);
      await start(page, program(30));
      await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 5);
      const heldAt = nowMs();
      rig.fake.engine.yarnBreak();
      await dialog(page).waitFor({ timeout: 5000 });
      expect(nowMs() - heldAt).toBeGreaterThanOrEqual(700);
      expect(await dialog(page).innerText()).toContain('The yarn has come off, please re-thread it.');
      expect(await page.locator('.process-dialog .ivu-modal-close').count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      expect(await dialog(page).isVisible()).toBe(true);
      const { sentLines: checkpoint } = await runner(page);
      const beforeChoice = nowMs() - 50;
      await page.click(button);
      await page.waitForFunction(() => !window.__harness.machine.processRunner.isRecoveryPending, null, { timeout: 20_000 });
      const resetAt = resetTimes(rig).find((t) => t >= beforeChoice) as number;
      expect(resetAt).toBeDefined();
      await waitFor(() => rig.fake.recorder.lines.some((l) => l.t >= resetAt && sent.includes(l.line)), { what: 'a program line after the reset' });
      const afterReset = rig.fake.recorder.lines.filter((l) => l.t >= resetAt).map((l) => l.line);
      const resumeAt = button === '.process-dialog-ok' ? checkpoint : checkpoint - 1;
      const firstProgram = afterReset.findIndex((l) => sent.includes(l));
      expect(afterReset.slice(0, firstProgram + 1).filter((l) => l !== '?')).toEqual(['$H', '$H', 'G90', expect.stringMatching(/^G0 X[\d.]+ Y[\d.]+ Z0$/), sent[resumeAt]]);
      await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
      await machines.pop()?.dispose();
    }
  });

  it('a feed hold ("Hold:0") is left alone', async () => {
    const rig = await machine({ replyDelayMs: 80 });
    const { page } = await openRunner(rig);
    await start(page, program(40));
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 3);
    await page.evaluate(() => window.__harness.machine.deviceApi.pause(window.__harness.machine.deviceStore.currentDevice!.id));
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Hold:0');
    await page.waitForTimeout(1200);
    expect(await dialog(page).count()).toBe(0);
    await page.evaluate(() => window.__harness.machine.deviceApi.resume(window.__harness.machine.deviceStore.currentDevice!.id));
    expect(await runner(page)).toMatchObject({ isSending: true, isPaused: false });
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('error:20 on line 5 of 100: "Recovery line: 5/100 (5.0%)"; "previous" sends line 5 again', async () => {
    const sent = programLines(100);
    const rig = await machine({ errorReplies: [{ pattern: new RegExp(`^${sent[4]}$`), code: 20 }] });
    const { page } = await openRunner(rig);
    await start(page, program(100));
    await dialog(page).waitFor({ timeout: 10_000 });
    const text = await dialog(page).innerText();
    expect(text).toContain('Processing error!');
    expect(text).toContain('error:20');
    expect(text).toContain(`Line 5/100, Command: ${sent[4]}`);
    expect(text).toContain('Recovery line: 5/100 (5.0%)');
    expect(programAtController(rig, sent)).toEqual(sent.slice(0, 5));
    rig.fake.faults.errorReplies.length = 0;
    await page.click('.process-dialog-cancel');
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 7, null, { timeout: 20_000 });
    expect(programAtController(rig, sent).slice(0, 7)).toEqual([...sent.slice(0, 5), sent[4], sent[5]]);
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('an alarm: the dialog, then 0x18, "$X" at least 300 ms later, two homings and the way back', async () => {
    const sent = programLines(30);
    // The line's reply comes after the status shows the alarm, so the alarm is what the runner meets first.
    const rig = await machine({ replyDelayMs: 400, alarmLines: [{ pattern: new RegExp(`^${sent[6]}$`), code: 1 }] });
    const { page } = await openRunner(rig);
    await start(page, program(30));
    await dialog(page).waitFor({ timeout: 10_000 });
    expect(await dialog(page).innerText()).toContain('ALARM detected!');
    rig.fake.faults.alarmLines.length = 0;
    const choiceAt = nowMs() - 50;
    await page.click('.process-dialog-ok');
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isRecoveryPending, null, { timeout: 20_000 });
    const resetAt = resetTimes(rig).find((t) => t >= choiceAt) as number;
    const unlockAt = lineTime(rig, '$X', resetAt) as number;
    expect(unlockAt - resetAt).toBeGreaterThanOrEqual(300);
    await waitFor(() => rig.fake.recorder.lines.some((l) => l.t >= unlockAt && sent.includes(l.line)), { what: 'a program line after the unlock' });
    const afterUnlock = rig.fake.recorder.lines.filter((l) => l.t >= unlockAt).map((l) => l.line);
    const first = afterUnlock.findIndex((l) => sent.includes(l));
    expect(afterUnlock.slice(0, first + 1)).toEqual(['$X', '$H', '$H', 'G90', expect.stringMatching(/^G0 X[\d.]+ Y[\d.]+ Z0$/), expect.any(String)]);
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('a homing started on the machine: no line in between, then "Home completed during printing"', async () => {
    const sent = programLines(60);
    const rig = await machine({ replyDelayMs: 60 });
    const { page } = await openRunner(rig);
    await start(page, program(60));
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 5);
    // Someone homes the machine from its own panel, on a link of its own.
    rig.fake.engine.openChannel('panel', () => undefined).receive(Buffer.from('$H\n'));
    await dialog(page).waitFor({ timeout: 10_000 });
    expect(await dialog(page).innerText()).toContain('Home completed during printing');
    const all = lines(rig);
    const homedAt = all.lastIndexOf('$H');
    // At most the line that was already on its way when the homing began.
    expect(all.slice(homedAt + 1).filter((l) => sent.includes(l)).length).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    expect(await runner(page)).toMatchObject({ isSending: true, isPaused: true, recoveryReason: 'home' });
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('stop: 0x18 at once, "$X" 1000 ms later, the key gone', async () => {
    const rig = await machine({ replyDelayMs: 80 });
    const { page } = await openRunner(rig);
    await start(page, program(40));
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 3);
    const stopAt = nowMs() - 20;
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
    expect(await stored(page)).toBeNull();
    await waitFor(() => lineTime(rig, '$X', stopAt), { timeoutMs: 5000, what: 'the unlock' });
    const resetAt = resetTimes(rig).find((t) => t >= stopAt) as number;
    expect((lineTime(rig, '$X', stopAt) as number) - resetAt).toBeGreaterThanOrEqual(950);
    expect(await runner(page)).toMatchObject({ isSending: false });
  });
});

describe('resume after a restart', () => {
  it('a reload mid-job resumes from the snapshot: each program line arrives once and in order', async () => {
    const sent = programLines(40);
    const rig = await machine({ replyDelayMs: 60 });
    const { page } = await openRunner(rig);
    await start(page, program(40));
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 10);
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__harness?.machine));
    const snapshot = await page.evaluate(() => window.__harness.machine.processRunner.getPersistedSnapshot());
    expect(snapshot?.status).toBe('running');
    // The connect's reset may stop the machine mid-move; the device panel homes before it restores.
    await connectRunner(page, rig, ['Idle', 'Alarm']);
    await page.evaluate(() => window.__harness.machine.deviceStore.home());
    const restoreAt = nowMs();
    await page.evaluate(() => {
      const { processRunner } = window.__harness.machine;
      return processRunner.restorePersistedProcess(processRunner.getPersistedSnapshot());
    });
    const written = JSON.parse((await stored(page)) as string);
    expect(written.sentLines).toBeGreaterThanOrEqual(snapshot!.sentLines);
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 30_000 });
    expect(programAtController(rig, sent)).toEqual(sent);
    const afterRestore = rig.fake.recorder.lines.filter((l) => l.t >= restoreAt).map((l) => l.line);
    const first = afterRestore.findIndex((l) => sent.includes(l));
    const planned = await page.evaluate((at) => window.__harness.machine.processRunner.plannedStateAt(at).position, snapshot!.sentLines);
    expect(afterRestore.slice(0, first + 1)).toEqual(['$H', 'G90', `G0 X${planned.x.toFixed(3)} Y${planned.y.toFixed(3)} Z0`, sent[snapshot!.sentLines]]);
  });
});

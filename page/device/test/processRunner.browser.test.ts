// The job runner in Chromium against the built service and the fake on a paced pty: the line
// filter and one-line pacing, the start refusals, completion and its homing, the snapshot's order, a feed hold,
// the operator's pause and resume, stop.
import { describe, expect, it } from 'vitest';
import { nowMs } from '../../../test/fake-controller/src/index.js';
import { waitFor } from '../../../test/support/service.js';
import { dialog, lineTime, lines, machine, openRunner, program, programAtController, programLines, resetTimes, runner, start, stored } from '../../../test/support/job-runner-rig.js';

describe('streaming', () => {
  it('filters, sends each line after the previous reply, completes after Idle and homes, then removes the key', async () => {
    const rig = await machine({ replyDelayMs: 40 });
    const { page, bodies } = await openRunner(rig);
    // start hands back the text of a refusal instead of throwing. Comment lines and a lone percent
    // sign leave no program behind.
    expect(await start(page, '; only a comment\n(note)\n%\n')).toBe('No valid GCode commands');
    // Five lines of input, three to send: the line that opens with a note goes as a whole, G0 X9
    // included, and so does the percent sign, while a note after a command stays in the line.
    const text = 'G21 ; mm\r\n(header) G0 X9\nG1 X1 F6000 (slow)\n%\nG1 X2\n';
    const homesBefore = lines(rig).filter((l) => l === '$H').length;
    expect(await start(page, text)).toBe('started');
    expect(await start(page, text)).toBe('Process already running');
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 20_000 });
    const sent = ['G21', 'G1 X1 F6000 (slow)', 'G1 X2'];
    // Each request carries one command, so the runner learns of every line's reply by itself.
    expect(bodies).toEqual(sent.map((line) => ({ commands: [line], timeoutMs: 1200000 })));
    // The service leaves the note out of what it writes.
    const arrivals = ['G21', 'G1 X1 F6000', 'G1 X2'].map((line) => lineTime(rig, line) as number);
    // Each line waits for the previous one's reply (40 ms at the controller).
    for (let i = 1; i < arrivals.length; i++) expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(39);
    const after = lines(rig).slice(lines(rig).indexOf('G1 X2'));
    expect(after.filter((l) => l === '$H')).toHaveLength(1);
    // One homing opens the job and one ends it, hence two more than before; the check above places
    // the second after the last line.
    expect(lines(rig).filter((l) => l === '$H').length).toBe(homesBefore + 2);
    expect(await runner(page)).toMatchObject({ isSending: false, progress: 100, executedLines: 3 });
    expect(await stored(page)).toBeNull();
  });

  it('refuses a start while the machine holds, and writes the snapshot in its field order mid-job', async () => {
    const rig = await machine({ replyDelayMs: 150 });
    const { page } = await openRunner(rig);
    // The yarn break brings the state Hold:1, and a start needs Idle. The soft reset below clears
    // the hold, which lets the second start through.
    rig.fake.engine.yarnBreak();
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Hold:1');
    expect(await start(page, 'G1 X1')).toBe('Device not idle');
    await page.evaluate(() => window.__harness.machine.deviceStore.softReset());
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Idle');
    expect(await start(page, program(20))).toBe('started');
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 4);
    const snapshot = JSON.parse((await stored(page)) as string);
    // toEqual on the key array compares order as well as names, so a field that is added or moved
    // in the snapshot fails here.
    expect(Object.keys(snapshot)).toEqual([
      'version', 'updatedAt', 'deviceId', 'status', 'projectFilePath', 'queueObjectIds', 'workspace', 'totalLines', 'sentLines',
      'ranLines', 'executedLines', 'queuedLines', 'currentExecutingIndex', 'progress', 'elapsedTime', 'estimatedTimeRemaining', 'currentObjectId',
      'currentGCode', 'machinePosition', 'workPosition', 'deviceState', 'feedrate', 'spindle', 'isAbsolutePositioning',
      'isRecoveryPending', 'recoveryReason',
    ]);
    expect(snapshot).toMatchObject({ version: 2, deviceId: rig.pty.hostPath, status: 'running', totalLines: 20, currentGCode: programLines(20) });
    // Only the line in flight may be sent but not answered, so the difference is 0 or 1 at
    // whatever moment the snapshot was taken.
    expect(snapshot.sentLines - snapshot.executedLines).toBeLessThanOrEqual(1);
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });
});

describe('holds and stop', () => {
  it('an unanswered last line keeps the job open through seconds of Idle: no completion, no homing', async () => {
    // The controller withholds its reply to the third line alone, so that request stays open and
    // executedLines stays at 2.
    const rig = await machine({ missingReplies: /^G1 X3$/ });
    const { page } = await openRunner(rig);
    await start(page, 'G1 X1 F6000\nG1 X2\nG1 X3');
    await waitFor(() => lines(rig).includes('G1 X3'), { what: 'the last line' });
    const lastAt = lineTime(rig, 'G1 X3') as number;
    // Longer than the 1000 ms of Idle that complete a job, so the machine's state alone would have
    // ended it by now if the open reply did not count.
    await page.waitForTimeout(2500);
    expect(rig.fake.engine.stateText).toBe('Idle');
    expect(await runner(page)).toMatchObject({ isSending: true, sentLines: 3, executedLines: 2 });
    expect(rig.fake.recorder.lines.filter((l) => l.t > lastAt).map((l) => l.line)).not.toContain('$H');
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('a feed hold ("Hold:0") is left alone', async () => {
    const rig = await machine({ replyDelayMs: 80 });
    const { page } = await openRunner(rig);
    await start(page, program(40));
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 3);
    // The pause goes to the device API past the runner, so the runner sees a Hold:0 it did not ask
    // for and isPaused stays false.
    await page.evaluate(() => window.__harness.machine.deviceApi.pause(window.__harness.machine.deviceStore.currentDevice!.id));
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Hold:0');
    // A yarn hold opens its dialog after 800 ms; waiting longer shows that Hold:0 does not start
    // that count.
    await page.waitForTimeout(1200);
    expect(await dialog(page).count()).toBe(0);
    await page.evaluate(() => window.__harness.machine.deviceApi.resume(window.__harness.machine.deviceStore.currentDevice!.id));
    expect(await runner(page)).toMatchObject({ isSending: true, isPaused: false });
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('Pause holds the machine: the position stands still within 0.5 s; Resume takes the job up, every line once', async () => {
    const rig = await machine();
    const { page } = await openRunner(rig);
    const sent = ['G21', 'G1 X60 F3000', 'G1 X60 Y60', 'G1 X0 Y60', 'G1 X0 Y0', 'G1 X30 Y30'];
    // The positions are stamped with the page's own clock, the one pausedAt is read from, so the
    // two can be compared. The array is hung on window because later evaluate calls share no
    // variables with this one.
    await page.evaluate(() => {
      const seen: [number, number, number][] = [];
      window.__harness.machine.grblWebSocket.on('onStatusUpdate', (message) => {
        const position = (message?.data as { status?: { position?: { x: number; y: number } } } | undefined)?.status?.position;
        if (position) seen.push([performance.now(), position.x, position.y]);
      });
      Object.assign(window, { __positions: seen });
    });
    await start(page, sent.join('\n'));
    // 60 mm at 50 mm/s: the machine is well inside its first long move.
    await page.waitForFunction(() => (window.__harness.machine.deviceStore.currentDeviceStatus?.position?.x ?? 0) > 5, null, { timeout: 10_000 });
    const pausedAt = await page.evaluate(() => window.__harness.machine.processRunner.pauseProcess().then(() => performance.now()));
    // At least four reports from after the first 500 ms are needed, or a single report would pass
    // as standing still. The half second leaves the machine time to slow down.
    await page.waitForFunction((at) => (window as unknown as { __positions: number[][] }).__positions.filter(([t]) => t > at + 500).length >= 4, pausedAt, { timeout: 10_000 });
    const still = await page.evaluate((at) => (window as unknown as { __positions: number[][] }).__positions.filter(([t]) => t > at + 500).map(([, x, y]) => `${x},${y}`), pausedAt);
    expect(new Set(still).size).toBe(1);
    // Short of 60, the end of the first move: the hold caught the machine on its way and not at a
    // corner.
    expect(Number(still[0].split(',')[0])).toBeLessThan(60);
    expect(rig.fake.engine.stateText).toBe('Hold:0');
    expect(await runner(page)).toMatchObject({ isSending: true, isPaused: true });
    await page.evaluate(() => window.__harness.machine.processRunner.resumeProcess());
    expect(await runner(page)).toMatchObject({ isSending: true, isPaused: false });
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 30_000 });
    expect(await runner(page)).toMatchObject({ progress: 100 });
    expect(programAtController(rig, sent)).toEqual(sent);
    // A plain resume goes on inside the planner: no line is repeated and no G0 move leads back,
    // unlike the resume after a lost hold.
    expect(lines(rig).filter((line) => line === 'G90' || line.startsWith('G0 '))).toEqual(['G90']);
  });

  it('stop: 0x18 at once, "$X" 1000 ms later, the key gone', async () => {
    const rig = await machine({ replyDelayMs: 80 });
    const { page } = await openRunner(rig);
    await start(page, program(40));
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 3);
    // Taken a little early so that the reset itself falls inside the window; the comparison keeps
    // out resets and unlocks from before the stop.
    const stopAt = nowMs() - 20;
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
    expect(await stored(page)).toBeNull();
    await waitFor(() => lineTime(rig, '$X', stopAt), { timeoutMs: 5000, what: 'the unlock' });
    const resetAt = resetTimes(rig).find((t) => t >= stopAt) as number;
    // 950 instead of 1000 leaves room for the jitter of timers and the serial link.
    expect((lineTime(rig, '$X', stopAt) as number) - resetAt).toBeGreaterThanOrEqual(950);
    expect(await runner(page)).toMatchObject({ isSending: false });
  });
});

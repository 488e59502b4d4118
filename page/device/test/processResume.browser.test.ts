// Resume after a restart in Chromium: a reload mid-job, the controller resetting into Alarm, the
// link cut and restored; at the controller every program line arrives in order, stepping back after
// the interruption by no more than the planner's depth and the line in doubt.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nowMs, SerialFrontEnd } from '../../../test/fake-controller/src/index.js';
import { createPtyPair } from '../../../test/support/pty.js';
import { waitFor } from '../../../test/support/service.js';
import {
  backToBreakpoint,
  connectRunner,
  dialog,
  lines,
  machine,
  machines,
  openRunner,
  program,
  programAtController,
  programLines,
  repeatsWithin,
  runner,
  service,
  session,
  start,
  stored,
} from '../../../test/support/job-runner-rig.js';

/** GRBL's 15 planner blocks and the line in flight. */
const DEPTH = 16;

// Each recovery waits for two or three homings, a second and more apiece by the store's homing wait.
describe('resume after a restart', { timeout: 60_000 }, () => {
  it('a reload mid-job resumes from the snapshot at the first line not known to have run, in the program state', async () => {
    const sent = programLines(40);
    const rig = await machine({ replyDelayMs: 150 });
    const { page } = await openRunner(rig);
    await start(page, program(40));
    // Reloaded while the controller holds its reply to the tenth line: that line is the one in
    // flight, and it has reached the machine (a request the reload cuts before it leaves the page
    // is another case, which the checkpoint cannot tell apart).
    await waitFor(() => lines(rig).includes(sent[9]), { intervalMs: 2, what: 'the tenth line at the controller' });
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
    const checkpoint = snapshot!.ranLines as number;
    expect(checkpoint).toBeLessThanOrEqual(snapshot!.sentLines);
    const written = JSON.parse((await stored(page)) as string);
    expect(written.ranLines).toBeGreaterThanOrEqual(checkpoint);
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 30_000 });
    expect(repeatsWithin(programAtController(rig, sent), sent, DEPTH)).toBeLessThanOrEqual(DEPTH);
    const afterRestore = rig.fake.recorder.lines.filter((l) => l.t >= restoreAt).map((l) => l.line);
    const first = afterRestore.findIndex((l) => sent.includes(l));
    const planned = await page.evaluate((at) => window.__harness.machine.processRunner.plannedStateAt(at).position, checkpoint);
    expect(afterRestore.slice(0, first + 1)).toEqual(['$H', ...backToBreakpoint(checkpoint), sent[checkpoint]]);
    expect(afterRestore[1 + 1]).toBe(`G0 X${planned.x.toFixed(3)} Y${planned.y.toFixed(3)} Z0`);
  });
});

describe('resume after an interruption of the controller or the link', { timeout: 60_000 }, () => {
  it('the controller resets itself into Alarm mid-job: the recovery dialog, and "previous" goes on one line before the first not known to have run', async () => {
    const sent = programLines(40);
    const rig = await machine({ replyDelayMs: 60 });
    const { page } = await openRunner(rig);
    await start(page, program(40));
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 8);
    rig.fake.engine.raiseAlarm(1);
    rig.fake.engine.resetItself();
    await dialog(page).waitFor({ timeout: 10_000 });
    const { sentLines: checkpoint } = await runner(page);
    expect(await dialog(page).innerText()).toContain(`Resumes at line ${checkpoint + 1}/40: ${sent[checkpoint]}`);
    const choiceAt = nowMs();
    await page.click('.process-dialog-cancel');
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 30_000 });
    expect(repeatsWithin(programAtController(rig, sent), sent, DEPTH + 1)).toBeLessThanOrEqual(DEPTH + 1);
    expect(rig.fake.recorder.lines.find((l) => l.t >= choiceAt && sent.includes(l.line))?.line).toBe(sent[Math.max(0, checkpoint - 1)]);
  });

  it('the link is cut (socat killed) and restored: the job goes on after the reconnect, without a gap', async () => {
    const sent = programLines(40);
    const rig = await machine({ replyDelayMs: 60 });
    const dir = mkdtempSync(join(tmpdir(), 'vl-cut-'));
    const port = join(dir, 'tty');
    symlinkSync(rig.pty.hostPath, port);
    try {
      const { page } = await session.open({ beforeLoad: `window.desktopBridge = { isDesktop: true, grblPort: ${service.port} };` });
      await connectRunner(page, rig, ['Idle'], port);
      await start(page, program(40));
      await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 8);
      await rig.pty.kill();
      await dialog(page).waitFor({ timeout: 10_000 });
      // The cable back in: a new pty at the same port name, the same controller behind it.
      const pty = await createPtyPair();
      const link = new SerialFrontEnd(rig.fake.engine, pty.devicePath, rig.fake.linkOptions);
      rig.fake.addFrontEnd(link);
      machines.push({ pty, fake: rig.fake, dispose: () => pty.dispose() });
      unlinkSync(port);
      symlinkSync(pty.hostPath, port);
      await page.waitForFunction(() => ['Idle', 'Alarm'].includes(window.__harness.machine.deviceStore.currentDeviceStatus?.state ?? ''), null, { timeout: 20_000 });
      await page.click('.process-dialog-cancel');
      await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 30_000 });
      expect(repeatsWithin(programAtController(rig, sent), sent, DEPTH + 1)).toBeLessThanOrEqual(DEPTH + 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

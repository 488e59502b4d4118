// The device panel's Pause and Resume in Chromium against the forked service and the fake controller
// on a socat pty: a controller that restarts while the job is paused has lost its place, so Resume
// homes first ("Homing before resume...") and the job goes on at the first line not known to have run.
import { describe, expect, it } from 'vitest';
import { seenToasts } from '../../../test/support/browser-page.js';
import { nowMs } from '../../../test/fake-controller/src/index.js';
import { addRects, connect, machine, openPanel } from '../../../test/support/device-panel-rig.js';

describe('device panel pause and resume', { timeout: 90_000 }, () => {
  it('a controller that greeted anew during the pause: Resume homes first, then every line of the job is tufted', async () => {
    const rig = await machine();
    const { page } = await openPanel();
    await connect(page, rig);
    await addRects(page, [{ id: 'big', left: 20, top: 300, size: 120 }]);
    await page.click('.process-button');
    await page.click('.process-confirm-start');
    await page.waitForFunction(() => (window.__harness.machine.deviceStore.currentDeviceStatus?.state ?? '') === 'Run', null, { timeout: 20_000 });
    await page.click('.pause-button');
    await expect.poll(() => rig.fake.engine.stateText, { timeout: 10_000 }).toBe('Hold:0');
    const program = await page.evaluate(() => [...window.__harness.machine.processRunner.currentGCode]);
    // A power glitch: the controller restarts, its planner and modes gone, Idle again.
    rig.fake.engine.resetItself();
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Idle', null, { timeout: 10_000 });
    expect(await page.locator('.process-dialog').count()).toBe(0);
    const resumeAt = nowMs();
    await page.click('.resume-button');
    await expect.poll(() => seenToasts(page), { timeout: 10_000 }).toContain('Homing before resume...');
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 60_000 });
    const after = rig.fake.recorder.lines.filter((l) => l.t >= resumeAt).map((l) => l.line);
    expect(after.indexOf('$H')).toBeGreaterThanOrEqual(0);
    expect(after.indexOf('$H')).toBeLessThan(after.findIndex((line) => program.includes(line)));
    const ran = rig.fake.recorder.ranTexts();
    expect(program.filter((line) => !ran.includes(line))).toEqual([]);
  });
});

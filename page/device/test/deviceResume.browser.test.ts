// The device panel's resume offer in Chromium against the forked service and a fake controller on
// a socat pty: after a reload, another machine's snapshot is not offered, this machine's is.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { seenToasts } from '../../../test/support/browser-page.js';
import { addRects, confirmDialog, connect, lines, machine, openPanel, removeDesign } from '../../../test/support/device-panel-rig.js';

describe('device panel resume offer', { timeout: 60_000 }, () => {
  it('after a reload: a snapshot of another machine is not offered; this machine\'s is, its name as text, and resumes the job', async () => {
    const rig = await machine();
    const { page, bridge } = await openPanel();
    await addRects(page, [
      { id: 'r1', left: 5, top: 485, size: 5, layer: 'A' },
      { id: 'r2', left: 15, top: 485, size: 5, layer: 'A' },
    ]);
    const path = join(bridge.dir, 'design.velx');
    await page.evaluate(() => {
      const { projectFile, editor, core } = window.__harness;
      return projectFile.saveProject({ canvasEditor: editor!, extraObjectProps: core.projectObjectProps }).then(() => undefined);
    });
    const program = Array.from({ length: 1200 }, (_, i) => `G1 X${(i % 50) + 1} Y${Math.floor(i / 50) + 1} F6000`);
    const snapshot = (deviceId: string) => ({
      version: 2,
      updatedAt: new Date().toISOString(),
      deviceId,
      status: 'running',
      objectName: '<b>x</b>',
      projectFilePath: path,
      queueCurrentIndex: 0,
      queueTotal: 2,
      queueObjectIds: ['r1', 'r2'],
      workspace: { width: 500, height: 500 },
      totalLines: 1200,
      sentLines: 504,
      executedLines: 504,
      queuedLines: 0,
      currentExecutingIndex: 504,
      progress: 42,
      elapsedTime: 30,
      estimatedTimeRemaining: 40,
      currentObjectId: 'r1',
      currentGCode: program,
      machinePosition: { x: 5, y: 11, z: 0 },
      workPosition: { x: 5, y: 11, z: 0 },
      deviceState: 'Run',
      feedrate: 6000,
      spindle: 0,
      isAbsolutePositioning: true,
      isRecoveryPending: false,
      recoveryReason: null,
    });
    const store = (value: unknown) => page.evaluate((text) => localStorage.setItem('grbl.processSnapshot.v2', text), JSON.stringify(value));

    await store(snapshot('/dev/another-machine'));
    await page.reload();
    await page.locator('.device-selector').waitFor();
    await connect(page, rig);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await confirmDialog(page).count()).toBe(0);

    await store(snapshot(rig.pty.hostPath));
    await page.reload();
    await page.locator('.device-selector').waitFor();
    await removeDesign(page);
    await connect(page, rig);
    const body = confirmDialog(page).locator('.ivu-modal-confirm-body');
    await body.waitFor();
    expect(await body.innerText()).toContain(
      'An unfinished process was detected: <b>x</b>. Current progress is 42% (next line 504/1200). Continue processing?',
    );
    expect(await body.locator('b').count()).toBe(0);
    const homesBefore = lines(rig).filter((l) => l === '$H').length;
    await confirmDialog(page).locator('.ivu-btn-primary', { hasText: 'Resume' }).click();
    await expect.poll(() => seenToasts(page)).toContain('Homing before resume...');
    await expect.poll(() => lines(rig).filter((l) => l === '$H').length, { timeout: 15_000 }).toBeGreaterThan(homesBefore);
    await expect.poll(() => seenToasts(page), { timeout: 20_000 }).toContain('Resumed');
    expect(await page.evaluate(() => window.__harness.editor!.canvas!.getObjects().map((o) => (o as { id?: string }).id).filter((id) => id?.startsWith('r')))).toEqual(['r1', 'r2']);
    // The job goes on from line 505; its end leads into the rebuilt queue's next object of the same layer.
    await expect.poll(() => lines(rig), { timeout: 20_000 }).toContain(program[1199]);
    expect(lines(rig)).not.toContain(program[100]);
    await page.locator('.countdown-dialog .countdown-message').waitFor({ state: 'visible', timeout: 20_000 });
    await page.click('.countdown-cancel');
    await page.locator('.finish-button', { hasText: 'Next Object' }).waitFor();
  });
});

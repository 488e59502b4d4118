// The device panel's resume offer in Chromium against the forked service and a fake controller on
// a socat pty: after a reload, another machine's snapshot is not offered, this machine's is.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { SerialMachine } from '../../../test/support/device-rig.js';
import type { TestBridge } from '../../../test/support/test-bridge.js';
import { seenToasts } from '../../../test/support/browser-page.js';
import { addRects, confirmDialog, connect, lines, machine, openPanel, removeDesign } from '../../../test/support/device-panel-rig.js';
import { service, session } from '../../../test/support/job-runner-rig.js';

/** A saved project with two squares of layer A, and the snapshot of a job on the first of them. */
async function savedJob(page: Page, bridge: TestBridge) {
  await addRects(page, [
    { id: 'r1', left: 5, top: 485, size: 5, layer: 'A' },
    { id: 'r2', left: 15, top: 485, size: 5, layer: 'A' },
  ]);
  // The project must be on disk before the page reloads, because the resume brings both squares
  // back from that file. Mapping the result to undefined spares the evaluate call from having to
  // pass the save's result out of the page.
  await page.evaluate(() => {
    const { projectFile, editor, core } = window.__harness;
    return projectFile.saveProject({ canvasEditor: editor!, extraObjectProps: core.projectObjectProps }).then(() => undefined);
  });
  // Returned as a function so that each test can choose the machine and the counts while the path
  // stays that of the file just saved.
  return (deviceId: string, total: number, sent: number, progress: number) => snapshotOf(join(bridge.dir, 'design.velx'), deviceId, total, sent, progress);
}

/** The snapshot of a job on the first of two squares of layer A of the project at `projectFilePath`. */
function snapshotOf(projectFilePath: string, deviceId: string, total: number, sent: number, progress: number) {
  // The sent, executed and executing counts agree and nothing is queued, so the line to resume at
  // is exactly the sent count. The name carries markup on purpose, to show whether the dialog
  // treats it as text. The queue stands at its first object, which leaves r2 to follow r1.
  return {
    version: 2,
    updatedAt: new Date().toISOString(),
    deviceId,
    status: 'running',
    objectName: '<b>x</b>',
    projectFilePath,
    queueCurrentIndex: 0,
    queueTotal: 2,
    queueObjectIds: ['r1', 'r2'],
    workspace: { width: 500, height: 500 },
    totalLines: total,
    sentLines: sent,
    executedLines: sent,
    queuedLines: 0,
    currentExecutingIndex: sent,
    progress,
    elapsedTime: 30,
    estimatedTimeRemaining: 40,
    currentObjectId: 'r1',
    currentGCode: programOf(total),
    machinePosition: { x: 5, y: 11, z: 0 },
    workPosition: { x: 5, y: 11, z: 0 },
    deviceState: 'Run',
    feedrate: 6000,
    spindle: 0,
    isAbsolutePositioning: true,
    isRecoveryPending: false,
    recoveryReason: null,
  };
}

/**
 * X runs from 1 to 50 and Y goes up by one every 50 lines, so the lines differ from each other and
 * a received line tells its own index. Index 504, for example, gives X5 Y11, the position the
 * snapshot states.
 */
const programOf = (count: number) => Array.from({ length: count }, (_, i) => `G1 X${(i % 50) + 1} Y${Math.floor(i / 50) + 1} F6000`);

/** Stores the snapshot, reloads with an empty canvas, connects, and gives the offer's body. */
async function reloadWith(page: Page, rig: SerialMachine, snapshot: unknown) {
  // The snapshot goes in before the reload, so that the fresh page finds it as one left by an
  // earlier session.
  await page.evaluate((text) => localStorage.setItem('grbl.processSnapshot.v2', text), JSON.stringify(snapshot));
  await page.reload();
  await page.locator('.device-selector').waitFor();
  // With the canvas emptied, squares seen on it after the resume must have come from the project
  // file.
  await removeDesign(page);
  await connect(page, rig);
  // The locator is returned without waiting, so a caller can either wait for the offer or check
  // that none appears.
  return confirmDialog(page).locator('.ivu-modal-confirm-body');
}

const canvasIds = (page: Page) =>
  page.evaluate(() => window.__harness.editor!.canvas!.getObjects().map((o) => (o as { id?: string }).id).filter((id) => id?.startsWith('r')));

async function acceptResume(page: Page, rig: SerialMachine): Promise<void> {
  // Counted beforehand because the log may already hold a homing; the check below needs a new one,
  // caused by the resume.
  const homesBefore = lines(rig).filter((l) => l === '$H').length;
  await confirmDialog(page).locator('.ivu-btn-primary', { hasText: 'Resume' }).click();
  await expect.poll(() => seenToasts(page)).toContain('Homing before resume...');
  await expect.poll(() => lines(rig).filter((l) => l === '$H').length, { timeout: 15_000 }).toBeGreaterThan(homesBefore);
  await expect.poll(() => seenToasts(page), { timeout: 20_000 }).toContain('Resumed');
  // Both squares are back, not just the one whose job was interrupted, so the whole queue can be
  // rebuilt.
  expect(await canvasIds(page)).toEqual(['r1', 'r2']);
}

describe('device panel resume offer', { timeout: 60_000 }, () => {
  it('after a reload: another machine\'s snapshot is not offered; this machine\'s is, 42 % at 504/1200, its name as text, and resumes there', async () => {
    const rig = await machine();
    const { page, bridge } = await openPanel();
    const snapshot = await savedJob(page, bridge);

    await reloadWith(page, rig, snapshot('/dev/another-machine', 1200, 504, 42));
    // A count does not wait for anything, so the page gets an animation frame first, in which a
    // wrongly offered dialog could still show up.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await confirmDialog(page).count()).toBe(0);

    const body = await reloadWith(page, rig, snapshot(rig.pty.hostPath, 1200, 504, 42));
    await body.waitFor();
    expect(await body.innerText()).toContain(
      'An unfinished process was detected: <b>x</b>. Current progress is 42% (next line 504/1200). Continue processing?',
    );
    // If the name had been inserted as markup, the dialog would contain a b element.
    expect(await body.locator('b').count()).toBe(0);
    await acceptResume(page, rig);
    const program = programOf(1200);
    await expect.poll(() => lines(rig), { timeout: 15_000 }).toContain(program[505]);
    // Indexes start at zero: 504 sent lines are 0 to 503, so the first program line to reach the
    // controller must be index 504. The wait for 505 above makes sure the job has moved past it.
    expect(lines(rig).filter((l) => program.includes(l))[0]).toBe(program[504]);
    // Hundreds of lines are still to come, so the job is stopped and its confirmation accepted;
    // waiting for isSending to clear ends the test with no job under way.
    await page.click('.stop-button');
    await confirmDialog(page).locator('.ivu-btn-primary').click();
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 10_000 });
  });

  it('a page without a project reader (a plain browser) resumes from the snapshot\'s own program, with an info that says so', async () => {
    const rig = await machine();
    // This bridge has only the desktop flag and the service's port, so the page can reach the
    // machine but has nothing to read a project file with.
    const { page } = await session.open({ query: { devicePanel: '' }, beforeLoad: `window.desktopBridge = { isDesktop: true, grblPort: ${service.port} };` });
    await page.locator('.device-selector').waitFor();
    const body = await reloadWith(page, rig, snapshotOf('/home/maker/rugs/design.velx', rig.pty.hostPath, 40, 20, 50));
    await body.waitFor();
    // The shared accept step does not fit here, since it expects both squares back on the canvas
    // and this page cannot load them.
    await confirmDialog(page).locator('.ivu-btn-primary', { hasText: 'Resume' }).click();
    await expect.poll(() => seenToasts(page), { timeout: 20_000 }).toContain('Resumed');
    expect(await seenToasts(page)).toContain(
      "The project file could not be reopened (Project file reader unavailable). Resuming the job from its stored program; the rest of the project's queue is not run",
    );
    const program = programOf(40);
    await expect.poll(() => lines(rig), { timeout: 15_000 }).toContain(program[21]);
    expect(lines(rig).filter((l) => program.includes(l))[0]).toBe(program[20]);
    await page.click('.stop-button');
    await confirmDialog(page).locator('.ivu-btn-primary').click();
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 10_000 });
  });

  it('a resumed job that ends leads into the rebuilt queue: the next object of its layer after the countdown', async () => {
    const rig = await machine();
    const { page, bridge } = await openPanel();
    const snapshot = await savedJob(page, bridge);
    // With 20 of 40 lines already sent, the rest is short enough for the job to run to its own
    // end, which is what leads on to the queue.
    const body = await reloadWith(page, rig, snapshot(rig.pty.hostPath, 40, 20, 50));
    await body.waitFor();
    await acceptResume(page, rig);
    await expect.poll(() => lines(rig), { timeout: 15_000 }).toContain(programOf(40)[39]);
    // Both squares are on layer A, so the countdown follows and not the layer dialog.
    await page.locator('.countdown-dialog .countdown-message').waitFor({ state: 'visible', timeout: 20_000 });
    // Cancelling keeps r2 from starting by itself, but the queue stays, and the button offers the
    // next object.
    await page.click('.countdown-cancel');
    await page.locator('.finish-button', { hasText: 'Next Object' }).waitFor();
  });
});

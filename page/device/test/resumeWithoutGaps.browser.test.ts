// Resume without a gap, in Chromium through the page's runner, against the fake controller behaving as
// GRBL 1.1 does (an answer once a line enters the 15-block planner, the planner field in its status
// reports, the modal state lost on a reset, a record of the lines the machine ran): our own soft reset,
// a reset of the controller itself and a reload whose reconnect resets it, each mid-job. Every program
// line is tufted, no more than the planner's depth twice, and after the recovery the controller's
// modal state ("$G") is the one it had before the reset.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SerialMachine } from '../../../test/support/device-rig.js';
import { nowMs } from '../../../test/fake-controller/src/index.js';
import { waitFor } from '../../../test/support/service.js';
import { connectRunner, dialog, machine, openRunner, start } from '../../../test/support/job-runner-rig.js';

const PLANNER_DEPTH = 15;
/** The feed rate and the tool set once at the top, then moves long enough to keep the planner full. */
const job = ['G21', 'G90', 'M3 S400', 'G1 F6000', ...Array.from({ length: 60 }, (_, i) => `G1 X${i % 2 === 0 ? 10 : 30} Y${10 + i}`)];
/** The machine reports its position and the planner field ($10=3). */
const reporting = { settings: { '10': '3' } };

const sentLines = (page: Page) => page.evaluate(() => window.__harness.machine.processRunner.sentLines);

/** The job's lines the machine ran, in order. */
const ranJobLines = (rig: SerialMachine) => rig.fake.recorder.ranTexts().filter((line) => job.includes(line));

/** Starts the job and waits until the planner is full and the machine well into the moves. */
async function midJob(page: Page, rig: SerialMachine): Promise<void> {
  expect(await start(page, job.join('\n'))).toBe('started');
  await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 30, null, { timeout: 20_000 });
  expect(rig.fake.engine.plannerLength).toBeGreaterThan(5);
}

/** After the job: every line ran, at most the planner's depth twice, and the modal state came back. */
async function expectNoGap(page: Page, rig: SerialMachine, modalBefore: string, resumedAfter: number): Promise<void> {
  // The first job line that runs after the resume finds the state the recovery rebuilt.
  const firstRun = await waitFor(() => rig.fake.recorder.ran.find((l) => l.t >= resumedAfter && job.slice(4).includes(l.line)), { timeoutMs: 30_000, what: 'a job line run after the resume' });
  expect(firstRun).toBeDefined();
  expect(rig.fake.engine.modalReport).toBe(modalBefore);
  await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 60_000 });
  expect(await page.evaluate(() => window.__harness.machine.processRunner.progress)).toBe(100);
  const ran = ranJobLines(rig);
  expect(job.filter((line) => !ran.includes(line))).toEqual([]);
  expect(ran.length - new Set(ran).size).toBeLessThanOrEqual(PLANNER_DEPTH);
}

describe('resume without a gap after a reset mid-job', { timeout: 120_000 }, () => {
  it.each([
    ['our own soft reset', (page: Page) => page.evaluate(() => window.__harness.machine.deviceStore.softReset().then(() => undefined))],
    ['the controller resetting itself', (_page: Page, rig: SerialMachine) => rig.fake.engine.resetItself()],
  ])('%s: the dialog names the line it resumes at, and the job goes on there', async (_, reset) => {
    const rig = await machine({}, reporting);
    const { page } = await openRunner(rig);
    await midJob(page, rig);
    const modalBefore = rig.fake.engine.modalReport;
    await reset(page, rig);
    const ranBeforeReset = ranJobLines(rig).length;
    await dialog(page).waitFor({ timeout: 10_000 });
    const checkpoint = await sentLines(page);
    // The planner's lines were thrown away unrun: the checkpoint is not past them.
    expect(checkpoint).toBeLessThanOrEqual(ranBeforeReset);
    expect(await dialog(page).innerText()).toContain(`Resumes at line ${checkpoint + 1}/${job.length}: ${job[checkpoint]}`);
    const choiceAt = nowMs();
    await page.click('.process-dialog-ok');
    await expectNoGap(page, rig, modalBefore, choiceAt);
  });

  it('a reload whose reconnect resets the controller: the restore goes on at the first line not known to have run', async () => {
    const rig = await machine({}, reporting);
    const { page } = await openRunner(rig);
    await midJob(page, rig);
    const modalBefore = rig.fake.engine.modalReport;
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__harness?.machine));
    await connectRunner(page, rig, ['Idle', 'Alarm']);
    const snapshot = await page.evaluate(() => window.__harness.machine.processRunner.getPersistedSnapshot());
    expect(snapshot!.ranLines).toBeLessThan(snapshot!.sentLines);
    // As the device panel does: home, then hand the snapshot back.
    await page.evaluate(() => window.__harness.machine.deviceStore.home());
    const restoreAt = nowMs();
    await page.evaluate(() => {
      const { processRunner } = window.__harness.machine;
      return processRunner.restorePersistedProcess(processRunner.getPersistedSnapshot());
    });
    await expectNoGap(page, rig, modalBefore, restoreAt);
  });
});

// The device panel's Stop confirm in Chromium against the forked service and a fake controller on a
// socat pty: while it is open the queue starts nothing; its buttons speak the page's language.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotSettled, seenToasts } from '../../../test/support/browser-page.js';
import { addLongPath, addRects, confirmDialog, connect, events, lines, machine, openPanel, runnerSending } from '../../../test/support/device-panel-rig.js';

/** Longer than the 1 s between a job's end and its countdown, with room for a loaded machine. */
const HELD_LONG_ENOUGH_MS = 2500;

const countdownShown = (page: Page) => page.locator('.countdown-dialog .countdown-message').isVisible();
const runnerProgress = (page: Page) => page.evaluate(() => window.__harness.machine.processRunner.progress);
const eventNames = async (page: Page) => (await events(page)).map(([name]) => name);

/** Stop pressed while the current job runs; resolves once its confirm stands open. */
async function askStop(page: Page): Promise<void> {
  await page.locator('.stop-button').click();
  await confirmDialog(page).locator('.ivu-modal-confirm-footer').waitFor();
}

describe('Stop confirm', { timeout: 120_000 }, () => {
  it('holds the queue while open: the countdown waits for the answer; cancel lets it go on; a confirmed stop drops the rest', async () => {
    const rig = await machine();
    const { page } = await openPanel();
    await connect(page, rig);
    await addRects(page, [
      { id: 'a1', left: 5, top: 485, size: 5, layer: 'A' },
      { id: 'a2', left: 15, top: 485, size: 5, layer: 'A' },
      { id: 'a3', left: 25, top: 485, size: 5, layer: 'A' },
    ]);
    await page.click('.process-button');
    await page.click('.process-confirm-start');
    await askStop(page);
    expect(await confirmDialog(page).locator('.ivu-modal-confirm-footer .ivu-btn').allInnerTexts()).toEqual(['Cancel', 'OK']);
    await screenshotSettled(page, 'stop-confirm-en');

    // The first object ends while the question is open: no countdown, no next object.
    await expect.poll(() => eventNames(page), { timeout: 20_000 }).toEqual(['process:start', 'process:end']);
    await page.waitForTimeout(HELD_LONG_ENOUGH_MS);
    expect(await countdownShown(page)).toBe(false);
    expect(await eventNames(page)).toHaveLength(2);

    // Cancel: what was held goes on, the countdown and then the second object.
    await confirmDialog(page).locator('.ivu-btn:not(.ivu-btn-primary)').click();
    await page.locator('.countdown-dialog .countdown-message').waitFor({ state: 'visible' });
    await page.click('.countdown-start');
    await expect.poll(() => eventNames(page), { timeout: 20_000 }).toHaveLength(3);

    // Asked again; the second object ends meanwhile; the confirmed stop leaves the third unstarted.
    await askStop(page);
    await expect.poll(() => eventNames(page), { timeout: 20_000 }).toHaveLength(4);
    await page.waitForTimeout(HELD_LONG_ENOUGH_MS);
    expect(await countdownShown(page)).toBe(false);
    const sent = lines(rig).length;
    await confirmDialog(page).locator('.ivu-btn-primary').click();
    await expect.poll(() => seenToasts(page)).toContain('Stopped');
    await page.waitForTimeout(HELD_LONG_ENOUGH_MS);
    expect(await countdownShown(page)).toBe(false);
    expect(await eventNames(page)).toEqual(['process:start', 'process:end', 'process:start', 'process:end']);
    expect(await runnerSending(page)).toBe(false);
    expect(lines(rig).slice(sent).filter((line) => line !== '?' && !line.startsWith('$'))).toEqual([]);
    await page.locator('.process-button').waitFor();
  });

  it.each([
    ['es-ES', 'Detener proceso', ['Cancelar', 'Aceptar']],
    ['ar-SA', 'إيقاف المعالجة', ['إلغاء', 'حسنا']],
  ])('in %s shows the kit\'s own buttons in that language, and a confirmed stop stops the running job', async (locale, title, buttons) => {
    const rig = await machine();
    const { page } = await openPanel({ locale });
    await connect(page, rig);
    await addLongPath(page);
    await page.click('.process-button');
    await page.click('.process-confirm-start');
    await askStop(page);
    expect(await confirmDialog(page).locator('.ivu-modal-confirm-head').innerText()).toBe(title);
    expect(await confirmDialog(page).locator('.ivu-modal-confirm-footer .ivu-btn').allInnerTexts()).toEqual(buttons);
    await screenshotSettled(page, `stop-confirm-${locale}`);
    await confirmDialog(page).locator('.ivu-btn-primary').click();
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 10_000 });
    expect(await eventNames(page)).toEqual(['process:start', 'process:end']);
    expect(await runnerProgress(page)).toBeLessThan(100);
  });
});

// The device panel's job queue in Chromium against the forked service and a fake controller on a
// socat pty: layers with the countdown and the layer dialog.
import { describe, expect, it } from 'vitest';
import { seenToasts } from '../../../test/support/browser-page.js';
import { addRects, connect, events, machine, openPanel } from '../../../test/support/device-panel-rig.js';

describe('device panel job queue', { timeout: 60_000 }, () => {
  it('a queue of layers A, A, B: an event pair per job, the countdown after A, the second A 10 s later, then layer 2 / 2', async () => {
    const rig = await machine();
    const { page } = await openPanel();
    await connect(page, rig);
    await addRects(page, [
      { id: 'a1', left: 5, top: 485, size: 5, layer: 'A' },
      { id: 'a2', left: 15, top: 485, size: 5, layer: 'A' },
      { id: 'b1', left: 25, top: 485, size: 5, layer: 'B', name: 'Blue square' },
    ]);
    await page.click('.process-button');
    await page.locator('.process-confirm-dialog .object-card-place', { hasText: '1 / 3' }).waitFor();
    await page.click('.process-confirm-start');
    await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain('Processing started');

    await page.locator('.countdown-dialog .countdown-message').waitFor({ state: 'visible', timeout: 20_000 });
    const shownAt = Date.now();
    const first = await events(page);
    expect(first.map(([name]) => name)).toEqual(['process:start', 'process:end']);
    expect(shownAt - first[1][1]).toBeGreaterThanOrEqual(900);
    expect(await page.locator('.countdown-message').textContent()).toContain('in 10s');
    await page.locator('.countdown-message', { hasText: 'in 9s' }).waitFor();

    await expect.poll(async () => (await events(page)).length, { timeout: 20_000 }).toBe(3);
    const second = (await events(page))[2];
    expect(second[0]).toBe('process:start');
    // Both in-page times: 1 s before the countdown, then its 10 s, then the homing before the job.
    expect(second[1] - first[1][1]).toBeGreaterThanOrEqual(11_000);

    await page.locator('.next-layer-dialog .next-layer-info', { hasText: 'Next layer: 2 / 2' }).waitFor({ timeout: 20_000 });
    expect(await page.locator('.next-layer-dialog .object-card-name').textContent()).toBe('Blue square');
    expect((await events(page)).map(([name]) => name)).toEqual(['process:start', 'process:end', 'process:start', 'process:end']);
    await page.click('.next-layer-ok');
    await page.locator('.finish-button', { hasText: 'Done' }).waitFor({ timeout: 20_000 });
    expect((await events(page)).map(([name]) => name)).toHaveLength(6);
    await page.click('.finish-button');
    await page.locator('.progress-block').waitFor({ state: 'detached' });
    // Each job saved the project first and kept its program on its object.
    expect(await page.evaluate(() => window.__harness.editor!.canvas!.getObjects().filter((o) => typeof (o as { cnc_saved_gcode?: unknown }).cnc_saved_gcode === 'string').length)).toBe(3);
  });
});

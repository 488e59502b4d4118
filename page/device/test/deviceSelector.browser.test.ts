// The device panel in Chromium against the forked service and a fake controller on a socat pty:
// the safe area's storage and the developer word, the outline test, the range confirmation and Stop.
import { describe, expect, it } from 'vitest';
import { seenToasts } from '../../../test/support/browser-page.js';
import { addLongPath, addRects, choosePreset, confirmDialog, connect, events, lines, machine, openPanel, removeDesign, runnerSending, workArea, writes } from '../../../test/support/device-panel-rig.js';
import { machines } from '../../../test/support/job-runner-rig.js';
import { startSerialMachine } from '../../../server/test/device-rig.js';

// The 60 s limit covers a whole test; the slow steps inside carry their own limits of up to 15 s,
// so a stuck step fails first, with its own message.
describe('device panel', { timeout: 60_000 }, () => {
  it('safe area: first save, a preset stored after 300 ms, the same size and the developer word write nothing; outline test lines', async () => {
    const rig = await machine();
    const { page, requests } = await openPanel();
    await connect(page, rig);
    const id = await page.evaluate(() => window.__harness.machine.deviceStore.currentDevice!.id);
    const key = `grbl.safeWorkspace.${id}`;
    await expect.poll(() => writes(page)).toContainEqual([key, '{"width":500,"height":500}']);
    // Counted once the first save has been seen, so the later checks are relative: before + 1
    // after the 700 preset, before + 2 after the return to 500.
    const before = (await writes(page)).length;

    // Read before the click, so the measured span also holds the click and the polling and can
    // only come out longer than the store's own delay. The bound of 290 leaves 10 ms of slack
    // under the 300.
    const chosenAt = Date.now();
    await choosePreset(page, '700x700mm');
    await expect.poll(() => writes(page)).toHaveLength(before + 1);
    expect(Date.now() - chosenAt).toBeGreaterThanOrEqual(290);
    expect((await writes(page)).at(-1)).toEqual([key, '{"width":700,"height":700}']);
    await expect.poll(() => workArea(page)).toBe('700x700');

    // The same preset again, then the developer word: neither writes; the next real change does.
    await choosePreset(page, '700x700mm');
    // The blanks around the word show that it is matched trimmed. It is no width, so the field has
    // to fall back to 700.
    await page.locator('.safe-width').fill(' ZORVIK ');
    await page.locator('.safe-width').press('Enter');
    await expect.poll(() => page.evaluate(() => window.__harness.appSettings.devMode.value)).toBe(true);
    await expect.poll(() => seenToasts(page)).toContain('Developer mode enabled');
    await expect.poll(() => page.locator('.safe-width').inputValue()).toBe('700');
    // A zero is entered just before the preset. The expected count leaves room for one more write,
    // and that one must carry 500 by 500, so the zero cannot have been stored on its own.
    await page.locator('.safe-height').fill('0');
    await page.locator('.safe-height').press('Enter');
    await choosePreset(page, '500x500mm');
    await expect.poll(() => writes(page)).toHaveLength(before + 2);
    expect((await writes(page)).at(-1)).toEqual([key, '{"width":500,"height":500}']);
    // The key goes in as an argument because the function runs in the browser, where the test's
    // variables are out of reach.
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe('{"width":500,"height":500}');

    // A selection partly outside the safe area is refused before anything moves.
    await addRects(page, [{ id: 'far', left: 480, top: 10, size: 40 }]);
    await page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      canvas.setActiveObject(canvas.getObjects().find((o) => (o as { id?: string }).id === 'far')!);
    });
    const sentBefore = lines(rig).length;
    await page.click('.outline-button');
    await expect.poll(() => seenToasts(page)).toContain('Selected object bounds exceed safe area');
    // The bare ? is GRBL's status query and can be sent at any moment, so it is left out; any
    // other line here would mean the refused outline reached the controller.
    expect(lines(rig).slice(sentBefore).filter((l) => l !== '?')).toEqual([]);
    // The button outlines the selection when there is one. Left selected, the rectangle reaching
    // to 480 + 40 = 520 would be refused again.
    await page.evaluate(() => window.__harness.editor!.canvas!.discardActiveObject());

    // Outline of the safe area: home, reset the queue, the nine lines in one request.
    requests.length = 0;
    await page.click('.outline-button');
    await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain('Start test process');
    // Millimetres, absolute coordinates and the feed come first, then the corners of the 500 by
    // 500 area stored above, back to the origin, and the origin once more.
    const outline = ['G21', 'G90', 'G0 F3000', 'G0 X0.0 Y0.0', 'G0 X0.0 Y500.0', 'G0 X500.0 Y500.0', 'G0 X500.0 Y0.0', 'G0 X0.0 Y0.0', 'G0 X0.0 Y0.0'];
    await expect.poll(() => lines(rig).slice(-9), { timeout: 15_000 }).toEqual(outline);
    expect(lines(rig)).toContain('$H');
    const posts = requests.filter((r) => !r.startsWith('/api/logs'));
    // One request, answered once the controller has answered every line (so that a refusal can be told).
    expect(posts.findIndex((r) => r.startsWith('/queue/reset'))).toBeLessThan(posts.findIndex((r) => r.startsWith('/gcode')));
    // The comparison is on the serialized text, so the key order counts as well: commands before
    // timeoutMs.
    expect(posts.filter((r) => r.startsWith('/gcode'))).toEqual([`/gcode/sync ${JSON.stringify({ commands: outline, timeoutMs: 60_000 })}`]);
  });

  it('the range confirmation reads in English in es, three lines; cancel ends the queue; Stop ends a running job', async () => {
    // Each reply is delayed by 40 ms, which keeps the long job further down running until Stop is
    // pressed.
    const rig = await machine({ replyDelayMs: 40 });
    const { page } = await openPanel({ locale: 'es-ES' });
    await connect(page, rig);
    // Reaches X 480 + 40 = 520, past the edge at 500. The canvas measures top downwards and the
    // machine Y upwards, so top 20 becomes Y 500 - 20 = 480 in the range text.
    await addRects(page, [{ id: 'out', left: 480, top: 20, size: 40, name: '<b>x</b>' }]);
    await page.click('.process-button');
    await page.click('.process-confirm-start');
    const body = confirmDialog(page).locator('.ivu-modal-confirm-body');
    await body.waitFor();
    expect(await confirmDialog(page).locator('.ivu-modal-confirm-head').innerText()).toBe('G-code out of safe area');
    // Trimming and dropping blank pieces makes the check independent of the markup's spacing; what
    // stays is one entry per visible line.
    const text = (await body.innerText()).split('\n').map((l) => l.trim()).filter(Boolean);
    expect(text[0]).toBe('Some G-code points fall outside the safe area. Continuing may risk a collision. Do you still want to continue?');
    expect(text[1]).toBe('Safe area: 500 × 500 mm');
    // The program ends at the origin, so the range starts there.
    expect(text[2]).toBe('G-code range: X 0.0 ~ 520.0, Y 0.0 ~ 480.0');
    const sentBefore = lines(rig).length;
    // Cancel is picked as the button that is not primary, not by its label, because the page runs
    // in Spanish.
    await confirmDialog(page).locator('.ivu-btn:not(.ivu-btn-primary)').click();
    await confirmDialog(page).waitFor({ state: 'hidden' });
    expect(await runnerSending(page)).toBe(false);
    expect(lines(rig).slice(sentBefore).filter((l) => l !== '?')).toEqual([]);

    // A long object inside the area, stopped while it runs.
    await removeDesign(page);
    // With the outlying rectangle gone the new job raises no range question, so the start click
    // leads straight to sending.
    await addLongPath(page);
    await page.click('.process-button');
    await page.click('.process-confirm-start');
    // Five sent lines prove that the job is under way, so Stop meets a running job and not one
    // still being prepared. The null fills the argument slot that precedes the options.
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 5, null, { timeout: 15_000 });
    await page.click('.stop-button');
    await confirmDialog(page).locator('.ivu-btn-primary').click();
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isSending, null, { timeout: 10_000 });
    await page.locator('.process-button').waitFor();
    // One start and one end in all: the attempt cancelled at the range question left no events
    // behind.
    expect((await events(page)).map(([name]) => name)).toEqual(['process:start', 'process:end']);
    expect(await page.locator('.countdown-dialog .countdown-message').isVisible()).toBe(false);
    expect(await page.locator('.progress-block').count()).toBe(0);
  });

  it('the floating jog box with its drag, Preview, Disconnect through its dialog, then Connect opens the add-device dialog', async () => {
    const rig = await machine();
    const { page } = await openPanel();
    await page.click('.move-button');
    const button = (await page.locator('.move-button').boundingBox())!;
    const box = page.locator('.jog-box');
    // The position is read from the inline style, where a value such as "412px" parses to 412.
    const at = async () => box.evaluate((el) => [parseFloat((el as HTMLElement).style.left), parseFloat((el as HTMLElement).style.top)]);
    // The box opens 330 px left of the button and 160 px above it, so the later positions can be
    // computed from the button alone.
    expect(await at()).toEqual([button.x - 330, button.y - 160]);
    const header = (await page.locator('.jog-box-header').boundingBox())!;
    await page.mouse.move(header.x + 40, header.y + 10);
    await page.mouse.down();
    // From (40, 10) to (140, 60) within the header is a shift of 100 and 50. Where the header was
    // grabbed must not matter, only the difference.
    await page.mouse.move(header.x + 140, header.y + 60);
    await page.mouse.up();
    expect(await at()).toEqual([button.x - 330 + 100, button.y - 160 + 50]);
    // The button is up by now, so this further move must leave the box where it was dropped.
    await page.mouse.move(header.x + 300, header.y + 200);
    expect(await at()).toEqual([button.x - 330 + 100, button.y - 160 + 50]);
    await page.locator('.jog-box-close').click();
    await box.waitFor({ state: 'detached' });

    // Toasts stand over the top of the window: the jog box's drag came first.
    await page.click('.preview-button');
    // The generator's group brings the English text; the panel shows whatever the lookup gives.
    const noObjects = await page.evaluate(() => window.__harness.lookup.translate('gcode_generator.no_objects'));
    await expect.poll(() => seenToasts(page)).toContain(noObjects);
    await addRects(page, [{ id: 'p', left: 10, top: 400, size: 50 }]);
    await page.click('.preview-button');
    await page.locator('.preview-dialog:not(.ivu-modal-hidden)').waitFor();
    await page.locator('.preview-button:not([disabled])').waitFor({ timeout: 5_000 });
    await page.locator('.preview-dialog .ivu-modal-close').click();
    // A closed dialog stays in the page with a hidden class, so the wait is for attachment; the
    // default wait for visibility would time out.
    await page.locator('.preview-dialog.ivu-modal-hidden').waitFor({ state: 'attached' });

    // The machine is connected only now, which shows that Preview works without one.
    await connect(page, rig);
    await page.click('.connect-button');
    await page.locator('.close-device-dialog:not(.ivu-modal-hidden)').waitFor();
    await page.click('.close-device-confirm');
    await page.locator('.status-dot:not(.lit)').waitFor();
    await page.locator('.close-device-dialog.ivu-modal-hidden').waitFor({ state: 'attached' });
    // The manual disconnect leaves no current machine: Connect opens the add-device dialog.
    await page.click('.connect-button');
    // Playwright refuses a locator that matches several elements when it waits, so the first match
    // is taken.
    await page.locator('.add-device-dialog:not(.ivu-modal-hidden)').first().waitFor();
  });

  it('says why the controller refused: a job on a machine with homing off ($22=0), a line of the outline run', async () => {
    const homingOff = await startSerialMachine({ baudRate: 115200 });
    machines.push(homingOff);
    const { page } = await openPanel();
    await connect(page, homingOff);
    // Lies within the 500 by 500 area, so no range question comes between the start and the homing
    // that is refused.
    await addRects(page, [{ id: 'a', left: 5, top: 485, size: 5 }]);
    await page.click('.process-button');
    await page.click('.process-confirm-start');
    await expect.poll(() => seenToasts(page), { timeout: 15_000 }).toContain('Homing failed: Homing is not enabled on the controller ($22=0)');
    expect(await runnerSending(page)).toBe(false);
    expect(lines(homingOff).filter((line) => line.startsWith('G1'))).toEqual([]);
    // The refusal comes before the job counts as started, so there is neither a start nor an end
    // event.
    expect(await events(page)).toEqual([]);
    await page.locator('.process-button').waitFor();

    // The anchors and escaped dots make the fake refuse just the second corner of the outline; the
    // moves to X0.0 Y0.0 are still accepted.
    const refusing = await machine({ errorReplies: [{ pattern: /^G0 X0\.0 Y500\.0$/, code: 33 }] });
    const second = await openPanel();
    await connect(second.page, refusing);
    await second.page.click('.outline-button');
    await expect.poll(() => seenToasts(second.page), { timeout: 15_000 }).toContain('The motion target is invalid');
  });
});

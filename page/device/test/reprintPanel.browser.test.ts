// The reprint panel in Chromium: picking moves on the canvas at two zooms, the program it shows,
// the line-by-line send through the built service to the fake controller, closing mid-run, and the
// refusals while a job is sent.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seenToasts } from '../../../test/support/browser-page.js';
import { waitFor } from '../../../test/support/service.js';
import { machine, machines, openRunner, program, session, start } from '../../../test/support/job-runner-rig.js';
import { startSerialMachine } from '../../../test/support/device-rig.js';

/** Machine coordinates near the work area's top edge, in the part of the canvas no panel covers. */
const PROGRAM = ['G21', 'G90', 'G0X100Y480', 'M3S40', 'G1X200Y480F1000', 'G0X100Y430', 'M3S55', 'G1X200Y430F1000', 'G1X200Y380F1000'].join('\n');

/**
 * The work area's height travels with the page because `screenPoint` needs it to flip machine Y
 * into canvas Y.
 */
interface Opened {
  page: Page;
  height: number;
}

/**
 * Adds an outline carrying `gcode` as its saved program, sets the view, and opens the panel on it:
 * an open path, or the canvas library's own rectangle, which has no path.
 */
async function openReprint(page: Page, gcode: string | null, zoom = 1, kind: 'path' | 'rect' = 'path'): Promise<Opened> {
  // The callback runs in the browser and can't see this function's variables, so they are handed
  // over as one serialised tuple. The result is the work area's height in canvas units.
  const height = await page.evaluate(
    ([text, z, shape]) => {
      const h = window.__harness;
      const canvas = h.editor!.canvas!;
      const look = { fill: '', stroke: '#336699', strokeWidth: 2 };
      const outline = shape === 'rect' ? new h.fabric.Rect({ left: 300, top: 60, width: 60, height: 40, ...look }) : new h.fabric.Path('M 300 60 L 360 60 L 360 100', look);
      const rect = outline as unknown as { id: string; cnc_saved_gcode?: string };
      rect.id = 'reprint-me';
      // With null the property stays unset, which makes the panel generate a program of its own.
      if (text !== null) rect.cnc_saved_gcode = text;
      canvas.add(rect as never);
      // The horizontal shift makes up for the zoom, so that canvas X 150 stays at the same place:
      // 150 + 420 = 570 at zoom 1 and 2 * 150 + 270 = 570 at zoom 2.
      canvas.setViewportTransform([z as number, 0, 0, z as number, 420 - 150 * ((z as number) - 1), 20]);
      // The panel is given only the id, so the object has to carry it and be on the canvas by now.
      h.operator.operatorPanels.openReprint('reprint-me');
      const area = (h.editor as unknown as { getWorkspase(): { height: number; scaleY?: number } }).getWorkspase();
      // A work area without a `scaleY` counts as unscaled.
      return area.height * (area.scaleY ?? 1);
    },
    [gcode, zoom, kind] as const,
  );
  return { page, height };
}

/** The screen point of a machine point, checked to lie on the canvas and not under a panel. */
async function screenPoint({ page, height }: Opened, x: number, y: number, offsetPx = { x: 0, y: 0 }): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([px, py, dx, dy, h]) => {
      const canvas = window.__harness.editor!.canvas!;
      const v = canvas.viewportTransform!;
      const box = (canvas as unknown as { upperCanvasEl: HTMLCanvasElement }).upperCanvasEl.getBoundingClientRect();
      // Machine Y grows upwards and canvas Y downwards.
      const cy = h - py;
      // The viewport matrix turns canvas units into pixels within the element, and the element's
      // box adds its place on the page. The offset is added last, so it stays in screen pixels at
      // any zoom.
      const point = { x: box.left + v[0] * px + v[2] * cy + v[4] + dx, y: box.top + v[1] * px + v[3] * cy + v[5] + dy };
      const under = document.elementFromPoint(point.x, point.y);
      // A panel over the point would swallow the click and show up later as a wrong count, so this
      // fails at once and names what covers it.
      if (!under?.classList.contains('upper-canvas')) throw new Error(`(${px}, ${py}) is under ${under?.className}`);
      return point;
    },
    [x, y, offsetPx.x, offsetPx.y, height] as const,
  );
}

/**
 * The total in this text counts rapids as well: `PROGRAM` has three cuts and two rapids, hence 5.
 * The tests also wait for the text to know that the segments have been read.
 */
const countText = (page: Page) => page.locator('.reprint-count').innerText();

async function click(opened: Opened, x: number, y: number, offsetPx?: { x: number; y: number }): Promise<void> {
  const at = await screenPoint(opened, x, y, offsetPx);
  await opened.page.mouse.click(at.x, at.y);
}

async function drag(opened: Opened, from: [number, number], to: [number, number], shift = false): Promise<void> {
  // Both ends are worked out, and checked to be uncovered, before the button goes down.
  const a = await screenPoint(opened, ...from);
  const b = await screenPoint(opened, ...to);
  const { page } = opened;
  // Shift is held from before the press until after the release, so the panel sees it at every
  // step of the drag.
  if (shift) await page.keyboard.down('Shift');
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // A stop halfway gives the panel a move event before the one at the end point.
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2);
  await page.mouse.move(b.x, b.y);
  await page.mouse.up();
  if (shift) await page.keyboard.up('Shift');
}

/**
 * Gives the command list of each request, so a request that carried two lines would show up as a
 * list of two.
 */
const syncLines = (bodies: unknown[]) => (bodies as { commands: string[]; timeoutMs: number }[]).map((b) => b.commands);

describe('reprint panel', { timeout: 60_000 }, () => {
  it.each([1, 2])('at zoom %i: a click toggles the segment under it within 6 px, a drag past 3 units selects, Shift removes', async (zoom) => {
    const { page } = await session.open();
    const opened = await openReprint(page, PROGRAM, zoom);
    await page.locator('.reprint-panel').waitFor();
    await waitFor(async () => (await countText(page)) === 'Selected 0/5 segments', { what: 'the segments' });
    // 5.5 px is just inside the tolerance. At zoom 2 it is 2.75 canvas units against a limit of 6
    // / 2 = 3.
    await click(opened, 150, 480, { x: 0, y: 5.5 });
    expect(await countText(page)).toBe('Selected 1/5 segments');
    await click(opened, 150, 480);
    expect(await countText(page)).toBe('Selected 0/5 segments');
    // 7 px off is beyond the tolerance at every zoom: a press on empty canvas, no selection.
    await click(opened, 150, 480, { x: 0, y: 7 });
    expect(await countText(page)).toBe('Selected 0/5 segments');
    // A press and release within 3 canvas units selects nothing.
    await drag(opened, [120, 455], [121.5, 456]);
    // The pointer went about 1.8 units (1.5 across, 1 up), and it started 25 units from the cuts
    // at Y 480 and Y 430, so it is neither a box nor a click on a cut.
    expect(await countText(page)).toBe('Selected 0/5 segments');
    // The box covers X 150 to 250 and Y 400 to 440. The cut along Y 430 and the one down X 200
    // both pass through it without lying wholly inside, and touching is enough. The press is 10
    // units off the nearer cut, beyond the click tolerance at both zooms.
    await drag(opened, [150, 440], [250, 400]);
    expect(await countText(page)).toBe('Selected 2/5 segments');
    // Y 360 to 395 reaches only the lower part of the cut at X 200, so Shift takes that one away
    // and the cut along Y 430 stays.
    await drag(opened, [190, 395], [250, 360], true);
    expect(await countText(page)).toBe('Selected 1/5 segments');
    // Rapids never join: a box over the first rapid's end adds nothing but the cut it touches.
    await drag(opened, [90, 490], [95, 470]);
    // The cut along Y 430 is still selected: a drag without Shift doesn't clear what was picked
    // before.
    expect(await countText(page)).toBe('Selected 1/5 segments');
  });

  it('"Show G-Code" gives the program of the selection; the canvas is dimmed while open and restored after', async () => {
    const { page } = await session.open();
    const opened = await openReprint(page, PROGRAM);
    await waitFor(async () => (await countText(page)) === 'Selected 0/5 segments', { what: 'the segments' });
    // While the panel is open the object is also unselectable and without events, so that a press
    // on the canvas can't pick or move it.
    expect(await page.evaluate(() => window.__harness.editor!.canvas!.getObjects().filter((o) => (o as unknown as { id?: string }).id === 'reprint-me').map((o) => [o.opacity, o.selectable, o.evented]))).toEqual([[0.2, false, false]]);
    // Nothing is selected yet, so this press opens no dialog, and no toast is shown either.
    await page.click('.reprint-show-gcode');
    expect(await page.locator('.reprint-gcode-modal .ivu-modal-content').isVisible()).toBe(false);
    expect(await seenToasts(page)).not.toContain('Please select at least one segment first');
    await click(opened, 150, 480);
    await click(opened, 150, 430);
    await page.click('.reprint-show-gcode');
    const text = await page.locator('.reprint-gcode-text').innerText();
    // The S value in force in the source program comes back as an M3 line ahead of each cut's G0.
    // The second cut starts at X 100 while the first ended at X 200, so it gets a G0 of its own.
    expect(text.split('\n')).toEqual([
      '; Reprint generated by Velmora Tavrel',
      'G21 ; Set units to mm',
      'G90 ; Absolute positioning',
      'M3S40.0',
      'G0X100.0Y480.0',
      'G1X200.0Y480.0F1000',
      'M3S55.0',
      'G0X100.0Y430.0',
      'G1X200.0Y430.0F1000',
      'M5 ; Laser Off',
      'G0X0Y0Z0',
    ]);
    // Escape is meant for the dialog with the program. The panel has its own close button, and the
    // wait below expects exactly one close in total.
    await page.keyboard.press('Escape');
    await page.click('.reprint-close');
    await page.waitForFunction(() => window.__harness.operator.operatorPanels.state.closes === 1);
    expect(await page.evaluate(() => window.__harness.editor!.canvas!.getObjects().filter((o) => (o as unknown as { id?: string }).id === 'reprint-me').map((o) => [o.opacity, o.selectable, o.evented]))).toEqual([[1, true, true]]);
  });

  it('paints cuts green with their end dots and the selection orange, after every render', async () => {
    const { page } = await session.open();
    const opened = await openReprint(page, PROGRAM);
    await waitFor(async () => (await countText(page)) === 'Selected 0/5 segments', { what: 'the segments' });
    await click(opened, 150, 430);
    // Reads one pixel of the lower canvas, the layer that objects are drawn on. Rendering and
    // reading happen in the same browser call, so no other drawing can come between them.
    const pixel = async (x: number, y: number): Promise<number[]> => {
      const at = await screenPoint(opened, x, y);
      return page.evaluate(([sx, sy]) => {
        const canvas = window.__harness.editor!.canvas!;
        canvas.renderAll();
        const box = (canvas as unknown as { lowerCanvasEl: HTMLCanvasElement }).lowerCanvasEl.getBoundingClientRect();
        // The canvas may hold more pixels than its size on the page, as on a high-density screen,
        // so page distances are scaled by this ratio.
        const ratio = canvas.getContext().canvas.width / box.width;
        return Array.from(canvas.getContext().getImageData(Math.round((sx - box.left) * ratio), Math.round((sy - box.top) * ratio), 1, 1).data);
      }, [at.x, at.y] as const);
    };
    // Compares red, green and blue with a margin of 40 each and ignores alpha: an expected 185
    // accepts 145 to 225.
    const near = (actual: number[], expected: number[]) => actual.slice(0, 3).every((v, i) => Math.abs(v - expected[i]) <= 40);
    // Mid-line the 1.2 px stroke is anti-aliased; the end dot has the colour itself.
    const [red, green] = await pixel(150, 480);
    expect(green - red).toBeGreaterThan(60);
    expect(near(await pixel(100, 480), [0x00, 0xb9, 0x6b])).toBe(true);
    expect(near(await pixel(150, 430), [0xfa, 0xad, 0x14])).toBe(true);
    // This point ends the selected cut and starts the next, unselected one, and its dot is green,
    // not orange.
    expect(near(await pixel(200, 430), [0x00, 0xb9, 0x6b])).toBe(true);
  });

  it('an object without a usable program warns and closes; one without a saved program gets one generated', async () => {
    const { page } = await session.open();
    // Only Z moves, so the program yields no segment at all.
    await openReprint(page, 'G21\nG1Z-3\nG1Z0');
    await waitFor(async () => (await seenToasts(page)).includes('No usable G-code segments'), { what: 'the warning' });
    await page.waitForFunction(() => window.__harness.operator.operatorPanels.state.closes === 1);
    // The next object gets the same id, and a lookup by id must not find this one.
    await page.evaluate(() => window.__harness.editor!.canvas!.remove(...window.__harness.editor!.canvas!.getObjects().filter((o) => (o as unknown as { id?: string }).id === 'reprint-me')));
    await openReprint(page, null);
    // `[1-9]` rules out a total of 0, which would mean that the generated program had no moves.
    await waitFor(async () => /^Selected 0\/[1-9]\d* segments$/.test(await countText(page)), { what: 'the generated segments' });
    const saved = await page.evaluate(() => (window.__harness.editor!.canvas!.getObjects().find((o) => (o as unknown as { id?: string }).id === 'reprint-me') as unknown as { cnc_saved_gcode?: string }).cnc_saved_gcode);
    // The generated program is stored on the object, in the same property a saved one would be in.
    expect(saved).toMatch(/^; Generated by Velmora Tavrel/);
  });

  it("a rectangle of the canvas library's own gets a program of its four sides", async () => {
    const { page } = await session.open();
    await openReprint(page, null, 1, 'rect');
    // The rapid to its corner, the four sides and the rapid home.
    await expect.poll(() => countText(page), { timeout: 15_000 }).toBe('Selected 0/6 segments');
    const saved = await page.evaluate(() => (window.__harness.editor!.canvas!.getObjects().find((o) => (o as unknown as { id?: string }).id === 'reprint-me') as unknown as { cnc_saved_gcode: string }).cnc_saved_gcode);
    // Left and top are the outer edge of the 2-wide stroke, so the outline itself starts 1 unit
    // further in: X 300 + 1 = 301, canvas Y 60 + 1 = 61, which is machine Y 439 in a work area 500
    // high. Adding the width of 60 and the height of 40 gives X 361 and Y 399, and the last line
    // returns to the first corner.
    expect(saved.split('\n').filter((line) => line.startsWith('G1X'))).toEqual(['G1X361.0Y439.0F1800', 'G1X361.0Y399.0F1800', 'G1X301.0Y399.0F1800', 'G1X301.0Y439.0F1800']);
  });

  it('Start sends every line, comments included, as one sync request each with "timeoutMs":60000', async () => {
    // Moves take no time here: only the lines matter.
    const rig = await startSerialMachine({ baudRate: 115200 });
    machines.push(rig);
    const { page, bodies } = await openRunner(rig);
    const opened = await openReprint(page, PROGRAM);
    await waitFor(async () => (await countText(page)) === 'Selected 0/5 segments', { what: 'the segments' });
    await click(opened, 150, 480);
    // Picks the cut down X 200 and leaves out the one before it along Y 430.
    await click(opened, 200, 400);
    await page.click('.reprint-start');
    await waitFor(async () => (await seenToasts(page)).includes('Reprint started'), { what: 'the start' });
    // The toast only marks the beginning; the panel's state tells when the last line has been
    // answered.
    await page.locator('.reprint-state').getByText('Ready').waitFor({ timeout: 15_000 });
    // The skipped cut would have led to (200, 430), so a G0 goes there instead. S 55, set in the
    // source before the skipped cut, still applies to this one.
    const expected = ['; Reprint generated by Velmora Tavrel', 'G21 ; Set units to mm', 'G90 ; Absolute positioning', 'M3S40.0', 'G0X100.0Y480.0', 'G1X200.0Y480.0F1000', 'M3S55.0', 'G0X200.0Y430.0', 'G1X200.0Y380.0F1000', 'M5 ; Laser Off', 'G0X0Y0Z0'];
    // One list of one line per request, in program order, with the comment lines sent like the
    // rest.
    expect(syncLines(bodies)).toEqual(expected.map((line) => [line]));
    expect((bodies as { timeoutMs: number }[]).every((b) => b.timeoutMs === 60_000)).toBe(true);
    const atController = rig.fake.recorder.lines.map((l) => l.line);
    // `arrayContaining` ignores order and extra lines, so other traffic to the controller doesn't
    // disturb this check.
    expect(atController).toEqual(expect.arrayContaining(['G21', 'G90', 'M3S40.0', 'G1X200.0Y480.0F1000', 'G0X0Y0Z0']));
    expect(await page.evaluate(() => window.__harness.operator.reprintActivity.running)).toBe(false);
  });

  it('closing mid-run asks first, then sends no further line, stops the machine and restores the canvas', async () => {
    // Each reply takes 300 ms, which keeps the run going long enough to be closed in the middle.
    const rig = await machine({ replyDelayMs: 300 });
    const { page, bodies } = await openRunner(rig);
    const opened = await openReprint(page, PROGRAM);
    await waitFor(async () => (await countText(page)) === 'Selected 0/5 segments', { what: 'the segments' });
    // The box holds all three cuts, which makes a program of 12 lines.
    await drag(opened, [90, 500], [250, 360]);
    await page.click('.reprint-start');
    await page.waitForFunction(() => window.__harness.operator.reprintActivity.running);
    await waitFor(() => bodies.length >= 2, { what: 'two lines' });
    await page.click('.reprint-close');
    const confirm = page.locator('.ivu-modal-confirm');
    await confirm.waitFor();
    expect(await confirm.innerText()).toContain('A reprint is running. Closing the panel will stop it immediately.');
    await page.getByRole('button', { name: 'Stop & close' }).click();
    await page.waitForFunction(() => window.__harness.operator.operatorPanels.state.closes === 1);
    // Counted once the panel has closed, so a line that was already on its way is included and
    // isn't taken for a late one below.
    const sentAtClose = bodies.length;
    expect(await page.evaluate(() => window.__harness.operator.reprintActivity.running)).toBe(false);
    // 0x18 is Grbl's soft reset, a single byte outside the line protocol, so it is looked for in
    // the raw chunks and not among the recorded lines.
    await waitFor(() => rig.fake.recorder.chunks.some((chunk) => chunk.bytes.includes(0x18)), { what: 'the stop' });
    // Three reply delays, time enough for a pending line to be answered and a following one to
    // appear if the loop were still running.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(bodies.length).toBe(sentAtClose);
    expect(sentAtClose).toBeLessThan(11);
    expect(await page.evaluate(() => window.__harness.editor!.canvas!.getObjects().filter((o) => (o as unknown as { id?: string }).id === 'reprint-me').map((o) => [o.opacity, o.selectable, o.evented]))).toEqual([[1, true, true]]);
  });

  it('refuses a start point outside the safe area, moves to it inside, and refuses to start or move while a job is sent', async () => {
    const rig = await machine({ replyDelayMs: 150 });
    const { page, bodies } = await openRunner(rig);
    const opened = await openReprint(page, PROGRAM);
    await waitFor(async () => (await countText(page)) === 'Selected 0/5 segments', { what: 'the segments' });
    await click(opened, 150, 480);
    // The start point is X 100, outside a width of 90, while Y 480 fits into 500. The panel is
    // already open, so the limits have to be read when the button is pressed.
    await page.evaluate(() => localStorage.setItem('grbl.safeWorkspace', JSON.stringify({ width: 90, height: 500 })));
    await page.click('.reprint-move-to-start');
    await waitFor(async () => (await seenToasts(page)).includes('Target out of safe range X: 0 - 90'), { what: 'the range refusal' });
    await page.evaluate(() => localStorage.removeItem('grbl.safeWorkspace'));
    await page.click('.reprint-move-to-start');
    await waitFor(async () => (await seenToasts(page)).includes('Move command sent'), { what: 'the move' });
    // The direct move is written with spaces, unlike the lines of a reprint program, which makes
    // it easy to tell apart in the record.
    await waitFor(() => rig.fake.recorder.lines.some((l) => l.line === 'G0 X100.0 Y480.0'), { what: 'the move line' });
    // Idle at the start point: the controller refuses a homing while the move still runs.
    await page.waitForFunction(
      () => {
        const status = window.__harness.machine.deviceStore.currentDeviceStatus;
        // Idle alone could be the status from before the move, so the position has to match as
        // well.
        return status?.state === 'Idle' && status.position?.x === 100 && status.position.y === 480;
      },
      null,
      { timeout: 20_000 },
    );
    expect(await start(page, program(200))).toBe('started');
    // With three lines sent the job is certainly under way.
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 3, null, { timeout: 20_000 });
    // The controller itself reports Idle here although the job goes on, so the refusals below have
    // to come from the running job and not just from the machine's state.
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Idle', null, { timeout: 20_000 });
    const jobBodies = bodies.length;
    await page.click('.reprint-start');
    await page.click('.reprint-move-to-start');
    // One refusal for each button.
    await waitFor(async () => (await seenToasts(page)).filter((t) => t === 'Device is not idle').length === 2, { what: 'two refusals' });
    const jobLines = program(200).split('\n').slice(1);
    // Every request since the two presses carries a line of the job, so no reprint line slipped in
    // between.
    expect(syncLines(bodies.slice(jobBodies)).every(([line]) => jobLines.includes(line))).toBe(true);
    // The one match is the move from before the job.
    expect(rig.fake.recorder.lines.filter((l) => l.line === 'G0 X100.0 Y480.0')).toHaveLength(1);
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('a move to the start that the controller refuses shows its reason', async () => {
    // Only the move line gets this reply. In Grbl, error 9 means that G-code is locked out during
    // an alarm or a jog, and the toast puts that into words.
    const rig = await machine({ errorReplies: [{ pattern: /^G0 X100\.0 Y480\.0$/, code: 9 }] });
    const { page } = await openRunner(rig);
    const opened = await openReprint(page, PROGRAM);
    await waitFor(async () => (await countText(page)) === 'Selected 0/5 segments', { what: 'the segments' });
    await click(opened, 150, 480);
    await page.click('.reprint-move-to-start');
    await waitFor(async () => (await seenToasts(page)).includes('G-code is locked while the controller is in alarm or jogging: unlock or home it first'), {
      what: 'the refusal',
    });
    // The success toast depends on the controller's answer, not on the line having gone out.
    expect(await seenToasts(page)).not.toContain('Move command sent');
  });

  it('without a machine: "No device selected"', async () => {
    const { page } = await session.open();
    const opened = await openReprint(page, PROGRAM);
    await waitFor(async () => (await countText(page)) === 'Selected 0/5 segments', { what: 'the segments' });
    // With a cut selected, an empty selection can't be the reason for the refusals.
    await click(opened, 150, 480);
    await page.click('.reprint-start');
    await page.click('.reprint-move-to-start');
    await waitFor(async () => (await seenToasts(page)).filter((t) => t === 'No device selected').length === 2, { what: 'two refusals' });
  });
});

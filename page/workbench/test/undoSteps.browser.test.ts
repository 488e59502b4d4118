// Undo one edit at a time on the built page's main route: each committed edit of the right bar's
// parameter block and object cards is one history step, as the operation bar's are, and a new or
// opened project starts a history of its own.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { projectPayload, velxOf } from '../../../test/support/project-fixtures.js';
import { mainRouteSession, type MainRoute } from '../../../test/support/main-route.js';

const session = mainRouteSession();

/**
 * Three objects, but the workspace gets no card, so two cards are expected once loaded. The name,
 * colour, position and fill method given here are the values the last undo has to bring back.
 */
const design = {
  version: '5.5.2',
  objects: [
    { type: 'rect', id: 'workspace', left: 0, top: 0, width: 300, height: 200, fill: '#ffffff', selectable: false, hasControls: false },
    { type: 'path', id: 'r1', name: 'Red block', left: 20, top: 30, fill: '#ff0000', path: [['M', 0, 0], ['L', 60, 0], ['L', 60, 40], ['L', 0, 40], ['Z']], cnc_color: '#FF0000' },
    { type: 'textbox', id: 't1', text: 'Rug', left: 100, top: 120, width: 80, fontSize: 30, cnc_fill_method: 'contour' },
  ],
};

/** Opens the main route with the design as the shell's pending project; the page notes every history count it announces. */
async function openDesign(): Promise<MainRoute & { path: string }> {
  // Filled in by beforeLoad, because the folder is known only once the bridge exists. It is
  // returned so that a test can open the same project file again.
  let path = '';
  const route = await session.open({
    viewport: { width: 1400, height: 800 },
    beforeLoad: async (bridge) => {
      path = join(bridge.dir, 'rug.velx');
      await writeFile(path, await velxOf(projectPayload({ title: 'Rug', canvas: design })));
      // The project must be pending before the page loads, since the page picks it up while
      // starting.
      bridge.setPending({ filePath: path, receivedAt: 1 });
    },
  });
  // Both cards being present means the design is loaded. Only then is the listener added, so that
  // the counts noted come from what the test does afterwards.
  await expect.poll(() => route.page.locator('.object-card').count()).toBe(2);
  await route.page.evaluate(() => {
    const editor = (globalThis as unknown as { __homeOffer(key: string): { on(name: string, handler: (...args: number[]) => void): void } }).__homeOffer('canvasEditor');
    // Keeps only the latest pair, undo steps first and redo steps second. Earlier announcements
    // are overwritten, so the tests wait for each pair before making the next edit.
    editor.on('historyUpdate', (undo, redo) => Object.assign(window, { __counts: [undo, redo] }));
  });
  return { ...route, path };
}

/**
 * Gives null until the first announcement after openDesign, so a poll for a pair such as [1, 0]
 * cannot pass too early.
 */
const counts = (page: Page) => page.evaluate(() => (window as unknown as { __counts?: number[] }).__counts ?? null);

/** The objects by id as the canvas holds them (undo puts new objects in place of the old). */
const objects = (page: Page) =>
  page.evaluate(() => {
    // Looked up afresh on each call, as references kept from before an undo would point at objects
    // no longer on the canvas.
    const canvas = (globalThis as unknown as { __homeOffer(key: string): { canvas: { getObjects(): Record<string, unknown>[] } } }).__homeOffer('canvasEditor').canvas;
    const found: Record<string, Record<string, unknown>> = {};
    for (const object of canvas.getObjects()) {
      // The workspace is left out so that an empty project reads as an empty record. Only the
      // fields the edits below touch are copied, which also keeps the result plain enough to leave
      // the page.
      if (object.id !== 'workspace') found[String(object.id)] = { name: object.name, cnc_color: object.cnc_color, fill_method: object.cnc_fill_method, left: object.left, visible: object.visible };
    }
    return found;
  });

async function undo(page: Page): Promise<void> {
  // The pair is read before the click so that the wait below has something to differ from. An undo
  // that changed no count would time out there.
  const before = await counts(page);
  await page.locator('.op-undo').click();
  await expect.poll(() => counts(page)).not.toEqual(before);
  // The snapshot loads after the counts are announced.
  await page.waitForFunction(() => !(globalThis as unknown as { __homeOffer(key: string): { getPlugin(name: string): { isLoading: boolean } } }).__homeOffer('canvasEditor').getPlugin('HistoryPlugin').isLoading);
}

describe('undo steps', () => {
  it('takes each committed edit of the parameter block and the cards as one step, and undoes them one by one', async () => {
    const { page, problems } = await openDesign();
    await page.locator('.object-card[data-id="r1"]').click();
    // Emptying the field first makes the typed text replace 'Red block' instead of being added to
    // it. It commits nothing by itself: the count after Tab is still one.
    await page.locator('.parameter-card__name input').fill('');
    // Typing shows at once; leaving the field commits the name as one step.
    await page.locator('.parameter-card__name input').pressSequentially('Border');
    // Read before the field is left, so this proves the canvas object follows the typing and does
    // not wait for the commit.
    expect((await objects(page)).r1.name).toBe('Border');
    await page.locator('.parameter-card__name input').press('Tab');
    // Clearing the field and typing six letters add up to a single step. A step per keystroke
    // would show a higher first number.
    await expect.poll(() => counts(page)).toEqual([1, 0]);
    const colour = page.locator('.parameter-card__colour input');
    await colour.fill('');
    await colour.pressSequentially('#00AA00');
    // Enter commits the colour, where the name was committed by leaving its field, so both ways
    // are covered.
    await colour.press('Enter');
    await expect.poll(() => counts(page)).toEqual([2, 0]);

    // The fill method belongs to the textbox, so the selection moves to t1 first. Selecting adds
    // no step, as the count goes from 2 to 3 for the fill change alone.
    await page.locator('.object-card[data-id="t1"]').click();
    await page.locator('.parameter-card__fill').click();
    await page.locator('.parameter-card__fill-menu .ivu-select-item', { hasText: 'Scanline' }).click();
    await expect.poll(() => counts(page)).toEqual([3, 0]);

    // A move on the canvas is a step of its own.
    await page.evaluate(() => {
      const canvas = (globalThis as unknown as { __homeOffer(key: string): { canvas: { getObjects(): Record<string, unknown>[]; fire(name: string, event: unknown): void } } }).__homeOffer('canvasEditor').canvas;
      const rect = canvas.getObjects().find((object) => object.id === 'r1') as Record<string, unknown> & { set(settings: object): void };
      rect.set({ left: 120 });
      // Setting left in code raises no event of its own, so the one fabric sends after a drag is
      // fired by hand for the history to notice the move from 20 to 120.
      canvas.fire('object:modified', { target: rect });
    });
    await expect.poll(() => counts(page)).toEqual([4, 0]);

    await page.locator('.object-card[data-id="t1"] .object-card__eye').click();
    await expect.poll(() => counts(page)).toEqual([5, 0]);
    await page.locator('.right-bar__show-all').click();
    // Hiding t1 was step five, and showing everything again is step six, although the canvas then
    // looks as it did after step four.
    await expect.poll(() => counts(page)).toEqual([6, 0]);

    const steps: Record<string, unknown>[] = [];
    // Undoes all six steps and notes the state after each, so a step that reverted two edits or
    // none would shift a row in the list below.
    for (let step = 0; step < 6; step++) {
      await undo(page);
      const { r1, t1 } = await objects(page);
      steps.push({ name: r1.name, colour: r1.cnc_color, left: r1.left, fill: t1.fill_method, t1Visible: t1.visible });
    }
    // Newest edit first. Row one undoes the show-all, so t1 is hidden again. Row two undoes the
    // hiding, row three puts left back from 120 to 20, and rows four to six restore the fill, the
    // colour and the name.
    expect(steps).toEqual([
      { name: 'Border', colour: '#00AA00', left: 120, fill: 'scanline', t1Visible: false },
      { name: 'Border', colour: '#00AA00', left: 120, fill: 'scanline', t1Visible: true },
      { name: 'Border', colour: '#00AA00', left: 20, fill: 'scanline', t1Visible: true },
      { name: 'Border', colour: '#00AA00', left: 20, fill: 'contour', t1Visible: true },
      { name: 'Border', colour: '#FF0000', left: 20, fill: 'contour', t1Visible: true },
      { name: 'Red block', colour: '#FF0000', left: 20, fill: 'contour', t1Visible: true },
    ]);
    expect(problems).toEqual([]);
  });

  it('starts a fresh history for a new project and for an opened one', async () => {
    const { page, bridge, path } = await openDesign();
    await page.locator('.object-card[data-id="r1"] .object-card__eye').click();
    // A step has to exist before the new project is made, otherwise the [0, 0] below would not
    // show that anything was cleared.
    await expect.poll(() => counts(page)).toEqual([1, 0]);
    await page.locator('.top-file').hover();
    await page.locator('.top-menu-item[data-name="new"]').click();
    await expect.poll(() => counts(page)).toEqual([0, 0]);
    // The button is checked as well as the counts, since a history that is reset but still offered
    // for undo would be wrong for the user.
    expect(await page.locator('.op-undo').isDisabled()).toBe(true);
    expect(await objects(page)).toEqual({});

    // A drawing in the new project, then the old project opened again: nothing of either comes back.
    await page.evaluate(() => {
      const editor = (globalThis as unknown as { __homeOffer(key: string): { canvas: { add(o: unknown): void }; saveState(): void } }).__homeOffer('canvasEditor');
      const lib = (globalThis as unknown as { __homeOffer(key: string): { Rect: new (o: object) => unknown } }).__homeOffer('canvasLib');
      editor.canvas.add(new lib.Rect({ id: 'drawn', width: 10, height: 10 }));
      // saveState records the added rectangle as a step, so the new project has a history of its
      // own to lose when the old file is opened.
      editor.saveState();
    });
    await expect.poll(() => counts(page)).toEqual([1, 0]);
    // The path has to be queued before the menu is clicked, as opening takes it from there.
    bridge.openPaths.push(path);
    await page.locator('.top-file').hover();
    await page.locator('.top-menu-item[data-name="open"]').click();
    // Sorted so that stacking order does not matter. The absence of 'drawn' shows that the new
    // project's object went with it.
    await expect.poll(async () => Object.keys(await objects(page)).sort()).toEqual(['r1', 't1']);
    await expect.poll(() => counts(page)).toEqual([0, 0]);
    expect(await page.locator('.op-undo').isDisabled()).toBe(true);
  });
});

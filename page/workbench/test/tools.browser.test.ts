/*
 * Checks the Tools panel in a real browser page, with the harness editor and its fabric canvas
 * behind it. Each test opens a page through openTools, which mounts the panel and adds one
 * rectangle with the id 'present'. The tests then click the panel's buttons and the canvas, and
 * read back which tool is marked, which objects the canvas holds and whether that rectangle can
 * still be selected. That last reading tells whether a drawing mode is on, since a running tool
 * locks the objects already there.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { fabric } from 'fabric';
import type { CanvasEditor } from '@velmora/core';
import { harnessSession } from '../../../test/support/browser-page.js';
import type { MountedPanel } from '../../harness/workbench.js';

const { open } = harnessSession();

/**
 * Names the globals the evaluate callbacks reach for. Those callbacks run inside the page, so they
 * can use only window and the arguments passed to them, not this module's variables.
 */
interface ToolsWindow {
  __harness: { editor: CanvasEditor & { canvas: fabric.Canvas }; fabric: typeof import('fabric').fabric; workbench: { mountWorkbenchPanel(name: string, editor: unknown, props?: Record<string, unknown>): MountedPanel } };
  __tools: MountedPanel;
}

async function openTools(menuActive = 'tools'): Promise<Page> {
  const { page } = await open();
  await page.evaluate((key) => {
    const win = window as unknown as ToolsWindow;
    win.__tools = win.__harness.workbench.mountWorkbenchPanel('Tools', win.__harness.editor, { menuActive: key });
    const rect = new win.__harness.fabric.Rect({ left: 20, top: 20, width: 40, height: 40 });
    // The id is assigned as a plain property, and presentSelectable finds the rectangle by it.
    Object.assign(rect, { id: 'present' });
    win.__harness.editor.canvas.add(rect);
  }, menuActive);
  return page;
}

/**
 * Every selector starts at the panel's own host class, so matching attributes elsewhere on the
 * page are not counted.
 */
const shown = (page: Page) =>
  page.evaluate(() => ({
    elements: [...document.querySelectorAll('.workbench-host--Tools [data-element]')].map((item) => item.getAttribute('data-element')),
    tools: [...document.querySelectorAll('.workbench-host--Tools [data-tool]')].map((item) => item.getAttribute('data-tool')),
    codes: document.querySelectorAll('.workbench-host--Tools [data-code]').length,
  }));
/**
 * Reads the marks at once without waiting. Where a tool ends by itself, the caller has to poll.
 */
const marked = (page: Page) => page.locator('.workbench-host--Tools .marked').evaluateAll((items) => items.map((item) => item.getAttribute('data-tool')));
const presentSelectable = (page: Page) =>
  page.evaluate(() => {
    // The non-null assertion relies on openTools having added the rectangle. If it were gone, the
    // evaluate call would throw instead of returning a pair.
    const object = (window as unknown as ToolsWindow).__harness.editor.canvas.getObjects().find((item) => (item as { id?: string }).id === 'present')!;
    return [object.selectable, object.evented];
  });
/**
 * getObjects with a type returns only objects of that type, so the workspace and the 'present'
 * rectangle do not disturb a count of arrows, polygons or paths.
 */
const countOf = (page: Page, type: string) => page.evaluate((kind) => (window as unknown as ToolsWindow).__harness.editor.canvas.getObjects(kind).length, type);

async function clickCanvas(page: Page, points: [number, number][]): Promise<void> {
  // Points are given relative to the top left corner of the upper canvas, the layer that receives
  // the mouse, and are shifted to page coordinates here. With the box at 50, 80, the point 200,
  // 200 is clicked at 250, 280.
  const box = (await page.locator('.upper-canvas').boundingBox())!;
  for (const [x, y] of points) await page.mouse.click(box.x + x, box.y + y);
}

describe('element palette', () => {
  // Each row holds the menu key, the element names in display order, the number of tools and the
  // number of code buttons. 'tools' shows all sections together, and 'layer' shows none.
  it.each([
    ['tools', ['text', 'textbox', 'rect', 'circle', 'triangle', 'polygon'], 6, 2],
    ['text', ['text', 'textbox'], 0, 0],
    ['shape', ['rect', 'circle', 'triangle', 'polygon'], 0, 0],
    ['vector', [], 6, 0],
    ['layer', [], 0, 0],
  ])('menuActive %s shows its sections', async (key, elements, tools, codes) => {
    const page = await openTools(key as string);
    const seen = await shown(page);
    expect(seen.elements).toEqual(elements);
    expect(seen.tools.length).toBe(tools);
    expect(seen.codes).toBe(codes);
  });

  it('a line tool toggles; another line tool switches over with the mode staying on', async () => {
    const page = await openTools();
    await page.click('.workbench-host--Tools [data-tool="line"]');
    expect(await marked(page)).toEqual(['line']);
    // The rectangle was on the canvas before the tool started, so this shows that existing objects
    // are locked and not just new ones.
    expect(await presentSelectable(page)).toEqual([false, false]);
    await page.click('.workbench-host--Tools [data-tool="line"]');
    expect(await marked(page)).toEqual([]);
    expect(await presentSelectable(page)).toEqual([true, true]);

    await page.click('.workbench-host--Tools [data-tool="line"]');
    await page.click('.workbench-host--Tools [data-tool="arrow"]');
    expect(await marked(page)).toEqual(['arrow']);
    // Still locked after the switch: the line tool's end must not unlock objects while the arrow
    // tool is starting.
    expect(await presentSelectable(page)).toEqual([false, false]);
    const box = (await page.locator('.upper-canvas').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.mouse.down();
    // The drag is split into three move events, so the tool sees the pointer travel before the
    // button is released.
    await page.mouse.move(box.x + 300, box.y + 260, { steps: 3 });
    await page.mouse.up();
    expect(await countOf(page, 'arrow')).toBe(1);
  });

  it('switching from the polygon tool to a line tool drops the polygon drawn so far', async () => {
    const page = await openTools();
    await page.click('.workbench-host--Tools [data-tool="polygon"]');
    expect(await marked(page)).toEqual(['polygon']);
    // Three corners without Escape leave the polygon unfinished, which is what the switch has to
    // discard.
    await clickCanvas(page, [[200, 200], [300, 200], [300, 300]]);
    await page.click('.workbench-host--Tools [data-tool="line"]');
    expect(await marked(page)).toEqual(['line']);
    expect(await countOf(page, 'polygon')).toBe(0);
  });

  it('after a polygon is drawn the tool ends and the other objects are selectable with controls again', async () => {
    const page = await openTools();
    await page.click('.workbench-host--Tools [data-tool="polygon"]');
    await clickCanvas(page, [[200, 200], [300, 200], [300, 300]]);
    // Escape finishes the polygon here: the three clicked corners become one object, where the
    // test above ends with none.
    await page.keyboard.press('Escape');
    // Polled because the mark may clear a moment after the key press. The checks below rely on the
    // tool having ended.
    await expect.poll(() => marked(page)).toEqual([]);
    expect(await countOf(page, 'polygon')).toBe(1);
    expect(await presentSelectable(page)).toEqual([true, true]);
    // The workspace is a rect too and may stay without controls, so it is let through by its id.
    expect(await page.evaluate(() => (window as unknown as ToolsWindow).__harness.editor.canvas.getObjects('rect').every((item) => item.hasControls || (item as { id?: string }).id === 'workspace'))).toBe(true);
  });

  it('an element ends the running tool and drops what it drew; a click centres it, a drop above the canvas leaves it at the origin', async () => {
    const page = await openTools();
    await page.click('.workbench-host--Tools [data-tool="vectorCreate"]');
    // Two points begin a path that is never finished, so the path count below must be zero once
    // the element is added.
    await clickCanvas(page, [[200, 200], [260, 220]]);
    await page.click('.workbench-host--Tools [data-element="rect"]');
    expect(await marked(page)).toEqual([]);
    expect(await countOf(page, 'path')).toBe(0);
    expect(await presentSelectable(page)).toEqual([true, true]);
    // The new element is left as the active object, which is how the test gets hold of it without
    // knowing its id.
    const added = await page.evaluate(() => {
      const object = (window as unknown as ToolsWindow).__harness.editor.canvas.getActiveObject() as fabric.Rect & { name?: string };
      return { name: object.name, fill: object.fill, width: object.width, centre: object.getCenterPoint() };
    });
    expect(added).toMatchObject({ name: '矩形', fill: '#F57274FF', width: 400 });
    // Compared to six decimals because the centre is computed from position and size and may carry
    // a rounding error.
    expect(added.centre.x).toBeCloseTo(250, 6);

    await page.evaluate(() => {
      const box = (document.querySelector('.upper-canvas') as HTMLElement).getBoundingClientRect();
      const button = document.querySelector('.workbench-host--Tools [data-element="circle"]')!;
      // The event is built by hand to place the pointer exactly: 100 pixels in from the left, but
      // 5 pixels above the top edge. It bubbles, so a listener on a parent gets it as well.
      button.dispatchEvent(new DragEvent('dragend', { bubbles: true, clientX: box.left + 100, clientY: box.top - 5 }));
    });
    const dropped = await page.evaluate(() => {
      const object = (window as unknown as ToolsWindow).__harness.editor.canvas.getActiveObject() as fabric.Circle;
      return { type: object.type, left: object.left, top: object.top, radius: object.radius };
    });
    // The horizontal position was inside the canvas, yet both left and top are 0: a drop outside
    // in one direction gives up the whole position.
    expect(dropped).toEqual({ type: 'circle', left: 0, top: 0, radius: 150 });
  });
});

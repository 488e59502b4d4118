// The editor page on the built page's main route: layout at start, the overlay keys, and the
// processing overlay drawn over the real canvas through the console object.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { sharedBrowser } from '../../../test/support/browser-page.js';

let context: BrowserContext;
let page: Page;
/**
 * Collects uncaught errors from the page. The listener is attached before the page is opened, so
 * errors during start-up count too.
 */
const problems: string[] = [];

beforeAll(async () => {
  context = await (await sharedBrowser()).newContext({ viewport: { width: 1200, height: 800 } });
  // Requests to this local port are cut off, so the result doesn't depend on whether something
  // happens to listen there.
  await context.route('http://localhost:3100/**', (route) => route.abort());
  page = await context.newPage();
  page.on('pageerror', (error) => problems.push(error.message));
  // Notes, as each element goes into the document, whether the editor had its canvas by then.
  await page.addInitScript(() => {
    const seen: Record<string, boolean> = {};
    Object.assign(globalThis, { __firstSight: seen });
    // Init scripts run before the page's own, so the replacement is in place for the first
    // element. The original is kept because the replacement still has to do the real insertion.
    const insertBefore = Node.prototype.insertBefore;
    Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
      if (node instanceof HTMLElement) {
        // Fabric creates the element with this class when it takes over a canvas, so its presence
        // marks the moment the editor has one.
        const editorReady = Boolean(document.querySelector('.upper-canvas'));
        if (node.id === 'workspace') seen.workspaceBeforeEditor = !editorReady;
        const place = node.dataset.place;
        // The key is built from the place, for example 'left-bar' gives 'left-barAfterEditor'. If
        // the same place goes in twice, the later insertion counts.
        if (place) seen[`${place}AfterEditor`] = editorReady;
      }
      return insertBefore.call(this, node, child) as T;
    };
  });
  await page.goto(new URL('index.html', inject('pageUrl')).href);
  // The console object is what the last test drives, and its presence shows that the page's code
  // has run.
  await page.waitForFunction(() => '__gcodeOverlayDebug' in globalThis);
});

afterAll(async () => {
  // The context is missing if the set-up failed early. The browser is shared with other tests, so
  // it is left open.
  await context?.close();
});

const panelCount = () => page.locator('.gcode-overlay-debug').count();

describe('the editor page', () => {
  it('renders the work area and canvas from the start and the bars only after mounting', async () => {
    // Compared as a whole: a bar that never went in would lack its key, and one that came too
    // early would hold false.
    expect(await page.evaluate(() => (globalThis as unknown as { __firstSight: Record<string, boolean> }).__firstSight)).toEqual({
      workspaceBeforeEditor: true,
      'topAfterEditor': true,
      'operation-barAfterEditor': true,
      'left-barAfterEditor': true,
      'right-barAfterEditor': true,
    });
    expect(await page.locator('[data-place="right-bar"]').count()).toBe(1);
    expect(await page.locator('#workspace > .canvas-box canvas#canvas.design-stage-grid').count()).toBe(1);
    expect(problems).toEqual([]);
  });

  it('opens the overlay panel with Ctrl+Shift+G on the canvas, not while typing, and keeps the tab on Ctrl+Shift+R', async () => {
    // A field of the test's own, so that the typing case doesn't depend on which inputs the page
    // has.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'probe-field';
      document.body.append(field);
    });
    await page.focus('#probe-field');
    await page.keyboard.press('Control+Shift+KeyG');
    expect(await panelCount()).toBe(0);
    // Clicking on the canvas leaves the field, after which the same keys must open the panel.
    await page.locator('.upper-canvas').click({ position: { x: 20, y: 20 } });
    await page.keyboard.press('Control+Shift+KeyG');
    await expect.poll(panelCount).toBe(1);
    expect(await page.locator('.gcode-overlay-debug').innerText()).toContain('GCode Overlay');
    const prevented = await page.evaluate(() => {
      const results: boolean[] = [];
      for (const code of ['KeyR', 'KeyP', 'KeyA']) {
        // The event has to be cancelable, otherwise defaultPrevented would stay false whatever the
        // handler did. Being made by script, it can't reload the tab if Ctrl+Shift+R is let
        // through.
        const event = new KeyboardEvent('keydown', { code, ctrlKey: true, shiftKey: true, cancelable: true });
        window.dispatchEvent(event);
        results.push(event.defaultPrevented);
      }
      return results;
    });
    // R and P are taken by the page; A is left to the browser.
    expect(prevented).toEqual([true, true, false]);
    await page.locator('.gcode-overlay-debug__close').click();
    await expect.poll(panelCount).toBe(0);
  });

  it('draws the mock square over the canvas in the bucket colours', async () => {
    const moves = await page.evaluate(() => {
      const debug = (globalThis as unknown as { __gcodeOverlayDebug: { setMockGCode(text: string): void; setMockProgress(p: object): void; getMoves(): unknown[]; redraw(): void } }).__gcodeOverlayDebug;
      debug.setMockGCode('G90\nG0 X0 Y0\nG1 X100 Y0\nG1 X100 Y100\nG1 X0 Y100\nG1 X0 Y0\n');
      // Stops partway through the six lines, so that the square has parts in different states and
      // three colours to show.
      debug.setMockProgress({ total: 6, sent: 5, exec: 4 });
      // Waits over two animation frames so that the requested drawing is done before the pixels
      // are read.
      return new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(debug.getMoves().length))));
    });
    expect(moves).toBe(7);
    const colours = await page.evaluate(() => {
      const canvas = document.querySelector('#canvas') as HTMLCanvasElement;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const found = new Set<string>();
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      for (let index = 0; index < data.length; index += 4) {
        // Blended edge pixels with partial opacity are passed over.
        if (data[index + 3] !== 255) continue;
        found.add(`#${[data[index], data[index + 1], data[index + 2]].map((value) => value.toString(16).padStart(2, '0')).join('')}`);
      }
      // Filtering the expected list keeps its order, so a failure shows directly which colour is
      // absent.
      return ['#19be6b', '#2d8cf0', '#b8bcc5'].filter((colour) => found.has(colour));
    });
    expect(colours).toEqual(['#19be6b', '#2d8cf0', '#b8bcc5']);
  });
});

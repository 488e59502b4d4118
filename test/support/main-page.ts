// The built page's main route with its editor page ready and no shell around it, for the bars'
// browser tests. The page keeps its editor to itself; tests reach it through what the editor page
// offers (see main-route.ts) and keep it on `window.__main` as { editor, fabric }.
import { afterAll, afterEach, inject } from 'vitest';
import type { Page } from 'playwright-core';
import type { fabric } from 'fabric';
import type { WorkbenchEditor } from '../../page/workbench/workbenchEditor.js';
import { closeSharedBrowser, sharedBrowser } from './browser-page.js';
import { installEditorFinder } from './main-route.js';

export interface MainPageSetup {
  /** Settings stored before the page loads, e.g. { unit: 'inch' }. */
  settings?: Record<string, unknown>;
  viewport?: { width: number; height: number };
  /** Runs before the page loads, after the editor finder is installed (init scripts, listeners). */
  beforeLoad?: (page: Page) => Promise<void>;
}

/** Runs in the page: keeps the editor page's editor and canvas library on `window.__main` once the editor has its canvas. */
function exposeEditor(): boolean {
  const offer = (globalThis as unknown as { __homeOffer(key: string): unknown }).__homeOffer;
  const editor = offer('canvasEditor') as { canvas?: unknown } | undefined;
  if (!editor?.canvas) return false;
  Object.assign(window, { __main: { editor, fabric: offer('canvasLib') } });
  return true;
}

export function mainPageSession(): { open: (setup?: MainPageSetup) => Promise<Page> } {
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((context) => context.close()));
  });
  afterAll(closeSharedBrowser);
  return {
    async open(setup = {}) {
      const context = await (await sharedBrowser()).newContext({ viewport: setup.viewport ?? { width: 1280, height: 800 } });
      opened.push(context);
      await context.route('http://localhost:3100/**', (route) => route.abort());
      const page = await context.newPage();
      await page.addInitScript(installEditorFinder);
      await setup.beforeLoad?.(page);
      if (setup.settings) {
        await page.addInitScript((settings) => localStorage.setItem('app-settings', JSON.stringify(settings)), setup.settings);
      }
      await page.goto(new URL('index.html', inject('pageUrl')).href);
      await page.waitForSelector('.left-bar .left-bar-entry-select');
      await page.waitForFunction(exposeEditor);
      return page;
    },
  };
}

export interface MainWindow {
  __main: { editor: WorkbenchEditor & { canvas: fabric.Canvas }; fabric: typeof import('fabric').fabric };
}

/** The screen position of a canvas point (millimetres) through the view transform. */
export function screenPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([px, py]) => {
      const { canvas } = (window as unknown as MainWindow).__main.editor;
      const [a, b, c, d, e, f] = canvas.viewportTransform ?? [1, 0, 0, 1, 0, 0];
      const box = (canvas as unknown as { upperCanvasEl: HTMLCanvasElement }).upperCanvasEl.getBoundingClientRect();
      return { x: box.left + a * px + c * py + e, y: box.top + b * px + d * py + f };
    },
    [x, y] as const,
  );
}

/** Drags between two canvas points with the real mouse, optionally with Shift held. */
export async function dragOnCanvas(page: Page, from: [number, number], to: [number, number], shift = false): Promise<void> {
  const start = await screenPoint(page, ...from);
  const end = await screenPoint(page, ...to);
  if (shift) await page.keyboard.down('Shift');
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move((start.x + end.x) / 2, (start.y + end.y) / 2);
  await page.mouse.move(end.x, end.y);
  await page.mouse.up();
  if (shift) await page.keyboard.up('Shift');
}

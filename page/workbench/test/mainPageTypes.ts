// What the workbench's browser tests read in the page: the editor page's editor and canvas library.
import type { fabric } from 'fabric';
import type { Page } from 'playwright-core';
import type { WorkbenchEditor } from '../workbenchEditor.js';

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

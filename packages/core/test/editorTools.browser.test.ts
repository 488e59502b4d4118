// Drawing tools and object commands in Chromium, driven by real mouse and keys.
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

/**
 * Each test gets its own page through `session.open()` in the hook below. The helpers read the
 * module variable `harness` at call time, so they work only inside a test, after that hook has
 * assigned it.
 */
const session = harnessSession();
let harness: HarnessPage;

beforeEach(async () => {
  harness = await session.open();
});

/** In the page: canvas units to client pixels, and shortcuts to the editor. */
const PAGE_HELPERS = `
  window.__t = {
    get editor() { return window.__harness.editor; },
    get canvas() { return window.__harness.editor.canvas; },
    client(x, y) {
      const canvas = window.__harness.editor.canvas;
      const p = window.__harness.fabric.util.transformPoint({ x, y }, canvas.viewportTransform);
      const rect = canvas.upperCanvasEl.getBoundingClientRect();
      return { x: rect.left + p.x, y: rect.top + p.y };
    },
    design() { return window.__harness.editor.canvas.getObjects().filter((o) => o.id !== 'workspace'); },
  };
`;

/**
 * Types just the member that `at` calls; the script above defines more on `__t` than this
 * interface admits.
 */
interface PageTools {
  client(x: number, y: number): { x: number; y: number };
}

/**
 * Sends the helper script as text and compiles it in the page, because a function defined here
 * cannot be reached from there. `at` and `click` read `window.__t`, so a test must call this
 * before either of them, and again for each new page.
 */
async function install(): Promise<void> {
  await harness.page.evaluate((script) => new Function(script)(), PAGE_HELPERS);
}

/**
 * Takes canvas units and gives client pixels for the real mouse. The viewport transform is read on
 * each call, so a point must be computed after the last `setZoom`. At zoom 0.5 the point (50, 50)
 * becomes 0.5 · 50 + 40 = 65 on both axes, plus the canvas element's own offset in the window.
 */
async function at(x: number, y: number): Promise<{ x: number; y: number }> {
  return harness.page.evaluate(([cx, cy]) => (window as unknown as { __t: PageTools }).__t.client(cx, cy), [x, y]);
}

async function click(x: number, y: number, options: { shift?: boolean } = {}): Promise<void> {
  const point = await at(x, y);
  if (options.shift) await harness.page.keyboard.down('Shift');
  await harness.page.mouse.click(point.x, point.y);
  if (options.shift) await harness.page.keyboard.up('Shift');
}

/**
 * Scales both axes by `zoom` and moves the canvas origin 40 pixels right and down, so a helper
 * that ignored either part of the transform would miss its target.
 */
async function setZoom(zoom: number): Promise<void> {
  await harness.page.evaluate((z) => {
    const canvas = window.__harness.editor!.canvas!;
    canvas.setViewportTransform([z, 0, 0, z, 40, 40]);
  }, zoom);
}

describe('line tools', () => {
  // The pairs fit steps of 15°: 10 / 15 = 0.67 rounds up to one step, 7 / 15 = 0.47 rounds down to
  // none, and -90 and -30 are whole steps already. Negative angles point up, since y grows
  // downwards.
  it.each([
    [10, 15],
    [7, 0],
    [-90, -90],
    [-30, -30],
  ])('Shift keeps a line dragged at %i° at %i°, at the pointer distance', async (dragged, expected) => {
    await install();
    // At zoom 1 a client pixel equals a canvas unit, which lets the drag of 100 pixels be compared
    // directly with the length of the line made.
    await setZoom(1);
    await harness.page.evaluate(() => {
      const editor = window.__harness.editor as unknown as Record<string, (value: unknown) => void>;
      editor.setLineType('line');
      editor.setMode(true);
    });
    const start = await at(200, 200);
    const radians = (dragged * Math.PI) / 180;
    await harness.page.mouse.move(start.x, start.y);
    await harness.page.mouse.down();
    // Shift goes down after the press and comes up after the release, so the moves and the final
    // mouse up all happen with the key held, while the start point is set without it.
    await harness.page.keyboard.down('Shift');
    // For 10° the pointer ends about 98.5 pixels right and 17.4 pixels below the start. Three
    // steps give the tool intermediate moves, as a hand would.
    await harness.page.mouse.move(start.x + 100 * Math.cos(radians), start.y + 100 * Math.sin(radians), { steps: 3 });
    await harness.page.mouse.up();
    await harness.page.keyboard.up('Shift');
    const line = await harness.page.evaluate(() => {
      const made = window.__harness.editor!.canvas!.getObjects().find((o) => o.type === 'line') as unknown as Record<string, number>;
      return { x1: made.x1, y1: made.y1, x2: made.x2, y2: made.y2, stroke: made.stroke, strokeWidth: made.strokeWidth };
    });
    // Both the drag and this angle use the same downward y axis, so the signs agree without
    // flipping either one.
    const angle = (Math.atan2(line.y2 - line.y1, line.x2 - line.x1) * 180) / Math.PI;
    expect(angle).toBeCloseTo(expected, 5);
    // Whole-pixel pointer positions: the length is the pointer's distance within a pixel.
    expect(Math.abs(Math.hypot(line.x2 - line.x1, line.y2 - line.y1) - 100)).toBeLessThan(1);
    expect(line).toMatchObject({ stroke: '#000000', strokeWidth: 2 });
  });

  it('refuses an unknown line type and gives back what line mode took when it ends', async () => {
    await install();
    const result = await harness.page.evaluate(() => {
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor!.canvas!;
      const editor = window.__harness.editor as unknown as Record<string, (value: unknown) => void>;
      // Both flags start at false, the opposite of fabric's defaults. Ending line mode by setting
      // them to true on every object would therefore show up here.
      const kept = new fabric.Rect({ left: 10, top: 10, width: 20, height: 20, selectable: false, hasControls: false });
      canvas.add(kept);
      editor.setLineType('bogus');
      editor.setMode(true);
      let error = '';
      try {
        // `fire` runs its handlers synchronously, so an error thrown while the line is being
        // started lands in this `catch`; one raised by a real mouse event would not.
        canvas.fire('mouse:down', { e: new MouseEvent('mousedown', { clientX: 300, clientY: 300 }) });
      } catch (e) {
        error = (e as Error).message;
      }
      // Counted while line mode is still on: the rectangle and the one object that was there
      // before it. A third would be a line left behind by the refused draw.
      const count = canvas.getObjects().length;
      editor.setMode(false);
      return { error, count, selectable: kept.selectable, hasControls: kept.hasControls };
    });
    expect(result).toEqual({ error: 'Draw failed: invalid lineType.', count: 2, selectable: false, hasControls: false });
  });
});

describe('polygon tool', () => {
  // The limit lies between 9 and 11 units at zoom 2 and between 2 and 4 units at zoom 0.5, so the
  // closing distance measured in canvas units grows with the zoom.
  it.each([
    [2, 9, true],
    [2, 11, false],
    [0.5, 2, true],
    [0.5, 4, false],
  ])('at zoom %f a click %f units from the first corner closes: %s', async (zoom, distance, closes) => {
    await install();
    await setZoom(zoom);
    await harness.page.evaluate(() => (window.__harness.editor as unknown as { beginDrawPolygon(): void }).beginDrawPolygon());
    await click(50, 50);
    await click(150, 50);
    await click(150, 150);
    // The fourth click lies beside the first corner on the same horizontal, so `distance` alone
    // decides whether it closes the outline.
    await click(50 + distance, 50);
    const state = await harness.page.evaluate(() => ({
      polygons: window.__harness.editor!.canvas!.getObjects().filter((o) => o.type === 'polygon').length,
      marks: window.__harness.editor!.canvas!.getObjects().filter((o) => o.type === 'circle' || o.type === 'line').length,
      history: (window.__harness.editor!.getPlugin('HistoryPlugin') as unknown as { stack: unknown[] }).stack.length,
    }));
    // Corner and edge marks must be gone once the polygon exists; for an outline still open their
    // number is left unchecked.
    expect(state.polygons).toBe(closes ? 1 : 0);
    if (closes) expect(state.marks).toBe(0);
    // The marks never entered the history.
    expect(state.history).toBe(1);
  });
});

describe('pen', () => {
  // Covers an open path ended with Enter, a closed one ended with `c`, and two cases with too few
  // corners: with two, `c` adds no `Z`, and with one no path is made at all.
  it.each([
    [2, 'Enter', ['M', 'L'], 0.5],
    [3, 'c', ['M', 'L', 'L', 'Z'], 0.5],
    [2, 'c', ['M', 'L'], 2],
    [1, 'Enter', null, 2],
  ])('%i clicks and %s', async (clicks, key, letters, zoom) => {
    await install();
    await setZoom(zoom);
    await harness.page.evaluate(() => {
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor!.canvas!;
      // A bystander with unusual opacity and `selectable: false`, placed away from the clicked
      // corners. Its values are compared after the drawing ends, so anything the pen changes on
      // other objects has to be put back exactly.
      canvas.add(new fabric.Rect({ left: 300, top: 300, width: 10, height: 10, opacity: 0.6, selectable: false }));
      (window.__harness.editor as unknown as { startVectorCreate(): void }).startVectorCreate();
    });
    const corners = [
      [20, 20],
      [120, 20],
      [120, 120],
    ];
    for (const [x, y] of corners.slice(0, clicks)) await click(x, y);
    await harness.page.keyboard.press(key);
    const result = await harness.page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      const path = canvas.getObjects().find((o) => o.type === 'path') as unknown as { path: unknown[][]; strokeWidth: number } | undefined;
      // The workspace is excluded by id, because looking for the type alone could return it
      // instead of the bystander.
      const rect = canvas.getObjects().find((o) => o.type === 'rect' && (o as unknown as { id?: string }).id !== 'workspace')!;
      return { letters: path ? path.path.map((c) => c[0]) : null, strokeWidth: path?.strokeWidth, opacity: rect.opacity, selectable: rect.selectable };
    });
    expect(result.letters).toEqual(letters);
    // The width is one screen pixel expressed in canvas units: 1 / 0.5 = 2 at zoom 0.5, and 1 / 2
    // = 0.5 at zoom 2.
    if (letters) expect(result.strokeWidth).toBeCloseTo(1 / zoom, 9);
    expect(result).toMatchObject({ opacity: 0.6, selectable: false });
  });
});

describe('pencil and path text', () => {
  // Draws a zigzag of eight moves, 15 pixels apart, with y alternating between 10 and 0 below the
  // start; it ends 120 pixels to the right. Only the start goes through `at`, the offsets are
  // client pixels, so the drawing mode and zoom must be set beforehand.
  async function stroke(): Promise<void> {
    const from = await at(60, 60);
    await harness.page.mouse.move(from.x, from.y);
    await harness.page.mouse.down();
    for (let i = 1; i <= 8; i++) await harness.page.mouse.move(from.x + i * 15, from.y + (i % 2) * 10);
    await harness.page.mouse.up();
  }

  it('the pencil adds strokes with ids, and endDraw outside drawing mode changes nothing', async () => {
    await install();
    await setZoom(1);
    const before = await harness.page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      const editor = window.__harness.editor as unknown as { endDraw(): void; startDraw(options: { width: number }): void };
      canvas.selection = false;
      editor.endDraw();
      // Read between the idle `endDraw` and `startDraw`, the only moment at which it tells whether
      // ending a drawing that never began switched the mode on.
      const untouched = canvas.isDrawingMode;
      editor.startDraw({ width: 20 });
      return untouched;
    });
    await stroke();
    const made = await harness.page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      (window.__harness.editor as unknown as { endDraw(): void }).endDraw();
      const path = canvas.getObjects().find((o) => o.type === 'path') as unknown as { id?: string; strokeWidth: number };
      return { id: typeof path?.id, width: path?.strokeWidth, drawing: canvas.isDrawingMode };
    });
    expect(before).toBe(false);
    expect(made).toEqual({ id: 'string', width: 20, drawing: false });
  });

  it('path text leaves only a text on the stroke', async () => {
    await install();
    await setZoom(1);
    await harness.page.evaluate(() => (window.__harness.editor as unknown as { startTextPathDraw(): void }).startTextPathDraw());
    await stroke();
    const objects = await harness.page.evaluate(() => {
      // The objects are listed after the mode has ended. The drawn stroke may survive only as the
      // `path` of the text, so a separate path object left on the canvas would make the list too
      // long.
      (window.__harness.editor as unknown as { endTextPathDraw(): void }).endTextPathDraw();
      return window.__harness.editor!.canvas!.getObjects()
        .filter((o) => (o as unknown as { id?: string }).id !== 'workspace')
        .map((o) => ({ type: o.type, text: (o as fabric.IText).text, onPath: Boolean((o as unknown as { path?: unknown }).path), editable: (o as fabric.IText).editable }));
    });
    expect(objects).toEqual([{ type: 'i-text', text: '诸事顺遂 万事大吉', onPath: true, editable: false }]);
  });
});

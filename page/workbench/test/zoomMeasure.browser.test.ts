/*
 * Drives the main page in a browser and checks zooming, measuring and the mode tips panel, both by
 * what the user sees and by the state of the editor reached through window.__main. Each test opens
 * a page with open(), acts by click, mouse or key, then reads DOM text or canvas values back.
 * Functions handed to page.evaluate run inside the browser, so they reach the editor through
 * window and return plain data. Tests that measure call startMeasuring before the first drag,
 * because the viewport it sets is what makes whole-millimetre results exact.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dragOnCanvas, mainPageSession, type MainWindow } from '../../../test/support/main-page.js';

const { open } = mainPageSession();

/**
 * The canvas's own factor, where 1 stands for 100%. It is read apart from the shown percentage so
 * a test can check that the two agree, such as 20 against "2000%".
 */
const zoomOf = (page: Page) => page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getZoom());
const shownPercent = (page: Page) => page.locator('.zoom-value').textContent();

async function chooseZoom(page: Page, text: string): Promise<void> {
  await page.click('.zoom-percent');
  // The pattern is anchored at both ends because a plain string would match any entry containing
  // it: "20%" would also fit an entry reading "120%".
  await page.locator('.ivu-dropdown-item', { hasText: new RegExp(`^${text}$`) }).click();
}

/** Waits until the canvas has its final size: the work area fits itself again after each resize. */
function settled(page: Page) {
  return page.waitForFunction(() => {
    const { canvas } = (window as unknown as MainWindow).__main.editor;
    // With no #workspace element the right side is undefined, which equals no width, so the wait
    // goes on until it times out.
    return canvas.getWidth() === document.getElementById('workspace')?.offsetWidth;
  });
}

/** Starts measuring at zoom 2 with whole-pixel offsets, so whole millimetres fall on whole pixels. */
async function startMeasuring(page: Page): Promise<void> {
  await page.click('.left-bar-entry-measure');
  await settled(page);
  // This has to come after settled(), since a later fit would replace the transform. A canvas
  // point lands at twice its value plus 10, so a drag from x 100 to x 150 runs from pixel 210 to
  // pixel 310 and measures 50 mm.
  await page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.setViewportTransform([2, 0, 0, 2, 10, 10]));
}

/**
 * Runs of whitespace, line breaks included, shrink to one space, so each row compares as a single
 * line whatever its layout.
 */
const records = (page: Page) => page.locator('.measure-record').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('zoom control', () => {
  it('2000% sets zoom 20; from 20% four zoom-outs end at 1%', async () => {
    const page = await open();
    expect(await shownPercent(page)).toMatch(/^\d+%$/);
    await chooseZoom(page, '2000%');
    expect(await zoomOf(page)).toBe(20);
    expect(await shownPercent(page)).toBe('2000%');
    await chooseZoom(page, '20%');
    // The steps are 5 points each: 20, 15, 10, 5, and the fourth would reach 0 but stops at the
    // lower limit of 1%.
    for (let step = 0; step < 4; step += 1) await page.click('.zoom-out');
    expect(await zoomOf(page)).toBe(0.01);
    expect(await shownPercent(page)).toBe('1%');
    await page.click('.zoom-in');
    // One step up from the limit is 0.01 + 0.05. The comparison is approximate because such
    // decimal sums are not exact in floating point.
    expect(await zoomOf(page)).toBeCloseTo(0.06, 9);
    await page.click('.zoom-fit');
    // The fitted zoom depends on the window size, so only a lower bound is checked, well above the
    // 0.06 the canvas had before.
    expect(await zoomOf(page)).toBeGreaterThan(0.5);
  });

  it('zooms about the last pointer position on the canvas', async () => {
    const page = await open();
    const box = (await page.locator('.upper-canvas').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 150);
    // Undoes the viewport transform for the pixel 200, 150 inside the canvas, giving the canvas
    // point drawn there. With scale 2 and offset 10, pixel 200 would be point 95. Scale and offset
    // suffice as long as the view is not rotated or skewed.
    const underPointer = () =>
      page.evaluate(() => {
        const [a, , , d, e, f] = (window as unknown as MainWindow).__main.editor.canvas.viewportTransform!;
        return { x: (200 - e) / a, y: (150 - f) / d };
      });
    const before = await underPointer();
    // Clicking the button takes the mouse off the canvas, so the zoom can only keep this point in
    // place by remembering where the pointer last was over it.
    await page.click('.zoom-in');
    const after = await underPointer();
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it('a path keeps a one-pixel outline after a wheel', async () => {
    const page = await open();
    await page.evaluate(() => {
      const { editor, fabric } = (window as unknown as MainWindow).__main;
      editor.canvas.add(new fabric.Path('M 10 10 L 200 200', { stroke: '#000', strokeWidth: 5 }));
      // The same kind of path inside a group is the counterexample: its stroke width has to stay 5
      // while the top-level path is adjusted.
      const group = new fabric.Group([new fabric.Path('M 0 0 L 10 10', { stroke: '#000', strokeWidth: 5 })]);
      editor.canvas.add(group);
    });
    const box = (await page.locator('.upper-canvas').boundingBox())!;
    await page.mouse.move(box.x + 300, box.y + 300);
    await page.mouse.wheel(0, -200);
    // The page may handle the wheel after the call returns, hence the polling. A width of 1 / zoom
    // draws as one pixel: at zoom 2 it is 0.5, and 0.5 × 2 = 1.
    await expect.poll(async () => {
      const { zoom, widths } = await page.evaluate(() => {
        const { canvas } = (window as unknown as MainWindow).__main.editor;
        const top = canvas.getObjects('path')[0];
        const inner = (canvas.getObjects('group')[0] as fabric.Group).getObjects()[0];
        return { zoom: canvas.getZoom(), widths: [top.strokeWidth, top.strokeUniform, inner.strokeWidth] };
      });
      return widths[0] === 1 / zoom && widths[1] === true && widths[2] === 5;
    }).toBe(true);
  });
});

describe('measuring', () => {
  it('a 50 mm drag gives one record of 50 mm; a click adds nothing; removing and clearing keep counting ids', async () => {
    const page = await open();
    await startMeasuring(page);
    expect(await page.locator('.measure-empty').textContent()).toBe('No measurements yet');
    await dragOnCanvas(page, [100, 100], [150, 100]);
    expect(await page.locator('.measure-count').textContent()).toBe('1 records');
    expect(await records(page)).toEqual(['Measurement 1 50 mm Horizontal 50 mm · Vertical 0 mm']);
    // Object count once the first measurement exists; the end of the test compares against it
    // after a click, two more drags, a removal and a clear.
    const point = await page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getObjects().length);
    // Start and end are equal, so this is a press and release without movement, which must not
    // leave a record of length 0.
    await dragOnCanvas(page, [200, 200], [200, 200]);
    expect(await page.locator('.measure-record').count()).toBe(1);
    // A 3-4-5 triangle: 30 across and 40 down give 50. The total equals that of the first record,
    // so only the parts tell the two apart after one is removed.
    await dragOnCanvas(page, [10, 10], [40, 50]);
    expect(await records(page)).toEqual(['Measurement 1 50 mm Horizontal 50 mm · Vertical 0 mm', 'Measurement 2 50 mm Horizontal 30 mm · Vertical 40 mm']);
    await page.locator('.measure-record').first().locator('.measure-remove').click();
    // The number in the label follows the position in the list: the second record moves up and
    // becomes "Measurement 1".
    expect(await records(page)).toEqual(['Measurement 1 50 mm Horizontal 30 mm · Vertical 40 mm']);
    await page.click('.measure-clear');
    expect(await page.locator('.measure-clear').isDisabled()).toBe(true);
    await dragOnCanvas(page, [0, 0], [0, 20]);
    expect(await records(page)).toEqual(['Measurement 1 20 mm Horizontal 0 mm · Vertical 20 mm']);
    // Measuring draws over the canvas; it never adds objects.
    expect(await page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getObjects().length)).toBe(point);
  });

  it('Shift snaps a 40° drag onto the 45° line at the dragged distance', async () => {
    const page = await open();
    await startMeasuring(page);
    const angle = (40 * Math.PI) / 180;
    // The pointer really travels about 61.3 across and 51.4 down; the last argument holds Shift.
    // Snapped to 45° at the same distance of 80, both parts become 80 × 0.7071, about 56.6.
    await dragOnCanvas(page, [100, 100], [100 + 80 * Math.cos(angle), 100 + 80 * Math.sin(angle)], true);
    const text = await records(page);
    // The first "mm" figure in the row is the total length, so slice(1) leaves the horizontal and
    // vertical parts.
    const [horizontal, vertical] = [...text[0].matchAll(/(\d+(?:\.\d+)?) mm/g)].slice(1).map((match) => Number(match[1]));
    expect(horizontal).toBe(vertical);
    // Precision 0 accepts a difference below 0.5, which leaves room for the pointer landing on
    // whole pixels.
    expect(horizontal).toBeCloseTo(80 * Math.SQRT1_2, 0);
  });

  it('in inch the labels read inches', async () => {
    const page = await open({ settings: { unit: 'inch' } });
    await startMeasuring(page);
    await dragOnCanvas(page, [100, 100], [150, 100]);
    // 50 / 25.4 = 1.9685, shown with three decimals as 1.969, while zero appears without decimals.
    expect(await records(page)).toEqual(['Measurement 1 1.969 in Horizontal 1.969 in · Vertical 0 in']);
  });

  it('takes the pointer while on and gives back every flag after; locked objects stay locked; Escape stops it', async () => {
    const page = await open();
    await page.evaluate(() => {
      const { editor, fabric } = (window as unknown as MainWindow).__main;
      const free = new fabric.Rect({ left: 10, top: 10, width: 50, height: 50 });
      // This object starts with the very flags that measuring imposes. Switching everything back
      // to true afterwards would therefore show up here, while the free object alone could not
      // reveal it.
      const locked = new fabric.Rect({ left: 100, top: 10, width: 50, height: 50, selectable: false, evented: false, hasControls: false });
      Object.assign(free, { id: 'free' });
      Object.assign(locked, { id: 'locked' });
      editor.canvas.add(free, locked);
      // Selected beforehand so that active: 0 proves measuring drops the selection; the check
      // after Escape shows that it is not brought back.
      editor.canvas.setActiveObject(free);
    });
    await startMeasuring(page);
    const flags = () =>
      page.evaluate(() => {
        const { canvas } = (window as unknown as MainWindow).__main.editor;
        const pick = (id: string) => {
          const object = canvas.getObjects().find((item) => (item as { id?: string }).id === id)!;
          return [object.selectable, object.evented, object.hasControls];
        };
        return { free: pick('free'), locked: pick('locked'), selection: canvas.selection, active: canvas.getActiveObjects().length };
      });
    expect(await flags()).toEqual({ free: [false, false, false], locked: [false, false, false], selection: false, active: 0 });
    await page.keyboard.press('Escape');
    expect(await flags()).toEqual({ free: [true, true, true], locked: [false, false, false], selection: true, active: 0 });
    await expect.poll(() => page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.defaultCursor)).not.toBe('crosshair');
  });

  it('a save while measuring holds no measuring lines', async () => {
    const page = await open();
    await startMeasuring(page);
    await dragOnCanvas(page, [100, 250], [400, 250]);
    expect(await page.locator('.measure-record').count()).toBe(1);
    const saved = await page.evaluate(async () => {
      const editor = (window as unknown as MainWindow).__main.editor as unknown as { preview(): Promise<string>; hooksEntity: Record<string, unknown>; getJson(): { objects: unknown[] } };
      const dataUrl = await editor.preview();
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      let teal = 0;
      // The region takes in the drag's coordinates, y 250 from x 100 to 400, with a margin of
      // about 10 at either end and 25 rows above the line.
      const { data } = ctx.getImageData(90, 225, 320, 30);
      // Pixels come as four bytes each, red, green, blue and alpha. Low red with high green and
      // blue counts as the teal of the measuring lines.
      for (let at = 0; at < data.length; at += 4) if (data[at] < 120 && data[at + 1] > 150 && data[at + 2] > 140) teal += 1;
      return { teal, marked: editor.hooksEntity.__measureSaveHooks, suppressed: editor.hooksEntity.__measureSuppressDraw, objects: editor.getJson().objects.length };
    });
    // The suppress flag has to be down again once preview() has finished, and the one object in
    // the JSON shows that the measurement was not saved as an object.
    expect(saved).toEqual({ teal: 0, marked: true, suppressed: false, objects: 1 });
    // Drawing is back on after the save.
    const onScreen = await page.evaluate(() => {
      const { canvas } = (window as unknown as MainWindow).__main.editor;
      // renderAll draws at once, whereas a requested render would wait for the next frame and the
      // pixel read below could see an older picture.
      canvas.renderAll();
      // The drag's midpoint (250, 250) goes through the current viewport. Under the one set by
      // startMeasuring it lands at 510, 510, and the shifts of 26 left and 22 up give 484, 488.
      // The ratio then converts to the canvas's device pixels, which getImageData counts in.
      const [a, b, c, d, e, f] = canvas.viewportTransform!;
      const ratio = window.devicePixelRatio || 1;
      // Inside the length label, beside its text.
      const x = (a * 250 + c * 250 + e - 26) * ratio;
      const y = (b * 250 + d * 250 + f - 22) * ratio;
      const [red, green, blue] = canvas.getContext().getImageData(Math.round(x), Math.round(y), 1, 1).data;
      return { red, green, blue };
    });
    expect(onScreen.green).toBeGreaterThan(150);
    expect(onScreen.red).toBeLessThan(120);
  });
});

describe('mode tips panel', () => {
  it('stands 12 px inside #workspace while the pen runs, stops at the window edge when dragged past it, and its close ends the pen', async () => {
    const page = await open();
    await page.click('.left-bar-entry-vector');
    const panel = page.locator('.mode-tips-panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.locator('.mode-tips-line').textContent()).toBe('Press C to close the vector, press Esc to finish creating.');
    const workspace = (await page.locator('#workspace').boundingBox())!;
    const placed = (await panel.boundingBox())!;
    expect(placed.x).toBeCloseTo(workspace.x + 12, 0);
    expect(placed.y).toBeCloseTo(workspace.y + 12, 0);

    const header = (await panel.locator('.mode-tips-header').boundingBox())!;
    await page.mouse.move(header.x + 40, header.y + 10);
    await page.mouse.down();
    // The target lies 500 px beyond the header's corner both ways, far outside the window, so the
    // panel can only end at 0, 0 if its position is limited.
    await page.mouse.move(header.x - 500, header.y - 500, { steps: 4 });
    await page.mouse.up();
    const dragged = (await panel.boundingBox())!;
    expect([dragged.x, dragged.y]).toEqual([0, 0]);

    await panel.locator('.mode-tips-close').click();
    expect(await panel.count()).toBe(0);
    const selectable = await page.evaluate(() => {
      const { editor } = (window as unknown as MainWindow).__main;
      return editor.canvas.getObjects().filter((object) => (object as { id?: string }).id !== 'workspace').every((object) => object.selectable);
    });
    expect(selectable).toBe(true);
    // The pen is off: a click on the canvas draws nothing.
    const box = (await page.locator('.upper-canvas').boundingBox())!;
    await page.mouse.click(box.x + 200, box.y + 200);
    await page.mouse.click(box.x + 300, box.y + 200);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getObjects('path').length)).toBe(0);
  });

  it('explains path editing under "Path Edit"; its close ends the editing', async () => {
    const page = await open();
    await page.evaluate(() => {
      const { editor, fabric } = (window as unknown as MainWindow).__main;
      const path = new fabric.Path('M 50 50 L 150 80 L 120 160', { stroke: '#000', fill: '' });
      editor.canvas.add(path);
      editor.canvas.setActiveObject(path);
      // The call takes no argument, so the path to edit is made the active object first.
      (editor as unknown as { activePathEdit(): void }).activePathEdit();
    });
    const panel = page.locator('.mode-tips-panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.locator('.mode-tips-title').textContent()).toBe('Path Edit');
    await panel.locator('.mode-tips-close').click();
    expect(await panel.count()).toBe(0);
    expect(await page.evaluate(() => ((window as unknown as MainWindow).__main.editor as unknown as { isPathModifyEditing(): boolean }).isPathModifyEditing())).toBe(false);
  });

  it('in Spanish the measuring texts are Spanish and the pen hint, kept in English and Chinese only, is English', async () => {
    const page = await open({ settings: { language: 'es' } });
    await startMeasuring(page);
    await dragOnCanvas(page, [100, 100], [150, 100]);
    // "Horizontal" and "Vertical" read the same in both languages; "Medición" is the word that
    // shows the translation.
    expect(await records(page)).toEqual(['Medición 1 50 mm Horizontal 50 mm · Vertical 0 mm']);
    await page.click('.left-bar-entry-vector');
    await expect.poll(() => page.locator('.mode-tips-line').textContent()).toBe('Press C to close the vector, press Esc to finish creating.');
  });
});

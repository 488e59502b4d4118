/*
 * Drives the left bar of the main page as a user would, by clicks, keys and file choosers, and
 * then looks at the real editor through the page's __main object. The tests go from the bar and
 * its side panel to the shape and text panels and on to picture import. Each one opens its own
 * page, so none relies on what another left on the canvas. Results that come after a drawing, a
 * decode or a trace are polled. Expected positions rest on a work area of 500 × 500 mm, whose
 * centre is at 250, 250.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Canvas } from '@napi-rs/canvas';
import { mainPageSession, type MainWindow } from '../../../test/support/main-page.js';

const { open } = mainPageSession();

/**
 * Returns a list because two entries can be lit together. The name is what follows
 * 'left-bar-entry-' in the class, so 'left-bar-entry-hand' gives 'hand'.
 */
const highlighted = (page: Page) => page.locator('.left-bar-entry.active').evaluateAll((entries) => entries.map((entry) => entry.className.match(/left-bar-entry-(\w+)/)?.[1]));
/**
 * Measuring has no flag to read here; the crosshair as the canvas's default cursor stands for it.
 */
const measuring = (page: Page) => page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.defaultCursor === 'crosshair');
const sideTitle = (page: Page) => page.locator('.left-bar-side:visible .left-bar-title').textContent();

function png(width: number, height: number, colour: string): Buffer {
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/png');
}

describe('left bar', () => {
  it('starts on Select with the side panel hidden; Space highlights Drag until it is released', async () => {
    const page = await open();
    expect(await highlighted(page)).toEqual(['select']);
    expect(await page.locator('.left-bar-side').isVisible()).toBe(false);
    // Hidden is not enough: no panel may have been mounted yet either.
    expect(await page.locator('.left-bar-side-body > *').count()).toBe(0);
    await page.locator('.upper-canvas').hover();
    await page.keyboard.down('Space');
    await expect.poll(() => highlighted(page)).toEqual(['hand']);
    await page.keyboard.up('Space');
    await expect.poll(() => highlighted(page)).toEqual(['select']);
    // Unlike Space, a click on Drag stays in force until another entry is chosen.
    await page.click('.left-bar-entry-hand');
    expect(await highlighted(page)).toEqual(['hand']);
    await page.click('.left-bar-entry-select');
    expect(await highlighted(page)).toEqual(['select']);
  });

  it("the operation bar's Edit opens the edit panel for the selection", async () => {
    const page = await open({ viewport: { width: 1400, height: 800 } });
    await page.evaluate(() => {
      const { editor, fabric } = (window as unknown as MainWindow).__main;
      const rect = new fabric.Rect({ left: 100, top: 100, width: 80, height: 60, fill: '#c00' });
      Object.assign(rect, { id: 'edited' });
      editor.canvas.add(rect);
      editor.canvas.setActiveObject(rect);
      editor.canvas.fire('selection:created', { selected: [rect] });
      editor.canvas.requestRenderAll();
    });
    await page.locator('.op-edit').click();
    await expect.poll(() => page.locator('.left-bar-side .edit-panel .edit-panel-single').isVisible()).toBe(true);
  });

  it('for one picture the edit panel holds the colour layering, which splits three bands into three layers', async () => {
    const page = await open({ viewport: { width: 1400, height: 800 } });
    await page.evaluate(async () => {
      const { editor, fabric } = (window as unknown as MainWindow).__main;
      const drawn = document.createElement('canvas');
      drawn.width = 60;
      drawn.height = 30;
      const context = drawn.getContext('2d') as CanvasRenderingContext2D;
      // The bands are 20 pixels wide each and fill the 60 pixels without a gap or a blended edge,
      // so the picture holds exactly three colours.
      ['#ff0000', '#00ff00', '#0000ff'].forEach((colour, band) => {
        context.fillStyle = colour;
        context.fillRect(band * 20, 0, 20, 30);
      });
      const element = new Image();
      element.src = drawn.toDataURL('image/png');
      // Fabric takes the picture's size from the element when the image is built, so the element
      // must be decoded by then or the size would be 0.
      await element.decode();
      const picture = new fabric.Image(element, { left: 40, top: 50 });
      editor.canvas.add(picture);
      editor.canvas.setActiveObject(picture);
      editor.canvas.fire('selection:created', { selected: [picture] });
    });
    await page.locator('.op-edit').click();
    // One picture offers both tools, the tracer and the layering, so the tracer's entry is awaited
    // too before the layering is opened.
    await page.locator('.left-bar-side .edit-panel .vector-generator__entry').waitFor();
    await page.locator('.left-bar-side .edit-panel .color-layering__entry').click();
    await expect.poll(() => page.locator('.color-layering-modal .color-layering__count').innerText().then((text) => text.trim())).toBe('Layers (3)');
  });

  it("the tracer's Add to Canvas lays the traced disc over the pixels it traced, at the picture's scale", async () => {
    const page = await open({ viewport: { width: 1400, height: 800 } });
    // A 300 × 225 mm picture (800 × 600 px at 0.375) holding a 200 mm disc centred 150 mm, 112.5 mm into it.
    const picture = await page.evaluate(async () => {
      const { editor, fabric } = (window as unknown as MainWindow).__main;
      const drawn = document.createElement('canvas');
      drawn.width = 800;
      drawn.height = 600;
      const context = drawn.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#ffffff';
      // A new canvas is transparent, so the white ground has to be painted before the black disc.
      context.fillRect(0, 0, 800, 600);
      context.fillStyle = '#000000';
      context.beginPath();
      // 800 / 3 is 266.67 pixels, which at 0.375 mm per pixel is the radius of 100 mm. The centre
      // at 400, 300 pixels lies 150 mm and 112.5 mm in.
      context.arc(400, 300, 800 / 3, 0, Math.PI * 2);
      context.fill();
      const element = new Image();
      element.src = drawn.toDataURL('image/png');
      await element.decode();
      const image = new fabric.Image(element, { left: 100, top: 140, scaleX: 0.375, scaleY: 0.375 });
      editor.canvas.add(image);
      editor.canvas.setActiveObject(image);
      editor.canvas.fire('selection:created', { selected: [image] });
      // The position is read back from the image after it was added, so the expected box follows
      // it wherever it really lies.
      return { left: image.left!, top: image.top! };
    });
    await page.locator('.op-edit').click();
    await page.locator('.left-bar-side .edit-panel .vector-generator__entry').click();
    await page.locator('.vector-generator-modal .vector-generator__process').click();
    const add = page.locator('.vector-generator-modal .vector-generator__add');
    // Add stays disabled until there is a result. Tracing 800 × 600 pixels can take a while, hence
    // the longer limit.
    await expect.poll(() => add.isDisabled(), { timeout: 20_000 }).toBe(false);
    await add.click();
    // The traced shapes arrive as one group, which becomes the active object in place of the
    // picture.
    await expect.poll(() => page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getActiveObject()?.type)).toBe('group');
    const disc = await page.evaluate(() => {
      const { editor, fabric } = (window as unknown as MainWindow).__main;
      const group = editor.canvas.getActiveObject() as import('fabric').fabric.Group;
      // Members of a group are placed relative to the group's centre; this matrix carries their
      // points onto the canvas.
      const toCanvas = group.calcTransformMatrix();
      // The traced shapes' corners, from the group's own plane onto the canvas; the invisible frame is left out.
      const corners = group
        .getObjects()
        .filter((member) => member.opacity !== 0)
        .flatMap((member) => {
          // The first argument leaves the canvas zoom out of the box and the second has the
          // coordinates worked out afresh.
          const box = member.getBoundingRect(true, true);
          return [fabric.util.transformPoint(new fabric.Point(box.left, box.top), toCanvas), fabric.util.transformPoint(new fabric.Point(box.left + box.width, box.top + box.height), toCanvas)];
        });
      const xs = corners.map((point) => point.x);
      const ys = corners.map((point) => point.y);
      return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
    });
    // The disc spans its centre plus and minus 100: 50 to 250 across, and 12.5 to 212.5 down from
    // the picture's corner.
    const expected = { left: picture.left + 50, top: picture.top + 12.5, right: picture.left + 250, bottom: picture.top + 212.5 };
    // Half a millimetre is about 1.3 pixels of the picture, so an offset or a wrong scale would
    // show. The side's name is passed along to appear in a failure.
    for (const side of ["left", "top", "right", "bottom"] as const) expect(Math.abs(disc[side] - expected[side]), side).toBeLessThanOrEqual(0.5);
  });

  it('Measure opens its panel and measures; Measure again, Shape, Text, Select and Edit stop it; Vector opens nothing', async () => {
    const page = await open();
    await page.click('.left-bar-entry-measure');
    expect(await sideTitle(page)).toBe('Measure');
    // Measure lights up beside Select and doesn't replace it.
    expect(await highlighted(page)).toEqual(['select', 'measure']);
    expect(await measuring(page)).toBe(true);
    await page.click('.left-bar-entry-measure');
    expect(await page.locator('.left-bar-side').isVisible()).toBe(false);
    expect(await measuring(page)).toBe(false);

    // Select has no panel title to compare, hence the null.
    for (const [entry, title] of [['shape', 'Shape'], ['text', 'Text'], ['select', null]] as const) {
      await page.click('.left-bar-entry-measure');
      // Confirmed anew in each round; without it the next check could pass because measuring had
      // never begun.
      expect(await measuring(page)).toBe(true);
      await page.click(`.left-bar-entry-${entry}`);
      expect(await measuring(page), entry).toBe(false);
      if (title) expect(await sideTitle(page)).toBe(title);
    }
    await page.click('.left-bar-entry-measure');
    // Emitted on the editor directly, since nothing is selected on this canvas for the operation
    // bar to act on.
    await page.evaluate(() => (window as unknown as MainWindow).__main.editor.emit('operation:edit'));
    expect(await measuring(page)).toBe(false);
    expect(await page.locator('.left-bar-side').isVisible()).toBe(true);
    expect(await sideTitle(page)).toMatch(/^edit$/i);

    await page.click('.left-bar-side .left-bar-close');
    // Vector starts a mode and has no side panel: Select stays lit, and the tips panel appears in
    // its place.
    await page.click('.left-bar-entry-vector');
    expect(await highlighted(page)).toEqual(['select']);
    expect(await page.locator('.left-bar-side').isVisible()).toBe(false);
    await expect.poll(() => page.locator('.mode-tips-panel').isVisible()).toBe(true);
  });

  it('keeps a panel alive with its state while others are shown', async () => {
    const page = await open();
    await page.click('.left-bar-entry-text');
    await page.fill('.text-panel-text textarea', 'kept');
    await page.click('.left-bar-entry-shape');
    // The text panel is first swapped for another and then the whole side is closed, so both ways
    // of leaving it are covered.
    await page.click('.left-bar-side .left-bar-close');
    await page.click('.left-bar-entry-text');
    expect(await page.inputValue('.text-panel-text textarea')).toBe('kept');
    // One element means the old panel came back and no second one was mounted next to it.
    expect(await page.locator('.left-bar-side-body .text-panel').count()).toBe(1);
  });
});

describe('shape and text panels', () => {
  it('shows 31 tiles; the thumbnails get an 8 % margin and strokes by box size', async () => {
    const page = await open();
    await page.click('.left-bar-entry-shape');
    const tiles = page.locator('.shape-tile');
    expect(await tiles.count()).toBe(31);
    expect(await tiles.evaluateAll((all) => all.slice(0, 5).map((tile) => tile.getAttribute('data-shape')))).toEqual(['circle', 'clover-3', 'clover-4', 'hexagon-alt', 'leaf']);
    const circle = page.locator('.shape-tile[data-shape="circle"] svg');
    // A box of 100 gets 8 on each side: it starts at -8 and is 100 + 16 = 116 wide. The stroke is
    // 2.5, a fortieth of the box.
    expect(await circle.getAttribute('viewBox')).toBe('-8 -8 116 116');
    expect(await circle.locator('circle').getAttribute('stroke-width')).toBe('2.5');
    const star = page.locator('.shape-tile[data-shape="shape12"] svg');
    // The same rule on a box of 40 that starts at 120, 80: the margin is 3.2, so it starts at
    // 116.8, 76.8 and is 46.4 wide. A fortieth of 40 gives the stroke of 1.
    expect(await star.getAttribute('viewBox')).toBe('116.8 76.8 46.4 46.4');
    expect(await star.locator('path').getAttribute('stroke-width')).toBe('1');
    // With no vector effect the stroke scales with the thumbnail, which is what a width derived
    // from the box size relies on.
    expect(await star.locator('path').getAttribute('vector-effect')).toBeNull();
  });

  it('a tile inserts an outline named "shape" at its file size, one screen pixel wide', async () => {
    const page = await open();
    await page.click('.left-bar-entry-shape');
    // Opening the side panel narrows the canvas, and the work area fits itself again.
    await page.waitForFunction(() => {
      const { canvas } = (window as unknown as MainWindow).__main.editor;
      return canvas.getWidth() === document.getElementById('workspace')?.offsetWidth;
    });
    await page.evaluate(() => {
      const { editor, fabric } = (window as unknown as MainWindow).__main;
      // Set after the wait above, because the work area fitting itself again would replace this
      // zoom.
      editor.canvas.zoomToPoint(new fabric.Point(0, 0), 2);
    });
    await page.click('.shape-tile[data-shape="circle"]');
    // The work area counts as one object, so the inserted shape makes two.
    await expect.poll(() => page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getObjects().length)).toBe(2);
    const shape = await page.evaluate(() => {
      const object = (window as unknown as MainWindow).__main.editor.canvas.getActiveObject() as fabric.Circle & { name?: string };
      // A circle's size is its radius twice over times its scale, since either may carry the size.
      return { name: object.name, type: object.type, across: (object.radius ?? 0) * 2 * (object.scaleX ?? 1), strokeWidth: object.strokeWidth, strokeUniform: object.strokeUniform, fill: object.fill, centre: object.getCenterPoint() };
    });
    // At zoom 2 a stroke of 0.5 covers one screen pixel, while the diameter stays 70 whatever the
    // zoom.
    expect(shape).toMatchObject({ name: 'shape', type: 'circle', across: 70, strokeWidth: 0.5, strokeUniform: true });
    // An unfilled outline can be written in several ways, and any of these will do.
    expect(['', 'none', null, undefined]).toContain(shape.fill);
    expect(shape.centre.x).toBeCloseTo(250, 6);
  });

  // Distance of a point from the outline, in the shape's frame centred at 0: half sizes or radius.
  const fromRectangle = (x: number, y: number, [w, h]: number[]) => (Math.abs(x) <= w && Math.abs(y) <= h ? Math.min(w - Math.abs(x), h - Math.abs(y)) : Math.hypot(Math.max(0, Math.abs(x) - w), Math.max(0, Math.abs(y) - h)));
  // Inside or outside, the distance counts as positive: the point 30, 40 is 50 from the centre, so
  // 15 off a circle of radius 35. The rectangle's function works alike: for half sizes 35 and 20,
  // the point 30, 5 is 5 from its nearest side, and 38, 24 is hypot(3, 4) = 5 from the corner.
  const fromCircle = (x: number, y: number, [r]: number[]) => Math.abs(Math.hypot(x, y) - r);
  // The numbers are half sizes, so the rectangle tile is 70 × 40 and the circle 70 across.
  it.each([
    ['rectangle', [35, 20], fromRectangle],
    ['circle', [35, 35], fromCircle],
  ] as const)('the %s tile gives an outline that the preview program goes round', async (name, [halfWidth, halfHeight], fromOutline) => {
    const page = await open();
    await page.click('.left-bar-entry-shape');
    await page.click(`.shape-tile[data-shape="${name}"]`);
    await expect.poll(() => page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getObjects().length)).toBe(2);
    // The work area is the bottom object, so it comes first. Its height is needed to turn machine
    // Y round: with 500 and a centre at 250, a move to Y 270 lies at 500 - 270 - 250 = -20, on the
    // rectangle's upper side.
    const placed = await page.evaluate(() => {
      const { canvas } = (window as unknown as MainWindow).__main.editor;
      const [workspace, shape] = canvas.getObjects();
      return { centre: shape.getCenterPoint(), areaHeight: (workspace.height ?? 0) * (workspace.scaleY ?? 1) };
    });
    await page.click('.right-bar__preview-button');
    await page.click('.right-bar__path-preview');
    // The preview program, as the overlay controller that the editor page offers keeps it.
    const previewProgram = () =>
      page.evaluate(() => (globalThis as unknown as { __homeOffer(key: string): { previewOptions: { gcode: string } } }).__homeOffer('gcodeOverlayController').previewOptions.gcode);
    // The program is empty until the preview has been worked out.
    await expect.poll(previewProgram).not.toBe('');
    const program = await previewProgram();
    // Feed moves in the shape's frame: machine Y runs up from the work area's bottom edge.
    const points = program
      .split('\n')
      .filter((line) => line.startsWith('G1X'))
      .map((line) => /X(-?[\d.]+)Y(-?[\d.]+)/.exec(line)!.slice(1).map(Number))
      .map(([x, y]) => [x - placed.centre.x, placed.areaHeight - y - placed.centre.y]);
    // Guards the checks below: with no points at all, Math.max would give -Infinity and the
    // distance check would pass.
    expect(points.length).toBeGreaterThanOrEqual(4);
    // On the outline within the flattening error and the move text's one decimal.
    expect(Math.max(...points.map(([x, y]) => fromOutline(x, y, [halfWidth, halfHeight])))).toBeLessThanOrEqual(0.3);
    // Round it whole, to within the sampling step (6 mm by default) of each side.
    const step = 6;
    // For a half width of 35 the leftmost point must lie within 6 of -35. The distance check alone
    // would accept a program that covers just one side; these four need points near all of them.
    expect(Math.abs(Math.min(...points.map(([x]) => x)) + halfWidth)).toBeLessThanOrEqual(step);
    expect(Math.abs(Math.max(...points.map(([x]) => x)) - halfWidth)).toBeLessThanOrEqual(step);
    expect(Math.abs(Math.min(...points.map(([, y]) => y)) + halfHeight)).toBeLessThanOrEqual(step);
    expect(Math.abs(Math.max(...points.map(([, y]) => y)) - halfHeight)).toBeLessThanOrEqual(step);
  });

  it('Add gives an i-text "VELMORA", 72, "Microsoft YaHei"; a selected text fills the fields and takes their changes', async () => {
    const page = await open();
    await page.click('.left-bar-entry-text');
    await page.click('.text-panel-add');
    // Reads the text from the canvas and not from the panel. It gives undefined while there is no
    // i-text, which is why callers use an optional access.
    const added = () =>
      page.evaluate(() => {
        const object = (window as unknown as MainWindow).__main.editor.canvas.getObjects().find((item) => item.type === 'i-text') as fabric.IText | undefined;
        return object && { text: object.text, fontSize: object.fontSize, fontFamily: object.fontFamily, fill: object.fill, stroke: object.stroke, strokeWidth: object.strokeWidth };
      });
    expect(await added()).toEqual({ text: 'VELMORA', fontSize: 72, fontFamily: 'Microsoft YaHei', fill: '#000000', stroke: '#000000', strokeWidth: 1 });
    // The new text is selected, and while a text is selected the fields edit it, so Add is off.
    await expect.poll(() => page.locator('.text-panel-add').isDisabled()).toBe(true);
    await page.fill('.text-panel-text textarea', 'RUG');
    await expect.poll(async () => (await added())?.text).toBe('RUG');
    const size = page.locator('.text-panel-size input');
    // An emptied size must not reach the object: leaving the field blank keeps 72.
    await size.fill('');
    await size.press('Tab');
    expect((await added())?.fontSize).toBe(72);
    // A proper number goes through on Enter.
    await size.fill('40');
    await size.press('Enter');
    await expect.poll(async () => (await added())?.fontSize).toBe(40);
    await page.locator('.text-panel-font').click();
    await page.locator('.text-panel-font .ivu-select-item', { hasText: 'SimSun' }).click();
    await expect.poll(async () => (await added())?.fontFamily).toBe('SimSun');

    // Choosing something other than a text releases the fields: Add works again, and the last text
    // stays in the box as the start for the next one.
    await page.evaluate(() => {
      const { editor, fabric } = (window as unknown as MainWindow).__main;
      const rect = new fabric.Rect({ width: 20, height: 20 });
      editor.canvas.add(rect);
      editor.canvas.setActiveObject(rect);
      editor.canvas.requestRenderAll();
    });
    await expect.poll(() => page.locator('.text-panel-add').isDisabled()).toBe(false);
    expect(await page.inputValue('.text-panel-text textarea')).toBe('RUG');
  });
});

describe('picture import', () => {
  it('three PNGs become three centred images half the work area wide, mirrored; a broken file is reported alone', async () => {
    const page = await open();
    const chooser = page.waitForEvent('filechooser');
    await page.click('.left-bar-entry-image');
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    // The broken file stands second, so the two after it show that a failure doesn't stop the
    // rest.
    await files.setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(40, 20, '#f00') },
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      { name: 'b.png', mimeType: 'image/png', buffer: png(10, 10, '#0f0') },
      { name: 'c.png', mimeType: 'image/png', buffer: png(30, 60, '#00f') },
    ]);
    await expect.poll(() => page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getObjects('image').length)).toBe(3);
    const images = await page.evaluate(() =>
      (window as unknown as MainWindow).__main.editor.canvas.getObjects('image').map((image) => ({ width: image.getScaledWidth(), flipX: image.flipX, centre: image.getCenterPoint() })),
    );
    for (const image of images) {
      // Half of 500, whatever the file's own size: the picture of 10 pixels is scaled by 25, the
      // one of 40 by 6.25.
      expect(image.width).toBeCloseTo(250, 6);
      expect(image.flipX).toBe(true);
      expect(image.centre.x).toBeCloseTo(250, 6);
      expect(image.centre.y).toBeCloseTo(250, 6);
    }
    // The message names the file it is about, and there is one message, not one for each file.
    await expect.poll(() => page.locator('.ivu-message-notice', { hasText: 'broken.png:' }).count()).toBe(1);
    // No hidden image element may stay behind in the document after the import.
    expect(await page.locator('img[style*="display: none"]').count()).toBe(0);
  });

  it('leaves pictures unmirrored while flipImageXOnImport is off', async () => {
    const page = await open({ settings: { flipImageXOnImport: false } });
    const chooser = page.waitForEvent('filechooser');
    await page.click('.left-bar-entry-image');
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(20, 20, '#f00') }]);
    // Comparing the whole list also checks that one picture came in.
    await expect.poll(() => page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getObjects('image').map((image) => image.flipX))).toEqual([false]);
  });

  it('offers every type the import takes, SVG among them, in the left bar and the File menu; an SVG comes in at its own size', async () => {
    const page = await open();
    const chooser = page.waitForEvent('filechooser');
    await page.click('.left-bar-entry-image');
    const files = await chooser;
    // The chooser gives access to the file input behind it, whose accept attribute is what the
    // file dialog filters by.
    expect(await files.element().getAttribute('accept')).toBe('.jpg,.jpeg,.png,.svg');
    // The size attributes and the view box are separate, so a file can state a size that differs
    // from its inner units.
    const svg = (size: string, box: string, body: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" ${size} viewBox="${box}">${body}</svg>`);
    await files.setFiles([
      // Millimetres as millimetres; plain user units count as millimetres too.
      { name: 'mm.svg', mimeType: 'image/svg+xml', buffer: svg('width="120mm" height="80mm"', '0 0 60 40', '<rect x="0" y="0" width="60" height="40" fill="#c00"/>') },
      { name: 'units.svg', mimeType: 'image/svg+xml', buffer: svg('width="30" height="20"', '0 0 30 20', '<circle cx="10" cy="10" r="10" fill="#00c"/><rect x="20" y="0" width="10" height="20" fill="#0c0"/>') },
    ]);
    // The work area and one object for each file.
    await expect.poll(() => page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getObjects().length)).toBe(3);
    const added = await page.evaluate(() =>
      (window as unknown as MainWindow).__main.editor.canvas
        .getObjects()
        .filter((object) => (object as { id?: string }).id !== 'workspace')
        .map((object) => ({ type: object.type, width: (object.width ?? 0) * (object.scaleX ?? 1), height: (object.height ?? 0) * (object.scaleY ?? 1), centre: object.getCenterPoint() })),
    );
    // Sorted because the two files may finish in either order. The single rectangle comes in as
    // itself, its 60 × 40 units stretched to the stated 120 × 80 mm; the circle and rectangle of
    // the other file come in as one group.
    expect(added.map(({ type, width, height }) => [type, Math.round(width * 100) / 100, Math.round(height * 100) / 100]).sort()).toEqual([['group', 30, 20], ['rect', 120, 80]]);
    for (const object of added) {
      expect(object.centre.x).toBeCloseTo(250, 6);
      expect(object.centre.y).toBeCloseTo(250, 6);
    }

    // The File menu opens a chooser of its own, so it needs a new wait, again set up before the
    // click.
    const menuChooser = page.waitForEvent('filechooser');
    await page.locator('.top-file').hover();
    await page.locator('.top-menu-item[data-name="importImage"]').click();
    expect(await (await menuChooser).element().getAttribute('accept')).toBe('.jpg,.jpeg,.png,.svg');
  });
});

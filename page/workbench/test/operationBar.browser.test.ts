// The operation bar in the editor page: fields in both units, refused sizes, undo of a field
// edit, array and ring copies, colour from the library, and the crop dialog.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createCanvas } from '@napi-rs/canvas';
import { mainPageSession } from '../../../test/support/main-page.js';

const session = mainPageSession();
/** The bar's tests run in a window wide enough for the whole bar. */
const openMainPage = (settings?: Record<string, unknown>) => session.open({ settings, viewport: { width: 1400, height: 800 } });

// A picture from another loopback origin that sends no CORS headers: it shows, but its pixels cannot be read.
let pictureServer: Server;
/**
 * Known only once the server listens, so cases must read it while they run, not while they are
 * being declared.
 */
let otherOrigin = '';
beforeAll(async () => {
  const picture = createCanvas(64, 48);
  picture.getContext('2d').fillRect(0, 0, 64, 48);
  const png = picture.toBuffer('image/png');
  pictureServer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end(png);
  });
  // Another port is another origin; the page's policy admits pictures from this machine.
  await new Promise<void>((resolve) => pictureServer.listen(0, '127.0.0.1', resolve));
  // Listening on port 0 lets the system choose a free port, which can be read only after the
  // listen callback has fired.
  otherOrigin = `http://127.0.0.1:${(pictureServer.address() as AddressInfo).port}/picture.png`;
});
// The promise settles in the close callback, so the hook waits until the server has really shut
// down.
afterAll(() => new Promise<void>((resolve) => pictureServer.close(() => resolve())));

/**
 * The fields the cases read from fabric objects. Width and height are the unscaled sizes, so a
 * resize shows in scaleX and scaleY and leaves these two as they were.
 */
interface PageObject {
  id?: string;
  left: number;
  top: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  fill?: unknown;
  stroke?: unknown;
  strokeWidth?: number;
  cnc_color?: string;
  type: string;
}

/** Adds a rectangle with the given properties as one history step and selects it. */
async function addRect(page: Page, options: Record<string, unknown>): Promise<void> {
  // This function runs in the browser and cannot see variables of the test. The options cross over
  // as a serialised copy, so they must be plain data.
  await page.evaluate((props) => {
    const { fabric } = window as unknown as { fabric: typeof import('fabric').fabric };
    const editor = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor;
    // The caller's properties come last and override the defaults. The stroke of 1 counts in the
    // size the bar shows: 80 wide reads as 81, 60 high as 61.
    const rect = new fabric.Rect({ width: 80, height: 60, fill: '#ff8800', stroke: '#000000', strokeWidth: 1, ...props } as fabric.IRectOptions);
    editor.canvas!.add(rect);
    // Adding is no history step by itself; the tools that add take one.
    (editor.saveState as () => void)();
    editor.canvas!.setActiveObject(rect);
    editor.canvas!.requestRenderAll();
  }, options);
}

/** Adds a picture of the given size in pixels (a gradient, so a crop shows) and selects it. */
async function addPicture(page: Page, width: number, height: number): Promise<void> {
  await page.evaluate(
    ([w, h]) =>
      new Promise<void>((resolve) => {
        // fabric loads the picture asynchronously, so the promise resolves only in its callback;
        // otherwise a case could go on before anything is selected. Unlike addRect, this takes no
        // history step.
        const { fabric } = window as unknown as { fabric: typeof import('fabric').fabric };
        const editor = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor;
        const source = document.createElement('canvas');
        source.width = w;
        source.height = h;
        const context = source.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, w, h);
        gradient.addColorStop(0, '#1565c0');
        gradient.addColorStop(1, '#ffca28');
        context.fillStyle = gradient;
        context.fillRect(0, 0, w, h);
        // A data URL made in the page itself keeps the pixels readable, which the crop needs in
        // order to export them.
        fabric.Image.fromURL(source.toDataURL('image/png'), (image) => {
          image.set({ left: 20, top: 20, id: 'picture' } as Partial<fabric.Image>);
          editor.canvas!.add(image);
          editor.canvas!.setActiveObject(image);
          editor.canvas!.requestRenderAll();
          resolve();
        });
      }),
    [width, height] as const,
  );
}

const active = (page: Page) =>
  page.evaluate(() => {
    const object = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!.getActiveObject() as unknown as PageObject | null;
    // Spreading copies own properties only, and fabric keeps its defaults on the prototype.
    // Position, scale and size are therefore read by name, or an untouched scale of 1 would be
    // missing. With nothing selected the result is null.
    return object && { ...object, left: object.left, top: object.top, scaleX: object.scaleX, scaleY: object.scaleY, width: object.width, height: object.height };
  });

const byId = (page: Page, id: string) =>
  page.evaluate((wanted) => {
    const canvas = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!;
    // Looks the object up whether or not it is selected, and gives undefined when no object has
    // the id. While the object belongs to a multiple selection, left and top are relative to that
    // selection.
    const object = canvas.getObjects().find((candidate) => (candidate as unknown as { id?: string }).id === wanted) as unknown as PageObject | undefined;
    return object && { left: object.left, top: object.top, scaleX: object.scaleX, scaleY: object.scaleY, width: object.width, height: object.height };
  }, id);

/**
 * Returns the field's text, so expected values are strings, in the display unit and as rounded by
 * the bar.
 */
const fieldValue = (page: Page, field: string) => page.locator(`.operation-bar .${field} input`).inputValue();

async function enter(page: Page, field: string, text: string): Promise<void> {
  const input = page.locator(`.operation-bar .${field} input`);
  await input.fill(text);
  // Enter commits the text. The canvas and the other fields may follow a moment later, which is
  // why the callers mostly poll for the outcome.
  await input.press('Enter');
}

describe('operation bar fields', () => {
  it('starts empty and disabled; Y counts from the bottom of the work area; undo reverts an edit', async () => {
    const page = await openMainPage();
    expect(await fieldValue(page, 'op-x')).toBe('0');
    expect(await page.locator('.op-y input').isDisabled()).toBe(true);
    expect(await page.locator('.op-undo').isDisabled()).toBe(true);
    await addRect(page, { left: 30, top: 100, id: 'box' });
    // The work area is 500 high and Y measures from its bottom up to the object's top edge: 500 −
    // 100 = 400. Typing 450 below therefore moves top to 500 − 450 = 50.
    await expect.poll(() => fieldValue(page, 'op-y')).toBe('400');
    expect(await page.locator('.op-location .operation-caption').textContent()).toBe('Location (mm) ');
    await enter(page, 'op-y', '450');
    await expect.poll(async () => (await byId(page, 'box'))?.top).toBe(50);
    await expect.poll(() => page.locator('.op-undo').isDisabled()).toBe(false);
    await page.locator('.op-undo').click();
    // One undo must bring back the position before the edit and keep the box, whose adding was a
    // step of its own.
    await expect.poll(async () => (await byId(page, 'box'))?.top).toBe(100);
    // An X that is no number counts as 0.
    await page.evaluate(() => {
      const canvas = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!;
      // The fields act on the active object, so the box is looked up and selected again after the
      // undo.
      canvas.setActiveObject(canvas.getObjects().find((object) => (object as unknown as { id?: string }).id === 'box')!);
    });
    await enter(page, 'op-x', '');
    await expect.poll(async () => (await byId(page, 'box'))?.left).toBe(0);
    expect(await fieldValue(page, 'op-x')).toBe('0');
  });

  it('edits the measure it shows: W typed back changes nothing; sizes that cannot be set are refused; flips', async () => {
    const page = await openMainPage();
    await addRect(page, { left: 10, top: 10, id: 'box' });
    // 80 plus the stroke of 1. Typing 81 back must keep the scale at 1; dividing by the bare width
    // would give 81 / 80 = 1.0125 and make the box grow on every Enter.
    await expect.poll(() => fieldValue(page, 'op-w')).toBe('81');
    await enter(page, 'op-w', '81');
    expect(await byId(page, 'box')).toMatchObject({ scaleX: 1, scaleY: 1 });
    await enter(page, 'op-w', '162');
    // 162 / 81 = 2. The sizes are locked together, so scaleY follows, and the height reads 2 × 61
    // = 122.
    await expect.poll(async () => (await byId(page, 'box'))?.scaleX).toBe(2);
    expect((await byId(page, 'box'))?.scaleY).toBe(2);
    expect(await fieldValue(page, 'op-h')).toBe('122');
    await enter(page, 'op-w', '0');
    // A refused size puts the last valid one back into the field. An empty size is refused as
    // well, unlike an empty X, which counts as 0.
    await expect.poll(() => fieldValue(page, 'op-w')).toBe('162');
    expect((await byId(page, 'box'))?.scaleX).toBe(2);
    await enter(page, 'op-w', '');
    await expect.poll(() => fieldValue(page, 'op-w')).toBe('162');

    await page.locator('.op-flip').click();
    await page.locator('.op-flip-x').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!.getActiveObject()?.flipX)).toBe(true);

    await addRect(page, { left: 10, top: 200, height: 0, id: 'line' });
    // With a height of 0 the field shows just the stroke of 1. Entering 5 is refused, and because
    // of the lock the width's scale must stay untouched too.
    await expect.poll(() => fieldValue(page, 'op-h')).toBe('1');
    await enter(page, 'op-h', '5');
    await expect.poll(() => fieldValue(page, 'op-h')).toBe('1');
    expect(await byId(page, 'line')).toMatchObject({ scaleX: 1, scaleY: 1 });
  });

  it('works in inches: a 254 mm picture shows W 10 and W 5 with the lock halves both scales', async () => {
    const page = await openMainPage({ unit: 'inch' });
    expect(await page.locator('.op-location .operation-caption').textContent()).toBe('Location (in) ');
    expect(await page.locator('.op-size .operation-caption').textContent()).toBe('Size (in) ');
    await addPicture(page, 254, 100);
    // One picture pixel counts as one millimetre and a picture has no stroke to add, so 254 / 25.4
    // = 10. Entering 5 means 127 mm, a scale of 127 / 254 = 0.5.
    await expect.poll(() => fieldValue(page, 'op-w')).toBe('10');
    await enter(page, 'op-w', '5');
    await expect.poll(async () => (await active(page))?.scaleX).toBe(0.5);
    expect((await active(page))?.scaleY).toBe(0.5);
  });
});

describe('copies, colour and edit', () => {
  it('selects the source and 8 copies for the default array; the ring dialog opens on the rounded position', async () => {
    const page = await openMainPage();
    await addRect(page, { left: 120.26, top: 80.04, id: 'box' });
    await page.locator('.op-batch').click();
    await page.locator('.op-array-entry').click();
    await page.locator('.op-array-dialog .ivu-btn-primary').click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const selection = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!.getActiveObjects();
          return selection.length;
        }),
      )
      .toBe(9);

    // The block of the selection shows in the fields.
    await expect.poll(() => fieldValue(page, 'op-w')).toBe('245');

    await addRect(page, { left: 120.26, top: 80.04, id: 'ring' });
    await page.locator('.op-batch').click();
    await page.locator('.op-ring-entry').click();
    // The dialog rounds to one decimal and drops a trailing zero: 120.26 becomes 120.3 and 80.04
    // becomes 80.
    await expect.poll(() => page.locator('.op-ring-x input').inputValue()).toBe('120.3');
    expect(await page.locator('.op-ring-y input').inputValue()).toBe('80');
    await page.locator('.op-ring-dialog .ivu-btn-primary').click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const selection = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!.getActiveObjects() as unknown as PageObject[];
          // Comparing against eight times false checks two things at once: eight objects are
          // selected, and the source is not among them, whereas the array keeps its source in the
          // selection.
          return selection.map((object) => object.id === 'ring');
        }),
      )
      .toEqual(Array.from({ length: 8 }, () => false));
  });

  it('paints a group’s members and marks the group with the colour code alone; Edit raises operation:edit', async () => {
    const page = await openMainPage();
    await page.evaluate(() => {
      const { fabric } = window as unknown as { fabric: typeof import('fabric').fabric };
      const editor = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor;
      // The members have stroke widths of 0 and 3 so that both outcomes show: painting raises 0 to
      // 1, which makes the stroke visible, and leaves 3 alone.
      const group = new fabric.Group(
        [new fabric.Rect({ width: 20, height: 20, fill: '#000000', strokeWidth: 0 }), new fabric.Circle({ left: 30, radius: 10, fill: '#111111', strokeWidth: 3 })],
        { left: 50, top: 50 },
      );
      editor.canvas!.add(group);
      editor.canvas!.setActiveObject(group);
      const seen: unknown[][] = [];
      // The handler runs in the page, so its calls are gathered in an array on window that the
      // test can fetch later. The listener must be in place before Edit is clicked.
      Object.assign(window, { __edits: seen });
      editor.on('operation:edit', (...args: unknown[]) => seen.push(args));
    });
    await page.locator('.op-color-library').click();
    await page.locator('.color-library__row[data-code="P02"]').click();
    const painted = await page.evaluate(() => {
      const group = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!.getActiveObject() as unknown as import('fabric').fabric.Group & PageObject;
      return {
        group: { fill: group.fill, cnc_color: group.cnc_color },
        members: group.getObjects().map((member) => {
          const m = member as unknown as PageObject;
          return { fill: m.fill, stroke: m.stroke, strokeWidth: m.strokeWidth, cnc_color: m.cnc_color };
        }),
      };
    });
    // The colour is taken from the first member instead of being written out here, so the case
    // does not depend on the library's value for this code. The pattern makes sure that it is a
    // real six-digit colour before the rest is compared with it.
    const hex = painted.members[0].fill as string;
    expect(hex).toMatch(/^#[0-9A-Fa-f]{6}$/);
    expect(painted.members).toEqual([
      { fill: hex, stroke: hex, strokeWidth: 1, cnc_color: hex.toUpperCase() },
      { fill: hex, stroke: hex, strokeWidth: 3, cnc_color: hex.toUpperCase() },
    ]);
    // The fill is fabric's own default, which shows that the group itself was not painted. Only
    // its colour code is set, in upper case like those of the members.
    expect(painted.group).toEqual({ fill: 'rgb(0,0,0)', cnc_color: hex.toUpperCase() });
    // Picking a row leaves the dialog open, so it is closed before the bar is used again.
    await page.locator('.op-color-dialog .ivu-modal-close').click();
    await page.locator('.op-edit').click();
    // One inner array means one event, and its being empty means that the event carried no
    // arguments.
    expect(await page.evaluate(() => (window as unknown as { __edits: unknown[][] }).__edits)).toEqual([[]]);
  });
});

describe('grouping, align and scrolling', () => {
  it('aligns a multiple selection, groups it and ungroups the group', async () => {
    const page = await openMainPage();
    await addRect(page, { left: 10, top: 10, id: 'a' });
    await addRect(page, { left: 200, top: 100, id: 'b' });
    await page.evaluate(() => {
      const { fabric } = window as unknown as { fabric: typeof import('fabric').fabric };
      const canvas = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!;
      // The canvas also holds the work area as an object, so the two rectangles are picked by id.
      const rects = canvas.getObjects().filter((object) => ['a', 'b'].includes((object as unknown as { id?: string }).id ?? ''));
      // The second addRect left its rectangle active; that selection is dropped before both are
      // selected together.
      canvas.discardActiveObject();
      canvas.setActiveObject(new fabric.ActiveSelection(rects, { canvas }));
    });
    expect(await page.locator('.op-ungroup').isDisabled()).toBe(true);
    await page.locator('.op-align').click();
    await page.locator('.op-align-left').click();
    // Members of a multiple selection hold positions relative to its centre. Dropping the
    // selection turns them back into canvas positions, so the two left values can be compared with
    // 10.
    await page.evaluate(() => (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!.discardActiveObject());
    expect([(await byId(page, 'a'))?.left, (await byId(page, 'b'))?.left]).toEqual([10, 10]);
    await page.evaluate(() => {
      const { fabric } = window as unknown as { fabric: typeof import('fabric').fabric };
      const canvas = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!;
      const rects = canvas.getObjects().filter((object) => ['a', 'b'].includes((object as unknown as { id?: string }).id ?? ''));
      // Reading the positions cost the selection, and grouping needs one, so it is built again.
      canvas.setActiveObject(new fabric.ActiveSelection(rects, { canvas }));
    });
    await page.locator('.op-group').click();
    await expect.poll(async () => (await active(page))?.type).toBe('group');
    await page.locator('.op-ungroup').click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!
            .getObjects()
            .filter((object) => (object as unknown as { id?: string }).id !== 'workspace')
            .map((object) => object.type),
        ),
      )
      .toEqual(['rect', 'rect']);
  });

  it('scrolls sideways on a wheel turn when the window is narrower than the bar', async () => {
    const page = await openMainPage();
    // The page opens 1400 wide, where the whole bar fits; at 700 it overflows and has something to
    // scroll.
    await page.setViewportSize({ width: 700, height: 600 });
    const bar = page.locator('.operation-bar');
    const box = (await bar.boundingBox())!;
    // Wheel events go to the element under the pointer, so the mouse has to be over the bar first.
    await page.mouse.move(box.x + 100, box.y + 30);
    await page.mouse.wheel(0, 120);
    // The vertical turn is carried over one to one as sideways scrolling. Turning back by 500
    // stops at 0, the start of the bar.
    await expect.poll(() => bar.evaluate((element) => element.scrollLeft)).toBe(120);
    await page.mouse.wheel(0, -500);
    await expect.poll(() => bar.evaluate((element) => element.scrollLeft)).toBe(0);
  });
});

describe('crop', () => {
  it('opens in Free; 16:9 with width 320 gives 180 and a 320 × 180 picture; the next opening keeps 16:9; Cancel changes nothing', async () => {
    const page = await openMainPage();
    await addPicture(page, 640, 480);
    await page.locator('.op-crop').click();
    const dialog = page.locator('.cropper-dialog');
    await expect.poll(() => dialog.locator('.cropper-tile.is-active').getAttribute('data-ratio')).toBe('free');
    // The crop box starts out as the whole picture.
    await expect.poll(() => dialog.locator('.cropper-width input').inputValue()).toBe('640');
    expect(await dialog.locator('.cropper-loading').count()).toBe(0);
    await dialog.locator('[data-ratio="16:9"]').click();
    // 640 × 9 / 16 = 360, which fits into the height of 480, so the full width is kept. Entering
    // 320 gives 320 × 9 / 16 = 180 in the same way.
    await expect.poll(() => dialog.locator('.cropper-height input').inputValue()).toBe('360');
    const width = dialog.locator('.cropper-width input');
    await width.fill('320');
    await width.press('Enter');
    await expect.poll(() => dialog.locator('.cropper-height input').inputValue()).toBe('180');
    // The preview is 100 px wide, and 100 × 180 / 320 = 56.25, which clientHeight reports as the
    // whole number 56.
    expect(await dialog.locator('.cropper-preview').evaluate((element) => [element.clientWidth, element.clientHeight])).toEqual([100, 56]);
    await dialog.locator('.cropper-ok').click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const image = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!.getActiveObject() as import('fabric').fabric.Image;
          const element = image.getElement() as HTMLImageElement;
          // fabric can also crop by showing a part of an unchanged element. Comparing the
          // element's natural size as well proves that the picture itself was replaced by a 320 ×
          // 180 PNG.
          return [image.width, image.height, element.naturalWidth, element.naturalHeight, image.getSrc().startsWith('data:image/png')];
        }),
      )
      .toEqual([320, 180, 320, 180, true]);
    // addPicture takes no history step, so an enabled undo comes from the crop.
    expect(await page.locator('.op-undo').isDisabled()).toBe(false);

    await page.locator('.op-crop').click();
    await expect.poll(() => dialog.locator('.cropper-tile.is-active').getAttribute('data-ratio')).toBe('16:9');
    await dialog.locator('.cropper-cancel').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // The size is still that of the first crop, so opening the dialog and cancelling it left the
    // picture alone.
    expect(await active(page)).toMatchObject({ width: 320, height: 180 });
  });

  it('resizes the box from a corner and moves it by dragging, inside the picture', async () => {
    const page = await openMainPage();
    await addPicture(page, 640, 480);
    await page.locator('.op-crop').click();
    const dialog = page.locator('.cropper-dialog');
    await expect.poll(() => dialog.locator('.cropper-width input').inputValue()).toBe('640');
    // The dialog's opening animation moves everything in it until it ends.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const handle = (await dialog.locator('.image-cropper__handle--se').boundingBox())!;
    // Screen pixels per picture pixel. The dialog shows the picture scaled, while the width and
    // height fields count picture pixels, so each drag distance is multiplied by this.
    const scale = await dialog.locator('.image-cropper__picture').evaluate((element) => element.getBoundingClientRect().width / 640);
    await page.mouse.move(handle.x + 5, handle.y + 5);
    await page.mouse.down();
    // Pressing 5 px inside the handle and keeping that offset moves the corner by exactly half the
    // picture: 640 − 320 = 320 and 480 − 240 = 240. The steps send intermediate moves, as a real
    // drag does.
    await page.mouse.move(handle.x + 5 - 320 * scale, handle.y + 5 - 240 * scale, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => dialog.locator('.cropper-width input').inputValue()).toBe('320');
    expect(await dialog.locator('.cropper-height input').inputValue()).toBe('240');
    const box = (await dialog.locator('.image-cropper__box').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Far more than the room there is, so the box must stop at the picture's right and bottom
    // edges.
    await page.mouse.move(box.x + box.width / 2 + 2000, box.y + box.height / 2 + 2000, { steps: 5 });
    await page.mouse.up();
    const moved = (await dialog.locator('.image-cropper__box').boundingBox())!;
    const picture = (await dialog.locator('.image-cropper__picture').boundingBox())!;
    // Layout positions can be fractions of a pixel, hence the rounding on both sides.
    expect(Math.round(moved.x + moved.width)).toBe(Math.round(picture.x + picture.width));
    expect(Math.round(moved.y + moved.height)).toBe(Math.round(picture.y + picture.height));
    // Being pushed against the edge must not shrink the box.
    expect(await dialog.locator('.cropper-width input').inputValue()).toBe('320');
  });

  it('shows an error and leaves the picture as it was when its pixels cannot be read', async () => {
    const page = await openMainPage();
    await page.evaluate(
      (url) =>
        new Promise<void>((resolve) => {
          const { fabric } = window as unknown as { fabric: typeof import('fabric').fabric };
          const editor = (window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor;
          // Loaded without a cross-origin request, the picture can be drawn, but it taints any
          // canvas it is drawn on, so exporting the crop throws.
          fabric.Image.fromURL(url, (image) => {
            editor.canvas!.add(image);
            editor.canvas!.setActiveObject(image);
            resolve();
          });
        }),
      otherOrigin,
    );
    await page.locator('.op-crop').click();
    const dialog = page.locator('.cropper-dialog');
    // The size of such a picture is still readable, so the dialog opens as usual and the failure
    // comes only with OK.
    await expect.poll(() => dialog.locator('.cropper-width input').inputValue()).toBe('64');
    await dialog.locator('.cropper-ok').click();
    await expect.poll(() => page.locator('.ivu-message-notice').first().textContent()).toContain('Crop Image: ');
    // The dialog stays open after the error, and the object keeps its original address as its
    // source.
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.evaluate(() => ((window as unknown as { __main: { editor: import('@velmora/core').CanvasEditor } }).__main.editor.canvas!.getActiveObject() as import('fabric').fabric.Image).getSrc())).toBe(otherOrigin);
  });

  it('does nothing for a shape', async () => {
    const page = await openMainPage();
    await addRect(page, { left: 10, top: 10 });
    // Playwright waits for a button to be enabled before clicking, so getting past this line shows
    // that the button is not disabled for a shape.
    await page.locator('.op-crop').click();
    expect(await page.locator('.cropper-dialog').isVisible()).toBe(false);
  });
});

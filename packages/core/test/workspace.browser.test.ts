// The work area in Chromium: its source size, fit, zoom steps and wheel, the painted surround and
// grid, resize coalescing, repair after loads, the mask and the watermark.
import type { fabric } from 'fabric';
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

/**
 * The session is shared by the file, but `harness` is set anew before each test, so a test must
 * not keep one from an earlier test.
 */
const session = harnessSession();
let harness: HarnessPage;

beforeEach(async () => {
  harness = await session.open();
});

/** Sets the page element's size and waits until the canvas has been fitted to it. */
async function resizeWorkspaceElement(page: HarnessPage['page'], width: number, height: number): Promise<void> {
  // Only changes the element's style. The editor has to notice the new size by itself.
  await page.evaluate(
    ([w, h]) => {
      const element = document.getElementById('workspace')!;
      element.style.width = `${w}px`;
      element.style.height = `${h}px`;
    },
    [width, height],
  );
  // The fit follows the resize with a delay, so the canvas size is polled until both sides match
  // exactly. Reading it straight away could still give the old size.
  await page.waitForFunction(
    ([w, h]) => {
      const canvas = window.__harness.editor!.canvas!;
      return canvas.getWidth() === w && canvas.getHeight() === h;
    },
    [width, height],
  );
}

describe('work area size and fit', () => {
  it('fits a 500 x 500 area into a 1000 x 800 element at 1.36, centred', async () => {
    await resizeWorkspaceElement(harness.page, 1000, 800);
    const state = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      // Called explicitly so that the view checked below is the result of a fit at this element
      // size.
      (editor.auto as () => void)();
      const area = (editor.getWorkspase as () => { id: string; width: number; height: number; visible: boolean; evented: boolean })();
      return { transform: editor.canvas!.viewportTransform, area: { id: area.id, width: area.width, height: area.height, visible: area.visible, evented: area.evented } };
    });
    // 0.85 * min(1000 / 500, 800 / 500) = 1.36. The area is then 680 px on each side, which leaves
    // (1000 - 680) / 2 = 160 on the left and (800 - 680) / 2 = 60 on top.
    const expected = [1.36, 0, 0, 1.36, 160, 60];
    state.transform!.forEach((value, index) => expect(value).toBeCloseTo(expected[index], 9));
    // The rectangle is invisible and takes no events. It serves as the record of the area's size,
    // while the white area on screen is painted separately.
    expect(state.area).toEqual({ id: 'workspace', width: 500, height: 500, visible: false, evented: false });
  });

  it.each([
    ['a stored safe area', '{"width":320,"height":210}', [320, 210]],
    ['text that is not JSON', '{width:320', [500, 500]],
    ['a side that is not above 0', '{"width":0,"height":210}', [500, 500]],
    ['a side that is not a number', '{"width":"320","height":210}', [500, 500]],
  ])('starts from %s', async (_name, stored, size) => {
    // The value has to be in storage before the editor starts, so the page is opened again with a
    // script that runs ahead of it. `JSON.stringify` turns the stored text into a quoted script
    // literal, so the quotes inside it survive.
    const page = await session.open({ beforeLoad: `localStorage.setItem('grbl.safeWorkspace', ${JSON.stringify(stored)});` });
    const area = await page.page.evaluate(() => {
      const rect = (window.__harness.editor!.getWorkspase as () => { width: number; height: number })();
      return [rect.width, rect.height];
    });
    // One bad side discards the whole entry: with width 0 and height 210 both sides fall back to
    // 500.
    expect(area).toEqual(size);
  });

  it('setSize keeps the zoom, emits sizeChange once, and a missing area is recreated at the bottom', async () => {
    const result = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      const sizes: number[][] = [];
      editor.on('sizeChange', (w: number, h: number) => sizes.push([w, h]));
      const zoom = canvas.getZoom();
      (editor.setSize as (w: number, h: number) => void)(600, 400);
      // `sizes` is copied because the listener goes on pushing into the same array, and the second
      // `setSize` would otherwise show up here.
      const first = { zoom: canvas.getZoom() === zoom, sizes: [...sizes] };
      const { fabric } = window.__harness;
      // Another object has to be on the canvas, or index 0 would be the bottom whichever way the
      // area was put back.
      canvas.add(new fabric.Rect({ width: 10, height: 10 }));
      canvas.remove((editor.getWorkspase as () => fabric.Object)());
      (editor.setSize as (w: number, h: number) => void)(300, 200);
      const bottom = canvas.getObjects()[0] as fabric.Object & { id?: string };
      // Left and top are included because a recreated area has to start at the canvas origin, from
      // which grid and rulers are measured.
      return { first, sizes, bottom: [bottom.id, bottom.width, bottom.height, bottom.left, bottom.top] };
    });
    expect(result.first).toEqual({ zoom: true, sizes: [[600, 400]] });
    // The call that had to recreate the area emits its event too, and again just once.
    expect(result.sizes).toEqual([[600, 400], [300, 200]]);
    expect(result.bottom).toEqual(['workspace', 300, 200, 0, 0]);
  });

  it('fits ten quick resizes at most once per 50 ms and always to the last size', async () => {
    const fits = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const plugin = editor.getPlugin('WorkspacePlugin') as unknown as { auto(): void };
      const times: number[] = [];
      const original = plugin.auto.bind(plugin);
      // Shadows `auto` on the plugin instance, noting the time and then running the real fit so
      // the canvas still follows.
      plugin.auto = () => {
        times.push(performance.now());
        original();
      };
      const element = document.getElementById('workspace')!;
      for (let i = 0; i < 10; i++) {
        element.style.width = `${700 + i * 10}px`;
        // One width per animation frame, so the changes arrive as separate resizes and not as a
        // single layout change.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // Leaves time for the delayed fit after the last change. Without it the width could be read
      // before that fit.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { times, width: editor.canvas!.getWidth() };
    });
    // The last of the ten widths, 700 + 9 * 10.
    expect(fits.width).toBe(790);
    // Without a recorded fit the spacing loop would have nothing to compare and would pass.
    expect(fits.times.length).toBeGreaterThan(0);
    // The limit is 49 so that a timer firing a fraction early doesn't fail the test.
    for (let i = 1; i < fits.times.length; i++) expect(fits.times[i] - fits.times[i - 1]).toBeGreaterThanOrEqual(49);
  });
});

describe('zoom', () => {
  it('steps by 0.05 without an upper bound and never below 0.01', async () => {
    const zooms = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      // Sets the starting zoom directly, so each case is independent of the one before it.
      const at = (zoom: number, step: 'big' | 'small') => {
        canvas.setZoom(zoom);
        (editor[step] as () => void)();
        return canvas.getZoom();
      };
      // 19.98 goes past 20, the limit that holds for the wheel only. 0.04 - 0.05 is negative and
      // 0.05 - 0.05 is 0, and a zoom of 0 or less would collapse or flip the view, so both end at
      // 0.01.
      return [at(19.98, 'big'), at(0.04, 'small'), at(0.05, 'small'), at(1, 'small')];
    });
    expect(zooms[0]).toBeCloseTo(20.03, 9);
    // Compared exactly, because a clamped zoom is the limit itself and not the result of a sum.
    expect(zooms.slice(1, 3)).toEqual([0.01, 0.01]);
    expect(zooms[3]).toBeCloseTo(0.95, 9);
  });

  it('zooms with the wheel about the pointer, held within 0.01 to 20', async () => {
    const { page } = harness;
    // Fabric stacks a second canvas with this class over the drawing one, and it is the one that
    // receives pointer and wheel events.
    const box = (await page.locator('.upper-canvas').boundingBox())!;
    const pointer = { x: box.x + 300, y: box.y + 200 };
    await page.mouse.move(pointer.x, pointer.y);
    // Turns a point of the view into canvas coordinates. Taken before the wheel moves, it is the
    // reference for what must stay under the pointer.
    const before = await page.evaluate(([x, y]) => {
      const canvas = window.__harness.editor!.canvas!;
      return canvas.restorePointerVpt(new window.__harness.fabric.Point(x, y));
    }, [300, 200]);
    await page.mouse.wheel(0, -200);
    await page.waitForFunction(() => window.__harness.editor!.canvas!.getZoom() > 1);
    const after = await page.evaluate(([x, y]) => {
      const canvas = window.__harness.editor!.canvas!;
      return { zoom: canvas.getZoom(), under: canvas.restorePointerVpt(new window.__harness.fabric.Point(x, y)) };
    }, [300, 200]);
    // The starting zoom is 0.85 * min(1.6, 1.2) = 1.02 for the 800 x 600 element.
    const fitted = 0.85 * Math.min(800 / 500, 600 / 500);
    // The zoom is multiplied by 0.999 to the power of the wheel distance. Scrolling up is
    // negative, so -200 gives a factor of about 1.22 and a zoom of about 1.25.
    expect(after.zoom).toBeCloseTo(fitted * 0.999 ** -200, 6);
    // The canvas point under the pointer stays under it.
    expect(after.under.x).toBeCloseTo(before.x, 6);
    expect(after.under.y).toBeCloseTo(before.y, 6);
    // One turn of -3000 multiplies the zoom by about 20, so the four together run well past the
    // upper limit.
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -3000);
    await page.waitForFunction(() => window.__harness.editor!.canvas!.getZoom() === 20);
    // From 20, one turn of 5000 gives about 0.13 and the second would fall below 0.01, so the
    // lower limit is reached with turns to spare.
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 5000);
    await page.waitForFunction(() => window.__harness.editor!.canvas!.getZoom() === 0.01);
    // The wheel turned over the canvas must not have scrolled the page as well.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});

describe('painting', () => {
  it('paints the grey surround, the white area, a millimetre grid and the outline on screen only', async () => {
    const pixels = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      // The ruler bands are painted on the same canvas along its top and left edges, so they are
      // switched off to keep them out of the samples.
      (editor.rulerDisable as () => void)();
      // Zoom 1 with the area's origin at (50, 40): grid every 10 mm, dark lines every 100 mm.
      canvas.setViewportTransform([1, 0, 0, 1, 50, 40]);
      // Paints synchronously, so the pixels can be read in the same call.
      canvas.renderAll();
      const ctx = canvas.getContext();
      // `getImageData` ignores the view transform, so these coordinates are canvas pixels and the
      // offset (50, 40) has to be added by hand.
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
      // Less the offset, the points are: outside the area, then area (5, 5) between the lines, x
      // 10 on a light line, x 100 on a dark one, and x 0 on the left edge. y 45 is area y 5, which
      // no grid row crosses.
      return {
        surround: at(20, 20),
        area: at(55, 45),
        minor: at(60, 45),
        major: at(150, 45),
        outline: at(50, 100),
      };
    });
    expect(pixels.surround).toEqual([238, 238, 238, 255]);
    expect(pixels.area).toEqual([255, 255, 255, 255]);
    expect(pixels.minor).toEqual([240, 240, 240, 255]);
    expect(pixels.major).toEqual([212, 212, 212, 255]);
    expect(pixels.outline).toEqual([212, 212, 212, 255]);
  });

  it('counts the grid rows from the area’s bottom edge, the machine’s zero, whatever its height', async () => {
    const pixels = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      (editor.rulerDisable as () => void)();
      // 455 is chosen because it isn't a multiple of 10. Counted from the top edge instead, canvas
      // y 100 would be a dark row and 355 no row at all, so the samples tell the two origins
      // apart.
      (editor.setSize as (w: number, h: number) => void)(600, 455);
      canvas.setViewportTransform([1, 0, 0, 1, 50, 40]);
      canvas.renderAll();
      const ctx = canvas.getContext();
      // x 55 is area x 5, between two grid columns, so only rows can colour the pixel.
      const at = (y: number) => [...ctx.getImageData(55, y, 1, 1).data];
      // Canvas y 355 is machine y 100, 105 is 350, 100 is 355 (no row).
      return { major: at(40 + 355), minor: at(40 + 105), none: at(40 + 100) };
    });
    expect(pixels).toEqual({ major: [212, 212, 212, 255], minor: [240, 240, 240, 255], none: [255, 255, 255, 255] });
  });

  it('keeps exports free of the surround and grid, and leaves the view fitted after a preview', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      // Moves the view away from the fitted one, so that the zoom read at the end shows whether
      // the preview fitted it again.
      canvas.setZoom(3);
      const url = await editor.preview!();
      const image = new Image();
      image.src = url;
      // Drawing an image that isn't decoded yet would leave the surface empty, and the transparent
      // pixel expected below would then prove nothing.
      await image.decode();
      // The export is only a data URL, so it is drawn onto a scratch canvas of the same size to
      // read its pixels.
      const surface = document.createElement('canvas');
      surface.width = image.width;
      surface.height = image.height;
      const ctx = surface.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // The work area is invisible, so without surround and grid the export is transparent there.
      return { size: [image.width, image.height], gridPixel: [...ctx.getImageData(10, 5, 1, 1).data], zoom: canvas.getZoom() };
    });
    // One pixel per unit of the area: the zoom of 3 set before must not enlarge the export.
    expect(result.size).toEqual([500, 500]);
    expect(result.gridPixel).toEqual([0, 0, 0, 0]);
    // 1.02, the fitted zoom, and not the 3 from before the preview.
    expect(result.zoom).toBeCloseTo(0.85 * Math.min(800 / 500, 600 / 500), 9);
  });

  it('spaces the grid about 10 screen pixels apart on the 1-2-5 series, never below 1 mm', async () => {
    // The results match 10 / zoom rounded up to the next step of the series: zoom 3 asks for 3.3
    // and gets 5, zoom 1.36 asks for 7.4 and gets 10. At zoom 20 the value 0.5 is raised to the
    // minimum of 1.
    const steps = await harness.page.evaluate(() => [1, 3, 0.05, 20, 0.5, 1.36].map((zoom) => window.__harness.core.gridStep(zoom)));
    expect(steps).toEqual([10, 5, 200, 1, 20, 10]);
  });

  it('paints only the grey surround for a work area of zero size', async () => {
    const pixel = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      (editor.rulerDisable as () => void)();
      // One side of 0 is enough to leave nothing to paint, even though the height is still 300.
      (editor.setSize as (w: number, h: number) => void)(0, 300);
      editor.canvas!.renderAll();
      // The sample is the middle of the 800 x 600 canvas, where an area with some width would be
      // seen after a fit.
      return [...editor.canvas!.getContext().getImageData(400, 300, 1, 1).data];
    });
    expect(pixel).toEqual([238, 238, 238, 255]);
  });
});

describe('repair after a load', () => {
  // The cases cover a surplus area, a missing one, and one that isn't at the bottom and brings its
  // own size and flags.
  it.each([
    ['two work areas', [{ type: 'rect', id: 'workspace', width: 300, height: 200 }, { type: 'rect', id: 'workspace', width: 50, height: 50 }, { type: 'circle', id: 'c', radius: 5 }]],
    ['none', [{ type: 'circle', id: 'c', radius: 5 }]],
    ['its own size', [{ type: 'circle', id: 'c', radius: 5 }, { type: 'rect', id: 'workspace', width: 300, height: 200, selectable: true, visible: true }]],
  ])('a document with %s ends with one work area at the current size', async (_name, objects) => {
    const result = await harness.page.evaluate(async (documentObjects) => {
      const editor = window.__harness.editor!;
      const sizes: number[][] = [];
      // Registered before the load, as the event is emitted while the load is running.
      editor.on('sizeChange', (w: number, h: number) => sizes.push([w, h]));
      await editor.loadJSON!({ objects: documentObjects as never });
      const areas = editor.canvas!.getObjects().filter((o) => (o as unknown as { id?: string }).id === 'workspace');
      const area = areas[0];
      return {
        count: areas.length,
        size: [area.width, area.height],
        flags: [area.selectable, area.hasControls, area.evented, area.visible, area.hoverCursor],
        sizes,
        ids: editor.canvas!.getObjects().map((o) => (o as unknown as { id?: string }).id),
      };
    }, objects);
    expect(result.count).toBe(1);
    // The document's 300 x 200 doesn't win: the area keeps the size the editor had before the
    // load.
    expect(result.size).toEqual([500, 500]);
    // The third document asks for a selectable and visible area, so these flags have to be set
    // again after each load and not taken from the JSON.
    expect(result.flags).toEqual([false, false, false, false, 'default']);
    // Emitted once per load even though the size is the same as before, so listeners can count on
    // it after a load.
    expect(result.sizes).toEqual([[500, 500]]);
    // Removing surplus areas must leave the document's other objects alone.
    expect(result.ids.filter((id) => id !== 'workspace')).toEqual(['c']);
  });

  it('draws the loaded design once, after the hooks, in the view they fitted', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      // Takes the zoom off the fitted value, so a frame drawn before the load's own fit would show
      // a different zoom in its text.
      (editor.big as () => void)();
      // Draws the changed view now, before the listener is attached, so the recorded frames belong
      // to the load.
      canvas.renderAll();
      const frames: string[] = [];
      canvas.on('after:render', () => {
        // The JSON below sets `selectable` and `hasControls` but no lock. A locked object
        // therefore shows that the steps following the load had already run when the frame was
        // drawn.
        const locked = canvas.getObjects().filter((object) => object.lockMovementX).length;
        frames.push(`${canvas.getObjects().length} objects, ${locked} locked, zoom ${canvas.getZoom().toFixed(3)}`);
      });
      await editor.loadJSON!({
        objects: [
          { type: 'rect', id: 'workspace', width: 500, height: 500 },
          { type: 'circle', id: 'c', radius: 5, selectable: false, hasControls: false },
        ],
      });
      // "1 locked" is written out and not counted, so the lock itself is checked along with the
      // frame.
      const settled = `${canvas.getObjects().length} objects, 1 locked, zoom ${canvas.getZoom().toFixed(3)}`;
      // The hooks ask for renders on the next frame; the load's own render has answered them.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return { frames, settled };
    });
    // A single entry equal to the settled state excludes both an early half-finished frame and a
    // second one that repeats it.
    expect(result.frames).toEqual([result.settled]);
  });

  it.each([
    ['the fit changes the view', true],
    ['the fit keeps the view', false],
  ])('fits the view and leaves every loaded object hit-testable where it is drawn when %s', async (_case, zoomFirst) => {
    const result = await harness.page.evaluate(async (zoomBefore) => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      // The rectangle is turned by 30 degrees, so its corners depend on the angle as well as on
      // position and size.
      const design = { objects: [{ type: 'rect', id: 'workspace', width: 500, height: 500 }, { type: 'circle', id: 'c', left: 40, top: 30, radius: 5 }, { type: 'rect', id: 'r', left: 300, top: 200, width: 20, height: 10, angle: 30 }] };
      await editor.loadJSON!(JSON.stringify(design));
      // Copied as the reference view. The second load has to arrive at the same one, whether or
      // not the zoom was changed in between.
      const fitted = [...canvas.viewportTransform!];
      if (zoomBefore) (editor.big as () => void)();
      await editor.loadJSON!(JSON.stringify(design));
      // Hit tests read the corners in view coordinates, drawing skips objects off the view by the
      // corners in canvas coordinates.
      type Coords = fabric.Object & { lineCoords: unknown; calcLineCoords(): unknown; calcACoords(): unknown };
      // Fabric caches corner positions on the object, and they go stale when the view changes
      // without a recalculation. The cached values are compared with freshly computed ones, and
      // the ids of objects that differ are collected.
      const stale = (canvas.getObjects() as Coords[])
        .filter((object) => JSON.stringify([object.lineCoords, object.aCoords]) !== JSON.stringify([object.calcLineCoords(), object.calcACoords()]))
        .map((object) => (object as unknown as { id: string }).id);
      return { view: [...canvas.viewportTransform!], fitted, stale };
    }, zoomFirst);
    // Compared exactly: the same element and area size must give the same numbers on each fit.
    expect(result.view).toEqual(result.fitted);
    expect(result.stale).toEqual([]);
  });

  it('puts a recreated work area at the bottom of the stacking order', async () => {
    const ids = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      // Neither object is a work area, so one has to be created after both are on the canvas,
      // where a plain add would put it on top.
      await editor.loadJSON!({ objects: [{ type: 'circle', id: 'a', radius: 5 }, { type: 'circle', id: 'b', radius: 5 }] });
      return editor.canvas!.getObjects().map((o) => (o as unknown as { id?: string }).id);
    });
    expect(ids).toEqual(['workspace', 'a', 'b']);
  });
});

describe('mask and watermark', () => {
  it('switches the cover mask on over the view, keeps it on top and out of the document', async () => {
    const result = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      (editor.setCoverMask as (on: boolean) => void)(true);
      // Added after the mask, so it would cover it if the mask weren't brought back to the top.
      canvas.add(new window.__harness.fabric.Rect({ width: 5, height: 5 }));
      const top = canvas.getObjects().at(-1) as unknown as { id?: string };
      const status = (editor.getworkspaceMaskStatus as () => boolean)();
      // Read while the mask is on, because afterwards its absence would prove nothing.
      const inDocument = editor.getJson!().objects.some((o) => o.id === 'coverMask');
      // The mask is on at this point, so the toggle takes the branch that switches it off. `left`
      // then checks that the object is gone and not merely hidden.
      (editor.workspaceMaskToggle as () => void)();
      return { top: top.id, status, inDocument, off: (editor.getworkspaceMaskStatus as () => boolean)(), left: canvas.getObjects().some((o) => (o as unknown as { id?: string }).id === 'coverMask') };
    });
    expect(result).toEqual({ top: 'coverMask', status: true, inDocument: false, off: false, left: false });
  });

  it('draws nothing on a size change with the default options and records a loaded overlay image', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      const plugin = editor.getPlugin('WaterMarkPlugin') as unknown as { hadDraw: boolean };
      (editor.setSize as (w: number, h: number) => void)(400, 300);
      // `null` replaces a missing overlay, so that the comparison below checks it: `toEqual` skips
      // undefined properties.
      const afterResize = { overlay: canvas.overlayImage ?? null, hadDraw: plugin.hadDraw };
      // An inline image, so the load needs no network.
      const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
      await editor.loadJSON!({ objects: [], overlayImage: { type: 'image', src: pixel, width: 1, height: 1 } });
      // Read between the two loads, since the next one sets the flag again.
      const withOverlay = plugin.hadDraw;
      // A document without an overlay has to reset the flag, or it would still report the previous
      // document's image.
      await editor.loadJSON!({ objects: [] });
      return { afterResize, withOverlay, without: plugin.hadDraw };
    });
    expect(result).toEqual({ afterResize: { overlay: null, hadDraw: false }, withOverlay: true, without: false });
  });

  it('lays a text watermark over the work area when given a text, and clears it', async () => {
    const result = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      (editor.drawWaterMark as (options: object) => void)({ text: 'Tavrel', position: 'Full', isRotate: true });
      // Read before the clearing call, and without waiting, so the flag has to be set by the time
      // `drawWaterMark` returns.
      const drawn = (editor.getPlugin('WaterMarkPlugin') as unknown as { hadDraw: boolean }).hadDraw;
      (editor.clearWaterMMatk as () => void)();
      // Clearing removes the overlay image and also resets the stored text, so both are read.
      return { drawn, overlay: canvas.overlayImage ?? null, text: (editor.getPlugin('WaterMarkPlugin') as unknown as { drawOps: { text: string } }).drawOps.text };
    });
    expect(result).toEqual({ drawn: true, overlay: null, text: '' });
  });
});

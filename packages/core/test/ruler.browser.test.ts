// Rulers and guide lines in Chromium: labels read back through the drawing calls, the unit
// setting, selection highlights, painting failures, guide lines dragged, dropped, saved and hidden.
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

/**
 * One session serves the whole file, while `harness` is reassigned before each test. Code has to
 * read it inside a test body, because it is still unset while the `describe` blocks are being
 * collected.
 */
const session = harnessSession();
let harness: HarnessPage;

beforeEach(async () => {
  harness = await session.open();
});

/**
 * The type is erased at compile time, so the callback that runs inside the page can use it as well
 * as the test process. Only plain data of this shape crosses back.
 */
interface Label {
  text: string;
  /** The text's anchor on the canvas element, with any rotation applied. */
  x: number;
  y: number;
  /**
   * Taken from the matrix (`b` not 0) and not from the position. It is what separates side ruler
   * labels, drawn turned, from top ruler labels.
   */
  rotated: boolean;
}

/** Renders at the given view and returns the ruler labels written (band texts only, in grey). */
async function labelsAt(page: HarnessPage['page'], transform: number[]): Promise<{ top: Label[]; left: Label[] }> {
  // The callback is serialised and runs in the browser, so it can't close over `transform`. The
  // matrix has to travel as the argument `view`.
  return page.evaluate((view) => {
    const canvas = window.__harness.editor!.canvas!;
    const ctx = canvas.getContext();
    const written: (Label & { fill: string })[] = [];
    // Kept so the wrapper can still draw the text and so the method can be put back. Without
    // putting it back, later renders would go on filling `written`.
    const fillText = ctx.fillText;
    ctx.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
      // The anchor passed to `fillText` is in local coordinates, so it is mapped through the
      // current matrix. For a quarter turn with a = d = 0, b = -1, c = 1, the point (x, y) lands
      // at (y + e, f - x), so a plain sum of offsets would be wrong.
      const m = this.getTransform();
      written.push({ text, x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f, rotated: m.b !== 0, fill: String(this.fillStyle) });
      return fillText.call(this, text, x, y);
    };
    // Must come before the render: an active object would have its own highlight and labels
    // painted on the rulers.
    canvas.discardActiveObject();
    canvas.setViewportTransform(view);
    // `renderAll` paints synchronously, so every label of this view is recorded before the next
    // line takes the wrapper off. A requested render would run too late.
    canvas.renderAll();
    ctx.fillText = fillText;
    // The canvas reads a colour back as lower-case hex, whatever notation it was set in, so a
    // plain string comparison is enough. Labels in other colours, such as those of a selection,
    // drop out here.
    const grey = written.filter((label) => label.fill === '#888888');
    const strip = ({ text, x, y, rotated }: Label) => ({ text, x, y, rotated });
    // Both lists keep the order of the drawing calls, and the tests rely on it when they slice the
    // first few labels.
    return { top: grey.filter((l) => !l.rotated).map(strip), left: grey.filter((l) => l.rotated).map(strip) };
  }, transform);
}

describe('ruler labels', () => {
  it('labels a 333 mm area at zoom 1.5 every 50 mm, the side ruler from the area’s bottom edge', async () => {
    await harness.page.evaluate(() => (window.__harness.editor!.setSize as (w: number, h: number) => void)(333, 333));
    // Scale 1.5 with the canvas origin at screen (30, 30). A 50 mm step is then 75 px wide, and
    // the tick before "0" would be at 30 - 75, off the view, so "0" is the first label.
    const { top, left } = await labelsAt(harness.page, [1.5, 0, 0, 1.5, 30, 30]);
    expect(top.slice(0, 4).map((label) => label.text)).toEqual(['0', '50', '100', '150']);
    // "0" at the area's left edge (screen x 30), half its estimated width (2.5 px) and 1 px before it.
    const zero = top.find((label) => label.text === '0')!;
    expect(zero.x).toBeCloseTo(30 - 2.5 - 1, 6);
    // Works out to 1, so the anchor is one pixel below the canvas's top edge.
    expect(zero.y).toBeCloseTo(20 / 2 - 10 / 2 - 4, 6);
    // The side ruler counts from the machine's zero at the area's bottom edge, in round steps.
    const texts = left.map((label) => label.text);
    // 350 lies above the area, at canvas y 333 - 350 = -17, but at screen 30 - 17 * 1.5 = 4.5 it
    // is still in view. 400 would be at -70.5, so the list starts with 350.
    expect(texts.slice(0, 8)).toEqual(['350', '300', '250', '200', '150', '100', '50', '0']);
    // 0 stands at the area's bottom (canvas y 333): screen 30 + 333 * 1.5, plus half its width, read upwards.
    const bottom = left.find((label) => label.text === '0')!;
    expect(bottom.y).toBeCloseTo(30 + 333 * 1.5 + 2.5, 6);
  });

  // Zoom 1.5 gives 50 mm and 2 in steps, zoom 3 1 in steps; the view shows the area's bottom edge.
  it.each([
    ['mm', 1.5, 50, ['0', '50', '100']],
    ['inch', 1.5, 2, ['0', '2', '4']],
    ['inch', 3, 1, ['0', '1', '2']],
  ])('labels a 455 mm high area in %s at zoom %d on round machine coordinates from zero', async (unit, zoom, step, firstTop) => {
    // The canvas height is returned because the view below is built from it, in the test process.
    const height = await harness.page.evaluate((chosen) => {
      window.__harness.appSettings.setUnit(chosen);
      (window.__harness.editor!.setSize as (w: number, h: number) => void)(600, 455);
      return window.__harness.editor!.canvas!.getHeight();
    }, unit);
    // Puts the area's bottom edge 40 px above the canvas's lower edge at either zoom: 455 * zoom
    // plus this offset is height - 40. Machine zero is therefore always in view.
    const { top, left } = await labelsAt(harness.page, [zoom, 0, 0, zoom, 30, height - 40 - 455 * zoom]);
    const side = left.map((label) => Number(label.text));
    expect(side).toContain(0);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(side.length).toBeGreaterThan(3);
    // `Math.abs` is needed because a negative label gives -0 (-50 % 50), and `toBe` tells -0 from
    // 0.
    for (const value of side) expect(Math.abs(value % step)).toBe(0);
    // Machine Y grows upwards: the labels fall from the top of the view down to 0 and below it.
    expect(side).toEqual([...side].sort((a, b) => b - a));
    expect(top.map((label) => label.text).slice(0, 3)).toEqual(firstTop);
  });

  it('labels inches at zoom 12 every 0.2 inch, with two decimals at most', async () => {
    await harness.page.evaluate(() => window.__harness.appSettings.setUnit('inch'));
    // At zoom 12 a step of 0.2 inch is 5.08 mm, or 60.96 px on screen.
    const { top } = await labelsAt(harness.page, [12, 0, 0, 12, 30, 30]);
    const texts = top.map((label) => label.text);
    // Slicing from "0" leaves out whatever label may stand before it. Exact texts matter here: 3 *
    // 0.2 is 0.6000000000000001 in floating point, which has to be written as "0.6", and a whole
    // inch as "1".
    expect(texts.slice(texts.indexOf('0'), texts.indexOf('0') + 7)).toEqual(['0', '0.2', '0.4', '0.6', '0.8', '1', '1.2']);
    const [at02, at04] = [top.find((l) => l.text === '0.2')!, top.find((l) => l.text === '0.4')!];
    // Measures the distance between two neighbours, so the half-width shift of each label cancels
    // out, as both texts have three characters.
    expect(at04.x - at02.x).toBeCloseTo(5.08 * 12, 6);
  });

  it('follows the unit setting, and a change to the current unit does nothing', async () => {
    const result = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      // The plugin's `ruler` isn't part of the editor's typed surface, hence the cast through
      // `unknown`.
      const ruler = (editor.getPlugin('RulerPlugin') as unknown as { ruler: { options: { unit: string } } }).ruler;
      const canvas = editor.canvas!;
      let requests = 0;
      const request = canvas.requestRenderAll.bind(canvas);
      // The replacement counts and still passes the request on, so the canvas behaves as usual. It
      // must be in place before the first unit call.
      canvas.requestRenderAll = () => {
        requests += 1;
        return request();
      };
      (editor.rulerSetUnit as (unit: string) => void)('mm');
      // Copied before the unit really changes, because that change may request renders and raise
      // the counter.
      const sameUnit = requests;
      window.__harness.appSettings.setUnit('inch');
      return { sameUnit, initial: 'mm', followed: ruler.options.unit };
    });
    // Polls instead of reading once, so it doesn't matter whether the setting reaches the ruler at
    // once or later. If it never does, the wait times out and fails the test.
    await harness.page.waitForFunction(
      () => (window.__harness.editor!.getPlugin('RulerPlugin') as unknown as { ruler: { options: { unit: string } } }).ruler.options.unit === 'inch',
    );
    expect(result.sameUnit).toBe(0);
  });

  it('logs a ruler paint that throws and the canvas goes on rendering', async () => {
    const result = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      const ruler = (editor.getPlugin('RulerPlugin') as unknown as { ruler: { getWorkspaceRect: () => unknown } }).ruler;
      // Shadows the method on this one instance. The ruler calls it while painting, so the error
      // arises in the middle of a canvas render.
      ruler.getWorkspaceRect = () => {
        throw new Error('broken work area');
      };
      const canvas = editor.canvas!;
      canvas.add(new window.__harness.fabric.Rect({ width: 10, height: 10 }));
      // If the error escaped the paint, this call would throw and `evaluate` would reject, failing
      // the test before any assertion.
      canvas.renderAll();
      return canvas.getObjects().length;
    });
    // The work area's own rectangle and the one added here.
    expect(result).toBe(2);
    // A lower bound, as the number of paints isn't fixed. The console lines carry their level as a
    // prefix, so only messages logged as errors match.
    expect(harness.consoleLines.filter((line) => line.startsWith('error: Error drawing ruler:')).length).toBeGreaterThanOrEqual(2);
  });
});

describe('selection highlight', () => {
  // With 50-unit squares the first pair covers 100 to 150 and 130 to 180 in x, 100 to 150 and 110
  // to 160 in y, which join to one range each. The second pair leaves 150 to 300 free on both
  // axes, which gives two.
  it.each([
    ['two overlapping objects', [[100, 100], [130, 110]], 1],
    ['two separate objects', [[100, 100], [300, 300]], 2],
  ])('merges %s into as many ranges per axis as they have gaps plus one, forgotten when the selection is cleared', async (_name, positions, ranges) => {
    const result = await harness.page.evaluate(async (places) => {
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor!.canvas!;
      // Without a stroke the bounding boxes are exactly 50 wide, so the extents are the ones the
      // table assumes.
      const shapes = places.map(([left, top]) => new fabric.Rect({ left, top, width: 50, height: 50, strokeWidth: 0 }));
      canvas.add(...shapes);
      canvas.setActiveObject(new fabric.ActiveSelection(shapes, { canvas }));
      await new Promise((resolve) => setTimeout(resolve, 20));
      canvas.renderAll();
      const ruler = (window.__harness.editor!.getPlugin('RulerPlugin') as unknown as { ruler: { objectRect?: { x: unknown[]; y: unknown[] } } }).ruler;
      // Optional chaining turns a missing highlight into undefined counts, which fail the
      // comparison below instead of throwing in the page.
      const counts = { x: ruler.objectRect?.x.length, y: ruler.objectRect?.y.length };
      canvas.discardActiveObject();
      canvas.renderAll();
      // `toEqual` skips properties that are undefined, so the cleared state is turned into an
      // explicit null that is compared.
      return { counts, cleared: ruler.objectRect ?? null };
    }, positions);
    expect(result).toEqual({ counts: { x: ranges, y: ranges }, cleared: null });
  });

  it('writes one centred label for an object of zero width', async () => {
    const labels = await harness.page.evaluate(async () => {
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor!.canvas!;
      // Both ends are at x 120 and the stroke has no width, so the horizontal extent is exactly
      // zero.
      const line = new fabric.Line([120, 100, 120, 200], { strokeWidth: 0, stroke: '#000' });
      canvas.add(line);
      canvas.setActiveObject(line);
      await new Promise((resolve) => setTimeout(resolve, 20));
      const ctx = canvas.getContext();
      const written: string[][] = [];
      const fillText = ctx.fillText;
      ctx.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
        // `b === 0` keeps the top ruler's texts and drops the turned ones of the side ruler.
        // Leaving out the grey removes the tick labels, so what remains belongs to the selection.
        if (this.getTransform().b === 0 && String(this.fillStyle) !== '#888888') written.push([text, this.textAlign]);
        return fillText.call(this, text, x, y);
      };
      canvas.renderAll();
      ctx.fillText = fillText;
      return written;
    });
    // The start and end of the extent are both 120. Two labels would print the same number twice
    // around one point.
    expect(labels).toEqual([['120', 'center']]);
  });
});

describe('guide lines', () => {
  /** Adds a guide line at a canvas coordinate and answers its page position. */
  async function addGuide(page: HarnessPage['page'], axis: 'horizontal' | 'vertical', at: number) {
    return page.evaluate(
      ([direction, coordinate]) => {
        // The class has to be the page's own, not one imported by the test, since the object lives
        // on the page's canvas.
        const { GuideLine } = window.__harness.core;
        const canvas = window.__harness.editor!.canvas!;
        canvas.add(new GuideLine(coordinate as number, { axis: direction as 'horizontal' | 'vertical' }));
        canvas.renderAll();
        // The view is only scaled and shifted, so the two skew entries are skipped.
        const [a, , , d, e, f] = canvas.viewportTransform!;
        const box = canvas.getSelectionElement().getBoundingClientRect();
        // Page position is box + coordinate * scale + offset. For a horizontal guide line, which
        // is what the callers add, this is a point on the line at canvas x 250, ready to be
        // grabbed.
        return { box: { left: box.left, top: box.top }, x: box.left + 250 * a + e, y: box.top + (coordinate as number) * d + f };
      },
      [axis, at],
    );
  }

  const guideCount = (page: HarnessPage['page']) => page.evaluate(() => window.__harness.editor!.canvas!.getObjects().filter((o) => o.type === 'GuideLine').length);

  it('removes a horizontal guide line dropped on the top ruler, or well below the area (past the snapping distance)', async () => {
    const { page } = harness;
    const guide = await addGuide(page, 'horizontal', 200);
    await page.mouse.move(guide.x, guide.y);
    await page.mouse.down();
    // Goes by way of 60 px, still below the ruler, and then onto it at 10 px. The `steps` make the
    // browser send several moves, as in a real drag.
    await page.mouse.move(guide.x, guide.box.top + 60, { steps: 4 });
    await page.mouse.move(guide.x, guide.box.top + 10, { steps: 4 });
    await page.mouse.up();
    expect(await guideCount(page)).toBe(0);

    const again = await addGuide(page, 'horizontal', 200);
    const zoom = await page.evaluate(() => window.__harness.editor!.canvas!.getZoom());
    await page.mouse.move(again.x, again.y);
    await page.mouse.down();
    await page.mouse.move(again.x, again.y + 100 * zoom, { steps: 4 });
    // Mouse distances are screen pixels, hence the factor. 200 + 330 = 530 in canvas units, 30
    // beyond the bottom of the 500-unit area.
    await page.mouse.move(again.x, again.y + 330 * zoom, { steps: 4 });
    await page.mouse.up();
    expect(await guideCount(page)).toBe(0);
  });

  it('keeps a guide line dropped on the other ruler or inside the area, moved along its free axis only', async () => {
    const { page } = harness;
    const guide = await addGuide(page, 'horizontal', 200);
    const zoom = await page.evaluate(() => window.__harness.editor!.canvas!.getZoom());
    await page.mouse.move(guide.x, guide.y);
    await page.mouse.down();
    await page.mouse.move(guide.x - 40, guide.y + 20 * zoom, { steps: 4 });
    // 8 px from the left edge is on the side ruler. The sideways travel has to be ignored, while
    // the 50 units downwards count.
    await page.mouse.move(guide.box.left + 8, guide.y + 50 * zoom, { steps: 4 });
    await page.mouse.up();
    const line = await page.evaluate(() => {
      const found = window.__harness.editor!.canvas!.getObjects().find((o) => o.type === 'GuideLine')!;
      return { left: found.left, top: found.top };
    });
    expect(line.left).toBe(0);
    // Starts at 200 and moves by 50. The tolerance is half a unit.
    expect(line.top).toBeCloseTo(250, 0);
  });

  it('does not snap a dragged guide line to another guide line, while objects snap to guide lines', async () => {
    const { page } = harness;
    const guide = await page.evaluate(() => {
      const { GuideLine } = window.__harness.core;
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor!.canvas!;
      // The line at 100 is the one dragged, the one at 303 is its possible target, and the
      // horizontal one at 150 is what the rectangle should catch.
      canvas.add(new GuideLine(303, { axis: 'vertical' }), new GuideLine(100, { axis: 'vertical' }), new GuideLine(150, { axis: 'horizontal' }));
      canvas.add(new fabric.Rect({ left: 60, top: 400, width: 40, height: 40, strokeWidth: 0 }));
      canvas.renderAll();
      const [a, , , d, e, f] = canvas.viewportTransform!;
      const box = canvas.getSelectionElement().getBoundingClientRect();
      // Grab points: the line at x 100, away from the others, and the rectangle's centre (60 + 20,
      // 400 + 20).
      return { x: box.left + 100 * a + e, y: box.top + 200 * d + f, zoom: a, rectX: box.left + 80 * a + e, rectY: box.top + 420 * d + f };
    });
    await page.mouse.move(guide.x, guide.y);
    await page.mouse.down();
    // 100 + 201 = 301 stops 2 units short of the line at 303, closer than the 3 units at which the
    // rectangle below does snap.
    await page.mouse.move(guide.x + 201 * guide.zoom, guide.y, { steps: 6 });
    await page.mouse.up();
    // The rectangle's top edge lands 3 units below the horizontal guide line and snaps onto it.
    await page.mouse.move(guide.rectX, guide.rectY);
    await page.mouse.down();
    // The top edge goes from 400 to 400 - 247 = 153.
    await page.mouse.move(guide.rectX, guide.rectY - 247 * guide.zoom, { steps: 6 });
    await page.mouse.up();
    const result = await page.evaluate(() => {
      const objects = window.__harness.editor!.canvas!.getObjects();
      // A horizontal guide line has height 0, so this filter leaves the vertical ones.
      const guides = objects.filter((o) => o.type === 'GuideLine' && o.height !== 0).map((o) => Math.round(o.getCenterPoint().x)).sort((a, b) => a - b);
      // The work area is a `rect` too and has to be ruled out by its id.
      const rect = objects.find((o) => o.type === 'rect' && (o as unknown as { id?: string }).id !== 'workspace')!;
      return { guides, rect: [rect.left, rect.top] };
    });
    expect(result.guides).toEqual([301, 303]);
    expect(result.rect[0]).toBe(60);
    // 150 and not 153: the last 3 units come from the snap.
    expect(result.rect[1]).toBeCloseTo(150, 6);
  });

  it('tells which ruler a point lies on, the corner counting as the left one', async () => {
    const answers = await harness.page.evaluate(() => {
      const ruler = (window.__harness.editor!.getPlugin('RulerPlugin') as unknown as { ruler: { isPointOnRuler(p: { x: number; y: number }): string | false } }).ruler;
      // In order: the corner where both rulers meet, the left ruler, the top ruler, and a point on
      // neither.
      return [{ x: 5, y: 5 }, { x: 10, y: 300 }, { x: 300, y: 10 }, { x: 300, y: 300 }].map((point) => ruler.isPointOnRuler(point));
    });
    expect(answers).toEqual(['vertical', 'vertical', 'horizontal', false]);
  });

  it('is saved as a line of type GuideLine and rebuilt as one by the load', async () => {
    const result = await harness.page.evaluate(async () => {
      const { GuideLine } = window.__harness.core;
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      canvas.add(new GuideLine(120, { axis: 'vertical' }), new GuideLine(80, { axis: 'horizontal' }));
      const saved = editor.getJson!();
      // The load replaces the canvas's objects, so the lines read below are rebuilt from the JSON
      // and are not the two instances added above.
      await editor.loadJSON!(saved);
      return canvas
        .getObjects()
        .filter((o) => o.type === 'GuideLine')
        .map((o) => {
          const line = o as unknown as { axis: string; isHorizontal(): boolean; getCenterPoint(): { x: number; y: number }; lockMovementX: boolean; lockMovementY: boolean; stroke: string };
          const centre = line.getCenterPoint();
          // `instanceof` tells a rebuilt guide line from a plain line that merely carries the type
          // name, and the locks show that its behaviour came back too.
          return [line.axis, line.isHorizontal(), Math.round(centre.x), Math.round(centre.y), line.lockMovementX, line.lockMovementY, line.stroke, o instanceof GuideLine];
        });
    });
    // Each line can move only across itself: a vertical one is free in x and locked in y, a
    // horizontal one the other way round.
    expect(result).toEqual([
      ['vertical', false, 120, 0, false, true, '#4bec13', true],
      ['horizontal', true, 0, 80, true, false, '#4bec13', true],
    ]);
  });

  it('hides guide lines during a preview and shows them afterwards, also with the ruler off', async () => {
    const result = await harness.page.evaluate(async () => {
      const { GuideLine } = window.__harness.core;
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      const guide = new GuideLine(100, { axis: 'horizontal' });
      canvas.add(guide);
      const seen: boolean[] = [];
      const toDataURL = canvas.toDataURL.bind(canvas);
      // The state during the export can't be seen from outside, so each `toDataURL` call notes it
      // just before the picture is made.
      canvas.toDataURL = (options) => {
        seen.push(Boolean(guide.visible));
        return toDataURL(options);
      };
      await editor.preview!();
      const afterPreview = guide.visible;
      // Switching the ruler off hides the guide line by itself, so the second preview starts with
      // one that is already hidden.
      (editor.rulerDisable as () => void)();
      const rulerOff = guide.visible;
      await editor.preview!();
      return { seen, afterPreview, rulerOff, afterSecond: guide.visible };
    });
    // `rulerOff` is false, yet `afterSecond` is true: a preview ends by showing the guide lines,
    // whatever their state before it.
    expect(result).toEqual({ seen: [false, false], afterPreview: true, rulerOff: false, afterSecond: true });
  });
});

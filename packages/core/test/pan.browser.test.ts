// Panning, snapping and the selection controls in Chromium, driven with the real mouse and keys.
import type { fabric } from 'fabric';
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

const session = harnessSession();
let harness: HarnessPage;

// The hook reassigns harness before each test, so a test has to read harness.page inside its own
// body; a page taken at describe level would be read before the first open().
beforeEach(async () => {
  harness = await session.open();
});

/**
 * Positions and sizes are in canvas units, not screen pixels. An optional key that is left out is
 * also absent from the object spread in addRects, so fabric's own default stays in force.
 */
interface ObjectSpec {
  left: number;
  top: number;
  width: number;
  height: number;
  selectable?: boolean;
  lockRotation?: boolean;
}

/** Adds plain rectangles (no stroke) and answers the page position of a canvas point. */
async function addRects(page: HarnessPage['page'], specs: ObjectSpec[]): Promise<void> {
  // The callback runs in the page and cannot close over anything from the test, which is why specs
  // travels as the second argument of evaluate.
  await page.evaluate((list) => {
    const { fabric } = window.__harness;
    const canvas = window.__harness.editor!.canvas!;
    // The spec is spread last, so it wins over the two defaults. With strokeWidth 0 the box is
    // exactly width by height: left 100 and width 50 put the right edge at 150, the number the
    // snapping tests calculate with. Objects are appended, and since the canvas already holds one
    // at index 0, the first rectangle is getObjects()[1].
    for (const spec of list) canvas.add(new fabric.Rect({ fill: '#8ab', strokeWidth: 0, ...spec }));
    canvas.renderAll();
  }, specs);
}

/**
 * Turns a canvas point into the viewport pixels that page.mouse expects. It applies the scale and
 * shift of the viewport transform and skips the two skew entries, so it holds for a viewport that
 * is zoomed and panned but not rotated. With scale 0.5 and shift 20, canvas x 140 lands 90 px
 * right of the canvas element's left edge.
 */
async function screenPoint(page: HarnessPage['page'], x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([cx, cy]) => {
      const canvas = window.__harness.editor!.canvas!;
      const [a, , , d, e, f] = canvas.viewportTransform!;
      const box = canvas.getSelectionElement().getBoundingClientRect();
      return { x: box.left + cx * a + e, y: box.top + cy * d + f };
    },
    [x, y],
  );
}

async function selectionState(page: HarnessPage['page']) {
  return page.evaluate(() => {
    const canvas = window.__harness.editor!.canvas!;
    // The object at index 0 is sliced off, so the selectable list lines up with the specs given to
    // addRects, in the same order.
    return { selection: canvas.selection, selectable: canvas.getObjects().slice(1).map((o) => o.selectable) };
  });
}

describe('pan', () => {
  it('turns hand mode on once for a held Space with auto-repeat and off at its release', async () => {
    const { page } = harness;
    await page.evaluate(() => {
      const editor = window.__harness.editor!;
      const events: string[] = [];
      // The array hangs on window because each evaluate call has its own scope; the handlers keep
      // pushing into this same array, and later calls read it from there.
      (window as unknown as { __events: string[] }).__events = events;
      editor.on('startDring', () => events.push('start'));
      editor.on('endDring', () => events.push('end'));
    });
    await page.locator('.upper-canvas').click({ position: { x: 400, y: 580 } });
    // Repeated down calls without an up reach the page as auto-repeat keydowns, as from a key that
    // is held. Four of them may produce a single start event.
    for (let i = 0; i < 4; i++) await page.keyboard.down('Space');
    const held = await page.evaluate(() => ({ events: [...(window as unknown as { __events: string[] }).__events], cursor: window.__harness.editor!.canvas!.defaultCursor }));
    await page.keyboard.up('Space');
    // Hand mode switched on through the api also ends at the next Space release.
    await page.evaluate(() => (window.__harness.editor!.startDring as () => void)());
    // A press is a keydown and a keyup. The keydown arrives while hand mode is already on and must
    // add no further start; the keyup then supplies the last end.
    await page.keyboard.press('Space');
    const events = await page.evaluate(() => (window as unknown as { __events: string[] }).__events);
    expect(held).toEqual({ events: ['start'], cursor: 'grab' });
    expect(events).toEqual(['start', 'end', 'start', 'end']);
  });

  it.each([
    ['Alt held', 'left', 'Alt'],
    ['the middle button', 'middle', undefined],
  ] as const)('pans on a press with %s, moving no object, and gives the selection state back', async (_name, button, modifier) => {
    const { page } = harness;
    // The second rectangle begins unselectable, so giving the state back can be told apart from
    // setting every object to true: the end result must be [true, false].
    await addRects(page, [
      { left: 100, top: 100, width: 80, height: 80 },
      { left: 300, top: 100, width: 80, height: 80, selectable: false },
    ]);
    const before = await page.evaluate(() => [...window.__harness.editor!.canvas!.viewportTransform!]);
    // Canvas point 140,140 is the centre of the first rectangle (100 to 180 each way), so the
    // press lands on an object that an ordinary drag would move.
    const start = await screenPoint(page, 140, 140);
    if (modifier) await page.keyboard.down(modifier);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down({ button });
    await page.mouse.move(start.x + 30, start.y + 10, { steps: 3 });
    // The second leg ends 60 and 25 px from the press, not from the end of the first leg. A pan
    // that added the full offset at each move would overshoot these totals.
    await page.mouse.move(start.x + 60, start.y + 25, { steps: 3 });
    // Read while the button is still down, because the switched-off selection state exists just
    // for the length of the pan.
    const during = await selectionState(page);
    await page.mouse.up({ button });
    if (modifier) await page.keyboard.up(modifier);
    const after = await page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      return { transform: [...canvas.viewportTransform!], left: canvas.getObjects()[1].left, active: canvas.getActiveObject() ?? null };
    });
    expect(during).toEqual({ selection: false, selectable: [false, false] });
    // Entries 4 and 5 of the viewport transform are the shift in screen pixels, so they must grow
    // by the pointer's travel whatever the zoom is.
    expect(after.transform[4] - before[4]).toBeCloseTo(60, 6);
    expect(after.transform[5] - before[5]).toBeCloseTo(25, 6);
    expect(after.left).toBe(100);
    expect(after.active).toBeNull();
    expect(await selectionState(page)).toEqual({ selection: true, selectable: [true, false] });
  });

  it('keeps a middle-button press to the pan: no paste of the primary selection into the page', async () => {
    const { page } = harness;
    await page.evaluate(() => {
      (window as unknown as { pastes: number }).pastes = 0;
      window.addEventListener('paste', () => ((window as unknown as { pastes: number }).pastes += 1));
    });
    const start = await screenPoint(page, 140, 140);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down({ button: 'middle' });
    await page.mouse.up({ button: 'middle' });
    // A zero timeout gives the page another task turn after the release, so that a paste event
    // queued behind the mouse event is counted before the check.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.evaluate(() => (window as unknown as { pastes: number }).pastes)).toBe(0);
  });

  it('gives the selection state back at once when hand mode ends during a drag', async () => {
    const { page } = harness;
    await addRects(page, [{ left: 100, top: 100, width: 80, height: 80, selectable: false }, { left: 300, top: 300, width: 40, height: 40 }]);
    await page.locator('.upper-canvas').click({ position: { x: 400, y: 580 } });
    // Point 250,250 lies between the rectangles, which cover 100 to 180 and 300 to 340, so the
    // press hits neither of them.
    const start = await screenPoint(page, 250, 250);
    await page.keyboard.down('Space');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 40, start.y, { steps: 3 });
    // Space goes up while the mouse button is still down. The state is read before the button's
    // release, so a restore that waited for mouse up would fail here.
    await page.keyboard.up('Space');
    const cut = await selectionState(page);
    await page.mouse.up();
    expect(cut).toEqual({ selection: true, selectable: [false, true] });
    // The late mouse up must leave the restored state alone; a second restore from stale values
    // would show in this repeat of the check.
    expect(await selectionState(page)).toEqual({ selection: true, selectable: [false, true] });
  });
});

describe('snapping', () => {
  it('matches values after rounding each to a whole unit', async () => {
    const pairs = await harness.page.evaluate(() => {
      const { valuesMatch } = window.__harness.core;
      // The pairs pin both the rounding and the limit. 10.6 and 14.4 become 11 and 14, 3 apart, a
      // match; 10.4 and 14.6 become 10 and 15, 5 apart, no match, though the raw gaps are 3.8 and
      // 4.2. A rounded gap of 4 still matches, while 0 and 4.5 become 0 and 5 and do not.
      return [valuesMatch(10.6, 14.4), valuesMatch(10.4, 14.6), valuesMatch(14.4, 10.6), valuesMatch(0, 4), valuesMatch(0, 4.5)];
    });
    expect(pairs).toEqual([true, false, true, true, false]);
  });

  it('snaps a dragged object onto another’s edge, draws the line while dragging and none after the release', async () => {
    const { page } = harness;
    await addRects(page, [
      { left: 100, top: 100, width: 50, height: 50 },
      { left: 300, top: 320, width: 50, height: 50 },
    ]);
    // Mouse distances are pixels and the rectangles are in canvas units, so the drag below
    // multiplies by the zoom: 203 units would take the left edge from 100 to 303, and snapping has
    // to bring it back to 300.
    const zoom = await page.evaluate(() => window.__harness.editor!.canvas!.getZoom());
    const start = await screenPoint(page, 125, 125);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Ends 3 units right of the other's left edge (and of its centre), far from it vertically.
    await page.mouse.move(start.x + 203 * zoom, start.y, { steps: 10 });
    // The overlay is read once verticalLines is empty but with the button still down, so the red
    // count below depends on what has been painted, not on the plugin's list.
    await page.waitForFunction(() => (window.__harness.editor!.getPlugin('AlignGuidLinePlugin') as unknown as { verticalLines: unknown[] }).verticalLines.length === 0);
    const during = await page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      const moving = canvas.getObjects()[1];
      const top = (canvas as unknown as { contextTop: CanvasRenderingContext2D }).contextTop;
      const data = top.getImageData(0, 0, canvas.getWidth(), canvas.getHeight()).data;
      let red = 0;
      // Image data holds four bytes a pixel, in the order red, green, blue, alpha. A pixel counts
      // when it is not fully transparent, strongly red and not too green; the border colour
      // #5c88f4 has a red value of 92 and stays out of the count.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] > 200 && data[i + 1] < 160) red += 1;
      return { left: moving.left, top: moving.top, hasControls: moving.hasControls, red };
    });
    await page.mouse.up();
    const after = await page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      // Renders synchronously, so the pixels read next do not depend on a frame that is still
      // queued.
      canvas.renderAll();
      const top = (canvas as unknown as { contextTop: CanvasRenderingContext2D }).contextTop;
      const data = top.getImageData(0, 0, canvas.getWidth(), canvas.getHeight()).data;
      let red = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] > 200 && data[i + 1] < 160) red += 1;
      return { left: canvas.getObjects()[1].left, hasControls: canvas.getObjects()[1].hasControls, red };
    });
    expect(during.left).toBeCloseTo(300, 6);
    // Precision 0 allows just under half a unit: the drag is horizontal and the other rectangle is
    // far below, so the top has nothing to snap to.
    expect(during.top).toBeCloseTo(100, 0);
    expect(during.hasControls).toBe(false);
    expect(during.red).toBeGreaterThan(20);
    expect(after).toEqual({ left: 300, hasControls: true, red: 0 });
  });

  it('puts the right edge on another’s right edge when dragging the right-middle control, left edge kept', async () => {
    const { page } = harness;
    await addRects(page, [
      { left: 100, top: 100, width: 50, height: 50 },
      { left: 100, top: 320, width: 82, height: 40 },
    ]);
    await page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      // The rectangle must be active before the drag, otherwise there is no right-middle control
      // to grab and the press would start a move or a selection.
      canvas.setActiveObject(canvas.getObjects()[1]);
      canvas.renderAll();
    });
    const zoom = await page.evaluate(() => window.__harness.editor!.canvas!.getZoom());
    const handle = await screenPoint(page, 150, 125);
    await page.mouse.move(handle.x + 1, handle.y);
    await page.mouse.down();
    // Pulls the right edge 29 units, from 150 to 179. That is 3 short of the other rectangle's
    // right edge at 100 + 82 = 182, within snapping reach.
    await page.mouse.move(handle.x + 1 + 29 * zoom, handle.y, { steps: 8 });
    await page.mouse.up();
    const result = await page.evaluate(() => {
      const object = window.__harness.editor!.canvas!.getObjects()[1];
      // The right edge is worked out from the scaled width, so it is correct whether the resize
      // changed the width or the scale.
      return { left: object.left, right: object.left! + object.getScaledWidth(), height: object.getScaledHeight() };
    });
    expect(result.left).toBeCloseTo(100, 6);
    expect(result.right).toBeCloseTo(182, 6);
    expect(result.height).toBeCloseTo(50, 6);
  });

  it('keeps the controls of an object with rotation locked hidden after a move', async () => {
    const { page } = harness;
    await addRects(page, [{ left: 100, top: 100, width: 50, height: 50, lockRotation: true }]);
    const start = await screenPoint(page, 125, 125);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 40, start.y + 60, { steps: 5 });
    await page.mouse.up();
    // An ordinary object has hasControls true again after a drag, as the snapping test checks;
    // with lockRotation set, the release must not switch the controls on.
    expect(await page.evaluate(() => window.__harness.editor!.canvas!.getObjects()[1].hasControls)).toBe(false);
  });
});

describe('selection controls', () => {
  it('replaces the shared controls, text boxes’ too: square handles, the rotate handle 30 px above, the border look', async () => {
    const controls = await harness.page.evaluate(() => {
      const { fabric } = window.__harness;
      const set = fabric.Object.prototype.controls;
      const pick = (name: string) => {
        const control = set[name] as fabric.Control & { offsetX: number; offsetY: number; actionName?: string };
        // The first two numbers are fractions of the object's box measured from its centre, so
        // -0.5 is the left or top edge; the last two are extra pixels. The rotate handle's 0,
        // -0.5, 0, -30 therefore means top middle, then 30 px up.
        return [control.x, control.y, control.offsetX, control.offsetY];
      };
      const rect = new fabric.Rect({ width: 10, height: 10 });
      // Fabric gives Textbox a controls set of its own, so changing the shared set alone would not
      // reach it. The identity checks below show which controls are the same objects, while ml is
      // a separate one that shares just the render function.
      const text = fabric.Textbox.prototype.controls;
      return {
        textbox: [text.mtr === set.mtr, text.br === set.br, text.ml.offsetX, text.mr.offsetX, (text.ml as unknown as { actionName: string }).actionName, text.ml.render === set.ml.render],
        ml: pick('ml'),
        mb: pick('mb'),
        br: pick('br'),
        mtr: [...pick('mtr'), (set.mtr as unknown as { actionName: string }).actionName],
        look: [rect.borderColor, rect.cornerColor, rect.cornerStrokeColor, rect.transparentCorners, rect.borderScaleFactor, rect.cornerStyle, rect.borderOpacityWhenMoving],
      };
    });
    expect(controls).toEqual({
      textbox: [true, true, -1, 1, 'resizing', true],
      ml: [-0.5, 0, -1, 0],
      mb: [0, 0.5, 0, 1],
      br: [0.5, 0.5, 0, 0],
      mtr: [0, -0.5, 0, -30, 'rotate'],
      look: ['#5c88f4', '#FFF', '#5c88f4', false, 1.5, 'circle', 1],
    });
  });
});

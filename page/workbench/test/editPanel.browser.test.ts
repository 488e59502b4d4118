// The edit panel and the layer list, mounted as the left bar hosts them, on the harness's editor.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessSession, seenToasts } from '../../../test/support/browser-page.js';

const session = harnessSession();

/**
 * The callback runs in the browser and can't see this function's variables, so the name travels as
 * an argument. The edit panel alone gets menuActive 'edit'; the layer list is mounted with no
 * props.
 */
async function mountPanel(page: Page, name: 'EditPanel' | 'Layer'): Promise<void> {
  await page.evaluate((panel) => {
    const harness = window.__harness;
    harness.workbench.mountWorkbenchPanel(panel, harness.editor, panel === 'EditPanel' ? { menuActive: 'edit' } : {});
  }, name);
}

/** Builds objects in the page from a small description and selects the ones named. */
async function setUp(page: Page, build: string, select: string[]): Promise<void> {
  // Fabric objects can't cross from the test process into the page, so source text and names go
  // over and the objects are built there. The text must be an object literal whose keys become the
  // ids.
  await page.evaluate(
    ([source, names]) => {
      const { fabric, editor } = window.__harness;
      const canvas = editor!.canvas!;
      // A function made this way sees its parameter and the page's globals but nothing local,
      // which is why fabric is handed in while IMAGE can still use document.
      const made = new Function('fabric', `return (${source});`)(fabric) as Record<string, import('fabric').fabric.Object>;
      for (const [id, object] of Object.entries(made)) {
        (object as unknown as { id: string }).id = id;
        canvas.add(object);
      }
      // Cleared first, so an empty list of names leaves nothing selected.
      canvas.discardActiveObject();
      const chosen = names.map((name) => made[name]);
      // A lone object is made active itself; wrapping it in an ActiveSelection would make it a
      // multiple selection for the panel.
      if (chosen.length === 1) canvas.setActiveObject(chosen[0]);
      else if (chosen.length > 1) canvas.setActiveObject(new fabric.ActiveSelection(chosen, { canvas }));
      // The drawing happens in a later animation frame, so callers poll for whatever follows from
      // it.
      canvas.requestRenderAll();
    },
    [build, select] as const,
  );
}

/**
 * This and the two below are source text for the build string, not objects. The fill is empty, so
 * the path is an open V with a stroke.
 */
const PATH = `new fabric.Path('M 0 0 L 40 40 L 80 0', { left: 10, top: 10, stroke: '#000', fill: '' })`;
const RECT = (left: number) => `new fabric.Rect({ left: ${left}, top: 10, width: 30, height: 30 })`;
/**
 * A canvas element serves as the picture because it needs no loading: the image has its 20 × 20
 * size as soon as it is constructed.
 */
const IMAGE = `(() => { const c = document.createElement('canvas'); c.width = 20; c.height = 20; return new fabric.Image(c, { left: 200, top: 10 }); })()`;

describe('edit panel', () => {
  // The last column tells whether the path section shows. A path and an image bring it up when
  // grouped, since one object is then selected, but not when the same two are selected side by
  // side.
  it.each([
    ['one path', `{ p: ${PATH} }`, ['p'], true],
    ['two rectangles', `{ a: ${RECT(10)}, b: ${RECT(60)} }`, ['a', 'b'], false],
    ['a group holding a path and an image', `{ g: new fabric.Group([${PATH}, ${IMAGE}]) }`, ['g'], true],
    ['a path and an image', `{ p: ${PATH}, i: ${IMAGE} }`, ['p', 'i'], false],
    ['a path and a text', `{ p: ${PATH}, t: new fabric.IText('Hi', { left: 300, top: 10 }) }`, ['p', 't'], false],
  ])('path section for %s', async (_case, build, select, shown) => {
    const { page } = await session.open();
    await mountPanel(page, 'EditPanel');
    await setUp(page, build, select);
    await expect.poll(() => page.locator('.edit-panel-path').count()).toBe(shown ? 1 : 0);
    if (shown) {
      // The expected label comes from the page's own translation, so the check holds in whichever
      // language the harness runs.
      const editNodes = await page.evaluate(() => window.__harness.lookup.translate('path_edit.edit_nodes'));
      expect(await page.locator('.edit-panel-path .path-toggle').textContent()).toBe(editNodes);
    }
  });

  it('starts and finishes point editing of a path, offering Add Line only meanwhile', async () => {
    const { page } = await session.open();
    await mountPanel(page, 'EditPanel');
    await setUp(page, `{ p: ${PATH} }`, ['p']);
    // Asks the editor rather than reading the button, so the test fails if the button changes its
    // look without starting the editing.
    const editing = () => page.evaluate(() => (window.__harness.editor!.isPathModifyEditing as () => boolean)());
    await page.locator('.edit-panel-path .path-toggle').click();
    await expect.poll(editing).toBe(true);
    await expect.poll(() => page.locator('.edit-panel-path .path-add-line').count()).toBe(1);
    // The same button ends the editing, and Add Line must leave with it.
    await page.locator('.edit-panel-path .path-toggle').click();
    await expect.poll(editing).toBe(false);
    await expect.poll(() => page.locator('.edit-panel-path .path-add-line').count()).toBe(0);
  });

  it('drops the path section when two rectangles follow a single path', async () => {
    const { page } = await session.open();
    await mountPanel(page, 'EditPanel');
    // The rectangles are on the canvas from the start but unselected, so the next step changes
    // nothing but the selection.
    await setUp(page, `{ p: ${PATH}, a: ${RECT(100)}, b: ${RECT(150)} }`, ['p']);
    await expect.poll(() => page.locator('.edit-panel-path').count()).toBe(1);
    await page.evaluate(() => {
      const { fabric, editor } = window.__harness;
      const canvas = editor!.canvas!;
      const rects = canvas.getObjects().filter((object) => ['a', 'b'].includes((object as unknown as { id: string }).id));
      // The path is dropped from the selection before the two rectangles become the new one; the
      // panel has to follow from a single path to a multiple selection.
      canvas.discardActiveObject();
      canvas.setActiveObject(new fabric.ActiveSelection(rects, { canvas }));
      canvas.requestRenderAll();
    });
    await expect.poll(() => page.locator('.edit-panel-path').count()).toBe(0);
    // The alignment block shows that the panel moved on to its multiple state and did not merely
    // go blank.
    expect(await page.locator('.edit-panel-multiple .edit-align').isVisible()).toBe(true);
  });

  it('tells to select an element, shows a locked and hidden object at once, and refuses polygon editing of anything else', async () => {
    const { page } = await session.open();
    // Here the object is selected before the panel is mounted, the reverse of the other tests. No
    // selection event reaches the panel, so it has to read the lock and the visibility from the
    // object while mounting.
    await setUp(page, `{ poly: new fabric.Polygon([{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 20, y: 30 }], { left: 20, top: 20, visible: false, lockMovementX: true }), r: ${RECT(200)} }`, ['poly']);
    await mountPanel(page, 'EditPanel');
    // Read without polling, because the state must be there as soon as the panel is.
    expect(await page.locator('.edit-panel .edit-lock').getAttribute('class')).toContain('is-locked');
    expect(await page.locator('.edit-panel .edit-hide').getAttribute('class')).toContain('is-hidden');
    // The polygon stays the panel's selection while the canvas's active object changes behind it.
    await page.evaluate(() => {
      // Written straight into fabric's private field: setActiveObject would fire selection events,
      // the panel would follow to the rectangle, and the mismatch under test would not arise.
      const canvas = window.__harness.editor!.canvas! as unknown as { _activeObject: unknown; getObjects(): { id?: string }[] };
      canvas._activeObject = canvas.getObjects().find((object) => object.id === 'r');
    });
    await page.locator('.edit-panel .edit-polygon').click();
    // The whole list is compared, so a second toast would fail as well.
    await expect.poll(() => seenToasts(page)).toEqual(['请检查选择polygon']);
    // Unlike the private write above, this goes through fabric's own call, and the panel falls
    // back to its hint.
    await page.evaluate(() => window.__harness.editor!.canvas!.discardActiveObject().requestRenderAll());
    await expect.poll(() => page.locator('.edit-panel-tip').textContent()).toBe('Select element');
  });
});

describe('edit panel actions', () => {
  it('hides and shows the object, and makes one copy for a burst of Copy clicks', async () => {
    const { page } = await session.open();
    await mountPanel(page, 'EditPanel');
    await setUp(page, `{ r: ${RECT(40)} }`, ['r']);
    // The work area is itself an object on the canvas, with the id 'workspace', and is left out of
    // the count.
    const objectCount = () => page.evaluate(() => window.__harness.editor!.canvas!.getObjects().filter((object) => (object as unknown as { id?: string }).id !== 'workspace').length);
    await page.locator('.edit-panel .edit-hide').click();
    // Read through the active object, so this also needs the hidden object to stay selected; the
    // second click on Hide depends on that.
    await expect.poll(() => page.evaluate(() => window.__harness.editor!.canvas!.getActiveObject()?.visible)).toBe(false);
    expect(await page.locator('.edit-panel .edit-hide').getAttribute('class')).toContain('is-hidden');
    await page.locator('.edit-panel .edit-hide').click();
    await expect.poll(() => page.evaluate(() => window.__harness.editor!.canvas!.getActiveObject()?.visible)).toBe(true);
    const before = await objectCount();
    // Three clicks within one moment, however busy the machine: the burst is what the guard is for.
    await page.locator('.edit-panel .edit-clone').evaluate((button) => {
      // The clicks are fired in one go inside the page. Separate clicks from the test process
      // would each take a round trip, and the gaps could outlast the guard. With one rectangle
      // present the count must go from 1 to 2, not 4.
      for (let click = 0; click < 3; click += 1) (button as HTMLElement).click();
    });
    await expect.poll(objectCount).toBe(before + 1);
  });
});

describe('layer list', () => {
  // Gives pairs of id and name in document order, so that one comparison covers order, count and
  // labels.
  const rows = (page: Page) => page.locator('.layer-row').evaluateAll((elements) => elements.map((element) => [element.getAttribute('data-id'), element.querySelector('.layer-row-name')?.textContent]));

  it('says so on an empty canvas, lists topmost first with one row per id, and locks a row after the render with nothing selected', async () => {
    const { page } = await session.open();
    await mountPanel(page, 'Layer');
    await expect.poll(() => page.locator('.layer-empty').textContent()).toBe('暂无图层');
    // Nothing is selected on purpose: locking by the row's button must work without a selection.
    await setUp(page, `{ a: ${RECT(10)}, p: ${PATH}, t: new fabric.IText('Hello', { left: 300, top: 10 }) }`, []);
    await page.evaluate(() => {
      const { fabric, editor } = window.__harness;
      // Takes the id of the rectangle and is added last, which puts it on top of the stack.
      const twin = new fabric.Circle({ left: 400, top: 10, radius: 10 });
      (twin as unknown as { id: string }).id = 'a';
      editor!.canvas!.add(twin).requestRenderAll();
    });
    // The stack from the bottom is a, p, t and the second a. Listed from the top, the circle takes
    // the row for a, and the rectangle below it with the same id gets none.
    await expect.poll(() => rows(page)).toEqual([
      ['a', ' | 圆形'],
      ['t', ' | Hello'],
      ['p', ' | 路径'],
    ]);
    const textRow = page.locator('.layer-row[data-id="t"]');
    await textRow.locator('.layer-row-lock').click();
    await expect.poll(() => textRow.locator('.layer-row-lock').getAttribute('class')).toContain('is-locked');
    // Looks at the object itself: the lock must have reached it, and pressing the button must not
    // have selected it.
    const state = await page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      const text = canvas.getObjects().find((object) => (object as unknown as { id: string }).id === 't')!;
      return { selected: canvas.getActiveObjects().length, locked: text.lockMovementX };
    });
    expect(state).toEqual({ selected: 0, locked: true });
    // The same button unlocks, still with nothing selected.
    await textRow.locator('.layer-row-lock').click();
    await expect.poll(() => textRow.locator('.layer-row-lock').getAttribute('class')).not.toContain('is-locked');

    // A click on the row, away from its lock button, does select; the stacking buttons are checked
    // once the row is active.
    await textRow.click();
    await expect.poll(() => textRow.getAttribute('class')).toContain('is-active');
    expect(await page.locator('.layer-stack-buttons').isVisible()).toBe(true);
  });
});

// Object commands in Chromium: the menu in two languages, stacking, copies, pastes, locks.
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

const session = harnessSession();
let harness: HarnessPage;

beforeEach(async () => {
  harness = await session.open();
});

/**
 * Used twice: as the settings put on rectangle 'a' and as what its copy must still carry. The name
 * also shows up in the 'rect:Rose:110:110' check.
 */
const TUFTING = {
  name: 'Rose',
  cnc_power: 40,
  cnc_speed: 1800,
  cnc_times: 2,
  cnc_fill_method: 'contour',
  cnc_color: '#aa0000',
  cnc_relative_key: 'layer-2',
  materialId: 'wool-1',
  materialQuantity: 4,
};

/** Adds two rectangles at zoom 1 with no pan; the first carries the tufting settings and a saved program. */
async function twoRects(): Promise<void> {
  await harness.page.evaluate((tufting) => {
    const { fabric } = window.__harness;
    const canvas = window.__harness.editor!.canvas!;
    // The identity transform makes canvas coordinates equal to pixel offsets inside the canvas
    // element. canvasClient and the fixed click points rely on it.
    canvas.setViewportTransform([1, 0, 0, 1, 0, 0]);
    const a = new fabric.Rect({ left: 100, top: 100, width: 80, height: 60, fill: '#f00' });
    // The last two fields belong to this object alone, and the copy test expects them to be
    // dropped while the settings are kept.
    Object.assign(a, { id: 'a', ...tufting, cnc_saved_gcode: 'G1 X1', cnc_is_saved_tool_path: true });
    const b = new fabric.Rect({ left: 300, top: 100, width: 80, height: 60, fill: '#00f' });
    Object.assign(b, { id: 'b' });
    canvas.add(a, b);
    canvas.renderAll();
  }, TUFTING);
}

/**
 * Turns a canvas point into viewport coordinates for the mouse by adding the element's position.
 * With the element at (20, 50), the point (140, 130) becomes (160, 180). Zoom and pan are not
 * considered, so this is right only under the identity transform set by twoRects.
 */
async function canvasClient(x: number, y: number): Promise<{ x: number; y: number }> {
  return harness.page.evaluate(([cx, cy]) => {
    const rect = window.__harness.editor!.canvas!.upperCanvasEl.getBoundingClientRect();
    return { x: rect.left + cx, y: rect.top + cy };
  }, [x, y]);
}

/**
 * Returns one list per open menu, the root first. `:scope >` keeps submenu entries out of their
 * parent's list, and a separator, having no text, is shown as a dash.
 */
async function menuLabels(): Promise<string[][]> {
  return harness.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.context')].map((menu) => [...menu.querySelectorAll(':scope > .item > .label, :scope > .separator')].map((el) => el.textContent || '—')),
  );
}

/**
 * The left click makes the object under the point active, then the right click asks for the menu
 * of that object.
 */
async function rightClick(x: number, y: number): Promise<void> {
  const point = await canvasClient(x, y);
  await harness.page.mouse.click(point.x, point.y);
  await harness.page.mouse.click(point.x, point.y, { button: 'right' });
}

describe('context menu', () => {
  it('offers one object, a selection and a group their entries, in the chosen language', async () => {
    await twoRects();
    // (140, 130) is the centre of rectangle 'a', which covers 100 to 180 across and 100 to 160
    // down.
    await rightClick(140, 130);
    expect((await menuLabels())[0]).toEqual(['Center Horizontally and Vertically', 'LayerManage', 'Copy', '—', 'Delete', 'Flip', 'Lock']);
    // A click away closes this menu before the next one is opened.
    await harness.page.mouse.click(700, 650);

    await harness.page.evaluate(() => {
      // The language changes while the editor is running, so the next menu has to look up its
      // labels when it opens.
      window.__harness.lookup.currentLanguage.value = 'zh';
      const canvas = window.__harness.editor!.canvas!;
      const { fabric } = window.__harness;
      // Filtering by id keeps the work area, which is also an object on the canvas, out of the
      // selection.
      canvas.setActiveObject(new fabric.ActiveSelection(canvas.getObjects().filter((o) => ['a', 'b'].includes((o as unknown as { id: string }).id)), { canvas }));
      canvas.renderAll();
    });
    const point = await canvasClient(140, 130);
    await harness.page.mouse.click(point.x, point.y, { button: 'right' });
    const expected = await harness.page.evaluate(() =>
      ['attrSeting.centerAlign.center', 'mouseMenu.layer', 'mouseMenu.copy', '—', 'mouseMenu.delete', 'mouseMenu.group'].map((key) => (key === '—' ? key : window.__harness.lookup.translate(key))),
    );
    expect((await menuLabels())[0]).toEqual(expected);
    // Both sides of the comparison above come from the same lookup, so one literal text is checked
    // too; otherwise a lookup that returned bare keys could still pass.
    expect(expected[0]).toBe('水平垂直居中');

    await harness.page.evaluate(() => (window.__harness.editor as unknown as { group(): void }).group());
    // Waits until the grouped object is active before the menu is opened; a plain multiple
    // selection has a different type and does not end the wait.
    await harness.page.waitForFunction(() => window.__harness.editor!.canvas!.getActiveObject()?.type === 'group');
    await harness.page.mouse.click(point.x, point.y, { button: 'right' });
    const labels = (await menuLabels())[0];
    expect(labels).toContain(await harness.page.evaluate(() => window.__harness.lookup.translate('mouseMenu.unGroup')));
    // The flip entry is back for a group, though the selection's list above has none.
    expect(labels).toContain('翻转');
  });

  it('sends an object to the back just above the work area', async () => {
    await twoRects();
    const order = await harness.page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      // 'b' was added last and so starts on top, which makes its move below 'a' visible in the
      // order.
      canvas.setActiveObject(canvas.getObjects().find((o) => (o as unknown as { id: string }).id === 'b')!);
      (window.__harness.editor as unknown as { toBack(): void }).toBack();
      return canvas.getObjects().map((o) => (o as unknown as { id: string }).id).filter((id) => ['workspace', 'a', 'b'].includes(id));
    });
    // The work area must remain at index 0: an object sent beneath it would be covered.
    expect(order).toEqual(['workspace', 'b', 'a']);
  });
});

describe('copy and paste', () => {
  it('Ctrl+C then Ctrl+V copies 10 units over with the tufting settings and locks, not the saved program', async () => {
    await twoRects();
    const point = await canvasClient(140, 130);
    await harness.page.mouse.click(point.x, point.y);
    // Locked before copying, so that the copy can be checked for the lock flags as well.
    await harness.page.evaluate(() => (window.__harness.editor as unknown as { lock(): void }).lock());
    await harness.page.keyboard.press('Control+c');
    await harness.page.keyboard.press('Control+v');
    // Four objects are the work area, 'a', 'b' and the copy. The copy is added last, hence index 3
    // below.
    await harness.page.waitForFunction(() => window.__harness.editor!.canvas!.getObjects().length === 4);
    const copy = await harness.page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      const made = canvas.getObjects()[3] as unknown as { toObject(props: string[]): unknown };
      // fabric's toObject leaves custom properties out unless they are named, so the project's
      // list is passed in.
      return { ...made.toObject([...window.__harness.core.projectObjectProps]) as Record<string, unknown> };
    });
    // The copy lands 10 units to the right and down: 100 + 10 = 110 on both axes.
    expect(copy).toMatchObject({ ...TUFTING, left: 110, top: 110, lockMovementX: true, lockScalingY: true });
    expect(copy.id).not.toBe('a');
    expect(copy.cnc_saved_gcode).toBeUndefined();
    expect(copy.cnc_is_saved_tool_path).toBeUndefined();
  });

  /** Fires a paste event on the window carrying the given items, built in the page. */
  async function paste(items: { kind: 'text' | 'file'; name?: string; type: string; body: string; base64?: boolean }[]): Promise<void> {
    // DataTransfer and File objects cannot be sent into the page, so plain descriptions go in and
    // the real objects are built there.
    await harness.page.evaluate(async (list) => {
      const data = new DataTransfer();
      for (const item of list) {
        if (item.kind === 'text') data.items.add(item.body, item.type);
        else {
          // atob gives one character per byte, so the character codes are the file's bytes; other
          // bodies are encoded as UTF-8 text.
          const bytes = item.base64 ? Uint8Array.from(atob(item.body), (c) => c.charCodeAt(0)) : new TextEncoder().encode(item.body);
          data.items.add(new File([bytes], item.name!, { type: item.type }));
        }
      }
      // Takes the focus off any element, so that a focused text field cannot influence how the
      // paste is handled.
      (document.activeElement as HTMLElement | null)?.blur();
      window.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data }));
    }, items);
  }

  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
  // The picture has a single child, so it is expected to arrive as a plain rect and not as a
  // group.
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#0a0"/></svg>';

  // Writes each object as type:name:left:top without the work area. A missing name becomes an
  // empty part, which is why a pasted text reads 'i-text::100:100'.
  const designTypes = () =>
    harness.page.evaluate(() =>
      window.__harness.editor!.canvas!.getObjects()
        .filter((o) => (o as unknown as { id: string }).id !== 'workspace')
        .map((o) => `${o.type}:${(o as unknown as { name?: string }).name ?? ''}:${o.left}:${o.top}`),
    );

  it.each([
    ['a PNG file', [{ kind: 'file' as const, name: 'dot.png', type: 'image/png', body: PNG, base64: true }], /^image:图片1:100:100$/],
    ['a text', [{ kind: 'text' as const, type: 'text/plain', body: 'Hello' }], /^i-text::100:100$/],
    ['an SVG file', [{ kind: 'file' as const, name: 'leaf.svg', type: 'image/svg+xml', body: SVG }], /^rect:defaultSVG:/],
  ])('%s brings in one object', async (_name, items, pattern) => {
    await paste(items);
    // The work area already counts as one object, so anything above one means that the paste has
    // arrived.
    await harness.page.waitForFunction(() => window.__harness.editor!.canvas!.getObjects().length > 1);
    // Give any second object a pasted SVG could have made the time to arrive.
    await harness.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    const types = await designTypes();
    expect(types).toHaveLength(1);
    expect(types[0]).toMatch(pattern);
  });

  it('keeps the remembered object for a .txt file or an empty clipboard text, so Ctrl+V still copies', async () => {
    await twoRects();
    const point = await canvasClient(140, 130);
    await harness.page.mouse.click(point.x, point.y);
    await harness.page.keyboard.press('Control+c');
    // The type is text/plain, as for pasted text, but the item is a file. It must neither add an
    // object nor make the editor forget what Ctrl+C remembered.
    await paste([{ kind: 'file', name: 'notes.txt', type: 'text/plain', body: 'hello' }]);
    await paste([{ kind: 'text', type: 'text/plain', body: '' }]);
    expect(await designTypes()).toHaveLength(2);
    await harness.page.keyboard.press('Control+v');
    await harness.page.waitForFunction(() => window.__harness.editor!.canvas!.getObjects().length === 4);
    // Index 2 here but 3 on the canvas, as designTypes leaves out the work area. A late object
    // from one of the two pastes in this place would fail the check.
    expect((await designTypes())[2]).toBe('rect:Rose:110:110');
  });
});

describe('locks', () => {
  it('a rubber band over a locked and an unlocked object selects the unlocked one', async () => {
    await twoRects();
    await harness.page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      canvas.setActiveObject(canvas.getObjects().find((o) => (o as unknown as { id: string }).id === 'a')!);
      (window.__harness.editor as unknown as { lock(): void }).lock();
      // Nothing may be active when the drag starts, so that the result comes from the rubber band
      // alone.
      canvas.discardActiveObject();
      canvas.renderAll();
    });
    // The start point lies outside both rectangles, so the drag draws a band instead of moving an
    // object. Reaching from (60, 60) to (420, 200), it encloses 'a' and 'b' completely.
    const from = await canvasClient(60, 60);
    const to = await canvasClient(420, 200);
    await harness.page.mouse.move(from.x, from.y);
    await harness.page.mouse.down();
    // Moving in steps sends several mouse moves, as a real drag does.
    await harness.page.mouse.move(to.x, to.y, { steps: 5 });
    await harness.page.mouse.up();
    const selected = await harness.page.evaluate(() => window.__harness.editor!.canvas!.getActiveObjects().map((o) => (o as unknown as { id: string }).id));
    expect(selected).toEqual(['b']);
  });

  it('a lock survives a save and reopen, and an undo', async () => {
    await twoRects();
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor! as unknown as Record<string, (...args: unknown[]) => unknown> & { canvas: fabric.Canvas };
      const canvas = editor.canvas;
      canvas.setActiveObject(canvas.getObjects().find((o) => (o as unknown as { id: string }).id === 'a')!);
      (editor.lock as () => void)();
      (editor.saveState as () => void)();
      // Lock flags are not part of fabric's default output, so they reach the saved text only
      // through the property list.
      const saved = JSON.stringify(canvas.toJSON([...window.__harness.core.projectObjectProps]));
      await (editor.loadJSON as (text: string) => Promise<void>)(saved);
      // A load builds new objects, so 'a' is looked up again; the earlier reference is no longer
      // the one on the canvas. The same holds after the undo.
      const reopened = canvas.getObjects().find((o) => (o as unknown as { id: string }).id === 'a')!;
      const afterReopen = reopened.lockMovementX;
      reopened.set({ left: 5 });
      // set() fires no event, so the change is announced by hand, giving the history a step to
      // undo.
      canvas.fire('object:modified', { target: reopened });
      // The listener is attached before undo is called, as the event could otherwise pass unheard
      // and the wait would never end.
      const undone = new Promise((resolve) => canvas.once('history:undo', resolve));
      (editor.undo as () => void)();
      await undone;
      const back = canvas.getObjects().find((o) => (o as unknown as { id: string }).id === 'a')!;
      return { afterReopen, afterUndo: back.lockMovementX && back.lockScalingY, left: back.left };
    });
    // `left` going from 5 back to 100 shows that the undo really took place; the lock flags alone
    // would also be true if nothing had happened.
    expect(result).toEqual({ afterReopen: true, afterUndo: true, left: 100 });
  });

  it('a load locks what arrives without controls and not selectable, never the work area or a guide line', async () => {
    const result = await harness.page.evaluate(async () => {
      const { core } = window.__harness;
      const editor = window.__harness.editor! as unknown as { loadJSON(text: string): Promise<void>; canvas: fabric.Canvas };
      const frozen = { selectable: false, hasControls: false };
      // A real guide is built and serialised, so the document holds the form that the class itself
      // writes, and its flags serve as the reference later.
      const guide = new core.GuideLine(50, { axis: 'horizontal' } as never) as unknown as fabric.Object;
      guide.set(frozen);
      const doc = {
        objects: [
          { type: 'rect', id: 'workspace', width: 500, height: 500, ...frozen },
          { type: 'rect', id: 'x', left: 10, top: 10, width: 5, height: 5, ...frozen },
          { type: 'rect', id: 'free', left: 30, top: 10, width: 5, height: 5 },
          { ...guide.toObject(['selectable', 'hasControls']), id: 'guide' },
          { type: 'rect', id: 'y', left: 50, top: 10, width: 5, height: 5, ...frozen },
        ],
      };
      await editor.loadJSON(JSON.stringify(doc));
      const canvas = editor.canvas;
      // Turns each lock flag into a boolean, so an unset flag and one set to false compare as
      // equal.
      const flags = (o: fabric.Object) => window.__harness.core.lockFlags.map((flag) => Boolean((o as unknown as Record<string, unknown>)[flag]));
      const loadedGuide = canvas.getObjects().find((o) => o.type === 'GuideLine')!;
      // The guide is left out and judged by guideKept instead, since it may carry lock flags of
      // its own.
      const locked = canvas.getObjects().filter((o) => o.lockMovementX && o !== loadedGuide).map((o) => (o as unknown as { id: string }).id);
      return { locked, active: (canvas.getActiveObject() as unknown as { id: string } | null)?.id, guideKept: flags(loadedGuide).join() === flags(guide).join() };
    });
    // The work area has the same two settings as 'x' and 'y' yet stays unlocked, and 'free' lacks
    // them. Of the two locked objects the later one, 'y', ends up active, even though a guide
    // stands between them.
    expect(result).toEqual({ locked: ['x', 'y'], active: 'y', guideKept: true });
  });
});

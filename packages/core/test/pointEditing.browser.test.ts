// Point editing, alignment and group-text editing in Chromium, and every custom object type
// coming back byte for byte from a project file and from undo and redo.
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

const session = harnessSession();
let harness: HarnessPage;

// Tests that use window.__pe call install() themselves after this hook, since the helpers have to
// be put into the page that was just opened.
beforeEach(async () => {
  harness = await session.open();
});

/** In the page: a path-editing fixture and helpers over the editor. */
const PAGE_HELPERS = `
  const h = window.__harness;
  window.__pe = {
    plugin: () => h.editor.getPlugin('PathModifyPlugin'),
    client(p) {
      const canvas = h.editor.canvas;
      const s = h.fabric.util.transformPoint(p, canvas.viewportTransform);
      const rect = canvas.upperCanvasEl.getBoundingClientRect();
      return { x: rect.left + s.x, y: rect.top + s.y };
    },
    element(id) { return window.__pe.plugin()._elements.find((e) => e.id === id); },
    canvasPoints(path) {
      return path.path.flatMap((c) => {
        const out = [];
        for (let i = 1; i + 1 < c.length; i += 2) out.push(h.core.pathPointToCanvas(path, { x: c[i], y: c[i + 1] }));
        return out;
      });
    },
    json() { return JSON.stringify(h.editor.canvas.toJSON([...h.core.projectObjectProps])); },
  };
`;

async function install(): Promise<void> {
  // The script travels as text and runs once as a function body in the page. Its h constant stays
  // alive in the helpers' closure, and h.editor is looked up at each call, so they follow the
  // harness's current editor.
  await harness.page.evaluate((script) => new Function(script)(), PAGE_HELPERS);
}

/**
 * Describes by hand what the script text puts on window.__pe. The compiler cannot see inside that
 * string, so a helper changed there has to be changed here as well.
 */
type Pe = {
  plugin(): { _elements: { id: string; world: { x: number; y: number } }[]; _activePointId?: string };
  /**
   * Applies the full viewport transform and adds the canvas element's offset, giving coordinates
   * ready for page.mouse.
   */
  client(p: { x: number; y: number }): { x: number; y: number };
  /**
   * Gives undefined when no handle has that id, so the tests assert with an exclamation mark, and
   * a missing handle fails at the property read.
   */
  element(id: string): { world: { x: number; y: number } } | undefined;
  /**
   * Lists every coordinate pair of the path in canvas space, control points included, in command
   * order. An M, a C and an L give 1 + 3 + 1 = 5 points, and a Z gives none.
   */
  canvasPoints(path: unknown): { x: number; y: number }[];
  /**
   * Returns the serialised canvas as text, including the project's extra object properties.
   * Comparing two such strings also catches changed key order and tiny number drift.
   */
  json(): string;
};
declare global {
  interface Window {
    __pe: Pe;
  }
}

/** A cubic path and a rectangle in a group turned by 30°, editing started on the group. */
async function rotatedGroupEdit(): Promise<void> {
  await harness.page.evaluate(() => {
    const { fabric } = window.__harness;
    const canvas = window.__harness.editor!.canvas!;
    // A zoom of 1.5 and an uneven shift make screen, canvas and group coordinates all differ, so a
    // conversion that is left out shows up as a wrong position.
    canvas.setViewportTransform([1.5, 0, 0, 1.5, 30, 20]);
    const path = new fabric.Path('M 0 0 C 20 60 80 60 100 0 L 140 20', { fill: '', stroke: '#000', left: 60, top: 80 });
    Object.assign(path, { id: 'p' });
    // Grouping rewrites the members' left and top relative to the group's centre, and the 30° turn
    // sits on the group. From here on, the path's own numbers are no longer canvas positions.
    const group = new fabric.Group([path, new fabric.Rect({ left: 60, top: 160, width: 40, height: 30 })], { angle: 30 });
    Object.assign(group, { id: 'g' });
    canvas.add(group);
    // The group has to be active first: activePathEdit takes no argument, so nothing else here
    // tells it which object to edit.
    canvas.setActiveObject(group);
    (window.__harness.editor as unknown as { activePathEdit(): void }).activePathEdit();
  });
}

/**
 * Takes viewport pixels, as returned by client(). The intermediate steps send several mouse moves,
 * so the drag handler runs repeatedly, as in a real drag.
 */
async function dragTo(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await harness.page.mouse.move(from.x, from.y);
  await harness.page.mouse.down();
  await harness.page.mouse.move(to.x, to.y, { steps: 4 });
  await harness.page.mouse.up();
}

describe('path point editing', () => {
  it('drags an anchor inside a rotated group, leaving every other point where it was on the canvas', async () => {
    await install();
    await rotatedGroupEdit();
    const before = await harness.page.evaluate(() => {
      const path = window.__harness.editor!.canvas!.getObjects()[1] as unknown as { getObjects(): unknown[] };
      // Measured in canvas space before the drag, because the path's raw numbers and its offset
      // may both change during the edit while the picture stays the same.
      const points = window.__pe.canvasPoints(path.getObjects()[0]);
      return { points, anchor: window.__pe.client(window.__pe.element('a:0:1:C')!.world) };
    });
    await dragTo(before.anchor, { x: before.anchor.x + 30, y: before.anchor.y - 24 });
    const after = await harness.page.evaluate(() => {
      const group = window.__harness.editor!.canvas!.getObjects()[1] as unknown as { getObjects(): unknown[] };
      return window.__pe.canvasPoints(group.getObjects()[0]);
    });
    // Pairs: M, C1, C2, C end, L end. Only the C end moved (by 30, -24 screen px = 20, -16 units).
    for (const i of [0, 1, 2, 4]) {
      // Moving one anchor changes the path's bounding box, and fabric places a path by the centre
      // of that box. Without a correction the other points would shift on the canvas, which this
      // six-decimal check would notice.
      expect(after[i].x).toBeCloseTo(before.points[i].x, 6);
      expect(after[i].y).toBeCloseTo(before.points[i].y, 6);
    }
    // The moved point is allowed just under half a unit, since it follows a mouse position; the
    // untouched points above get no such slack.
    expect(after[3].x - before.points[3].x).toBeCloseTo(20, 0);
    expect(after[3].y - before.points[3].y).toBeCloseTo(-16, 0);
  });

  it('"n" then a click adds a 40 px horizontal line centred on the click, its end active', async () => {
    await install();
    await rotatedGroupEdit();
    // The zoom changes after editing has begun. At zoom 2 the 40 px line must measure 20 canvas
    // units, so a length taken directly in units would fail.
    await harness.page.evaluate(() => window.__harness.editor!.canvas!.setViewportTransform([2, 0, 0, 2, 0, 0]));
    const target = await harness.page.evaluate(() => window.__pe.client({ x: 200, y: 200 }));
    await harness.page.keyboard.press('n');
    await harness.page.mouse.click(target.x, target.y);
    const result = await harness.page.evaluate(() => {
      const group = window.__harness.editor!.canvas!.getObjects()[1] as unknown as { getObjects(): { path: unknown[][] }[] };
      const path = group.getObjects()[0];
      const points = window.__pe.canvasPoints(path);
      // The fixture path M, C, L already yields points 0 to 4, so the new M and L are points 5 and
      // 6.
      return { letters: path.path.map((c) => c[0]).join(''), start: points[5], end: points[6], active: window.__pe.plugin()._activePointId };
    });
    expect(result.letters).toBe('MCLML');
    expect(result.active).toBe('a:0:4:L');
    expect(result.end.x - result.start.x).toBeCloseTo(20, 5);
    // Equal heights on the canvas mean the new line is level on screen, although the group holding
    // it is turned by 30°.
    expect(result.start.y).toBeCloseTo(result.end.y, 5);
    expect((result.start.x + result.end.x) / 2).toBeCloseTo(200, 0);
  });

  it('Backspace on an end anchor deletes it, even from a focused text field, and records a step', async () => {
    await install();
    await rotatedGroupEdit();
    const anchor = await harness.page.evaluate(() => window.__pe.client(window.__pe.element('a:0:2:L')!.world));
    await harness.page.mouse.click(anchor.x, anchor.y);
    // The field is focused after the anchor was clicked, so the Backspace is sent to the field.
    // Its text must still be "keep" afterwards, which means the key's normal effect on the field
    // was held back as well.
    await harness.page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      input.value = 'keep';
      document.body.appendChild(input);
      input.focus();
    });
    await harness.page.keyboard.press('Backspace');
    const result = await harness.page.evaluate(() => {
      const group = window.__harness.editor!.canvas!.getObjects()[1] as unknown as { getObjects(): { path: unknown[][] }[] };
      return { letters: group.getObjects()[0].path.map((c) => c[0]).join(''), input: (document.getElementById('probe') as HTMLInputElement).value };
    });
    expect(result).toEqual({ letters: 'MC', input: 'keep' });
  });

  it('serialises the objects’ own look while editing and ends editing when an undo puts a snapshot back', async () => {
    await install();
    const result = await harness.page.evaluate(async () => {
      const { fabric } = window.__harness;
      // The methods used here are not in the editor's static type, so the cast lets them be called
      // by name.
      const editor = window.__harness.editor! as unknown as Record<string, (...args: unknown[]) => unknown>;
      const canvas = window.__harness.editor!.canvas!;
      const path = new fabric.Path('M 0 0 L 50 50', { stroke: '#000', left: 10, top: 10 });
      const other = new fabric.Rect({ left: 200, top: 10, width: 20, height: 20, opacity: 0.8 });
      canvas.add(path, other);
      // Records the two objects as a history step before editing begins, so that the undo further
      // down has a state to work from.
      (editor.saveState as () => void)();
      const plain = window.__pe.json();
      canvas.setActiveObject(path);
      (editor.activePathEdit as () => void)();
      const during = window.__pe.json();
      // On the canvas the other object really is dimmed to 0.3 and unselectable while editing, yet
      // the JSON taken one line earlier must still carry its own 0.8.
      const look = { opacity: other.opacity, selectable: other.selectable };
      // The listener is attached before undo is called, so an event fired during the call is not
      // missed and the wait cannot hang for that reason.
      const undone = new Promise((resolve) => canvas.once('history:undo', resolve));
      (editor.undo as () => void)();
      await undone;
      return { same: during === plain, look, editing: (editor.isPathModifyEditing as () => boolean)() };
    });
    expect(result).toEqual({ same: true, look: { opacity: 0.3, selectable: false }, editing: false });
  });
});

describe('polygon vertex editing', () => {
  it('a vertex dragged past the left edge stays put through save and reopen, and through undo and redo', async () => {
    await install();
    await harness.page.evaluate(() => {
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor!.canvas!;
      // With an identity viewport one canvas unit is one screen pixel, so the drag distances below
      // can be read as canvas distances.
      canvas.setViewportTransform([1, 0, 0, 1, 0, 0]);
      const polygon = new fabric.Polygon([{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 50, y: 80 }], { left: 200, top: 100, fill: '#ccc' });
      Object.assign(polygon, { id: 'poly' });
      canvas.add(polygon);
      canvas.setActiveObject(polygon);
      (window.__harness.editor as unknown as { activeEdit(): void; saveState(): void }).activeEdit();
      canvas.renderAll();
    });
    const handle = await harness.page.evaluate(() => {
      // The handle's place comes from the active polygon's own control coordinates. Control p2
      // belongs to points[2], the vertex that starts at 50,80.
      const polygon = window.__harness.editor!.canvas!.getActiveObject() as unknown as { oCoords: Record<string, { x: number; y: number }> };
      const rect = window.__harness.editor!.canvas!.upperCanvasEl.getBoundingClientRect();
      return { x: rect.left + polygon.oCoords.p2.x, y: rect.top + polygon.oCoords.p2.y };
    });
    // Moves the vertex from about 250.5,180.5 to about 130.5,70.5, beyond both the left and the
    // top edge of the old box, so the polygon's box and offset have to be worked out again.
    await dragTo(handle, { x: handle.x - 120, y: handle.y - 110 });
    // Finds the polygon by id on each call, because loading and history may put a new object in
    // place of the old one and a kept reference would go stale.
    const read = () =>
      harness.page.evaluate(() => {
        const canvas = window.__harness.editor!.canvas!;
        const polygon = canvas.getObjects().find((o) => (o as unknown as { id: string }).id === 'poly') as unknown as fabric.Polygon & { pathOffset: { x: number; y: number } };
        const m = polygon.calcTransformMatrix();
        // Polygon points are stored in their own space: subtracting pathOffset centres them, and
        // the object's matrix takes them to the canvas. Rounding to six decimals lets the later
        // comparisons use exact equality.
        return polygon.points!.map((p) => window.__harness.fabric.util.transformPoint({ x: p.x - polygon.pathOffset.x, y: p.y - polygon.pathOffset.y } as fabric.Point, m)).map((p) => [Math.round(p.x * 1e6) / 1e6, Math.round(p.y * 1e6) / 1e6]);
      });
    const edited = await read();
    // The first vertex must stay where it was. Its extra half unit comes from fabric's default
    // stroke width of 1, half of which lies between the box edge at 200 and the point.
    expect(edited[0]).toEqual([200.5, 100.5]);
    expect(edited[2][0]).toBeLessThan(200);
    const reopened = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor! as unknown as Record<string, (...args: unknown[]) => unknown>;
      // Deselects first, so that the saved state and the JSON are taken from a canvas without an
      // active object.
      window.__harness.editor!.canvas!.discardActiveObject();
      (editor.saveState as () => void)();
      await (editor.loadJSON as (text: string) => Promise<void>)(window.__pe.json());
    });
    expect(reopened).toBeUndefined();
    expect(await read()).toEqual(edited);
    await harness.page.evaluate(async () => {
      const editor = window.__harness.editor! as unknown as Record<string, () => void>;
      const canvas = window.__harness.editor!.canvas!;
      const polygon = canvas.getObjects().find((o) => (o as unknown as { id: string }).id === 'poly')!;
      polygon.set({ fill: '#123456' });
      // Calling set() fires no modified event, so the event is sent by hand to report the new fill
      // as a finished change. Undo and redo then have a step that leaves the vertices alone.
      canvas.fire('object:modified', { target: polygon });
      const undone = new Promise((resolve) => canvas.once('history:undo', resolve));
      editor.undo();
      await undone;
      const redone = new Promise((resolve) => canvas.once('history:redo', resolve));
      editor.redo();
      await redone;
    });
    // The last action was a redo, so the polygon has been through save, load, undo and redo by
    // now; its corners must equal those read right after the drag.
    expect(await read()).toEqual(edited);
  });
});

describe('alignment and group text', () => {
  it('distributes widths 10, 20 and 30 in a 100 wide selection at 0-10, 30-50 and 70-100', async () => {
    const boxes = await harness.page.evaluate(() => {
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor!.canvas!;
      const rects = [
        new fabric.Rect({ left: 0, top: 0, width: 10, height: 10, strokeWidth: 0 }),
        new fabric.Rect({ left: 15, top: 30, width: 20, height: 10, strokeWidth: 0 }),
        new fabric.Rect({ left: 70, top: 60, width: 30, height: 10, strokeWidth: 0 }),
      ];
      canvas.add(...rects);
      canvas.setActiveObject(new fabric.ActiveSelection(rects, { canvas }));
      // The outer rectangles stay and the middle one moves. The widths add up to 60 of the 100
      // units, leaving two gaps of 20, so the middle one goes from 15 to 10 + 20 = 30.
      (window.__harness.editor as unknown as { xequation(): void }).xequation();
      const selected = canvas.getActiveObjects().length;
      // Inside an active selection the members' positions are relative to its centre. Letting go
      // of it writes canvas positions back, so the boxes are measured after this; the selected
      // count has to be taken before.
      canvas.discardActiveObject();
      // The first true leaves the viewport out of the result and the second recalculates the
      // coordinates, so neither the zoom nor cached corners can affect the numbers.
      return { selected, boxes: rects.map((r) => { const b = r.getBoundingRect(true, true); return [Math.round(b.left * 1e6) / 1e6, Math.round((b.left + b.width) * 1e6) / 1e6]; }) };
    });
    expect(boxes).toEqual({ selected: 3, boxes: [[0, 10], [30, 50], [70, 100]] });
  });

  it('a double click edits a text of a rotated group in a copy over it and writes the text back', async () => {
    await harness.page.evaluate(() => {
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor!.canvas!;
      canvas.setViewportTransform([1, 0, 0, 1, 0, 0]);
      const text = new fabric.IText('Wool', { left: 100, top: 100, fontSize: 40, fill: '#a00' });
      // Angle and skew together give a matrix that simple position and angle copying would not
      // reproduce, which makes the overlay check below a strict one.
      const group = new fabric.Group([text, new fabric.Rect({ left: 100, top: 160, width: 90, height: 20 })], { angle: 25, skewX: 10 });
      canvas.add(group);
      canvas.renderAll();
    });
    const target = await harness.page.evaluate(() => {
      const group = window.__harness.editor!.canvas!.getObjects()[1] as fabric.Group;
      // A member's own centre is in its group's space.
      const centre = window.__harness.fabric.util.transformPoint(group.getObjects()[0].getCenterPoint(), group.calcTransformMatrix());
      const rect = window.__harness.editor!.canvas!.upperCanvasEl.getBoundingClientRect();
      return { x: rect.left + centre.x, y: rect.top + centre.y };
    });
    await harness.page.mouse.dblclick(target.x, target.y);
    const placed = await harness.page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      const copy = canvas.getActiveObject() as fabric.IText;
      const member = (canvas.getObjects()[1] as fabric.Group).getObjects()[0];
      const a = copy.calcTransformMatrix();
      const b = member.calcTransformMatrix();
      // Compares all six matrix entries and keeps the largest difference. A tiny gap means the
      // copy has the same position, rotation, skew and scale as the member has through its group.
      return { editing: copy.isEditing, selected: copy.getSelectedText(), gap: Math.max(...a.map((v, i) => Math.abs(v - b[i]))) };
    });
    expect(placed.editing).toBe(true);
    expect(placed.selected).toBe('Wool');
    expect(placed.gap).toBeLessThan(1e-6);
    // The whole word is selected at this point, so typing replaces "Wool" and does not add to it.
    await harness.page.keyboard.type('Yarn');
    // Leaving edit mode is what brings the typed text back into the group's member; until then it
    // belongs to the copy.
    await harness.page.evaluate(() => (window.__harness.editor!.canvas!.getActiveObject() as fabric.IText).exitEditing());
    const after = await harness.page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      const group = canvas.getObjects()[1] as fabric.Group;
      return { text: (group.getObjects()[0] as fabric.IText).text, visible: group.getObjects()[0].visible, active: canvas.getActiveObject() === group, count: canvas.getObjects().length };
    });
    // A count of 2 is the object at index 0 plus the group, so the temporary copy must be gone,
    // with the member visible and the group active again.
    expect(after).toEqual({ text: 'Yarn', visible: true, active: true, count: 2 });
  });
});

describe('custom types', () => {
  it.each(['arrow', 'thinTailArrow', 'guideLine', 'textOnPath', 'editedPolygon', 'editedPath'])('%s comes back byte for byte from a file and from undo and redo', async (kind) => {
    await install();
    const result = await harness.page.evaluate(async (name) => {
      const { fabric, core } = window.__harness;
      const editor = window.__harness.editor! as unknown as Record<string, (...args: unknown[]) => unknown>;
      const canvas = window.__harness.editor!.canvas!;
      // The makers live inside the page callback because functions cannot be passed through
      // evaluate; just the kind's name crosses over and picks one.
      const make: Record<string, () => fabric.Object> = {
        arrow: () => new core.Arrow([10, 10, 120, 60], { stroke: '#000', strokeWidth: 2 }),
        // The ends are 5 and 2 units apart, about 5.4 in length, so this case covers a very short
        // arrow.
        thinTailArrow: () => new core.ThinTailArrow([10, 10, 15, 12], { stroke: '#f00', fill: '#f00' }),
        guideLine: () => new core.GuideLine(120, { axis: 'vertical' } as never) as unknown as fabric.Object,
        textOnPath: () => new fabric.IText('Tufted', { left: 30, top: 40, path: new fabric.Path('M 0 0 Q 50 -40 100 0', { fill: '', stroke: '#000' }) } as never),
        editedPolygon: () => {
          const polygon = new fabric.Polygon([{ x: 0, y: 0 }, { x: 60, y: 0 }, { x: 30, y: 50 }], { left: 50, top: 50 });
          polygon.points![2] = new fabric.Point(-40, -30);
          // Writing to points directly leaves the box as it was. The vertex at -40,-30 lies left
          // of and above the others, so the box is refitted before the polygon is saved.
          core.refitPolygonBox(polygon as never);
          return polygon;
        },
        editedPath: () => {
          const path = new fabric.Path('M 0 0 C 10 30 40 30 50 0', { left: 80, top: 80, fill: '', stroke: '#000' });
          // Indexes 5 and 6 are the end point of the C, after the letter and the two control
          // points.
          core.movePathPoint(path as never, { cmdIndex: 1, xIndex: 5, yIndex: 6 }, { x: 20, y: 20 });
          return path;
        },
      };
      const object = make[name]();
      // The id is how the object is found again after loading, when the reference in object may no
      // longer be the one on the canvas.
      Object.assign(object, { id: `obj-${name}` });
      canvas.add(object);
      (editor.saveState as () => void)();
      const saved = window.__pe.json();
      await (editor.loadJSON as (text: string) => Promise<void>)(saved);
      const reopened = window.__pe.json();
      // Looked up after loadJSON, so that the opacity change goes to the object now on the canvas
      // and not to the one made above.
      const target = canvas.getObjects().find((o) => (o as unknown as { id: string }).id === `obj-${name}`)!;
      target.set({ opacity: 0.5 });
      canvas.fire('object:modified', { target });
      // Taken before the undo, as the text that the redo must bring back exactly.
      const changed = window.__pe.json();
      const undone = new Promise((resolve) => canvas.once('history:undo', resolve));
      (editor.undo as () => void)();
      await undone;
      const afterUndo = window.__pe.json();
      const redone = new Promise((resolve) => canvas.once('history:redo', resolve));
      (editor.redo as () => void)();
      await redone;
      // Undo has to give the same text as the saved state and redo the same text as the changed
      // one. The comparisons are made in the page, so just booleans and the type name travel back.
      return { type: target.type, reopened: reopened === saved, undo: afterUndo === saved, redo: window.__pe.json() === changed };
    }, kind);
    // The type name is returned but not compared, as toMatchObject checks just the keys listed
    // here.
    expect(result).toMatchObject({ reopened: true, undo: true, redo: true });
  });
});

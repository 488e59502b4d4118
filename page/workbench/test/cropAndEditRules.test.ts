// The crop box's fitting and dragging, and the edit panel's and layer list's rules.
import { describe, expect, it } from 'vitest';
import { fitBox, moveBox, previewScale, resizeBox } from '../crop/cropBox.js';
import { buildLayerRows, layerDisplayName, panelSelection, pathRuleHolds, type PanelObject } from '../edit/editRules.js';

const picture = { width: 640, height: 480 };

describe('crop box', () => {
  it('fits a typed 16:9 width, the largest box of a ratio, and a free size', () => {
    // With no box yet the new one is centred: (640 - 320) / 2 = 160 and (480 - 180) / 2 = 150.
    expect(fitBox(null, { w: 320, h: 180 }, picture, [16, 9])).toEqual({ x: 160, y: 150, w: 320, h: 180 });
    // An oversized request is cut to the picture: at 16:9 the width is the limit, 640 wide gives
    // 640 * 9 / 16 = 360 high, and (480 - 360) / 2 = 60 is left above.
    expect(fitBox(null, { w: 9999, h: 9999 }, picture, [16, 9])).toEqual({ x: 0, y: 60, w: 640, h: 360 });
    // At 9:16 the height is the limit instead: 480 * 9 / 16 = 270 wide. The position is not
    // compared here.
    expect(fitBox(null, { w: 9999, h: 9999 }, picture, [9, 16])).toMatchObject({ w: 270, h: 480 });
    // A box that exists already is not centred again: it stays at 0, 0, where centring would put
    // it at 170, 190.
    expect(fitBox({ x: 0, y: 0, w: 100, h: 100 }, { w: 300, h: 100 }, picture, null)).toEqual({ x: 0, y: 0, w: 300, h: 100 });
  });

  it('stays inside the picture when moved or resized, and keeps a fixed ratio from a corner', () => {
    const box = { x: 100, y: 100, w: 200, h: 100 };
    // The size is kept and the position stops at the edges: x at 640 - 200 = 440, y at 0.
    expect(moveBox(box, 1000, -1000, picture)).toEqual({ x: 440, y: 0, w: 200, h: 100 });
    // The top left corner stays at 100, 100, so the box can grow to 640 - 100 = 540 by 480 - 100 =
    // 380.
    expect(resizeBox(box, 'se', 1000, 1000, picture, null)).toEqual({ x: 100, y: 100, w: 540, h: 380 });
    // Dragging the top left corner holds the bottom right one at 300, 200. The width shrinks to
    // 150, the 2:1 ratio makes the height 75, and so y becomes 200 - 75 = 125.
    expect(resizeBox(box, 'nw', 50, 0, picture, [2, 1])).toEqual({ x: 150, y: 125, w: 150, h: 75 });
  });

  it('scales the preview to 100 px wide, and not at all while the box has no width', () => {
    expect(previewScale(320)).toBe(100 / 320);
    // A scale of 1 stands in for the division by zero.
    expect(previewScale(0)).toBe(1);
  });
});

const path = (segments = [['M', 0, 0], ['L', 1, 1]]): PanelObject => ({ type: 'path', path: segments });
const rect: PanelObject = { type: 'rect' };
const image: PanelObject = { type: 'image', _element: {} };

// The rows differ in where the path sits: an image inside the same group as a path does not break
// the rule, while an image or text selected beside the path does.
describe('edit panel path rule', () => {
  it.each([
    ['nothing selected', false, [], undefined, false],
    ['a single path', true, [path()], undefined, true],
    ['a single path, even without segments', true, [path([])], undefined, true],
    ['a path without segments beside a rectangle', true, [path([]), rect], undefined, false],
    ['two rectangles', true, [rect, { type: 'rect' }], undefined, false],
    ['a group holding a path and an image', true, [{ type: 'group', _objects: [path(), image] }], undefined, true],
    ['a nested group holding a path', true, [{ type: 'group', _objects: [{ type: 'group', _objects: [path()] }] }], undefined, true],
    ['a path beside an image', true, [path(), image], undefined, false],
    ['a path beside a text', true, [path(), { type: 'i-text' }], undefined, false],
    ['an object with a picture element and no path data', true, [{ type: 'custom', _element: {} }], undefined, false],
    ['no list, but an active path holder', true, [], { type: 'group', _objects: [path()] }, true],
  ] as const)('%s', (_case, selected, objects, active, expected) => {
    // The table is `as const`, so its rows are readonly tuples and need casting to the parameter
    // types.
    expect(pathRuleHolds(selected, objects as readonly PanelObject[], active as PanelObject | undefined)).toBe(expected);
  });

  // The calls empty one source after another, so each shows what the next source in line yields.
  // In the third both lists are empty, and the rectangle can come from nowhere but the group's
  // members.
  it('takes the composable’s list, else the canvas’s, else the active object’s members, else it alone', () => {
    const group: PanelObject = { type: 'group', _objects: [rect] };
    expect(panelSelection([image], [rect], group)).toEqual([image]);
    expect(panelSelection([], [rect], group)).toEqual([rect]);
    expect(panelSelection([], [], group)).toEqual([rect]);
    expect(panelSelection([], [], image)).toEqual([image]);
    expect(panelSelection([], [], undefined)).toEqual([]);
  });
});

describe('layer rows', () => {
  it('lists topmost first without the work area and guide lines, one row per id', () => {
    const objects: PanelObject[] = [
      { type: 'rect', id: 'workspace' },
      { type: 'rect', id: 'a', name: 'lower a' },
      { type: 'GuideLine', id: 'g' },
      { type: 'circle', id: 'b', lockMovementX: true },
      { type: 'rect', id: 'a', name: 'upper a' },
    ];
    // Two objects share the id `a`. The later one in the array lies higher on the canvas, so its
    // row is kept and comes before `b`, which counts as locked through `lockMovementX`.
    const rows = buildLayerRows(objects, (object) => object.type === 'GuideLine');
    expect(rows.map((row) => [row.id, row.name, row.locked])).toEqual([
      ['a', 'upper a', false],
      ['b', '', true],
    ]);
    expect(buildLayerRows([{ type: 'rect', id: 'workspace' }], () => false)).toEqual([]);
  });

  // The last rows give the order: a name wins over the text, the text over the label of the type.
  // The ellipse shows the general label that a type without its own one gets.
  it.each([
    ['group', '', '', '组合'],
    ['image', '', '', '图片'],
    ['rect', '', '', '矩形'],
    ['circle', '', '', '圆形'],
    ['triangle', '', '', '三角形'],
    ['polygon', '', '', '多边形'],
    ['path', '', '', '路径'],
    ['ellipse', '', '', '默认元素'],
    ['i-text', 'Title', 'Hello', 'Title'],
    ['textbox', '', 'Hello', 'Hello'],
  ])('names a %s row', (type, name, text, shown) => {
    expect(layerDisplayName({ type, id: 'x', name, text, locked: false })).toBe(shown);
  });
});

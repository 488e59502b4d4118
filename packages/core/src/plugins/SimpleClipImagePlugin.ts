// Clipping the active image by a shape the user can move, turn and scale over it.
import { fabric } from 'fabric';
import type { DesignObject } from '../document.js';
import type { EditorPlugin } from '../types.js';
import { regularPolygonPoints } from '../utils/geometry.js';

const SHAPES = ['rect', 'circle', 'triangle', 'polygon'] as const;
type ShapeName = (typeof SHAPES)[number];

/**
 * The centre origin lets the shape be placed on the image's centre. The circle takes half of
 * `size` as its radius, so it spans as much as the rectangle.
 */
function makeShape(name: ShapeName, size: number): fabric.Object {
  const outline = { fill: 'transparent', stroke: '#2d8cf0', strokeWidth: 1, strokeUniform: true, originX: 'center', originY: 'center' } as const;
  if (name === 'rect') return new fabric.Rect({ ...outline, width: size, height: size });
  if (name === 'circle') return new fabric.Circle({ ...outline, radius: size / 2 });
  if (name === 'triangle') return new fabric.Triangle({ ...outline, width: size, height: size });
  return new fabric.Polygon(regularPolygonPoints(5, 200), outline);
}

export class SimpleClipImagePlugin implements EditorPlugin {
  static pluginName = 'SimpleClipImagePlugin';
  static apis = ['addClipPathToImage', 'removeClip'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
  }

  addClipPathToImage(kind: string): void {
    const image = this.canvas.getActiveObjects()[0] as DesignObject | undefined;
    // Any suffix after a hyphen inverts the clip: "circle" keeps the inside, "circle-x" the
    // outside.
    const [name, suffix] = kind.split('-');
    if (!image || image.type !== 'image' || !SHAPES.includes(name as ShapeName)) return;
    const inverted = suffix !== undefined;
    // Taken in canvas coordinates whatever the zoom. A box of 400 by 300 gives a size of 150.
    const box = image.getBoundingRect(true, true);
    const shape = makeShape(name as ShapeName, Math.min(box.width, box.height) / 2);
    shape.set({ clip: true, targetId: image.id, targetType: image.type } as Partial<fabric.Object>);
    shape.setPositionByOrigin(image.getCenterPoint(), 'center', 'center');
    // The image is clipped by a copy, so the visible outline keeps its handles and each change
    // needs a fresh copy. `absolutePositioned` makes the copy count in canvas coordinates instead
    // of from the image's centre.
    const follow = () => {
      shape.clone((clipPath: fabric.Object) => {
        clipPath.set({ absolutePositioned: true, inverted, stroke: undefined } as Partial<fabric.Object>);
        image.clipPath = clipPath;
        // The clip path is assigned directly, so the image's cached drawing has to be marked stale
        // by hand.
        image.dirty = true;
        this.canvas.requestRenderAll();
      });
    };
    for (const name of ['moving', 'rotating', 'scaling']) shape.on(name, follow);
    // Only the outline goes when the selection leaves it; the image keeps its last copy as the
    // clip.
    shape.on('deselected', () => this.canvas.remove(shape));
    this.canvas.add(shape);
    this.canvas.setActiveObject(shape);
    // Clips at once, before the shape is first moved.
    follow();
  }

  /**
   * Needs the image itself to be active; while the clip outline is selected this does nothing.
   */
  removeClip(): void {
    const image = this.canvas.getActiveObjects()[0];
    if (!image || image.type !== 'image') return;
    image.clipPath = undefined;
    image.dirty = true;
    this.canvas.requestRenderAll();
  }
}

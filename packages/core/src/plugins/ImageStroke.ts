// An outline round the active image: the picture drawn in eight shifted copies, filled with the
// colour, and the picture over them.
import type { fabric } from 'fabric';
import type { EditorPlugin } from '../types.js';

const DIRECTIONS = [
  [-1, -1],
  [0, -1],
  [1, -1],
  [-1, 0],
  [1, 0],
  [-1, 1],
  [0, 1],
  [1, 1],
];

export class ImageStroke implements EditorPlugin {
  static pluginName = 'ImageStroke';
  static apis = ['imageStrokeDraw'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  /** Each stroked image's own picture, so every stroke starts from it and width 0 gives it back. */
  private readonly originals = new WeakMap<fabric.Image, string>();

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
  }

  imageStrokeDraw(color: string, width: number, mode: GlobalCompositeOperation = 'source-over'): void {
    const image = this.canvas.getActiveObject() as fabric.Image | null;
    if (!image || image.type !== 'image') return;
    const original = this.originals.get(image) ?? image.getSrc();
    this.originals.set(image, original);
    const done = () => this.canvas.requestRenderAll();
    if (!width) {
      image.setSrc(original, done);
      return;
    }
    const picture = new Image();
    picture.onload = () => {
      const surface = document.createElement('canvas');
      surface.width = picture.width + width * 2;
      surface.height = picture.height + width * 2;
      const ctx = surface.getContext('2d');
      if (!ctx) return;
      for (const [dx, dy] of DIRECTIONS) ctx.drawImage(picture, width + dx * width, width + dy * width);
      ctx.globalCompositeOperation = 'source-in';
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, surface.width, surface.height);
      ctx.globalCompositeOperation = mode;
      ctx.drawImage(picture, width, width);
      image.setSrc(surface.toDataURL(), done);
    };
    picture.src = original;
  }
}

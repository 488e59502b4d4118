// A text watermark laid over the work area as the canvas's overlay image, redrawn when the area
// changes size. With the empty default text it draws nothing; it also records whether the
// document on the canvas carries an overlay image.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import { findWorkspace } from '../document.js';
import type { EditorPlugin } from '../types.js';

export type WaterMarkPosition = 'Left_Top' | 'Right_Top' | 'Left_Right' | 'Right_Bottom' | 'Full';

export interface WaterMarkOptions {
  text: string;
  size: number;
  isRotate: boolean;
  fontFamily: string;
  color: string;
  position: WaterMarkPosition;
}

/**
 * A function, so that each reset gets a fresh record.
 */
const defaultOptions = (): WaterMarkOptions => ({
  text: '',
  size: 24,
  isRotate: false,
  fontFamily: '汉体',
  color: '#ccc',
  position: 'Left_Top',
});

const MARGIN = 10;
/**
 * Counted in text sizes, not pixels: the gap between repeated texts grows with the font.
 */
const TILE_GAP = 2;
/**
 * Negative angles turn counter-clockwise on a canvas, so the text climbs to the right.
 */
const ROTATION = (-30 * Math.PI) / 180;

export class WaterMarkPlugin implements EditorPlugin {
  static pluginName = 'WaterMarkPlugin';
  static apis = ['drawWaterMark', 'clearWaterMMatk', 'updateDrawStatus'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  /**
   * True after a watermark was drawn or when a document was reported to carry an overlay image;
   * `clearWaterMMatk` removes either kind.
   */
  hadDraw = false;
  drawOps: WaterMarkOptions = defaultOptions();
  /**
   * A field, so `destroy` can remove the same function. Whatever the event passes first goes in as
   * options, and a value that is not a record simply redraws with the remembered ones.
   */
  private readonly onSizeChange = (...args: unknown[]) => this.drawWaterMark(args[0]);

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    editor.on('sizeChange', this.onSizeChange);
  }

  /** Merges the given options (anything but a record adds none) and draws. */
  drawWaterMark(options?: unknown): void {
    const given = options && typeof options === 'object' ? (options as Partial<WaterMarkOptions>) : {};
    // Merged before the checks below, so options given while there is no work area still count at
    // the next draw.
    this.drawOps = { ...this.drawOps, ...given };
    // Empty text leaves an overlay drawn earlier in place; taking it away is up to
    // `clearWaterMMatk`.
    if (!this.drawOps.text) return;
    const workspace = findWorkspace(this.canvas);
    const width = Math.round(workspace?.width ?? 0);
    const height = Math.round(workspace?.height ?? 0);
    if (!workspace || width <= 0 || height <= 0) return;
    const surface = document.createElement('canvas');
    surface.width = width;
    surface.height = height;
    const ctx = surface.getContext('2d');
    if (!ctx) return;
    this.paintText(ctx, width, height);
    // The image loads asynchronously, so the render is requested from the callback.
    this.canvas.setOverlayImage(surface.toDataURL('image/png'), () => this.canvas.requestRenderAll(), {
      left: workspace.left ?? 0,
      top: workspace.top ?? 0,
      originX: 'left',
      originY: 'top',
    } as fabric.IImageOptions);
    this.hadDraw = true;
  }

  clearWaterMMatk(): void {
    if (!this.hadDraw) return;
    this.canvas.overlayImage = undefined;
    this.canvas.renderAll();
    this.hadDraw = false;
    // The text is empty again, so a later size change does not bring the watermark back.
    this.drawOps = defaultOptions();
  }

  updateDrawStatus(flag: boolean): void {
    this.hadDraw = Boolean(flag);
  }

  destroy(): void {
    this.editor.off('sizeChange', this.onSizeChange);
  }

  private paintText(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const { text, size, fontFamily, color, position, isRotate } = this.drawOps;
    ctx.font = `${size}px ${fontFamily}`;
    ctx.fillStyle = color;
    ctx.textBaseline = 'top';
    const textWidth = ctx.measureText(text).width;
    if (position === 'Full') {
      // Text 100 wide at size 24 repeats every 148 across and every 72 down.
      const stepX = textWidth + size * TILE_GAP;
      const stepY = size * (TILE_GAP + 1);
      ctx.translate(width / 2, height / 2);
      if (isRotate) ctx.rotate(ROTATION);
      // The origin is now the centre and no corner is farther from it than half the diagonal, so
      // tiling a full diagonal each way covers the area even when turned: 800 by 600 gives 1000,
      // with corners 500 away.
      const reach = Math.hypot(width, height);
      for (let y = -reach; y < reach; y += stepY) {
        for (let x = -reach; x < reach; x += stepX) ctx.fillText(text, x, y);
      }
      return;
    }
    // With the top baseline, x and y are the text's top left corner. An area of 800 by 600 with
    // text 100 wide at size 24 gives right 690 and bottom 566.
    const right = width - textWidth - MARGIN;
    const bottom = height - size - MARGIN;
    const spots: Record<Exclude<WaterMarkPosition, 'Full'>, [number, number]> = {
      Left_Top: [MARGIN, MARGIN],
      Right_Top: [right, MARGIN],
      Left_Right: [MARGIN, bottom],
      Right_Bottom: [right, bottom],
    };
    // `Left_Right` is the bottom left corner. Options are not checked on the way in, so an unknown
    // position falls back to the top left.
    const [x, y] = spots[position] ?? spots.Left_Top;
    ctx.fillText(text, x, y);
  }
}

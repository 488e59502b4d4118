// The pencil: the canvas's free drawing with a pencil brush; every stroke gets an id.
import { fabric } from 'fabric';
import type { EditorPlugin } from '../types.js';
import { giveNewId } from '../utils/uuid.js';

/**
 * Switches the canvas in and out of free drawing and gives each path drawn in between a new id.
 * Starting installs a brush and a listener, and ending takes the listener off again; both use the
 * one handler held in a field.
 */
export class FreeDrawPlugin implements EditorPlugin {
  static pluginName = 'FreeDrawPlugin';
  static apis = ['startDraw', 'endDraw'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  private readonly created = (event: fabric.IEvent & { path?: fabric.Path }) => {
    if (event.path) giveNewId(event.path);
  };

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
  }

  startDraw({ width }: { width: number }): void {
    this.canvas.isDrawingMode = true;
    const brush = new fabric.PencilBrush(this.canvas);
    brush.width = width;
    this.canvas.freeDrawingBrush = brush;
    // Taking the handler off first keeps a single registration when drawing is started again, for
    // instance with another width.
    this.canvas.off('path:created', this.created as (e: fabric.IEvent) => void);
    this.canvas.on('path:created', this.created as (e: fabric.IEvent) => void);
  }

  endDraw(): void {
    if (!this.canvas.isDrawingMode) return;
    this.canvas.isDrawingMode = false;
    this.canvas.off('path:created', this.created as (e: fabric.IEvent) => void);
  }
}

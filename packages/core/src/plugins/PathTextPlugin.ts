// Text that follows a freehand stroke: the stroke becomes the text's path and leaves the canvas.
import { fabric } from 'fabric';
import type { EditorPlugin, PluginOptions } from '../types.js';
import { newUuid } from '../utils/uuid.js';

export interface PathTextOptions {
  decimate: number;
  width: number;
  defaultText: string;
  color: string;
  lineColor: string;
  defaultFontSize: number;
}

/**
 * Every start merges its options over these afresh, so settings from an earlier drawing session do
 * not carry over.
 */
const DEFAULTS: PathTextOptions = {
  decimate: 8,
  width: 2,
  defaultText: '诸事顺遂 万事大吉',
  color: '#000000',
  lineColor: '#000000',
  defaultFontSize: 20,
};

type StrokeEvent = fabric.IEvent & { path?: fabric.Path };

/**
 * Stays in drawing mode from start to end, and every finished stroke in between yields one text
 * object.
 */
export class PathTextPlugin implements EditorPlugin {
  static pluginName = 'PathTextPlugin';
  static apis = ['startTextPathDraw', 'endTextPathDraw'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  options: PathTextOptions = { ...DEFAULTS };
  /**
   * Fabric fires this event before it adds the stroke to the canvas and path:created afterwards.
   * The text is therefore built first, and the second handler then takes the stroke off; the text
   * still holds it as its path.
   */
  private readonly beforeCreated = (event: StrokeEvent) => this.attachText(event.path);
  private readonly created = (event: StrokeEvent) => {
    if (event.path) this.canvas.remove(event.path);
  };

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
  }

  startTextPathDraw(options: Partial<PathTextOptions> & PluginOptions = {}): void {
    this.options = { ...DEFAULTS, ...options };
    const brush = new fabric.PencilBrush(this.canvas);
    brush.decimate = this.options.decimate;
    brush.width = this.options.width;
    brush.color = this.options.color;
    this.canvas.freeDrawingBrush = brush;
    this.canvas.isDrawingMode = true;
    // Taking the listeners off first keeps a repeated start from binding them twice, which would
    // create two texts per stroke.
    this.unlisten();
    this.canvas.on('before:path:created', this.beforeCreated as (e: fabric.IEvent) => void);
    this.canvas.on('path:created', this.created as (e: fabric.IEvent) => void);
  }

  endTextPathDraw(): void {
    this.canvas.isDrawingMode = false;
    this.unlisten();
  }

  private unlisten(): void {
    this.canvas.off('before:path:created', this.beforeCreated as (e: fabric.IEvent) => void);
    this.canvas.off('path:created', this.created as (e: fabric.IEvent) => void);
  }

  private attachText(stroke: fabric.Path | undefined): void {
    if (!stroke) return;
    const withSegments = stroke as fabric.Path & { segmentsInfo?: unknown; path: unknown };
    const util = fabric.util as unknown as { getPathSegmentsInfo(path: unknown): unknown };
    // Text on a path is placed by the lengths of the path's segments, so these are measured before
    // the text is created.
    withSegments.segmentsInfo = util.getPathSegmentsInfo(withSegments.path);
    // The brush draws in the text colour; the finished line changes to its own colour here.
    stroke.set({ stroke: this.options.lineColor });
    // Starts at the stroke's left and top, so the text appears where the line was drawn. editable
    // is off, so the text cannot be typed into on the canvas.
    const text = new fabric.IText(this.options.defaultText, {
      fontFamily: 'arial',
      fontSize: this.options.defaultFontSize,
      fill: this.options.color,
      shadow: '',
      top: stroke.top,
      left: stroke.left,
      editable: false,
      path: stroke,
      id: newUuid(),
    } as unknown as fabric.ITextOptions);
    this.canvas.add(text);
  }
}

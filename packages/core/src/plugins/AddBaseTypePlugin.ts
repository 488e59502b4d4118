// Adding an object built by a caller: a new id, optionally scaled to half the work area, placed
// at a drop point or centred, selected and recorded.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import type { EditorPlugin } from '../types.js';
import { newUuid } from '../utils/uuid.js';
import { loadSvgGroup } from './CopyPlugin.js';

export interface AddBaseTypeOptions {
  event?: { x: number; y: number } | false;
  scale?: boolean;
  center?: boolean;
}

/** The text after the last "." of the last "/"-separated part of an address. */
export function getImageExtension(source: string): string {
  const last = source.split('/').pop() ?? '';
  return last.slice(last.lastIndexOf('.') + 1);
}

export class AddBaseTypePlugin implements EditorPlugin {
  static pluginName = 'AddBaseTypePlugin';
  static apis = ['addBaseType', 'createImgByElement'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
  }

  addBaseType(object: fabric.Object, options: AddBaseTypeOptions = {}): void {
    const { event = false, scale = false, center = true } = options;
    object.set({ id: newUuid() } as Partial<fabric.Object>);
    if (scale) this._toScale(object);
    if (event) this._toEvent(object, event);
    this.canvas.add(object);
    if (!event && center) {
      this.canvas.setActiveObject(object);
      (this.editor.position as ((name: string) => void) | undefined)?.('center');
    }
    this.canvas.setActiveObject(object);
    this.canvas.renderAll();
    (this.editor.saveState as (() => void) | undefined)?.();
  }

  createImgByElement(element: { src: string }): Promise<fabric.Object> {
    if (getImageExtension(element.src) === 'svg') {
      return loadSvgGroup(element.src, { fontFamily: 'arial', name: 'svg元素', shadow: '' });
    }
    return new Promise((resolve) => fabric.Image.fromURL(element.src, (image) => resolve(image), { crossOrigin: 'anonymous' }));
  }

  _toScale(object: fabric.Object): void {
    const workspace = (this.editor.getWorkspase as (() => fabric.Object | undefined) | undefined)?.();
    const width = workspace?.width;
    if (!width) return;
    const box = object.getBoundingRect(true, true);
    if (!box.width) return;
    object.scale(((object.scaleX ?? 1) * width) / 2 / box.width);
  }

  _toEvent(object: fabric.Object, event: { x: number; y: number }): void {
    const rect = (this.canvas as unknown as { upperCanvasEl: HTMLCanvasElement }).upperCanvasEl.getBoundingClientRect();
    if (event.x < rect.left || event.y < rect.top || !object.width) return;
    const vpt = this.canvas.viewportTransform ?? [1, 0, 0, 1, 0, 0];
    const point = fabric.util.transformPoint(new fabric.Point(event.x - rect.left, event.y - rect.top), fabric.util.invertTransform(vpt));
    object.set({ left: point.x, top: point.y });
  }
}

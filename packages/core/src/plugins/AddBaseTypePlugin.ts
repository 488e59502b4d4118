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

/** An SVG file, by its name or as a data address. */
export function isSvgSource(source: string): boolean {
  return /^data:image\/svg\+xml[;,]/i.test(source) || getImageExtension(source).toLowerCase() === 'svg';
}

/**
 * How an imported picture is added: a raster picture scaled to half the work area, an SVG at its
 * own size (its units read as millimetres), both centred.
 */
export function pictureAddOptions(source: string): Pick<AddBaseTypeOptions, 'scale'> {
  return { scale: !isSvgSource(source) };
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
    // Placed before it is selected: the selection's listeners read where it stays.
    if (!event && center) this._toCentre(object);
    this.canvas.setActiveObject(object);
    this.canvas.renderAll();
    (this.editor.saveState as (() => void) | undefined)?.();
  }

  createImgByElement(element: { src: string }): Promise<fabric.Object> {
    if (isSvgSource(element.src)) {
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

  _toCentre(object: fabric.Object): void {
    const workspace = (this.editor.getWorkspase as (() => fabric.Object | undefined) | undefined)?.();
    const centre = this.editor.center as ((workspace: fabric.Object, object: fabric.Object) => void) | undefined;
    if (workspace && centre) centre.call(this.editor, workspace, object);
  }

  _toEvent(object: fabric.Object, event: { x: number; y: number }): void {
    const rect = (this.canvas as unknown as { upperCanvasEl: HTMLCanvasElement }).upperCanvasEl.getBoundingClientRect();
    if (event.x < rect.left || event.y < rect.top || !object.width) return;
    const vpt = this.canvas.viewportTransform ?? [1, 0, 0, 1, 0, 0];
    const point = fabric.util.transformPoint(new fabric.Point(event.x - rect.left, event.y - rect.top), fabric.util.invertTransform(vpt));
    object.set({ left: point.x, top: point.y });
  }
}

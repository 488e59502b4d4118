// The base plugin: selection events, loading and serialising the document, the preview image
// and clearing the design.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import {
  extensionKeys,
  findWorkspace,
  isGuideLine,
  WORKSPACE_ID,
  type CanvasDocument,
  type DesignObject,
  type DocumentObject,
} from '../document.js';
import { editorHookIsUsed, runEditorHook } from '../hooks.js';
import { SelectEvent, SelectMode, type EditorPlugin } from '../types.js';
import { newUuid } from '../utils/uuid.js';

/** Where the library finds image filter classes by their type name. */
const IMAGE_FILTERS = 'fabric.Image.filters';

interface RememberedTextPath {
  id: string;
  path: unknown;
}

export interface LoadOptions {
  /** The record is JSON.parse's own result and the caller hands it over: no value in it differs from its text. */
  parsedJson?: boolean;
}

export class ServersPlugin implements EditorPlugin {
  static pluginName = 'ServersPlugin';
  static events = [SelectEvent.ONE, SelectEvent.MULTI, SelectEvent.CANCEL, 'loadJson'];
  static apis = ['getJson', 'loadJSON', 'getExtensionKey', 'getSelectMode', 'preview', 'clear'];

  [member: string]: unknown;
  canvas: fabric.Canvas;
  editor: CanvasEditor;
  selectedMode: SelectMode = SelectMode.EMPTY;
  /** True from the import hooks' start to their end: the canvas changes meanwhile are the load's own. */
  importing = false;

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    const onSelection = (): void => this.announceSelection();
    canvas.on('selection:created', onSelection);
    canvas.on('selection:updated', onSelection);
    canvas.on('selection:cleared', onSelection);
  }

  getJson(): CanvasDocument {
    return this.canvas.toJSON([...extensionKeys]) as unknown as CanvasDocument;
  }

  getExtensionKey(): string[] {
    return [...extensionKeys];
  }

  getSelectMode(): string {
    return this.selectedMode;
  }

  /**
   * Loads a document (JSON text or a record, which is changed in place) in place of the design.
   * Settles once the canvas has loaded and the import hooks have run, or rejects when the
   * document cannot be loaded; the canvas is then left as it was.
   */
  async loadJSON(input: string | CanvasDocument, done?: () => void, options: LoadOptions = {}): Promise<void> {
    const record = parseDocument(input);
    const textPaths = prepareTopLevelObjects(record.objects);
    const transformed = editorHookIsUsed(this.editor, 'hookTransform');
    if (transformed) await this.transform(record);
    assertKnownTypes(record);
    const text = JSON.stringify(record);
    // A record parsed here (or handed over as parsed JSON) and changed only by the ids and paths
    // above holds nothing but what its text holds, and nobody else uses it: the library takes it
    // without parsing the text again. Any other record goes as its text, which is what it means.
    const loadable = !transformed && (typeof input === 'string' || options.parsedJson === true) ? record : text;
    this.importing = true;
    try {
      await runEditorHook(this.editor, 'hookImportBefore', text);
      await loadWithoutFinalRender(this.canvas, loadable);
      await this.restoreTextPaths(textPaths);
      await runEditorHook(this.editor, 'hookImportAfter', text);
    } finally {
      this.importing = false;
    }
    const updateDrawStatus = this.editor.updateDrawStatus;
    if (typeof updateDrawStatus === 'function') updateDrawStatus.call(this.editor, Boolean(record.overlayImage));
    // The load's one render: the design as the hooks left it, in the view they fitted.
    this.canvas.renderAll();
    done?.();
    this.editor.emit('loadJson');
  }

  async preview(): Promise<string> {
    await runEditorHook(this.editor, 'hookSaveBefore', '');
    const workspace = findWorkspace(this.canvas);
    if (!workspace) throw new Error('The design has no work area to export; load or create a project first');
    const { left = 0, top = 0, width = 0, height = 0 } = workspace;
    // The export draws the rectangle on a surface of its own; a render of the display at the
    // identity would never be seen, since the work area's tap fits the view again right after.
    this.canvas.setViewportTransform([1, 0, 0, 1, 0, 0]);
    const dataUrl = this.canvas.toDataURL({ format: 'png', quality: 1, multiplier: 1, left, top, width, height });
    await runEditorHook(this.editor, 'hookSaveAfter', dataUrl);
    return dataUrl;
  }

  clear(): void {
    for (const object of this.canvas.getObjects() as DesignObject[]) {
      if (object.id !== WORKSPACE_ID) this.canvas.remove(object);
    }
    const setWorkspaseBg = this.editor.setWorkspaseBg;
    if (typeof setWorkspaseBg === 'function') setWorkspaseBg.call(this.editor, '#fff');
    else findWorkspace(this.canvas)?.set('fill', '#fff');
    this.canvas.discardActiveObject();
    this.canvas.renderAll();
  }

  private announceSelection(): void {
    const selected = this.canvas.getActiveObjects().filter((object) => !isGuideLine(object));
    if (selected.length === 1) {
      this.selectedMode = SelectMode.ONE;
      this.editor.emit(SelectEvent.ONE, selected);
    } else if (selected.length > 1) {
      this.selectedMode = SelectMode.MULTI;
      this.editor.emit(SelectEvent.MULTI, selected);
    } else {
      this.selectedMode = SelectMode.EMPTY;
      this.editor.emit(SelectEvent.CANCEL);
    }
  }

  private async transform(node: CanvasDocument | DocumentObject | null): Promise<void> {
    await runEditorHook(this.editor, 'hookTransform', node);
    const children = node && Array.isArray(node.objects) ? node.objects : [];
    await Promise.all(children.map((child) => this.transform(child)));
  }

  private async restoreTextPaths(textPaths: RememberedTextPath[]): Promise<void> {
    const objects = this.canvas.getObjects() as DesignObject[];
    await Promise.all(
      textPaths.map(
        ({ id, path }) =>
          new Promise<void>((resolve) => {
            const target = objects.find((object) => object.id === id);
            if (!target) return resolve();
            fabric.Path.fromObject(path, (rebuilt: fabric.Path) => {
              // Text on a path without segments fails to measure at every render.
              if (Array.isArray(rebuilt.path) && rebuilt.path.length > 0) target.set('path' as keyof fabric.Object, rebuilt);
              else console.warn(`[ServersPlugin] The path of text ${id} has no segments; the text stays on a straight line`);
              resolve();
            });
          }),
      ),
    );
  }
}

/**
 * The library's load without the full render it ends with: the import hooks fit the view and
 * select right after it, so that frame would be drawn over at once. Renders are left out from the
 * library's clearing of the old design to its callback, never while it still waits for images
 * before the clearing.
 */
function loadWithoutFinalRender(canvas: fabric.Canvas, source: string | CanvasDocument): Promise<void> {
  const withOwnRender = Object.prototype.hasOwnProperty.call(canvas, 'renderAll');
  const ownRender = canvas.renderAll;
  const skipRenders = (): void => {
    canvas.renderAll = () => canvas;
  };
  const restore = (): void => {
    canvas.off('canvas:cleared', skipRenders);
    if (withOwnRender) canvas.renderAll = ownRender;
    else delete (canvas as Partial<fabric.Canvas>).renderAll;
  };
  canvas.on('canvas:cleared', skipRenders);
  return new Promise<void>((resolve) =>
    canvas.loadFromJSON(source, () => {
      restore();
      resolve();
    }),
  ).finally(restore);
}

function parseDocument(input: string | CanvasDocument): CanvasDocument {
  const record: unknown = typeof input === 'string' ? JSON.parse(input) : input;
  if (!record || typeof record !== 'object' || !Array.isArray((record as CanvasDocument).objects)) {
    throw new Error('The document has no "objects" list; it is not a design this editor can open');
  }
  return record as CanvasDocument;
}

/** Gives every top-level object an id and takes text paths out for the load (put back afterwards). */
function prepareTopLevelObjects(objects: DocumentObject[]): RememberedTextPath[] {
  const textPaths: RememberedTextPath[] = [];
  for (const object of objects) {
    if (!object || typeof object !== 'object') continue;
    if (!object.id) object.id = newUuid();
    if (object.type === 'i-text' && object.path) {
      textPaths.push({ id: object.id, path: object.path });
      object.path = null;
    }
  }
  return textPaths;
}

/**
 * The library cannot rebuild a type it does not know: it stops the load half-way (or never calls
 * back, when an image is still loading) and leaves the canvas no longer rendering on changes.
 * So every record it would rebuild is checked first: objects, their members and clip paths,
 * image filters, and the canvas's own clip path and images.
 */
function assertKnownTypes(record: CanvasDocument): void {
  const unknown = new Set<string>();
  // A design repeats a handful of types many times; each is looked up once.
  const known = new Map<string, boolean>();
  const isKnown = (type: string, namespace: string): boolean => {
    const key = `${namespace}:${type}`;
    let found = known.get(key);
    if (found === undefined) {
      const klass = fabric.util.getKlass(type, namespace) as { fromObject?: unknown } | undefined;
      found = typeof klass?.fromObject === 'function';
      known.set(key, found);
    }
    return found;
  };
  const visit = (value: unknown, namespace = ''): void => {
    if (!value || typeof value !== 'object') return;
    const object = value as DocumentObject;
    if (!object.type) return;
    if (!isKnown(String(object.type), namespace)) unknown.add(String(object.type));
    if (Array.isArray(object.objects)) for (const member of object.objects) visit(member);
    visit(object.clipPath);
    if (Array.isArray(object.filters)) for (const filter of object.filters) visit(filter, IMAGE_FILTERS);
    visit(object.resizeFilter, IMAGE_FILTERS);
  };
  for (const object of record.objects) visit(object);
  for (const member of [record.clipPath, record.backgroundImage, record.overlayImage]) visit(member);
  if (unknown.size > 0) {
    throw new Error(`The document holds objects of unknown type (${[...unknown].join(', ')}); nothing was loaded`);
  }
}

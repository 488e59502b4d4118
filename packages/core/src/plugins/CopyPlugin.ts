// Copies of objects and selections, Ctrl+C / Ctrl+V, and what a paste into the window brings in.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import type { ContextMenuItem } from '../ContextMenu.js';
import { copyObjectProps } from '../document.js';
import { coreTranslate } from '../translate.js';
import type { EditorPlugin } from '../types.js';
import { giveNewId, newUuid } from '../utils/uuid.js';

/**
 * Duplicates canvas objects and turns clipboard content into new ones. Ctrl+C remembers the active
 * object, and Ctrl+V clones it a moment later. The same key press can also raise the window's
 * paste event, whose handler adds files or text and then forgets the remembered object. The cache
 * field is thus the link between the two routes, and the order in which they run matters.
 */
export const PASTE_EXTENSIONS: readonly string[] = ['.pdf', '.psd', '.cdr', '.ai', '.svg', '.jpg', '.jpeg', '.png', '.webp', '.json'];
export const SVG_FILE_EMPTY = 'file is undefined';
const COPY_OFFSET = 10;
const PASTE_PLACE = 100;

/**
 * Wraps the event-based reader in a promise. A result that is not a string becomes an empty one,
 * which pasteSvg turns into an error; a failed read rejects.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error(`Could not read ${file.name}`));
    reader.readAsDataURL(file);
  });
}

/** Lengths in an SVG file's units (mm, cm, in, pt) parse to canvas millimetres; plain user units count as millimetres too. */
const SVG_UNITS_PER_INCH = 25.4;

/** Parses SVG text with its absolute units read as millimetres; the parse of shapes runs within the call. */
function parseSvgInMillimetres(text: string, done: (objects: fabric.Object[], options: Record<string, unknown>) => void): void {
  const units = fabric as unknown as { DPI: number };
  const dpi = units.DPI;
  // The library converts absolute lengths through this global, so 25.4 units per inch makes one
  // millimetre one unit: 10 mm gives 10 * 25.4 / 25.4 = 10, and 1 in gives 25.4.
  units.DPI = SVG_UNITS_PER_INCH;
  try {
    // Elements that produced no object can appear as empty entries and are dropped before
    // grouping.
    fabric.loadSVGFromString(text, (objects, options) => done((objects ?? []).filter(Boolean), options ?? {}));
  } finally {
    // The setting is global to the library, so it is put back even when the parse throws;
    // otherwise later SVG parsing would use the wrong scale.
    units.DPI = dpi;
  }
}

/**
 * Takes anything fetch can read, including the data address that pasteSvg passes. The given
 * options are set after grouping, so they win over values that came from the SVG.
 */
export function loadSvgGroup(source: string, options: Record<string, unknown>): Promise<fabric.Object> {
  return fetch(source)
    .then((response) => {
      // fetch resolves for HTTP error statuses too, so without this check an error page would be
      // parsed as SVG.
      if (!response.ok) throw new Error(`The SVG file could not be read (HTTP ${response.status})`);
      return response.text();
    })
    .then(
      (text) =>
        new Promise((resolve) => {
          parseSvgInMillimetres(text, (objects, svgOptions) => {
            const group = fabric.util.groupSVGElements(objects, svgOptions);
            group.set(options);
            resolve(group);
          });
        }),
    );
}

export class CopyPlugin implements EditorPlugin {
  static pluginName = 'CopyPlugin';
  static apis = ['clone'];
  hotkeys = ['ctrl+v', 'ctrl+c'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  /**
   * Holds the live object and not a snapshot. The clone is made at paste time, so edits made after
   * Ctrl+C show up in the pasted copy.
   */
  cache: fabric.Object | undefined;
  /**
   * Kept as a field so that destroy can remove the very function that initPaste registered.
   */
  private readonly pasteListener = (event: ClipboardEvent) => {
    void this.handlePaste(event);
  };

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    this.initPaste();
  }

  initPaste(): void {
    window.addEventListener('paste', this.pasteListener);
  }

  destroy(): void {
    window.removeEventListener('paste', this.pasteListener);
  }

  hotkeyEvent(keyName: string, event: KeyboardEvent): void {
    if (event.type !== 'keydown') return;
    if (keyName === 'ctrl+c') {
      // Copying with nothing selected clears the cache, so an earlier copy is not pasted by
      // mistake.
      this.cache = this.canvas.getActiveObject() ?? undefined;
      // A refused clipboard write changes nothing the maker needs to hear about.
      navigator.clipboard?.writeText('').catch(() => undefined);
    } else if (keyName === 'ctrl+v') {
      // The zero delay gives the browser's paste event for this key press time to run first. When
      // that event brings in text, handlePaste has cleared the cache by then, and the old object
      // is not pasted as well.
      setTimeout(() => {
        if (this.cache) this.clone(this.cache);
      }, 0);
    }
  }

  clone(object?: fabric.Object): void {
    const target = object ?? this.canvas.getActiveObject();
    if (!target) return;
    // A multiple selection needs its own route because its members go onto the canvas one by one,
    // while the selection wrapper only becomes the active object.
    if (target.type === 'activeSelection') this._copyActiveSelection(target as fabric.ActiveSelection);
    else this._copyObject(target);
  }

  contextMenu(): ContextMenuItem[] | undefined {
    if (!this.canvas.getActiveObject()) return undefined;
    return [{ text: coreTranslate('mouseMenu.copy'), hotkey: 'Ctrl+V', onclick: () => this.clone() }];
  }

  _copyActiveSelection(selection: fabric.ActiveSelection): void {
    selection.clone((copy: fabric.ActiveSelection) => {
      // The offset below needs a position to start from, so a copy without one is dropped before
      // the current selection is touched.
      if (copy.left === undefined || copy.top === undefined) return;
      this.canvas.discardActiveObject();
      // The wrapper itself is not added to the canvas, so its canvas reference has to be set by
      // hand.
      copy.canvas = this.canvas;
      copy.set({ left: copy.left + COPY_OFFSET, top: copy.top + COPY_OFFSET, evented: true });
      giveNewId(copy);
      copy.forEachObject((member) => {
        giveNewId(member);
        this.canvas.add(member);
      });
      copy.setCoords();
      this.canvas.setActiveObject(copy);
      this.canvas.requestRenderAll();
    }, [...copyObjectProps]);
  }

  _copyObject(target: fabric.Object): void {
    target.clone((copy: fabric.Object) => {
      if (copy.left === undefined || copy.top === undefined) return;
      this.canvas.discardActiveObject();
      // An object at 50, 80 gets its copy at 60, 90. The cache keeps pointing at the original, so
      // pasting again without moving it lands on 60, 90 once more.
      copy.set({ left: copy.left + COPY_OFFSET, top: copy.top + COPY_OFFSET, evented: true });
      giveNewId(copy);
      this.canvas.add(copy);
      this.canvas.setActiveObject(copy);
      this.canvas.requestRenderAll();
    }, [...copyObjectProps]);
  }

  private async handlePaste(event: ClipboardEvent): Promise<void> {
    // With the focus in an input or another element, the paste is left to that element; this must
    // come before preventDefault.
    if (document.activeElement !== document.body) return;
    event.preventDefault();
    const data = event.clipboardData;
    if (!data) return;
    let items = 0;
    for (const item of Array.from(data.items)) {
      if (item.kind === 'file') {
        const file = item.getAsFile();
        if (!file) continue;
        const extension = file.name.slice(file.name.lastIndexOf('.') + 1);
        // An unlisted extension ends the whole paste, whereas an item that yields no file is only
        // skipped. The test for a dot is needed because a file named just "png" would otherwise
        // pass as its own extension: lastIndexOf gives -1, so the slice starts at 0.
        if (!file.name.includes('.') || !PASTE_EXTENSIONS.includes(`.${extension}`)) return;
        items += 1;
        // The SVG is awaited, so later items wait for it and its errors reject this method; a
        // picture loads on its own after pasteImage has returned.
        if (extension === 'svg') await this.pasteSvg(file);
        else if (file.type.startsWith('image/')) this.pasteImage(file);
      } else if (item.kind === 'string' && item.type.startsWith('text/plain')) {
        // An empty clipboard text (our own Ctrl+C leaves one) is no item.
        const text = data.getData(item.type);
        if (!text) continue;
        items += 1;
        this.pasteText(text);
      }
    }
    // Newly pasted content replaces the remembered object, so a pending or later Ctrl+V has
    // nothing old to clone.
    if (items > 0) this.cache = undefined;
  }

  private async pasteSvg(file: File): Promise<void> {
    const source = await readAsDataUrl(file);
    if (!source) throw new Error(SVG_FILE_EMPTY);
    const group = await loadSvgGroup(source, { name: 'defaultSVG', id: newUuid() });
    this.canvas.add(group);
    // Placing by the centre makes the result independent of the group's size: on a canvas of 800
    // by 600 the centre goes to 400, 300.
    group.setPositionByOrigin(new fabric.Point(this.canvas.getWidth() / 2, this.canvas.getHeight() / 2), 'center', 'center');
    group.setCoords();
    this.canvas.renderAll();
  }

  /** The picture goes in as a data address, so a saved project still holds it when reopened. */
  private pasteImage(file: File): void {
    void readAsDataUrl(file).then((source) => {
      const picture = document.createElement('img');
      // The fabric image takes its size from the element, so it is built only once the picture has
      // loaded. The element sits in the page until then and is removed afterwards.
      picture.onload = () => {
        const image = new fabric.Image(picture, { name: '图片1', left: PASTE_PLACE, top: PASTE_PLACE, id: newUuid() } as fabric.IImageOptions);
        this.canvas.add(image);
        this.canvas.setActiveObject(image);
        this.canvas.renderAll();
        picture.remove();
      };
      picture.src = source;
      document.body.appendChild(picture);
    });
  }

  private pasteText(text: string): void {
    const active = this.canvas.getActiveObject() as fabric.IText | null;
    // Text goes into the active text object only if that already has some content; in the other
    // cases a new text object is created.
    if (active && (active.type === 'textbox' || active.type === 'i-text') && active.text) {
      const start = active.selectionStart ?? 0;
      // With no end index given, characters are inserted and none replaced, even when a range is
      // selected. The caret then moves behind the insertion: start 3 and four pasted characters
      // give 7.
      active.insertChars(text, undefined, start);
      active.selectionStart = start + text.length;
      active.selectionEnd = start + text.length;
      // Marks the object's cached drawing as stale so that the render below shows the new text.
      active.dirty = true;
      this.canvas.renderAll();
      return;
    }
    const created = new fabric.IText(text, { left: PASTE_PLACE, top: PASTE_PLACE, fontSize: 80, id: newUuid() } as fabric.ITextOptions);
    this.canvas.add(created);
    this.canvas.setActiveObject(created);
  }
}

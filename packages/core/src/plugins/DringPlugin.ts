// Panning: in hand mode (Space held, or switched on through the api), or on a press with Alt
// held or with the middle button, dragging moves the view instead of objects. A drag takes every
// object out of play and gives each its own selectable flag back when it ends.
import type { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import type { EditorPlugin } from '../types.js';

const MIDDLE_BUTTON = 1;

type PanCanvas = fabric.Canvas & { isDragging?: boolean; lastPosX?: number; lastPosY?: number };

export class DringPlugin implements EditorPlugin {
  static pluginName = 'DringPlugin';
  static events = ['startDring', 'endDring'];
  static apis = ['startDring', 'endDring'];

  [member: string]: unknown;
  readonly canvas: PanCanvas;
  readonly editor: CanvasEditor;
  hotkeys = ['space'];
  dragMode = false;
  _prevSelection: boolean | undefined;
  _prevSelectable = new Map<fabric.Object, boolean>();
  private readonly onDown = (event: fabric.IEvent<MouseEvent>) => this.press(event.e);
  private readonly onMove = (event: fabric.IEvent<MouseEvent>) => this.move(event.e);
  private readonly onUp = () => this.release();
  // A middle-button press pans; on Linux the browser would also paste the primary selection into
  // the page (and the paste rules would add it to the design), or start its autoscroll.
  private readonly keepMiddleButtonToUs = (event: MouseEvent) => {
    if (event.button === MIDDLE_BUTTON) event.preventDefault();
  };

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    // The library reports middle-button presses only when asked to.
    canvas.fireMiddleClick = true;
    // Before the library picks a target, so a pan press never grabs the object under it.
    canvas.on('mouse:down:before', this.onDown as (event: fabric.IEvent) => void);
    canvas.on('mouse:move', this.onMove as (event: fabric.IEvent) => void);
    canvas.on('mouse:up', this.onUp);
    for (const type of ['mousedown', 'mouseup'] as const) canvas.getSelectionElement().addEventListener(type, this.keepMiddleButtonToUs);
  }

  startDring(): void {
    this.dragMode = true;
    this.canvas.defaultCursor = 'grab';
    this.canvas.setCursor('grab');
    this.editor.emit('startDring');
    this.canvas.renderAll();
  }

  endDring(): void {
    this.dragMode = false;
    this.canvas.defaultCursor = 'default';
    this.canvas.setCursor('default');
    // A drag cut short by the end of hand mode gives the selection state back at once.
    if (this.canvas.isDragging) this.restoreSelectionState();
    this.canvas.isDragging = false;
    this.editor.emit('endDring');
    this.canvas.renderAll();
  }

  hotkeyEvent(_keyName: string, event: KeyboardEvent): void {
    if (event.code !== 'Space') return;
    if (event.type === 'keydown') {
      if (!this.dragMode) this.startDring();
    } else if (event.type === 'keyup') {
      this.endDring();
    }
  }

  destroy(): void {
    this.canvas.off('mouse:down:before', this.onDown as (event: fabric.IEvent) => void);
    this.canvas.off('mouse:move', this.onMove as (event: fabric.IEvent) => void);
    this.canvas.off('mouse:up', this.onUp);
    for (const type of ['mousedown', 'mouseup'] as const) this.canvas.getSelectionElement().removeEventListener(type, this.keepMiddleButtonToUs);
  }

  private press(event: MouseEvent | undefined): void {
    if (!event || this.canvas.isDragging) return;
    if (!(event.altKey || this.dragMode || event.button === MIDDLE_BUTTON)) return;
    this.canvas.setCursor('grabbing');
    this.canvas.discardActiveObject();
    this._prevSelection = this.canvas.selection;
    this._prevSelectable.clear();
    this.canvas.selection = false;
    for (const object of this.canvas.getObjects()) {
      this._prevSelectable.set(object, Boolean(object.selectable));
      object.selectable = false;
    }
    this.canvas.isDragging = true;
    this.canvas.lastPosX = event.clientX;
    this.canvas.lastPosY = event.clientY;
    this.canvas.requestRenderAll();
  }

  private move(event: MouseEvent | undefined): void {
    if (this.dragMode) this.canvas.setCursor('grab');
    if (!this.canvas.isDragging || !event) return;
    this.canvas.discardActiveObject();
    this.canvas.setCursor('grabbing');
    const transform = this.canvas.viewportTransform;
    if (transform) {
      transform[4] += event.clientX - (this.canvas.lastPosX ?? event.clientX);
      transform[5] += event.clientY - (this.canvas.lastPosY ?? event.clientY);
    }
    this.canvas.lastPosX = event.clientX;
    this.canvas.lastPosY = event.clientY;
    this.canvas.requestRenderAll();
  }

  private release(): void {
    if (!this.canvas.isDragging) return;
    if (this.canvas.viewportTransform) this.canvas.setViewportTransform(this.canvas.viewportTransform);
    this.canvas.isDragging = false;
    this.restoreSelectionState();
    if (this.dragMode) this.canvas.setCursor('grab');
    this.canvas.requestRenderAll();
  }

  private restoreSelectionState(): void {
    if (this._prevSelection !== undefined) this.canvas.selection = this._prevSelection;
    for (const [object, selectable] of this._prevSelectable) object.selectable = selectable;
    this._prevSelection = undefined;
    this._prevSelectable.clear();
  }
}

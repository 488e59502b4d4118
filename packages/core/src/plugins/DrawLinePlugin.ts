// Straight lines, arrows and thin-tail arrows by press, drag and release; Shift keeps 15° steps.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import { WORKSPACE_ID, type DesignObject } from '../document.js';
import { giveBack, takeOutOfPlay, type TakenFlags } from '../draw/toolFlags.js';
import { snapSegmentAngle } from '../draw/snapSegmentAngle.js';
import { Arrow, ThinTailArrow } from '../objects/Arrow.js';
import type { EditorPlugin } from '../types.js';
import { newUuid } from '../utils/uuid.js';

/**
 * Draws one line object per mouse drag while the mode is on. The canvas listeners stay registered
 * from construction on, and flags decide whether they act: press creates the line, move drags its
 * end point, and release finishes it and asks the editor to save. Other objects lose their
 * selectable flag and controls at the first press and get them back when the mode is switched off,
 * so one session can hold several lines.
 */
export const INVALID_LINE_TYPE = 'Draw failed: invalid lineType.';

export type LineType = 'line' | 'arrow' | 'thinTailArrow' | '';

const BLACK_LINE = { stroke: '#000000', strokeWidth: 2, strokeUniform: true, selectable: false, evented: false };
/**
 * The keys are the line types that can be drawn; a type without an entry here makes press throw.
 */
const LINE_STYLES: Record<string, fabric.ILineOptions> = {
  line: BLACK_LINE,
  arrow: BLACK_LINE,
  thinTailArrow: { ...BLACK_LINE, stroke: '#ff0000', fill: '#ff0000' },
};

export class DrawLinePlugin implements EditorPlugin {
  static pluginName = 'DrawLinePlugin';
  static apis = ['setLineType', 'setMode'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  isDrawingLineMode = false;
  lineType: LineType = '';
  isDrawingLine = false;
  lineToDraw: fabric.Line | undefined;
  pointer: fabric.Point | undefined;
  /**
   * Holds x1, y1, x2, y2 as set by press. Dragging leaves it alone, so the first two numbers
   * remain the fixed start of the line.
   */
  pointerPoints: number[] = [];
  /**
   * Defined only from the first press of a session until endRest, which is how press knows whether
   * the flags were already recorded.
   */
  private taken: TakenFlags[] | undefined;

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    canvas.on('mouse:down', (event) => this.press(event));
    canvas.on('mouse:move', (event) => this.move(event));
    canvas.on('mouse:up', () => this.release());
  }

  setLineType(type: LineType): void {
    this.lineType = type;
  }

  setMode(on: boolean): void {
    this.isDrawingLineMode = on;
    if (!on) this.endRest();
  }

  /** Gives back what the tool took; what it drew becomes selectable, with controls. */
  endRest(): void {
    // Collected before the list is cleared, so the loop below can pass over objects whose own
    // flags giveBack has just restored.
    const taken = new Set((this.taken ?? []).map(({ object }) => object));
    if (this.taken) giveBack(this.canvas, this.taken);
    this.taken = undefined;
    for (const object of this.canvas.getObjects() as DesignObject[]) {
      if (object.id !== WORKSPACE_ID && !taken.has(object)) object.set({ selectable: true, hasControls: true });
    }
  }

  private press(event: fabric.IEvent<Event>): void {
    if (!this.isDrawingLineMode) return;
    this.canvas.discardActiveObject();
    // Only the first press records flags. Recording again on the second line would store the
    // values already switched off, and the real ones would be lost.
    this.taken ??= takeOutOfPlay(this.canvas, { selectable: false, hasControls: false });
    this.canvas.renderAll();
    this.isDrawingLine = true;
    const pointer = this.canvas.getPointer(event.e);
    this.pointer = new fabric.Point(pointer.x, pointer.y);
    this.pointerPoints = [pointer.x, pointer.y, pointer.x, pointer.y];
    const style = LINE_STYLES[this.lineType];
    // The drawing flag is already set at this point, so it is reset before throwing; otherwise the
    // next move would act on a line that was not created.
    if (!style) {
      this.isDrawingLine = false;
      this.lineToDraw = undefined;
      throw new Error(INVALID_LINE_TYPE);
    }
    const LineClass = this.lineType === 'arrow' ? Arrow : this.lineType === 'thinTailArrow' ? ThinTailArrow : fabric.Line;
    const line = new LineClass(this.pointerPoints, { ...style, id: newUuid() } as fabric.ILineOptions);
    this.lineToDraw = line;
    this.canvas.add(line);
  }

  private move(event: fabric.IEvent<Event>): void {
    if (!this.isDrawingLine || !this.lineToDraw) return;
    this.canvas.discardActiveObject();
    // Discarding can leave an object active, because an object may refuse to be deselected; the
    // line is then not dragged.
    if (this.canvas.getActiveObject()) return;
    const raw = this.canvas.getPointer(event.e);
    const start = { x: this.pointerPoints[0], y: this.pointerPoints[1] };
    // Snapping starts from the fixed start and the raw pointer each time, so rounding does not
    // build up over the drag.
    const end = (event.e as MouseEvent).shiftKey ? snapSegmentAngle(start, raw) : raw;
    this.pointer = new fabric.Point(end.x, end.y);
    this.lineToDraw.set({ x2: end.x, y2: end.y });
    this.canvas.renderAll();
  }

  private release(): void {
    if (!this.isDrawingLine || !this.lineToDraw) return;
    // The end point was changed directly while dragging, so the corner coordinates are brought up
    // to date once, at the end.
    this.lineToDraw.setCoords();
    this.isDrawingLine = false;
    this.canvas.discardActiveObject();
    this.canvas.renderAll();
    // The save is requested once per finished line, and only if the editor offers that method.
    (this.editor.saveState as (() => void) | undefined)?.();
  }
}

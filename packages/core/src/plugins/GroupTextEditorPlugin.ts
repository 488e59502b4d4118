// Editing a text inside a group without ungrouping: a double click opens an editable copy over
// the member, and the copy's text and main style go back into the member when editing ends.
import { fabric } from 'fabric';
import { lockFlags } from '../document.js';
import type { EditorPlugin } from '../types.js';
import { giveNewId } from '../utils/uuid.js';

/**
 * Routes a double click on a group to the member under the pointer: a plain member becomes the
 * active object, a text goes through a temporary copy. While the copy is being edited the member
 * stays hidden in its group, and the exit handler restores it, removes the copy and selects the
 * group again. The handler's closure holds copy, member and group, so the class keeps no editing
 * state. Only the keys listed here travel back besides the text itself.
 */
const WRITTEN_BACK = ['fill', 'fontSize', 'fontStyle', 'fontFamily', 'lineHeight', 'backgroundColor'] as const;
const TEXT_TYPES: readonly string[] = ['i-text', 'text', 'textbox'];

type TextClass = new (text: string, options: Record<string, unknown>) => fabric.IText;
type TransformUtil = { applyTransformToObject(object: fabric.Object, matrix: number[]): void };
/**
 * The underscore marks a method internal to fabric, so a library upgrade can change it without
 * notice.
 */
type TargetSearch = { _searchPossibleTargets(objects: fabric.Object[], pointer: fabric.Point): fabric.Object | undefined };

export function isText(object: fabric.Object | undefined): boolean {
  return Boolean(object && TEXT_TYPES.includes(object.type ?? ''));
}

export class GroupTextEditorPlugin implements EditorPlugin {
  static pluginName = 'GroupTextEditorPlugin';

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
    canvas.on('mouse:down', (event) => {
      const target = event.target as (fabric.Object & Record<string, unknown>) | undefined;
      // A press gives controls back to its target, but a single lock flag that is set is enough to
      // leave the target as it is.
      if (target && !lockFlags.some((flag) => target[flag])) target.hasControls = true;
    });
    canvas.on('mouse:dblclick', (event) => this.onDoubleClick(event as fabric.IEvent<MouseEvent>));
  }

  private onDoubleClick(event: fabric.IEvent<MouseEvent>): void {
    const group = event.target as fabric.Group | undefined;
    if (!group || group.type !== 'group' || !event.e) return;
    const member = this._getGroupObj(group, event.e);
    if (!member) return;
    member.selectable = true;
    if (member.hasControls) member.hasControls = false;
    if (isText(member)) {
      this._bedingTextEditingEvent(member as fabric.IText, group);
      return;
    }
    this.canvas.setActiveObject(member);
    this.canvas.renderAll();
  }

  _getGroupObj(group: fabric.Group, event: MouseEvent): fabric.Object | undefined {
    // The second argument leaves zoom and pan in the point, because fabric's search undoes the
    // viewport itself when it converts the point into the group's space.
    const pointer = this.canvas.getPointer(event, true);
    return (this.canvas as unknown as TargetSearch)._searchPossibleTargets(group.getObjects(), new fabric.Point(pointer.x, pointer.y)) ?? undefined;
  }

  /** The copy takes the member's whole placement on the canvas, group rotation, skew and scale included. */
  _bedingTextEditingEvent(member: fabric.IText, group: fabric.Group): void {
    const serialised = member.toObject() as Record<string, unknown>;
    const Klass = member.constructor as TextClass;
    // The member's live alignment and styles come after the spread, so they win over the
    // serialised values.
    const copy = new Klass(member.text ?? '', { ...serialised, textAlign: member.textAlign, styles: member.styles });
    // The serialised left and top are relative to the group's centre, so the full matrix has to
    // replace them once the copy exists.
    (fabric.util as unknown as TransformUtil).applyTransformToObject(copy, member.calcTransformMatrix());
    giveNewId(copy);
    // Hiding the member keeps the text from being drawn twice under the copy. Calling
    // addWithUpdate without an argument adds nothing; it recomputes the group's bounds and marks
    // it for redrawing.
    member.visible = false;
    group.addWithUpdate();
    // The editable flag must be on before enterEditing, which returns at once for a text that is
    // not editable.
    copy.set({ visible: true, selectable: true, editable: true, hasControls: false });
    this.canvas.add(copy);
    this.canvas.setActiveObject(copy);
    copy.enterEditing();
    copy.selectAll();
    copy.on('editing:exited', () => {
      const edited = copy.toObject() as Record<string, unknown>;
      // Keys absent from the copy's record are left out, so they cannot overwrite the member's
      // values with undefined. Position, angle and scale are not in the list, so the member keeps
      // its place in the group.
      const style = Object.fromEntries(WRITTEN_BACK.filter((key) => key in edited).map((key) => [key, edited[key]]));
      member.set({ ...style, text: copy.text, visible: true });
      // New text or a new font size can change the member's extent, so the group's bounds are
      // computed again.
      group.addWithUpdate();
      copy.visible = false;
      this.canvas.remove(copy);
      this.canvas.setActiveObject(group);
      this.canvas.requestRenderAll();
    });
  }
}

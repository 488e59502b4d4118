// Centring the active object on the work area.
import { fabric } from 'fabric';
import type { ContextMenuItem } from '../ContextMenu.js';
import { findWorkspace } from '../document.js';
import { coreTranslate } from '../translate.js';
import type { EditorPlugin } from '../types.js';

/**
 * Moves the active object so that its centre lines up with the workspace's centre on one axis or
 * both. A request by name goes through position, which checks the name, looks up the workspace and
 * redraws. The placement methods only work out a target point and hand it to one shared helper,
 * and the context menu entry takes the same route.
 */
type Placement = 'centerH' | 'center' | 'centerV';
const PLACEMENTS: readonly string[] = ['centerH', 'center', 'centerV'];

export class CenterAlignPlugin implements EditorPlugin {
  static pluginName = 'CenterAlignPlugin';
  static apis = ['centerH', 'center', 'position', 'centerV'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;

  constructor(canvas: fabric.Canvas) {
    this.canvas = canvas;
  }

  center(workspace: fabric.Object, object: fabric.Object): void {
    this.placeCentre(object, workspace.getCenterPoint());
  }

  centerH(workspace: fabric.Object, object: fabric.Object): void {
    // The object keeps its own y: with workspace centre 400, 300 and object centre 120, 90 the
    // target is 400, 90.
    this.placeCentre(object, new fabric.Point(workspace.getCenterPoint().x, object.getCenterPoint().y));
  }

  centerV(workspace: fabric.Object, object: fabric.Object): void {
    this.placeCentre(object, new fabric.Point(object.getCenterPoint().x, workspace.getCenterPoint().y));
  }

  position(name: string): void {
    const active = this.canvas.getActiveObject();
    // This check is what makes the cast to Placement below hold; an unknown name or an empty
    // selection ends here without a redraw.
    if (!PLACEMENTS.includes(name) || !active) return;
    const workspace = findWorkspace(this.canvas);
    if (workspace) this[name as Placement](workspace, active);
    this.canvas.renderAll();
  }

  contextMenu(): ContextMenuItem[] | undefined {
    if (!this.canvas.getActiveObject()) return undefined;
    return [{ text: coreTranslate('attrSeting.centerAlign.center'), hotkey: '', onclick: () => this.position('center') }];
  }

  private placeCentre(object: fabric.Object, point: fabric.Point): void {
    object.setPositionByOrigin(point, 'center', 'center');
    // Moving an object in code leaves its cached corner coordinates behind, so hit testing would
    // still use the old place without this.
    object.setCoords();
  }
}

// Locking objects in place. A locked object stays selectable but shows only its lock control,
// which unlocks it; rubber bands and Shift-clicks pass it by.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import type { ContextMenuItem } from '../ContextMenu.js';
import { isGuideLine, isLocked, lockFlags, WORKSPACE_ID, type DesignObject } from '../document.js';
import { coreTranslate } from '../translate.js';
import { SelectMode, type EditorPlugin } from '../types.js';

/**
 * Locks and unlocks the active object by switching its lock flags and swapping its handles for a
 * single lock icon. Two parts act beyond one object: a lock control placed on fabric's shared
 * prototypes, and replacements for fabric's own grouping methods that keep locked objects out of
 * multiple selections. Flags are always changed before the handles are refreshed, because the
 * refresh reads the flags to decide what to show. Listeners of the editor hear of a change through
 * the same event as for a single selection.
 */
export const ControlNames = ['bl', 'br', 'mb', 'ml', 'mr', 'mt', 'tl', 'tr', 'mtr', 'lock'] as const;
const LOCK_ICON_SIZE = 25;
const LOCK_ICON =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="25" height="25" viewBox="0 0 25 25">' +
      '<circle cx="12.5" cy="12.5" r="12" fill="#ffffff" stroke="#2d8cf0"/>' +
      '<path d="M8.5 11V9a4 4 0 0 1 8 0v2" fill="none" stroke="#2d8cf0" stroke-width="2"/>' +
      '<rect x="7" y="11" width="11" height="8" rx="1.5" fill="#2d8cf0"/></svg>',
  );

/**
 * These are fabric internals, replaced or called by name below, so their names and arguments must
 * match the installed library.
 */
type CanvasInternals = fabric.Canvas & {
  _collectObjects(e: Event): fabric.Object[];
  _groupSelectedObjects(e: Event): void;
  _handleGrouping(e: Event, target: fabric.Object): void;
  _updateActiveSelection(target: fabric.Object, e: Event): void;
  _createActiveSelection(target: fabric.Object, e: Event): void;
  findTarget(e: Event, skipGroup: boolean): fabric.Object | undefined;
};

/**
 * The patch goes on the prototype shared by all canvases, so this flag belongs to the module and
 * not to a plugin instance.
 */
let selectionRulesInstalled = false;

/** Rubber bands leave locked objects out; Shift-clicks neither add nor add to a locked object. */
function installSelectionRules(): void {
  if (selectionRulesInstalled) return;
  selectionRulesInstalled = true;
  const proto = fabric.Canvas.prototype as unknown as CanvasInternals;
  proto._groupSelectedObjects = function (this: CanvasInternals, e: Event) {
    // Fabric collects from the top of the stack down, and the reverse below restores stacking
    // order. For A, locked B and C from the bottom up, the band yields C, B, A, then C, A, and
    // selects A, C. If nothing is left, the method selects nothing.
    const collected = this._collectObjects(e).filter((object) => !isLocked(object));
    if (collected.length === 1) this.setActiveObject(collected[0], e);
    else if (collected.length > 1) this.setActiveObject(new fabric.ActiveSelection(collected.reverse(), { canvas: this }), e);
  };
  proto._handleGrouping = function (this: CanvasInternals, e: Event, clicked: fabric.Object) {
    const active = this.getActiveObject() as (fabric.Object & { __corner?: string }) | null;
    // A set __corner means the press landed on a handle of the active object, which starts a
    // transform and not a grouping.
    if (!active || active.__corner || isLocked(clicked) || isLocked(active)) return;
    let target: fabric.Object | undefined = clicked;
    // A press on the active object itself, typically a multiple selection, is resolved to the
    // member under the pointer. Fabric's update then takes that member out if the selection
    // already contains it.
    if (target === active) {
      target = this.findTarget(e, true);
      if (!target || !target.selectable || isLocked(target)) return;
    }
    if (active.type === 'activeSelection') this._updateActiveSelection(target, e);
    else this._createActiveSelection(target, e);
  };
}

export class LockPlugin implements EditorPlugin {
  static pluginName = 'LockPlugin';
  static apis = ['lock', 'unLock'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  readonly icon: HTMLImageElement;

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
    this.icon = document.createElement('img');
    this.icon.src = LOCK_ICON;
    this.installLockControl();
    const renderCorners = () => this.renderCornerByActiveObj();
    canvas.on('selection:created', renderCorners);
    canvas.on('selection:updated', renderCorners);
    installSelectionRules();
  }

  lock(): void {
    const active = this.canvas.getActiveObject();
    if (!active) return;
    setLockFlags(active, true);
    this.controlCornersVisible(active);
    this.canvas.renderAll();
    // The selection itself has not changed, so fabric fires no event of its own; this one lets
    // listeners see the new lock state.
    this.editor.emit('selectOne', [active]);
  }

  unLock(): void {
    const active = this.canvas.getActiveObject();
    if (!active) return;
    // An object locked on import came without controls and not selectable. Clearing the lock flags
    // alone would leave it that way, so these switches are turned back on as well.
    active.set({ hasControls: true, selectable: true, evented: true });
    setLockFlags(active, false);
    this.controlCornersVisible(active);
    this.canvas.renderAll();
    this.editor.emit('selectOne', [active]);
  }

  /**
   * Visibility is stored on the object, overriding the default of the shared control. Of the ten
   * names, a locked object shows only the lock, and an unlocked one shows the other nine.
   */
  controlCornersVisible(object: fabric.Object): void {
    const locked = isLocked(object);
    for (const name of ControlNames) object.setControlVisible(name, name === 'lock' ? locked : !locked);
  }

  renderCornerByActiveObj(): void {
    const active = this.canvas.getActiveObjects().filter((object) => !isGuideLine(object));
    if (active.length === 1) this.controlCornersVisible(active[0]);
    else if (active.length > 1) {
      // With several members the handles on screen belong to the selection object, so its
      // visibility is set and not that of the members.
      const selection = this.canvas.getActiveObject();
      if (selection) this.controlCornersVisible(selection);
    }
  }

  contextMenu(): ContextMenuItem[] | undefined {
    const active = this.canvas.getActiveObject();
    if (this.editor.getSelectMode?.() !== SelectMode.ONE || !active) return undefined;
    return active.selectable
      ? [{ text: coreTranslate('mouseMenu.lock'), hotkey: '', onclick: () => this.lock() }]
      : [{ text: coreTranslate('mouseMenu.unlock'), hotkey: '', onclick: () => this.unLock() }];
  }

  /** Objects that arrive without controls and not selectable come back locked; one render at the end. */
  async hookImportAfter(): Promise<void> {
    let last: fabric.Object | undefined;
    for (const object of this.canvas.getObjects() as DesignObject[]) {
      // The work area and guide lines are passed over even if they would meet the test, so they
      // never get lock flags here. Having either controls or selectability is enough for an object
      // to stay unlocked.
      if (object.id === WORKSPACE_ID || isGuideLine(object) || object.hasControls || object.selectable) continue;
      setLockFlags(object, true);
      this.controlCornersVisible(object);
      last = object;
    }
    if (!last) return;
    // Only the last object locked in the loop becomes active and is announced, however many were
    // locked.
    this.canvas.setActiveObject(last);
    this.canvas.requestRenderAll();
    this.editor.emit('selectOne', [last]);
  }

  private installLockControl(): void {
    // Control positions run from -0.5 to 0.5 across the box, so this one sits at the bottom right
    // corner. The resize handle of that corner is hidden whenever the lock shows.
    const control = new fabric.Control({
      x: 0.5,
      y: 0.5,
      offsetY: 0,
      cursorStyle: 'pointer',
      // Shown only where the object is locked (`controlCornersVisible`).
      visible: false,
      mouseUpHandler: () => {
        this.unLock();
        return true;
      },
      render: (ctx, left, top, _style, object) => {
        ctx.save();
        ctx.translate(left, top);
        // The canvas is turned with the object so the icon stays aligned with its edges. Drawing
        // from -12.5 with a size of 25 centres it on the control point.
        ctx.rotate(fabric.util.degreesToRadians(object.angle ?? 0));
        ctx.drawImage(this.icon, -LOCK_ICON_SIZE / 2, -LOCK_ICON_SIZE / 2, LOCK_ICON_SIZE, LOCK_ICON_SIZE);
        ctx.restore();
      },
    });
    fabric.Object.prototype.controls.lock = control;
    // Fabric gives Textbox a controls set of its own, so the entry on the base prototype does not
    // reach it.
    const textbox = fabric.Textbox.prototype as fabric.Textbox & { controls: Record<string, fabric.Control> };
    textbox.controls.lock = control;
  }
}

/**
 * The lock flags are plain switches that the library reads when a drag or a scale starts: no
 * cache, coordinate or group depends on them, so its `set` would only assign them, at a cost a
 * load of thousands of locked objects notices.
 */
function setLockFlags(object: fabric.Object, locked: boolean): void {
  const flags = object as unknown as Record<string, boolean>;
  for (const flag of lockFlags) flags[flag] = locked;
}

// Point editing of path objects: anchors, control points and segments drawn over the canvas,
// dragged, split, extended with a loose line and deleted from the keyboard. While editing, the
// objects wear an editing look; every serialisation meanwhile carries their own values.
import { fabric } from 'fabric';
import type { CanvasEditor } from '../CanvasEditor.js';
import { lockFlags, WORKSPACE_ID, type DesignObject } from '../document.js';
import { drawLine, drawPoint, lineClosestParam, lineHit, pointHit, type PathEditElement, type PathEditLine, type PathEditPoint } from '../pathEdit/elements.js';
import {
  CUBIC_STEPS,
  deleteAnchorCommand,
  endPointRef,
  hasDrawableCommands,
  insertPointOnSegment,
  pathCommandKind,
  pointAt,
  previousAnchorRef,
  QUADRATIC_STEPS,
  cubicAt,
  quadraticAt,
  sampleCurve,
  subpathStartRef,
  type PathCommand,
  type PathPointRef,
  type Point,
} from '../pathEdit/geometry.js';
import { canvasPointToPath, keepLocalPointInPlace, pathPointToCanvas, refreshPathBounds, type EditablePath } from '../pathEdit/pathSpace.js';
import type { EditorPlugin } from '../types.js';

/**
 * Tolerances are in screen pixels. _findTopHit divides them by the zoom to get canvas units, so at
 * zoom 2 a point is caught within 7 units and a line within 4.
 */
const POINT_TOLERANCE_PX = 14;
const LINE_TOLERANCE_PX = 8;
const LOOSE_LINE_HALF_PX = 20;
const DIM_OPACITY = 0.3;
/**
 * Name of the property that holds an object's own opacity on the object itself while it is dimmed.
 */
const PREV_OPACITY = '__pathEditPrevOpacity';
const EDIT_PROPS = ['objectCaching', 'hasBorders', 'hasControls', ...lockFlags] as const;
/**
 * Points at the first coordinate pair of a path. Index 0 of a command is its letter, so x and y
 * start at 1 and 2.
 */
const FIRST_PAIR: PathPointRef = { cmdIndex: 0, xIndex: 1, yIndex: 2 };

type Props = Record<string, unknown>;
interface Recorded {
  obj: fabric.Object;
  props: Props;
}
interface Dimmed {
  obj: fabric.Object;
  selectable: boolean | undefined;
  evented: boolean | undefined;
  opacity: number;
}
/**
 * All that is needed to leave editing again. objs keeps the order in which the paths were
 * collected, and the position of a path there is the first number in its element ids. hosts are
 * the top-level canvas objects that hold the paths, and selectionHost is the object editing was
 * started on.
 */
interface EditState {
  obj: EditablePath;
  objs: EditablePath[];
  pathProps: Recorded[];
  hosts: fabric.Object[];
  hostProps: Recorded[];
  selectionHost: fabric.Object;
  otherObjects: Dimmed[];
}

type Serialise = (this: fabric.Object, keys?: string[]) => Props;
type WithOwnToObject = fabric.Object & { toObject: Serialise; [PREV_OPACITY]?: number };

/**
 * Covers the same properties that applyLook overwrites, so setting this record back undoes the
 * whole editing look.
 */
export function snapshotEditProps(object: fabric.Object): Props {
  const record = object as unknown as Props;
  return Object.fromEntries(EDIT_PROPS.map((key) => [key, record[key]]));
}

/** The paths of a target: a non-empty path is taken whole, anything else is searched, at any depth. */
export function collectEditablePaths(target: fabric.Object | undefined): EditablePath[] {
  const found: EditablePath[] = [];
  // Recurses through anything with getObjects, so paths in nested groups or in a multiple
  // selection are found. Each path is listed once, in drawing order.
  const walk = (object: fabric.Object) => {
    const path = (object as EditablePath).path;
    if (object.type === 'path' && Array.isArray(path) && path.length > 0) {
      if (!found.includes(object as EditablePath)) found.push(object as EditablePath);
      return;
    }
    const members = (object as fabric.Group).getObjects?.();
    if (Array.isArray(members)) members.forEach(walk);
  };
  if (target) walk(target);
  return found;
}

/**
 * Climbs from group to group but stops below an active selection, which is a temporary wrapper and
 * not in the canvas's object list. If the top of the chain is not on the canvas, the object itself
 * is returned.
 */
export function findTopLevelHost(canvas: fabric.Canvas, object: fabric.Object): fabric.Object {
  let host: fabric.Object = object;
  while (host.group && host.group.type !== 'activeSelection') host = host.group;
  return canvas.getObjects().includes(host) ? host : object;
}

/** Serialisations of the object carry `own` in place of the editing look. */
function serialiseWith(object: fabric.Object, own: Props): void {
  const target = object as WithOwnToObject;
  // Taken from the prototype, not from the object, so wrapping an object a second time replaces
  // the first wrapper instead of nesting inside it.
  const classSerialise = Object.getPrototypeOf(object).toObject as Serialise;
  target.toObject = function (this: fabric.Object, keys?: string[]) {
    const record = this as unknown as Props;
    // The look is read at the time of the call. A dimmed object with own opacity 1 is set to 1,
    // serialised, and put back to 0.3.
    const look = Object.fromEntries(Object.keys(own).map((key) => [key, record[key]]));
    Object.assign(record, own);
    // The finally block puts the look back even when serialising throws; otherwise the object
    // would lose its editing look halfway through an edit.
    try {
      return classSerialise.call(this, keys);
    } finally {
      Object.assign(record, look);
    }
  };
}

/**
 * Deletes the wrapper stored on the object, which uncovers the class's own toObject again.
 */
function serialiseAsIs(object: fabric.Object): void {
  delete (object as Partial<WithOwnToObject>).toObject;
}

/**
 * activePathEdit records the state, applies the look and binds the handlers. The handlers change
 * the path commands, _rebuildElements derives the points and lines from those commands, and
 * _afterRender paints them. inActivePathEdit undoes all of it. The commands are the source of
 * truth and the elements are disposable, so an edit must be followed by a rebuild before the next
 * hit test or drawing.
 */
export class PathModifyPlugin implements EditorPlugin {
  static pluginName = 'PathModifyPlugin';
  static events: string[] = [];
  static apis = ['activePathEdit', 'inActivePathEdit', 'togglePathEdit', 'isPathModifyEditing', 'handleKeyDown', 'appendLineSegment'];

  [member: string]: unknown;
  readonly canvas: fabric.Canvas;
  readonly editor: CanvasEditor;
  _isEdit = false;
  _state: EditState | undefined;
  _elements: PathEditElement[] = [];
  /**
   * These three hold ids, not elements, because each rebuild creates new elements. An id is made
   * of path index, command index and letter, so it finds the matching new element as long as the
   * commands keep their places.
   */
  _activePointId: string | undefined;
  _hoverId: string | undefined;
  _draggingPointId: string | undefined;
  /**
   * Set by appendLineSegment and used up by the next mouse press, which places the line.
   */
  _pendingLooseLine = false;
  _prevCanvasSelection: boolean | undefined;
  _eventsBound = false;
  /**
   * Kept in a field so the very same function can be taken off the host again before another is
   * attached.
   */
  _onDeselected: () => void = () => undefined;
  /**
   * Only keys that handleKeyDown consumed are stopped. The others go on to the rest of the page.
   */
  private readonly _keyListener = (event: KeyboardEvent) => {
    if (this.handleKeyDown(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  /**
   * One table for binding and unbinding, so off receives the same function references that on was
   * given.
   */
  private readonly handlers: Record<string, (event: fabric.IEvent<MouseEvent>) => void> = {
    'mouse:down': (event) => this._mouseDown(event),
    'mouse:move': (event) => this._mouseMove(event),
    'mouse:up': () => this._mouseUp(),
    'selection:created': () => this._selectionChanged(),
    'selection:updated': () => this._selectionChanged(),
    'selection:cleared': () => this._selectionChanged(),
    'after:render': () => this._afterRender(),
    'object:removed': (event) => this._removed(event.target),
  };

  constructor(canvas: fabric.Canvas, editor: CanvasEditor) {
    this.canvas = canvas;
    this.editor = editor;
  }

  get isEdit(): boolean {
    return this._isEdit;
  }

  isPathModifyEditing(): boolean {
    return this._isEdit;
  }

  togglePathEdit(): void {
    if (this._isEdit) this.inActivePathEdit();
    else this.activePathEdit();
  }

  /**
   * May be called again during an edit. With the same paths the recorded state is kept and only
   * the look, the elements and the listener are renewed. A target without paths leaves everything
   * as it was.
   */
  activePathEdit(target?: fabric.Object): void {
    const source = target ?? this.canvas.getActiveObject() ?? undefined;
    const paths = collectEditablePaths(source);
    if (!source || paths.length === 0) return;
    // A different set of paths, or the same set in another order, ends the current edit first.
    // Taking a new state without that would record dimmed and locked values as the objects' own.
    if (this._state && (this._state.objs.length !== paths.length || this._state.objs.some((path, i) => path !== paths[i]))) this.inActivePathEdit();
    if (!this._state) this._state = this.takeState(source, paths);
    this._isEdit = true;
    this.editor.emit('pathModifyEditChange', true);
    this.applyLook(this._state);
    // Turns off the canvas's drag-to-select box, so dragging a point does not also draw a
    // selection. takeState has already noted the earlier value.
    this.canvas.selection = false;
    this._bindEvents();
    this._rebuildElements();
    const host = this._state.selectionHost;
    // The previous listener comes off first, otherwise each repeated activation would add one more
    // to the host.
    host.off('deselected', this._onDeselected);
    // When the selection passes to another object with paths, editing follows it. Any other new
    // selection leaves the current edit open.
    this._onDeselected = () => {
      if (!this._isEdit) return;
      const next = this.canvas.getActiveObject();
      if (next && collectEditablePaths(next).length > 0) this.activePathEdit(next);
    };
    host.on('deselected', this._onDeselected);
    this.canvas.requestRenderAll();
  }

  /**
   * Can be called with no edit running: the flags are cleared and the change event is sent all the
   * same. _isEdit drops first, so handlers that fire during the restoring return at once.
   */
  inActivePathEdit(): void {
    const state = this._state;
    this._isEdit = false;
    this._activePointId = undefined;
    this._hoverId = undefined;
    this._draggingPointId = undefined;
    this._pendingLooseLine = false;
    this._unbindEvents();
    if (state) {
      for (const { obj, selectable, evented, opacity } of state.otherObjects) {
        obj.set({ selectable, evented, opacity: opacity ?? 1 });
        serialiseAsIs(obj);
      }
      // Removes the opacity marker from what is on the canvas. A marker left behind would be taken
      // for the object's own opacity in the next edit, because takeState does not overwrite one.
      for (const object of this.canvas.getObjects() as WithOwnToObject[]) {
        if (object[PREV_OPACITY] === undefined) continue;
        object.set({ opacity: object[PREV_OPACITY] });
        delete object[PREV_OPACITY];
        object.dirty = true;
      }
      // The recorded values go back before the wrapper is deleted, so a later serialisation by the
      // class reads the object's own values.
      for (const { obj, props } of [...state.pathProps, ...state.hostProps]) {
        obj.set(props as Partial<fabric.Object>);
        obj.dirty = true;
        serialiseAsIs(obj);
      }
      const host = state.selectionHost ?? state.obj;
      host.off('deselected', this._onDeselected);
      this.canvas.selection = this._prevCanvasSelection ?? true;
    }
    this._onDeselected = () => undefined;
    this._elements = [];
    this._state = undefined;
    // Sent after the state is cleared, so listeners find the edit already finished.
    this.editor.emit('pathModifyEditChange', false);
    this.canvas.requestRenderAll();
  }

  destroy(): void {
    this.inActivePathEdit();
  }

  /**
   * Only arms the action; the line is created where the next mouse press lands. Returns false when
   * nothing is being edited.
   */
  appendLineSegment(): boolean {
    if (!this._state) return false;
    this._pendingLooseLine = true;
    this.canvas.setCursor('crosshair');
    return true;
  }

  /**
   * Returns whether the key was used, and the listener swallows the event only then. Delete with
   * no removable anchor active returns false, so the key keeps its usual effect elsewhere.
   */
  handleKeyDown(event: KeyboardEvent): boolean {
    if (!this._isEdit) return false;
    const key = (event.key ?? '').toLowerCase();
    if (key === 'escape' || event.keyCode === 27) {
      this.inActivePathEdit();
      return true;
    }
    if (key === 'delete' || key === 'backspace' || event.keyCode === 46 || event.keyCode === 8) {
      const deleted = this._deleteActiveAnchorPoint();
      if (deleted) {
        this.saveHistory();
        this.canvas.requestRenderAll();
      }
      return deleted;
    }
    if (key === 'n') return this.appendLineSegment();
    return false;
  }

  private takeState(source: fabric.Object, paths: EditablePath[]): EditState {
    // The set merges duplicates: two paths in the same group give one host.
    const hosts = [...new Set(paths.map((path) => findTopLevelHost(this.canvas, path)))];
    this._prevCanvasSelection = this.canvas.selection;
    const otherObjects: Dimmed[] = [];
    for (const object of this.canvas.getObjects() as (WithOwnToObject & DesignObject)[]) {
      // The hosts must stay bright and usable, and the workspace keeps its look as the background.
      if (hosts.includes(object) || object.id === WORKSPACE_ID) continue;
      // An existing marker wins, so an opacity of 0.3 left from dimming is not mistaken for the
      // object's own.
      if (object[PREV_OPACITY] === undefined) object[PREV_OPACITY] = object.opacity ?? 1;
      // Read before the dimming below, and used both for restoring later and for serialising
      // meanwhile.
      const own = { selectable: object.selectable, evented: object.evented, opacity: object[PREV_OPACITY] };
      otherObjects.push({ obj: object, ...own });
      serialiseWith(object, own);
      object.set({ selectable: false, evented: false, opacity: DIM_OPACITY });
    }
    return {
      obj: paths[0],
      objs: paths,
      pathProps: paths.map((obj) => ({ obj, props: snapshotEditProps(obj) })),
      hosts,
      hostProps: hosts.filter((host) => !paths.includes(host as EditablePath)).map((obj) => ({ obj, props: snapshotEditProps(obj) })),
      selectionHost: source,
      otherObjects,
    };
  }

  /**
   * Works from the recorded values and does not read the object's present ones, so it can run
   * repeatedly. Caching is off so that changed commands are drawn directly and not from an old
   * cached image.
   */
  private applyLook(state: EditState): void {
    const look = { objectCaching: false, hasBorders: false, hasControls: false, ...Object.fromEntries(lockFlags.map((flag) => [flag, true])) };
    for (const { obj, props } of [...state.pathProps, ...state.hostProps]) {
      serialiseWith(obj, props);
      obj.set(look as Partial<fabric.Object>);
    }
  }

  /**
   * The flag is needed because activePathEdit calls this every time. The key listener uses the
   * capture phase, so it sees a key before listeners deeper in the page do.
   */
  _bindEvents(): void {
    if (this._eventsBound) return;
    this._eventsBound = true;
    window.addEventListener('keydown', this._keyListener, true);
    for (const [name, handler] of Object.entries(this.handlers)) this.canvas.on(name, handler as (e: fabric.IEvent) => void);
  }

  _unbindEvents(): void {
    if (this._eventsBound) {
      window.removeEventListener('keydown', this._keyListener, true);
      for (const [name, handler] of Object.entries(this.handlers)) this.canvas.off(name, handler as (e: fabric.IEvent) => void);
    }
    this._eventsBound = false;
    this.canvas.setCursor('default');
  }

  /**
   * Falls back to 1, since the result is used as a divisor.
   */
  private zoom(): number {
    return this.canvas.getZoom() || 1;
  }

  /**
   * saveState is optional on the editor; without it, edits work but no history entry is made.
   */
  private saveHistory(): void {
    (this.editor.saveState as (() => void) | undefined)?.();
  }

  /**
   * Makes the edited object active again after a press on an overlay point or a new line. An
   * active selection is skipped because it is not one of the canvas's own objects.
   */
  private selectHost(): void {
    const host = this._state?.selectionHost ?? this._state?.obj;
    if (host && host.type !== 'activeSelection' && this.canvas.getObjects().includes(host)) this.canvas.setActiveObject(host);
  }

  private findElement(id: string | undefined): PathEditElement | undefined {
    return id === undefined ? undefined : this._elements.find((element) => element.id === id);
  }

  /**
   * A dragged point counts before the active one. A control point answers with its anchor, so its
   * handle stays visible while the control itself is selected or dragged.
   */
  private _getSelectedAnchorRef(path: EditablePath): PathPointRef | undefined {
    const point = (this.findElement(this._draggingPointId) ?? this.findElement(this._activePointId)) as PathEditPoint | undefined;
    return point && point.kind === 'point' && point.pathObj === path ? point.anchorRef : undefined;
  }

  /**
   * Derives all elements from the current commands. Control points and handles are made only
   * around the selected anchor. That selection is looked up in the old elements, so _elements must
   * not be replaced until the loop is done.
   */
  _rebuildElements(): void {
    const lines: PathEditLine[] = [];
    const points: PathEditPoint[] = [];
    (this._state?.objs ?? []).forEach((path, k) => {
      const selected = this._getSelectedAnchorRef(path);
      const commands = path.path;
      const toCanvas = (ref: PathPointRef) => pathPointToCanvas(path, pointAt(commands, ref));
      const isSelected = (ref: PathPointRef) => Boolean(selected && selected.cmdIndex === ref.cmdIndex && selected.xIndex === ref.xIndex && selected.yIndex === ref.yIndex);
      // worldPoints and sampleTs run in parallel: each canvas point has the curve parameter it was
      // computed from, which lets a click on the drawn line be traced back to a place on the
      // segment.
      const segment = (i: number, letter: 'L' | 'Q' | 'C' | 'Z', worldPoints: Point[], sampleTs: number[]) =>
        lines.push({ id: `s:${k}:${i}:${letter}`, pathObj: path, kind: 'line', role: 'segment', worldPoints, sampleTs, allowInsert: true, segmentKind: letter, cmdIndex: i });
      // Handles refuse insertion, because they are guides and belong to no command that could be
      // split.
      const handle = (id: string, from: Point, to: Point) => lines.push({ id, pathObj: path, kind: 'line', role: 'handle', worldPoints: [from, to], sampleTs: [0, 1], allowInsert: false });
      const control = (id: string, ref: PathPointRef, anchorRef: PathPointRef) => {
        const world = toCanvas(ref);
        points.push({ id, pathObj: path, kind: 'point', role: 'control', ref, anchorRef, world });
        return world;
      };
      commands.forEach((command, i) => {
        const kind = pathCommandKind(command);
        const previous = previousAnchorRef(commands, i);
        // Z has no coordinates, so it gets no anchor, only a closing line from the last anchor
        // back to the start of its subpath.
        if (kind === 'Z') {
          segment(i, 'Z', [toCanvas(previous), toCanvas(subpathStartRef(commands, i))], [0, 1]);
          return;
        }
        const own = endPointRef(commands, i)!;
        // An M gets its anchor here but no segment. For example, a:0:2:C is the anchor of the
        // third command of the first path, a cubic.
        points.push({ id: `a:${k}:${i}:${kind}`, pathObj: path, kind: 'point', role: 'anchor', ref: own, anchorRef: own, world: toCanvas(own) });
        const p0 = pointAt(commands, previous);
        if (kind === 'L') segment(i, 'L', [toCanvas(previous), toCanvas(own)], [0, 1]);
        else if (kind === 'Q') {
          const ref = { cmdIndex: i, xIndex: 1, yIndex: 2 };
          // A quadratic has one control point shared by both ends, so selecting either end shows
          // it, with a handle to that end.
          if (isSelected(previous) || isSelected(own)) {
            const world = control(`c:${k}:${i}:Q`, ref, previous);
            if (isSelected(previous)) handle(`h:${k}:${i}:Q:1`, toCanvas(previous), world);
            if (isSelected(own)) handle(`h:${k}:${i}:Q:2`, world, toCanvas(own));
          }
          const c = pointAt(commands, ref);
          const e = pointAt(commands, own);
          const curve = sampleCurve(QUADRATIC_STEPS, (t) => pathPointToCanvas(path, quadraticAt(p0, c, e, t)));
          segment(i, 'Q', curve.points, curve.ts);
        } else if (kind === 'C') {
          const ref1 = { cmdIndex: i, xIndex: 1, yIndex: 2 };
          const ref2 = { cmdIndex: i, xIndex: 3, yIndex: 4 };
          // In a cubic the first control point belongs to the anchor before it and the second to
          // its own end point, so each appears with its own anchor.
          if (isSelected(previous)) handle(`h:${k}:${i}:C:1`, toCanvas(previous), control(`c:${k}:${i}:C:1`, ref1, previous));
          if (isSelected(own)) handle(`h:${k}:${i}:C:2`, toCanvas(own), control(`c:${k}:${i}:C:2`, ref2, own));
          const c1 = pointAt(commands, ref1);
          const c2 = pointAt(commands, ref2);
          const e = pointAt(commands, own);
          // The curve is computed in path coordinates and each sample is then converted, so
          // scaling and rotation of the object are carried into the drawn line.
          const curve = sampleCurve(CUBIC_STEPS, (t) => pathPointToCanvas(path, cubicAt(p0, c1, c2, e, t)));
          segment(i, 'C', curve.points, curve.ts);
        }
      });
    });
    this._elements = [...lines, ...points];
    // Forgets ids whose element no longer exists, such as a deleted anchor or a control point that
    // is now hidden.
    for (const key of ['_activePointId', '_hoverId', '_draggingPointId'] as const) {
      if (this[key] !== undefined && !this.findElement(this[key])) this[key] = undefined;
    }
  }

  /**
   * Points are tested in a pass of their own before lines, since an anchor lies on its segments
   * and would otherwise be hard to grab. Going backwards finds the element drawn last, the topmost
   * one.
   */
  _findTopHit(at: Point): PathEditElement | undefined {
    const zoom = this.zoom();
    for (let i = this._elements.length - 1; i >= 0; i -= 1) {
      const element = this._elements[i];
      if (element.kind === 'point' && pointHit(element, at, POINT_TOLERANCE_PX / zoom)) return element;
    }
    for (let i = this._elements.length - 1; i >= 0; i -= 1) {
      const element = this._elements[i];
      if (element.kind === 'line' && lineHit(element, at, LINE_TOLERANCE_PX / zoom)) return element;
    }
    return undefined;
  }

  private _mouseDown(event: fabric.IEvent<MouseEvent>): void {
    if (!this._isEdit || !event.e) return;
    const at = this.canvas.getPointer(event.e);
    if (this._pendingLooseLine) {
      this._pendingLooseLine = false;
      // The new line joins the path of the selected point, or the first edited path when no point
      // is selected.
      const owner = ((this.findElement(this._draggingPointId) ?? this.findElement(this._activePointId))?.pathObj ?? this._state?.obj) as EditablePath | undefined;
      if (owner) this._insertLooseLineAtPointer(owner, at);
      this.selectHost();
      this.canvas.requestRenderAll();
      return;
    }
    // A press that hits nothing falls back to the element last hovered.
    const element = this._findTopHit(at) ?? this.findElement(this._hoverId);
    this._hoverId = element?.id;
    if (element?.kind === 'point') {
      this._activePointId = element.id;
      this._draggingPointId = element.id;
      // Rebuilt right away so the handles of the newly selected anchor appear before any movement.
      this._rebuildElements();
      this.selectHost();
      this.canvas.requestRenderAll();
    } else if (element?.kind === 'line' && element.allowInsert && element.cmdIndex !== undefined) {
      this._insertPointOnSegment(element.pathObj, element, at);
      this._rebuildElements();
      this.saveHistory();
      this.canvas.requestRenderAll();
    }
  }

  private _mouseMove(event: fabric.IEvent<MouseEvent>): void {
    if (!this._isEdit || !event.e) return;
    const at = this.canvas.getPointer(event.e);
    const dragged = this.findElement(this._draggingPointId);
    if (dragged?.kind === 'point') {
      // The number of commands does not change during a drag, so the id of the dragged point stays
      // valid through each rebuild. History is left to _mouseUp, which gives one entry for the
      // whole drag.
      movePathPoint(dragged.pathObj, dragged.ref, at);
      this._rebuildElements();
      this.canvas.requestRenderAll();
      return;
    }
    if (this._pendingLooseLine) {
      this.canvas.setCursor('crosshair');
      this.canvas.requestRenderAll();
      return;
    }
    const hit = this._findTopHit(at);
    this._hoverId = hit?.id;
    this.canvas.setCursor(hit?.kind === 'point' ? 'pointer' : hit?.kind === 'line' ? 'copy' : 'default');
    this.canvas.requestRenderAll();
  }

  private _mouseUp(): void {
    if (!this._isEdit || this._draggingPointId === undefined) return;
    this._draggingPointId = undefined;
    this.saveHistory();
    this.canvas.requestRenderAll();
  }

  private _selectionChanged(): void {
    const active = this.canvas.getActiveObject();
    if (this._isEdit && active && collectEditablePaths(active).length > 0) this.activePathEdit(active);
  }

  /** Editing ends as soon as what it edits leaves the canvas (a deletion, an undo or redo, a load). */
  private _removed(target: fabric.Object | undefined): void {
    const state = this._state;
    if (!state || !target) return;
    // A group being removed takes its paths along without an event for each of them here, hence
    // the test on hosts as well as on paths.
    if (state.hosts.includes(target) || state.objs.includes(target as EditablePath)) this.inActivePathEdit();
  }

  /**
   * Paints straight onto the canvas context after the objects, so the overlay is never part of the
   * document. The elements are in canvas coordinates and toScreen applies zoom and pan: at zoom 2
   * with a shift of 10 to the right, (5, 5) is drawn at (20, 10).
   */
  private _afterRender(): void {
    if (!this._isEdit) return;
    const ctx = (this.canvas as unknown as { contextContainer: CanvasRenderingContext2D }).contextContainer;
    const vpt = this.canvas.viewportTransform ?? [1, 0, 0, 1, 0, 0];
    const toScreen = (point: Point) => fabric.util.transformPoint(new fabric.Point(point.x, point.y), vpt);
    ctx.save();
    // Two passes, so that points lie above lines.
    for (const element of this._elements) if (element.kind === 'line') drawLine(ctx, element, toScreen, element.id === this._hoverId);
    for (const element of this._elements) if (element.kind === 'point') drawPoint(ctx, element, toScreen, element.id === this._activePointId);
    ctx.restore();
  }

  /**
   * Splits the segment at the parameter nearest the pointer. New commands can change the path's
   * bounds, so its first point is held in place. The caller rebuilds the elements and saves
   * history.
   */
  _insertPointOnSegment(path: EditablePath, segment: PathEditLine, at: Point): void {
    const { t } = lineClosestParam(segment, at);
    const next = insertPointOnSegment(path.path, segment.cmdIndex ?? 0, t);
    keepLocalPointInPlace(path, pointAt(path.path, FIRST_PAIR), () => {
      path.path = next;
    });
  }

  /**
   * Adds a separate horizontal stroke centred on the pointer. At zoom 1 a press at x 100 gives 80
   * to 120; at zoom 2 it gives 90 to 110, and below zoom 1 the half length stays at 20 units.
   * Unlike _insertPointOnSegment, it rebuilds and saves history itself.
   */
  _insertLooseLineAtPointer(path: EditablePath, at: Point): boolean {
    const commands = path.path;
    if (commands.length === 0) return false;
    const index = commands.findIndex((_command, i) => endPointRef(commands, i));
    const reference = endPointRef(commands, Math.max(index, 0)) ?? FIRST_PAIR;
    const half = LOOSE_LINE_HALF_PX / Math.max(1, this.zoom());
    // Both ends are converted before the commands change, while the path still has the bounds the
    // pointer position was seen with.
    const start = canvasPointToPath(path, { x: at.x - half, y: at.y });
    const end = canvasPointToPath(path, { x: at.x + half, y: at.y });
    const n = commands.length;
    keepLocalPointInPlace(path, pointAt(commands, reference), () => {
      path.path = [...commands, ['M', start.x, start.y], ['L', end.x, end.y]];
    });
    const place = Math.max(0, this._state?.objs.indexOf(path) ?? 0);
    // Selects the far end of the new line. With 4 commands before, M takes index 4 and L index 5,
    // so the id ends in 5:L.
    this._activePointId = `a:${place}:${n + 1}:L`;
    this._rebuildElements();
    this.saveHistory();
    return true;
  }

  /**
   * Works on anchors only, and not on the M that starts a subpath. Returns true when something was
   * removed; handleKeyDown then saves history.
   */
  _deleteActiveAnchorPoint(): boolean {
    const point = this.findElement(this._activePointId);
    if (!point || point.kind !== 'point' || point.role !== 'anchor') return false;
    const path = point.pathObj;
    const commands = path.path;
    const index = point.ref.cmdIndex;
    if (!commands[index] || pathCommandKind(commands[index]) === 'M') return false;
    const next = deleteAnchorCommand(commands, index);
    if (!hasDrawableCommands(next)) {
      this._activePointId = undefined;
      const host = findTopLevelHost(this.canvas, path);
      // Must be worked out before inActivePathEdit, which clears the state this reads.
      const sharesHost = (this._state?.objs ?? []).some((other) => other !== path && findTopLevelHost(this.canvas, other) === host);
      this.inActivePathEdit();
      // When another edited path lives in the same host, the host has to stay, so this path is
      // reduced to a lone M that draws nothing. Otherwise the whole host leaves the canvas.
      if (sharesHost) {
        path.path = [['M', 0, 0]];
        refreshPathBounds(path);
      } else this.canvas.remove(host);
      this.canvas.requestRenderAll();
      return true;
    }
    const first = commands[0];
    const newFirst = next[0];
    const sameStart = pathCommandKind(first) === 'M' && pathCommandKind(newFirst) === 'M' && first[1] === newFirst[1] && first[2] === newFirst[2];
    // An unchanged starting point can serve as the fixed reference for the shift. If the start
    // differs there is no such reference, and the bounds are simply recomputed.
    if (sameStart) {
      keepLocalPointInPlace(path, pointAt(commands, FIRST_PAIR), () => {
        path.path = next;
      });
    } else {
      path.path = next;
      refreshPathBounds(path);
      path.setCoords();
    }
    this._activePointId = undefined;
    this._rebuildElements();
    return true;
  }
}

/** Moves one coordinate pair under the canvas point; everything else keeps its canvas position. */
export function movePathPoint(path: EditablePath, ref: PathPointRef, to: Point): void {
  // Converted before the change, since the conversion depends on the path's present bounds. The
  // old position of the pair is the reference: that local spot must map to the same canvas spot
  // afterwards, or the rest of the path would jump while dragging.
  const local = canvasPointToPath(path, to);
  const fixed = pointAt(path.path, ref);
  keepLocalPointInPlace(path, fixed, () => {
    const command = path.path[ref.cmdIndex] as PathCommand;
    command[ref.xIndex] = local.x;
    command[ref.yIndex] = local.y;
  });
}

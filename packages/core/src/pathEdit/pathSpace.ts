// Path-local points and canvas points, and refreshing a path's box without moving its drawing.
import { fabric } from 'fabric';
import type { PathCommand, Point } from './geometry.js';

export type EditablePath = Omit<fabric.Path, 'path' | 'pathOffset'> & { path: PathCommand[]; pathOffset: Point };

type PositionDimensions = (this: fabric.Object, options: { left?: number; top?: number }) => void;

export function pathPointToCanvas(path: EditablePath, local: Point): Point {
  const offset = path.pathOffset ?? { x: 0, y: 0 };
  return fabric.util.transformPoint(new fabric.Point(local.x - offset.x, local.y - offset.y), path.calcTransformMatrix());
}

export function canvasPointToPath(path: EditablePath, point: Point): Point {
  const offset = path.pathOffset ?? { x: 0, y: 0 };
  const local = fabric.util.transformPoint(new fabric.Point(point.x, point.y), fabric.util.invertTransform(path.calcTransformMatrix()));
  return { x: local.x + offset.x, y: local.y + offset.y };
}

/** A canvas displacement in the space of the path's parent (its group's, when it has one). */
export function canvasDeltaToParent(path: fabric.Object, delta: Point): Point {
  if (!path.group) return delta;
  return fabric.util.transformPoint(new fabric.Point(delta.x, delta.y), fabric.util.invertTransform(path.group.calcTransformMatrix()), true);
}

/** Width, height and `pathOffset` from the commands, as the library computes them when it loads a path. */
export function refreshPathBounds(path: fabric.Object): void {
  const setDimensions = (fabric.Polyline.prototype as unknown as { _setPositionDimensions: PositionDimensions })._setPositionDimensions;
  setDimensions.call(path, { left: path.left, top: path.top });
  path.dirty = true;
  if (path.group) path.group.dirty = true;
}

/** Runs a change of the commands, then moves the path so that `local` lands where it was on the canvas. */
export function keepLocalPointInPlace(path: EditablePath, local: Point, change: () => void): void {
  const before = pathPointToCanvas(path, local);
  change();
  refreshPathBounds(path);
  const after = pathPointToCanvas(path, local);
  const shift = canvasDeltaToParent(path, { x: after.x - before.x, y: after.y - before.y });
  path.set({ left: (path.left ?? 0) - shift.x, top: (path.top ?? 0) - shift.y });
  path.setCoords();
}

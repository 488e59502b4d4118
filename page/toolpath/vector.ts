// Path objects and plain shapes to moves: outline commands placed on the canvas and mapped to
// machine coordinates, curves flattened in machine millimetres, polylines thinned to the sampling
// step, thin closed shapes reduced to a centre stroke.
import { flattenCubic, flattenQuadratic, type FlattenOptions } from './geometry/flatten.js';
import { decimatePolyline, isClosedPolyline, pcaCenterline, polygonArea, refineContourPolyline, samePoint } from './geometry/polyline.js';
import { skeletonCenterlines } from './geometry/skeleton.js';
import { feedMoveText, formatRapidMove } from './moves.js';
import { objectOutline } from './primitiveOutline.js';
import { gcodeGeneratorRuntime, getGeneratorSettings, guardedCanvasLib } from './runtime.js';
import type { CanvasObject, Point2, WorkArea } from './types.js';

export interface VectorSampling {
  /** Raw sampling step: the area and thin-shape tests. */
  minDistance: number;
  /** Spacing of kept points. */
  step: number;
  flatten: Required<FlattenOptions>;
}

/** Flattening and spacing from the settings: a finer precision gives shorter pieces and closer points. */
export function vectorSampling(minDistanceSetting: number, precisionSetting: number): VectorSampling {
  const raw = Number.isFinite(precisionSetting) && precisionSetting > 0 ? precisionSetting : 1;
  const precision = Math.min(50, Math.max(0.1, raw));
  const minDistance = Math.max(0, Number.isFinite(minDistanceSetting) ? minDistanceSetting : 0);
  const maxSegmentLength = Math.max(0.1, 12 / precision);
  return {
    minDistance,
    step: minDistance / precision,
    flatten: { maxSegmentLength, maxError: Math.min(0.2, Math.max(0.05, 0.03 * maxSegmentLength)), maxDepth: 12 },
  };
}

function thinned(polyline: readonly Point2[], step: number): Point2[] | undefined {
  const decimated = decimatePolyline(polyline, step);
  const simplified = refineContourPolyline(decimated, { minDistance: 0, minLoopArea: 0, enableCenterline: true, rdpEpsilon: step / 4 }) ?? decimated;
  return simplified.length >= 2 ? simplified : undefined;
}

/** The polylines to emit for one finished polyline. */
function finishPolyline(points: Point2[], sampling: VectorSampling, kept: Point2[][]): void {
  if (points.length < 2) return;
  const { minDistance, step } = sampling;
  const closed = isClosedPolyline(points);
  if (closed && minDistance > 0 && polygonArea(points) < 2 * minDistance) return;
  let polyline = points;
  if (closed) {
    const strokes = skeletonCenterlines(points, { minDistance });
    if (strokes.length > 0) {
      for (const stroke of strokes) {
        const result = thinned(stroke, step);
        if (result) kept.push(result);
      }
      return;
    }
    const centre = pcaCenterline(points, minDistance);
    if (centre && centre.length >= 2) polyline = centre;
  }
  const result = thinned(polyline, step);
  if (result) kept.push(result);
}

/** The polylines of a path object or plain shape in machine coordinates, before they become moves. */
export function vectorObjectPolylines(object: CanvasObject, workspaceHeight: number, sampling: VectorSampling): Point2[][] {
  const outline = objectOutline(object);
  if (!outline) return [];
  const { commands, offset } = outline;
  const matrix = object.calcTransformMatrix();
  const { util, Point } = guardedCanvasLib;
  const toMachine = gcodeGeneratorRuntime.canvasPosToCncPos;
  const place = (x: number, y: number): Point2 => {
    const canvasPoint = util.transformPoint(new Point(x - offset.x, y - offset.y), matrix);
    return toMachine(canvasPoint.x, canvasPoint.y, workspaceHeight);
  };

  const kept: Point2[][] = [];
  let polyline: Point2[] = [];
  let current: Point2 | undefined;
  let subpathStart: Point2 | undefined;
  const finish = (): void => {
    finishPolyline(polyline, sampling, kept);
    polyline = [];
  };
  // A piece drawn after a close starts where the close went back to.
  const continueFrom = (): void => {
    if (polyline.length === 0 && current) polyline.push(current);
  };
  for (const command of commands) {
    const letter = command[0];
    const n = command as unknown as number[];
    if (letter === 'M') {
      finish();
      current = place(n[1], n[2]);
      subpathStart = current;
      polyline.push(current);
    } else if (letter === 'L') {
      continueFrom();
      current = place(n[1], n[2]);
      polyline.push(current);
    } else if (letter === 'Q' && current) {
      continueFrom();
      const end = place(n[3], n[4]);
      for (const p of flattenQuadratic(current, place(n[1], n[2]), end, sampling.flatten)) polyline.push(p);
      current = end;
    } else if (letter === 'C' && current) {
      continueFrom();
      const end = place(n[5], n[6]);
      for (const p of flattenCubic(current, place(n[1], n[2]), place(n[3], n[4]), end, sampling.flatten)) polyline.push(p);
      current = end;
    } else if ((letter === 'Z' || letter === 'z') && subpathStart) {
      current = subpathStart;
      if (polyline.length > 0 && !samePoint(polyline[polyline.length - 1], polyline[0])) polyline.push(polyline[0]);
      finish();
    }
  }
  finish();
  return kept;
}

export function polylineMoves(polylines: readonly Point2[][], area: WorkArea, withZ: boolean, out: string[]): void {
  for (const polyline of polylines) {
    out.push(formatRapidMove(polyline[0]));
    for (let i = 1; i < polyline.length; i++) out.push(feedMoveText(polyline[i], area, withZ));
  }
}

export function vectorObjectToGcode(object: CanvasObject, workspaceHeight: number, workspaceWidth: number): string[] {
  const settings = getGeneratorSettings();
  const sampling = vectorSampling(settings.minDistance, settings.pathSamplingPrecision);
  const moves: string[] = [];
  polylineMoves(vectorObjectPolylines(object, workspaceHeight, sampling), { width: workspaceWidth, height: workspaceHeight }, settings.enableGcodeZAxis, moves);
  return moves;
}

/**
 * Traced outlines (in pixels at `scale` per millimetre) placed back at the given canvas corner,
 * turned about it by `angle` degrees when the text they came from is rotated.
 */
export function tracedOutlineToGcode(
  objects: readonly (CanvasObject | null | undefined)[],
  left: number,
  top: number,
  scale: number,
  workspaceHeight: number,
  workspaceWidth: number,
  angle = 0,
): string[] {
  const radians = (angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const moves: string[] = [];
  for (const object of objects) {
    if (!object) continue;
    const dx = (object.left ?? 0) / scale;
    const dy = (object.top ?? 0) / scale;
    object.set({
      left: left + dx * cos - dy * sin,
      top: top + dx * sin + dy * cos,
      scaleX: (object.scaleX ?? 1) / scale,
      scaleY: (object.scaleY ?? 1) / scale,
      ...(angle ? { angle: (object.angle ?? 0) + angle } : {}),
    });
    for (const move of vectorObjectToGcode(object, workspaceHeight, workspaceWidth)) moves.push(move);
  }
  return moves;
}

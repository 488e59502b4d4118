// Traced outlines of a mask as polylines: the path commands that the tracer's SVG loads into,
// walked with their curves flattened, each point placed by the fill's own mapping.
import { flattenCubic, flattenQuadratic, type FlattenOptions } from '../geometry/flatten.js';
import { isClosedPolyline, samePoint } from '../geometry/polyline.js';
import type { PathCommand, Point2 } from '../types.js';
import type { RowRuns } from './maskRuns.js';

/** One loaded path object of a trace: its commands, its transform matrix and its path offset. */
export interface TracedPathObject {
  path: readonly PathCommand[];
  matrix: readonly number[];
  offset: Point2;
}

/**
 * Traces a mask of width x height (1 set, 0 not) as black shapes on white; null when no drawing
 * surface could be made for it. `runs`, when the caller has them, are the mask's row runs. The
 * mask is the tracer's to read until its promise settles.
 */
export type MaskTracer = (mask: Uint8Array, width: number, height: number, runs?: RowRuns) => Promise<TracedPathObject[] | null>;

export interface WalkOptions {
  flatten: FlattenOptions;
  /** Fewest points a finished polyline keeps. */
  minPoints: number;
  /** Whether "Z" skips repeating the first point when the last already lies on it. */
  skipDuplicateClose: boolean;
  /** A point in the object's frame, after the transform, to the polyline's coordinates. */
  place: (point: Point2) => Point2;
}

function applyMatrix(m: readonly number[], x: number, y: number): Point2 {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

export function tracedPolylines(objects: readonly TracedPathObject[], options: WalkOptions): Point2[][] {
  const polylines: Point2[][] = [];
  for (const object of objects) {
    const at = (x: number, y: number): Point2 => applyMatrix(object.matrix, x - object.offset.x, y - object.offset.y);
    let current: Point2[] = [];
    let raw: Point2[] = [];
    let position: Point2 | null = null;
    let subpathStart: Point2 | null = null;
    const finish = (): void => {
      if (current.length >= options.minPoints) polylines.push(current);
      current = [];
      raw = [];
    };
    const append = (point: Point2): void => {
      raw.push(point);
      current.push(options.place(point));
    };
    for (const command of object.path) {
      const [letter] = command;
      const n = command as unknown as number[];
      switch (letter.toUpperCase()) {
        case 'M':
          finish();
          position = at(n[1], n[2]);
          subpathStart = position;
          append(position);
          break;
        case 'L':
          position = at(n[1], n[2]);
          append(position);
          break;
        case 'Q': {
          if (!position) break;
          const end = at(n[3], n[4]);
          for (const point of flattenQuadratic(position, at(n[1], n[2]), end, options.flatten)) append(point);
          position = end;
          break;
        }
        case 'C': {
          if (!position) break;
          const end = at(n[5], n[6]);
          for (const point of flattenCubic(position, at(n[1], n[2]), at(n[3], n[4]), end, options.flatten)) append(point);
          position = end;
          break;
        }
        case 'Z':
          if (subpathStart) {
            position = subpathStart;
            const first = raw[0];
            const last = raw[raw.length - 1];
            if (first && !(options.skipDuplicateClose && last && samePoint(last, first))) append(first);
          }
          finish();
          break;
        default:
          break;
      }
    }
    finish();
  }
  return polylines;
}

/**
 * Whether a refined path is kept. Simplification may reduce a straight-sided outline to its
 * corners, so the floor here is the least that still draws: 4 points closed, 2 open.
 */
export function keepsRefinedPath(points: readonly Point2[] | null | undefined): points is Point2[] {
  if (!points) return false;
  return isClosedPolyline(points) ? points.length >= 4 : points.length >= 2;
}

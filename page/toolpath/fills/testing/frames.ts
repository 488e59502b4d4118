// Synthetic raster frames for the fills' Node tests: alpha from a predicate over pixel centres,
// corners placed like an unrotated image at a canvas position unless given.
import type { PathCommand } from '../../types.js';
import type { FillFrame, FrameCorners } from '../fillFrame.js';
import { maskComponents } from '../hybridCore.js';
import type { MaskTracer } from '../tracedPaths.js';

export function frameOf(W: number, H: number, opaque: (x: number, y: number) => boolean, corners?: FrameCorners, alpha = 255): FillFrame {
  const rgba = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (opaque(x, y)) rgba[(y * W + x) * 4 + 3] = alpha;
  return { W, H, rgba, corners: corners ?? { LT: { x: 0, y: 0 }, RT: { x: W, y: 0 }, LB: { x: 0, y: H } } };
}

export const opaque = (): boolean => true;

/** A W x H image turned by `degrees` about its centre placed at (cx, cy). */
export function rotatedCorners(W: number, H: number, cx: number, cy: number, degrees: number): FrameCorners {
  const a = (degrees * Math.PI) / 180;
  const place = (x: number, y: number) => ({ x: cx + x * Math.cos(a) - y * Math.sin(a), y: cy + x * Math.sin(a) + y * Math.cos(a) });
  return { LT: place(-W / 2, -H / 2), RT: place(W / 2, -H / 2), LB: place(-W / 2, H / 2) };
}

/** The loop around a pixel box's outer edges, one corner point per pixel edge, closed by Z. */
function boxOutline(minX: number, minY: number, maxX: number, maxY: number): PathCommand[] {
  const path: PathCommand[] = [['M', minX, minY]];
  for (let x = minX + 1; x <= maxX; x++) path.push(['L', x, minY]);
  for (let y = minY + 1; y <= maxY; y++) path.push(['L', maxX, y]);
  for (let x = maxX - 1; x >= minX; x--) path.push(['L', x, maxY]);
  for (let y = maxY - 1; y > minY; y--) path.push(['L', minX, y]);
  path.push(['Z']);
  return path;
}

/**
 * A stand-in for the tracer on masks made of rectangles: each 8-connected component traced as
 * the outline of its box, in pixel-edge coordinates, as one path object with the path offset
 * that the SVG loader gives.
 */
export function boxTracer(calls: { count: number } = { count: 0 }): MaskTracer {
  return async (mask, width, height) => {
    calls.count++;
    return maskComponents(mask, width, height).map((c) => ({
      path: boxOutline(c.bbox.minX, c.bbox.minY, c.bbox.maxX + 1, c.bbox.maxY + 1),
      matrix: [1, 0, 0, 1, 10, 20],
      offset: { x: 10, y: 20 },
    }));
  };
}

export const failingTracer: MaskTracer = async () => {
  throw new Error('trace failed');
};

export const toMachine = (height: number) => (p: { x: number; y: number }) => ({ x: p.x, y: height - p.y });

/** Numbers of a move line, e.g. "G1X6.0Y494.0" -> {g: 1, x: 6, y: 494}. */
export function parseMove(line: string): { g: number; x: number; y: number } {
  const match = /^G([01])X(-?[\d.]+) ?Y(-?[\d.]+)/.exec(line);
  if (!match) throw new Error(`not a move: ${line}`);
  return { g: Number(match[1]), x: Number(match[2]), y: Number(match[3]) };
}

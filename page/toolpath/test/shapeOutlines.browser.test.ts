// The canvas library's plain shapes through the vector emitter on the harness page: each gives the
// moves of the path that draws the same outline with the same placement.
import { describe, expect, it } from 'vitest';
import { harnessSession } from '../../../test/support/browser-page.js';
import type { CanvasObject } from '../types.js';

const session = harnessSession();

const arcPoint = (radius: number, degrees: number) => `${radius * Math.cos((degrees * Math.PI) / 180)} ${radius * Math.sin((degrees * Math.PI) / 180)}`;
const CORNERS = [
  { x: 10, y: 0 },
  { x: 70, y: 15 },
  { x: 55, y: 60 },
  { x: 0, y: 45 },
];
const cornerPath = CORNERS.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x} ${p.y}`).join(' ');

/** Shape class, its first argument, its options and the path drawing the same outline in its own frame. */
const SHAPES: [string, string, unknown, Record<string, unknown>, string][] = [
  ['a rectangle', 'Rect', undefined, { width: 80, height: 50 }, 'M -40 -25 L 40 -25 L 40 25 L -40 25 Z'],
  // Rounded by 6 canvas units at scale 1.5 x 0.8: radii of 4 and 7.5 in its own units.
  ['a rounded rectangle', 'Rect', undefined, { width: 80, height: 50, roundValue: 6 }, 'M -36 -25 L 36 -25 A 4 7.5 0 0 1 40 -17.5 L 40 17.5 A 4 7.5 0 0 1 36 25 L -36 25 A 4 7.5 0 0 1 -40 17.5 L -40 -17.5 A 4 7.5 0 0 1 -36 -25 Z'],
  ['a circle', 'Circle', undefined, { radius: 35 }, 'M 35 0 A 35 35 0 1 1 -35 0 A 35 35 0 1 1 35 0 Z'],
  ['an arc of a circle', 'Circle', undefined, { radius: 35, startAngle: 30, endAngle: 200 }, `M ${arcPoint(35, 30)} A 35 35 0 0 1 ${arcPoint(35, 200)}`],
  ['an ellipse', 'Ellipse', undefined, { rx: 40, ry: 20 }, 'M 40 0 A 40 20 0 1 1 -40 0 A 40 20 0 1 1 40 0 Z'],
  ['a triangle', 'Triangle', undefined, { width: 60, height: 40 }, 'M -30 20 L 0 -20 L 30 20 Z'],
  ['a line', 'Line', [30, 40, 130, 90], {}, 'M -50 -25 L 50 25'],
  ['a line drawn backwards', 'Line', [130, 90, 30, 40], {}, 'M 50 25 L -50 -25'],
  ['a polygon', 'Polygon', CORNERS, {}, `${cornerPath} Z`],
  ['a polyline', 'Polyline', CORNERS, {}, cornerPath],
];

describe('plain shapes in the vector emitter', () => {
  it.each(SHAPES)('%s gives the moves of the path of its outline with the same placement', async (_name, className, first, options, d) => {
    const { shapeMoves, pathMoves } = await (
      await session.open()
    ).page.evaluate(
      ([className, first, options, d]) => {
        const { fabric, toolpath } = window.__harness;
        const placement = { left: 250, top: 200, angle: 30, scaleX: 1.5, scaleY: 0.8, flipX: true, originX: 'center', originY: 'center', strokeWidth: 0 };
        const Shape = (fabric as unknown as Record<string, new (...args: unknown[]) => fabric.Object>)[className];
        const shape = first === null ? new Shape({ ...placement, ...options }) : new Shape(first, { ...placement, ...options });
        const path = new fabric.Path(d, placement as fabric.IPathOptions) as fabric.Path & { pathOffset: fabric.Point };
        // Shapes drawn about their centre are drawn from 0 in their own frame, however far their outline reaches.
        const own = shape as unknown as { pathOffset?: fabric.Point };
        path.pathOffset = own.pathOffset ?? new fabric.Point(0, 0);
        return {
          shapeMoves: toolpath.vectorObjectToGcode(shape as unknown as CanvasObject, 500, 500),
          pathMoves: toolpath.vectorObjectToGcode(path as unknown as CanvasObject, 500, 500),
        };
      },
      [className, first ?? null, options, d] as const,
    );
    expect(shapeMoves.length).toBeGreaterThan(1);
    expect(shapeMoves).toEqual(pathMoves);
  });

  it("goes round a turned and scaled rectangle's own corners", async () => {
    const { moves, corners } = await (
      await session.open()
    ).page.evaluate(() => {
      const { fabric, toolpath, appSettings } = window.__harness;
      appSettings.setMinDistance(0);
      const rect = new fabric.Rect({ left: 200, top: 150, width: 60, height: 30, angle: 30, scaleX: 2, scaleY: 1.5, strokeWidth: 0 });
      return { moves: toolpath.vectorObjectToGcode(rect as unknown as CanvasObject, 500, 500), corners: rect.getCoords().map((p) => ({ x: p.x, y: 500 - p.y })) };
    });
    const points = moves.map((line) => /X(-?[\d.]+)Y(-?[\d.]+)/.exec(line)!.slice(1).map(Number));
    expect(points).toHaveLength(5);
    // The move text keeps one decimal.
    const off = [...corners, corners[0]].map((corner, i) => Math.max(Math.abs(points[i][0] - corner.x), Math.abs(points[i][1] - corner.y)));
    expect(Math.max(...off)).toBeLessThanOrEqual(0.05 + 1e-9);
  });
});

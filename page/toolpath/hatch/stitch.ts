// Stitching chains end to end, and ordering them for travel.
import { EPS, norm, pointsEqual } from './geometry.js';
import type { HatchPlan, PlanChain } from './plan.js';
import type { HatchPoint } from './types.js';

/** Joins of two chains A and B: 0 A+B, 1 A+rev B, 2 rev A+B, 3 and 4 B+A (by B's last to A's first). */
export type JoinDirection = 0 | 1 | 2 | 3 | 4;

const ALL_DIRECTIONS: readonly JoinDirection[] = [0, 1, 2, 3, 4];
const STRICT_DIRECTIONS: readonly JoinDirection[] = [0, 4];
const MAX_STITCH_PASSES = 64;

function reversed<T>(list: readonly T[]): T[] {
  return list.slice().reverse();
}

/** The points and segment ids of A and B joined in the given direction, the seam point not doubled. */
export function joinChains(
  a: Pick<PlanChain, 'points' | 'segments'>,
  b: Pick<PlanChain, 'points' | 'segments'>,
  direction: JoinDirection,
): { points: HatchPoint[]; segments: number[] } {
  const parts: [HatchPoint[], number[], HatchPoint[], number[]] =
    direction === 0 ? [a.points, a.segments, b.points, b.segments]
    : direction === 1 ? [a.points, a.segments, reversed(b.points), reversed(b.segments)]
    : direction === 2 ? [reversed(a.points), reversed(a.segments), b.points, b.segments]
    : [b.points, b.segments, a.points, a.segments];
  const [headPoints, headSegments, tailPoints, tailSegments] = parts;
  const seamDoubled = headPoints.length > 0 && tailPoints.length > 0 && pointsEqual(headPoints[headPoints.length - 1], tailPoints[0]);
  return {
    points: headPoints.concat(seamDoubled ? tailPoints.slice(1) : tailPoints),
    segments: headSegments.concat(tailSegments),
  };
}

function isSmall(chain: PlanChain): boolean {
  return chain.segments.length <= 1 && chain.points.length <= 5;
}

/**
 * Joins chains pairwise, cheapest acceptable join first, until no join passes the connector test
 * or 64 joins were made. Changes the list in place; returns the number of joins.
 */
export function stitchChains(plan: HatchPlan, chains: PlanChain[]): number {
  const d = plan.d;
  const stayInside = plan.options.connectorStayInside;
  const directions = plan.options.strict ? STRICT_DIRECTIONS : ALL_DIRECTIONS;
  const rowOf = (segment: number) => plan.segments[segment].rowIndex;
  let joins = 0;
  for (let pass = 0; pass < MAX_STITCH_PASSES; pass++) {
    const n = chains.length;
    const ends = new Float64Array(n * 4);
    const endSegments = new Int32Array(n * 2);
    for (let i = 0; i < n; i++) {
      const { points, segments } = chains[i];
      const first = points[0];
      const last = points[points.length - 1];
      ends.set([first.x, first.y, last.x, last.y], i * 4);
      endSegments[i * 2] = segments[0];
      endSegments[i * 2 + 1] = segments[segments.length - 1];
    }
    let best = Infinity;
    let bestI = -1;
    let bestJ = -1;
    let bestDirection: JoinDirection = 0;
    for (let i = 0; i < n; i++) {
      const a = chains[i];
      const blockA = a.blockId ?? -2;
      for (let j = i + 1; j < n; j++) {
        const b = chains[j];
        if (!stayInside && blockA !== (b.blockId ?? -2)) continue;
        for (const direction of directions) {
          // p is the connector's start, q its end; each is an end of A or of B.
          const pChain = direction === 4 ? j : i;
          const pLast = direction === 0 || direction === 1 || direction === 4;
          const qChain = direction === 4 ? i : j;
          const qLast = direction === 1 || direction === 3;
          const po = pChain * 4 + (pLast ? 2 : 0);
          const qo = qChain * 4 + (qLast ? 2 : 0);
          const gap = norm(ends[qo] - ends[po], ends[qo + 1] - ends[po + 1]);
          if (!(gap < best - EPS)) continue;
          const pSegment = endSegments[pChain * 2 + (pLast ? 1 : 0)];
          const qSegment = endSegments[qChain * 2 + (qLast ? 1 : 0)];
          const fromRow = rowOf(pSegment);
          const toRow = rowOf(qSegment);
          const loose = (isSmall(a) || isSmall(b)) && gap <= 2.5 * d + EPS && toRow >= fromRow;
          const p = endPoint(chains[pChain], pLast);
          const q = endPoint(chains[qChain], qLast);
          if (plan.tester.test(p, q, blockA, pSegment, qSegment, fromRow, toRow, null, loose) === null) {
            best = gap;
            bestI = i;
            bestJ = j;
            bestDirection = direction;
          }
        }
      }
    }
    if (bestI < 0) break;
    const a = chains[bestI];
    const b = chains[bestJ];
    const pChain = bestDirection === 4 ? b : a;
    const pLast = bestDirection === 0 || bestDirection === 1 || bestDirection === 4;
    const qChain = bestDirection === 4 ? a : b;
    const qLast = bestDirection === 1 || bestDirection === 3;
    plan.connectors.add(endPoint(pChain, pLast), endPoint(qChain, qLast));
    chains[bestI] = { ...joinChains(a, b, bestDirection), blockId: a.blockId, patched: false };
    chains.splice(bestJ, 1);
    joins++;
  }
  return joins;
}

function endPoint(chain: PlanChain, last: boolean): HatchPoint {
  return last ? chain.points[chain.points.length - 1] : chain.points[0];
}

function reverseChain(chain: PlanChain): PlanChain {
  return { ...chain, points: reversed(chain.points), segments: reversed(chain.segments) };
}

/**
 * Greedy travel order: start at the chain end with the least x + y, then always the nearest chain
 * start (outside strict Z mode also a chain end, the chain then being reversed).
 */
export function orderChains(plan: HatchPlan, chains: readonly PlanChain[]): PlanChain[] {
  const n = chains.length;
  const ends = new Float64Array(n * 4);
  chains.forEach(({ points }, i) => {
    const first = points[0];
    const last = points[points.length - 1];
    ends.set([first.x, first.y, last.x, last.y], i * 4);
  });
  const byLast = !plan.options.strict;
  const used = new Uint8Array(n);
  const ordered: PlanChain[] = [];
  let fromX = 0;
  let fromY = 0;
  for (let taken = 0; taken < n; taken++) {
    let best = Infinity;
    let bestIndex = -1;
    let bestLast = false;
    for (let i = 0; i < n; i++) {
      if (used[i]) continue;
      for (let end = 0; end < (byLast ? 2 : 1); end++) {
        const x = ends[i * 4 + end * 2];
        const y = ends[i * 4 + end * 2 + 1];
        const cost = taken === 0 ? x + y : norm(x - fromX, y - fromY);
        if (cost < best - EPS || bestIndex < 0) {
          best = cost;
          bestIndex = i;
          bestLast = end === 1;
        }
      }
    }
    used[bestIndex] = 1;
    const chain = bestLast ? reverseChain(chains[bestIndex]) : chains[bestIndex];
    ordered.push(chain);
    const last = chain.points[chain.points.length - 1];
    fromX = last.x;
    fromY = last.y;
  }
  return ordered;
}

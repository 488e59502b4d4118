// Stitching chains end to end, and ordering them for travel.
import { EPS, norm, pointsEqual } from './geometry.js';
import type { HatchPlan, PlanChain } from './plan.js';
import type { HatchPoint, LinkRejection } from './types.js';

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

/** Per join direction: whether p (the connector's start) is an end of B and its last point, likewise q. */
const P_ON_B = [false, false, false, false, true];
const P_LAST = [true, true, false, false, true];
const Q_ON_B = [true, true, true, true, false];
const Q_LAST = [false, true, false, true, false];

/** Outcomes of join tests remembered within one stitching call. */
const UNKNOWN = 0;
const PASSED = 1;
const OUTCOME_OF: readonly (LinkRejection | null)[] = [null, null, 'distance', 'not-z', 'outside', 'crossing'];
const CODE_OF: Record<LinkRejection, number> = { distance: 2, 'not-z': 3, outside: 4, crossing: 5 };
/** Most entries of a flat outcome table; a call with more chain pairs than that keeps them in a map. */
const MAX_TABLE_ENTRIES = 1 << 24;

/**
 * Outcome codes by chain pair and join direction. Chains are known by serial numbers; the two
 * chains of a pair keep their order in the list, so a pair is keyed by its two serials alone.
 */
class JoinOutcomes {
  private readonly table: Uint8Array | null;
  private readonly map: Map<number, number> | null;

  constructor(serials: number, private readonly directions: number) {
    const entries = ((serials * (serials - 1)) / 2) * directions;
    this.table = entries <= MAX_TABLE_ENTRIES ? new Uint8Array(entries) : null;
    this.map = this.table === null ? new Map() : null;
  }

  /** Key of the first direction of the pair of serials a and b. */
  key(a: number, b: number): number {
    const hi = a > b ? a : b;
    const lo = a > b ? b : a;
    return ((hi * (hi - 1)) / 2 + lo) * this.directions;
  }

  get(key: number): number {
    return this.table !== null ? this.table[key] : (this.map!.get(key) ?? UNKNOWN);
  }

  set(key: number, code: number): void {
    if (this.table !== null) this.table[key] = code;
    else this.map!.set(key, code);
  }
}

/**
 * Joins chains pairwise, cheapest acceptable join first, until no join passes the connector test
 * or 64 joins were made. Changes the list in place; returns the number of joins.
 */
export function stitchChains(plan: HatchPlan, chains: PlanChain[]): number {
  if (chains.length < 2) return 0;
  const d = plan.d;
  const looseReach = 2.5 * d + EPS;
  const stayInside = plan.options.connectorStayInside;
  const directions = plan.options.strict ? STRICT_DIRECTIONS : ALL_DIRECTIONS;
  // Each pass asks again about most pairs. Within one call connectors are only added, so a
  // failed join stays failed and is only counted again; a join that passed is tested again.
  const outcomes = new JoinOutcomes(chains.length + MAX_STITCH_PASSES, directions.length);
  const pOnB = Uint8Array.from(directions, (direction) => (P_ON_B[direction] ? 1 : 0));
  const pLast = Uint8Array.from(directions, (direction) => (P_LAST[direction] ? 1 : 0));
  const qOnB = Uint8Array.from(directions, (direction) => (Q_ON_B[direction] ? 1 : 0));
  const qLast = Uint8Array.from(directions, (direction) => (Q_LAST[direction] ? 1 : 0));
  const serials: number[] = chains.map((_, index) => index);
  let nextSerial = chains.length;
  let joins = 0;
  for (let pass = 0; pass < MAX_STITCH_PASSES; pass++) {
    const n = chains.length;
    const ends = new Float64Array(n * 4);
    const endSegments = new Int32Array(n * 2);
    const endRows = new Int32Array(n * 2);
    const blocks = new Int32Array(n);
    const small = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const chain = chains[i];
      const first = chain.points[0];
      const last = chain.points[chain.points.length - 1];
      ends[i * 4] = first.x;
      ends[i * 4 + 1] = first.y;
      ends[i * 4 + 2] = last.x;
      ends[i * 4 + 3] = last.y;
      endSegments[i * 2] = chain.segments[0];
      endSegments[i * 2 + 1] = chain.segments[chain.segments.length - 1];
      endRows[i * 2] = plan.segments[endSegments[i * 2]].rowIndex;
      endRows[i * 2 + 1] = plan.segments[endSegments[i * 2 + 1]].rowIndex;
      blocks[i] = chain.blockId ?? -2;
      small[i] = isSmall(chain) ? 1 : 0;
    }
    let best = Infinity;
    // Squared gaps beyond this bound cannot pass `gap < best - EPS`; it leaves a margin for rounding.
    let bound2 = Infinity;
    let bestI = -1;
    let bestJ = -1;
    let bestDirection: JoinDirection = 0;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        if (!stayInside && blocks[i] !== blocks[j]) continue;
        let pair = -1;
        for (let k = 0; k < directions.length; k++) {
          const pEnd = (pOnB[k] === 1 ? j : i) * 2 + pLast[k];
          const qEnd = (qOnB[k] === 1 ? j : i) * 2 + qLast[k];
          const dx = ends[qEnd * 2] - ends[pEnd * 2];
          const dy = ends[qEnd * 2 + 1] - ends[pEnd * 2 + 1];
          const gap2 = dx * dx + dy * dy;
          // While no join has passed, every finite gap passes `gap < best - EPS`.
          if (best === Infinity ? !(gap2 < Infinity) : gap2 > bound2 || !(Math.sqrt(gap2) < best - EPS)) continue;
          if (pair < 0) pair = outcomes.key(serials[i], serials[j]);
          const previous = outcomes.get(pair + k);
          if (previous !== UNKNOWN && previous !== PASSED) {
            plan.tester.countRepeatedFailure(OUTCOME_OF[previous]!);
            continue;
          }
          const gap = Math.sqrt(gap2);
          const fromRow = endRows[pEnd];
          const toRow = endRows[qEnd];
          const loose = (small[i] === 1 || small[j] === 1) && gap <= looseReach && toRow >= fromRow;
          const p = endPoint(chains[pEnd >> 1], (pEnd & 1) === 1);
          const q = endPoint(chains[qEnd >> 1], (qEnd & 1) === 1);
          const outcome = plan.tester.test(p, q, blocks[i], endSegments[pEnd], endSegments[qEnd], fromRow, toRow, null, loose);
          outcomes.set(pair + k, outcome === null ? PASSED : CODE_OF[outcome]);
          if (outcome === null) {
            best = gap;
            bound2 = best > EPS ? (best - EPS) ** 2 * (1 + 1e-9) : -1;
            bestI = i;
            bestJ = j;
            bestDirection = directions[k];
          }
        }
      }
    }
    if (bestI < 0) break;
    const a = chains[bestI];
    const b = chains[bestJ];
    const p = endPoint(P_ON_B[bestDirection] ? b : a, P_LAST[bestDirection]);
    const q = endPoint(Q_ON_B[bestDirection] ? b : a, Q_LAST[bestDirection]);
    plan.connectors.add(p, q);
    chains[bestI] = { ...joinChains(a, b, bestDirection), blockId: a.blockId, patched: false };
    serials[bestI] = nextSerial++;
    chains.splice(bestJ, 1);
    serials.splice(bestJ, 1);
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

// Chain building: edge stubs, then block by block each segment joined to the next by a tested connector.
import { NO_ROW } from './connectors.js';
import { distance, EPS, joinedPoints, pointsEqual } from './geometry.js';
import type { HatchPlan, PlanChain } from './plan.js';
import { PointGrid } from './pointGrid.js';
import type { HatchPoint, HatchSegment } from './types.js';

/**
 * Straight distance between the two ends, not the length of the path, so a strongly bent segment
 * counts as short.
 */
function chord(segment: HatchSegment): number {
  return distance(segment.points[0], segment.points[segment.points.length - 1]);
}

/** Block of every segment, by segment id. */
export function segmentBlocks(plan: HatchPlan): Int32Array {
  const blocks = new Int32Array(plan.segments.length);
  // Stored by list position but read elsewhere by segment id, so the two must agree.
  plan.segments.forEach((segment, id) => (blocks[id] = plan.blocks.blockOf(segment.points)));
  return blocks;
}

/**
 * Marks the short segments that lie along longer ones near a block's first and last rows and
 * inside it. Dropped segments stay in the list but join no chain.
 */
export function findEdgeStubs(plan: HatchPlan, blockOfSegment: Int32Array): Uint8Array {
  const d = plan.d;
  const segments = plan.segments;
  const dropped = new Uint8Array(segments.length);
  const longPoints: HatchPoint[] = [];
  // For each block, its first and last row and the longest chord in each row. Segments without a
  // block share one entry under their common label.
  const rowSpan = new Map<number, { min: number; max: number; longest: Map<number, number> }>();
  for (const segment of segments) {
    const c = chord(segment);
    // Only segments with a chord of at least 1.5 d supply the points that closeness is measured
    // against.
    if (c >= 1.5 * d - EPS) for (const p of segment.points) longPoints.push(p);
    const block = blockOfSegment[segment.id];
    let span = rowSpan.get(block);
    if (!span) {
      span = { min: segment.rowIndex, max: segment.rowIndex, longest: new Map() };
      rowSpan.set(block, span);
    }
    span.min = Math.min(span.min, segment.rowIndex);
    span.max = Math.max(span.max, segment.rowIndex);
    span.longest.set(segment.rowIndex, Math.max(span.longest.get(segment.rowIndex) ?? 0, c));
  }
  const longGrid = new PointGrid(longPoints, d);
  // Every point of the segment must have such a point within reach. The search radius of 1.6 d
  // exceeds both reaches used below, and the comparison is made on squared distances.
  const allNear = (segment: HatchSegment, reach: number) =>
    segment.points.every((p) => longGrid.nearestDist2(longPoints, p.x, p.y, 1.6 * d) <= reach * reach + EPS);
  for (const segment of segments) {
    const c = chord(segment);
    if (c >= 3.5 * d - EPS) continue;
    const span = rowSpan.get(blockOfSegment[segment.id])!;
    const row = segment.rowIndex;
    let drop: boolean;
    // Inside means more than four rows from both ends: in a block with rows 0 to 20, rows 5 to 15.
    // The length limit there is much tighter than near the ends.
    if (row > span.min + 4 && row < span.max - 4) {
      drop = c < 1.2 * d - EPS && allNear(segment, 1.15 * d);
    } else {
      // A row that is absent counts as length 0, so a stub with no long segment two rows away is
      // kept.
      const m = Math.max(span.longest.get(row - 2) ?? 0, span.longest.get(row + 2) ?? 0);
      drop = m >= 3 * d - EPS && allNear(segment, 1.35 * d);
    }
    if (drop) {
      dropped[segment.id] = 1;
      plan.stats.skippedTiny++;
    }
  }
  return dropped;
}

/** Segments of one block, by row index ascending, each row in increasing s of its first point. */
interface BlockRows {
  /**
   * The row lists shrink as segments are taken, but their keys stay, so a row may be empty. `left`
   * must fall with each removal, since it ends the block's loop.
   */
  block: number;
  rowKeys: number[];
  rowSegments: number[][];
  left: number;
}

/**
 * `rev` means the segment is travelled from its last point to its first; `cost` is the distance
 * from the chain's end to the point where it would be entered.
 */
interface Candidate {
  seg: number;
  rev: boolean;
  cost: number;
  row: number;
}

/**
 * One pass of the search for the next segment. `window` is the number of rows allowed either side
 * of the current one, and `limit` how many sorted candidates are looked at. `forwardOnly` concerns
 * the travel direction of a segment, not the order of rows.
 */
interface LinkStep {
  window: number;
  reverse: boolean;
  byDistance: boolean;
  limit: number;
  forwardOnly: boolean;
}

function linkSteps(plan: HatchPlan): LinkStep[] {
  const W = plan.options.rowWindow;
  const step = (window: number, reverse: boolean, byDistance: boolean, limit: number, forwardOnly = false) => ({
    window,
    reverse,
    byDistance,
    limit,
    forwardOnly,
  });
  // The passes are tried in order and the first accepted link wins, so near rows go before the
  // whole block. Strict mode without serpentine never reverses a segment.
  if (plan.options.serpentine) return [step(W, true, false, 32), step(Infinity, true, true, 160)];
  const zigzag = [step(2, false, false, 8), step(W, false, false, 32, true)];
  if (plan.options.strict) return zigzag;
  return [...zigzag, step(W, true, false, 32), step(Infinity, true, true, 200)];
}

function groupByBlock(plan: HatchPlan, survivors: readonly number[], blockOfSegment: Int32Array): BlockRows[] {
  const byBlock = new Map<number, Map<number, number[]>>();
  for (const id of survivors) {
    const block = blockOfSegment[id];
    let rows = byBlock.get(block);
    if (!rows) byBlock.set(block, (rows = new Map()));
    const row = plan.segments[id].rowIndex;
    const list = rows.get(row);
    if (list) list.push(id);
    else rows.set(row, [id]);
  }
  // Sorting by this value makes the first entry of a row the one that a new chain starts from.
  const firstS = (id: number) => plan.along(plan.segments[id].points[0]);
  return [...byBlock].map(([block, rows]) => {
    const rowKeys = [...rows.keys()].sort((a, b) => a - b);
    const rowSegments = rowKeys.map((row) => rows.get(row)!.sort((a, b) => firstS(a) - firstS(b)));
    return { block, rowKeys, rowSegments, left: rowSegments.reduce((sum, list) => sum + list.length, 0) };
  });
}

/** Chain building of stage 8: appends chains, connectors and counts to the plan. */
export function buildChains(plan: HatchPlan, survivors: readonly number[], blockOfSegment: Int32Array): void {
  const steps = linkSteps(plan);
  const d = plan.d;
  const segments = plan.segments;
  const serpentine = plan.options.serpentine;
  // The position carries over from block to block, where it decides the direction of a serpentine
  // chain's first segment.
  let P: HatchPoint = { x: plan.region.bounds.minX, y: plan.region.bounds.minY };

  for (const rows of groupByBlock(plan, survivors, blockOfSegment)) {
    // Reset for each block, so no chain runs from one block into another.
    let building: ChainBuilder | null = null;
    let R = NO_ROW;
    let S = -1;

    const linkCandidates = (step: LinkStep): Candidate[] => {
      const entries: Candidate[] = [];
      // An infinite window starts at index 0 and never meets the break, so it covers every row of
      // the block.
      for (let k = firstRowFrom(rows.rowKeys, R - step.window); k < rows.rowKeys.length; k++) {
        const row = rows.rowKeys[k];
        if (row - R > step.window) break;
        for (const seg of rows.rowSegments[k]) {
          const points = segments[seg].points;
          entries.push({ seg, rev: false, cost: distance(P, points[0]), row });
          if (step.reverse) entries.push({ seg, rev: true, cost: distance(P, points[points.length - 1]), row });
        }
      }
      if (step.byDistance) entries.sort((a, b) => a.cost - b.cost);
      else entries.sort((a, b) => rowClass(a.row, R) - rowClass(b.row, R) || a.cost - b.cost);
      return entries;
    };

    const takeFirstAcceptable = (entries: Candidate[], limit: number, forwardOnly: boolean): Candidate | null => {
      let failures = 0;
      // `looked` also counts the entries skipped below, so they use up the limit too.
      for (let looked = 0; looked < entries.length && looked < limit; looked++) {
        const entry = entries[looked];
        if (entry.rev && forwardOnly) continue;
        const points = segments[entry.seg].points;
        const first = points[0];
        const last = points[points.length - 1];
        // Refuses to turn back along a long segment right beside the chain's end: with d = 2, one
        // entered from under 2.7 away whose chord is over 5.
        if (entry.rev && entry.cost < 1.35 * d - EPS && distance(first, last) > 2.5 * d + EPS) continue;
        const target = entry.rev ? last : first;
        const reason = plan.tester.test(P, target, rows.block, entry.seg, S, R, entry.row, null);
        if (reason === null) return entry;
        // At most three refusals are reported per call, but the search itself goes on.
        if (plan.debugging && failures < 3) {
          failures++;
          plan.emit({ type: 'link', from: { ...P }, to: { ...target }, ok: false, cost: entry.cost, rowFrom: R, rowTo: entry.row, reason });
        }
      }
      return null;
    };

    // Each round removes exactly one segment, linked or as the start of a new chain, so the loop
    // ends.
    while (rows.left > 0) {
      let taken: Candidate | null = null;
      if (building !== null) {
        for (const step of steps) {
          taken = takeFirstAcceptable(linkCandidates(step), step.limit, step.forwardOnly);
          if (taken) break;
        }
      }
      const linked = taken !== null;
      if (taken === null) {
        // A new chain starts in the lowest row that still has segments; `left` being above 0
        // guarantees there is one.
        const k = rows.rowSegments.findIndex((list) => list.length > 0);
        const seg = rows.rowSegments[k][0];
        const points = segments[seg].points;
        const rev = serpentine && distance(P, points[points.length - 1]) < distance(P, points[0]) - EPS;
        taken = { seg, rev, cost: 0, row: rows.rowKeys[k] };
      }
      const rowList = rows.rowSegments[firstRowFrom(rows.rowKeys, taken.row)];
      rowList.splice(rowList.indexOf(taken.seg), 1);
      rows.left--;
      const own = segments[taken.seg].points;
      // Copied first because reverse() works in place and would turn the plan's own segment.
      const travel = taken.rev ? own.slice().reverse() : own;
      if (linked && building !== null) {
        // Read before the append, which moves `last` to the end of the new travel.
        const end = building.last;
        const entry = travel[0];
        building.append(taken.seg, travel);
        plan.stats.linkCount++;
        plan.connectors.add(end, entry);
        if (plan.debugging) {
          plan.emit({ type: 'link', from: { ...end }, to: { ...entry }, ok: true, cost: distance(end, entry), rowFrom: R, rowTo: taken.row });
        }
      } else {
        // The old chain gets its points only here, so it must be finished before the builder is
        // replaced.
        building?.finish();
        building = new ChainBuilder(taken.seg, travel, rows.block);
        // The chain enters the plan with an empty point list; finish() later fills that same
        // object.
        plan.chains.push(building.chain);
        if (plan.debugging) {
          plan.emit({ type: 'chain-start', point: { ...travel[0] }, rowIndex: taken.row, reason: R === NO_ROW ? 'seed' : 'blocked' });
        }
      }
      // The next search, and the tester with it, starts from this end point, row and segment.
      P = travel[travel.length - 1];
      R = taken.row;
      S = taken.seg;
    }
    building?.finish();
  }
}

/** A chain while it is built: the travels of its segments are laid end to end once it is done. */
class ChainBuilder {
  readonly chain: PlanChain;
  private readonly travels: (readonly HatchPoint[])[] = [];
  /**
   * For each travel, the index of its first point to use: 1 where it repeats the chain's end,
   * otherwise 0.
   */
  private readonly starts: number[] = [];
  /** The chain's last point so far. */
  last: HatchPoint;

  constructor(segment: number, travel: readonly HatchPoint[], block: number) {
    this.chain = { points: [], segments: [segment], blockId: block, patched: false };
    this.travels.push(travel);
    this.starts.push(0);
    this.last = travel[travel.length - 1];
  }

  /** Appends a segment and its travel points, leaving out a first point equal to the chain's last. */
  append(segment: number, travel: readonly HatchPoint[]): void {
    const start = pointsEqual(this.last, travel[0]) ? 1 : 0;
    this.chain.segments.push(segment);
    this.travels.push(travel);
    this.starts.push(start);
    // A travel of one point that equals the end adds nothing, so `last` stays.
    if (travel.length > start) this.last = travel[travel.length - 1];
  }

  finish(): void {
    this.chain.points = joinedPoints(this.travels, this.starts);
  }
}

/** Index of the first of the ascending row keys that is at least `row`. */
function firstRowFrom(rowKeys: readonly number[], row: number): number {
  // Returns the length of the list when all keys are smaller. For keys 2, 5, 9 and row 6 the
  // result is 2.
  let lo = 0;
  let hi = rowKeys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rowKeys[mid] < row) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Rows after the current one come first, then the current row, then earlier rows. */
function rowClass(row: number, current: number): number {
  return row > current ? 0 : row === current ? 1 : 2;
}

// Gap patches: short lines of tuft points over the spots that no chain covers, spliced into chains.
import { NO_BLOCK } from './blocks.js';
import { isZigzagLink, type ConnectorEnds } from './connectors.js';
import { CoverageRaster, type GapComponent } from './coverage.js';
import { distance, EPS, joinedPoints, pointOnRow, pointsEqual } from './geometry.js';
import type { HatchPlan, PlanChain } from './plan.js';
import { PointGrid } from './pointGrid.js';
import { orderChains, stitchChains } from './stitch.js';
import type { HatchPoint, HatchSegment } from './types.js';

interface PatchLine {
  t: number;
  pts: HatchPoint[];
  s0: number;
  s1: number;
  anchored: boolean;
}

/** First offset of a patch line's points from its stretch start, given how far the anchor's end lies before it. */
export function firstPatchOffset(anchorGap: number | null, d: number): number {
  if (anchorGap === null) return d / 2;
  return Math.max(Math.min(d - anchorGap, 1.25 * d), 0.2 * d);
}

/** Patch points allowed for a plan whose chains hold this many points. */
export function patchBudget(chainPoints: number): number {
  return Math.max(12, Math.round(0.05 * chainPoints));
}

/** Odd row index of a patch line at t: just after the last row position at or before it. */
export function patchRowIndex(rows: readonly number[], t: number): number {
  let k = 0;
  for (let i = 0; i < rows.length && rows[i] <= t + EPS; i++) k = i;
  return 2 * k + 1;
}

/**
 * What patch points are laid against: the existing points (those of the chains when the stage
 * starts, then every patch point), the points of the current pass, the ends of the row segments
 * that anchor a patch line, and the lines a patch may lie on. Made when the first gap is found.
 */
class PatchNeighbours {
  private readonly existing: HatchPoint[];
  private existingGrid: PointGrid;
  private passPoints: HatchPoint[] = [];
  private passGrid: PointGrid;
  private readonly anchorEnds: HatchPoint[] = [];
  private readonly anchorIds: number[] = [];
  private readonly anchorGrid: PointGrid;
  /** Positions of the candidate lines: every row position, then every middle between two. */
  readonly lineTs: number[];

  constructor(private readonly plan: HatchPlan) {
    const d = plan.d;
    this.existing = joinedPoints(plan.chains.map((chain) => chain.points));
    this.existingGrid = new PointGrid(this.existing, d);
    this.passGrid = new PointGrid([], d);
    for (const segment of plan.segments) {
      if (segment.rowIndex % 2 !== 0) continue;
      this.anchorEnds.push(segment.points[segment.points.length - 1]);
      this.anchorIds.push(segment.id);
    }
    this.anchorGrid = new PointGrid(this.anchorEnds, 1.6 * d);
    const rows = plan.rows;
    this.lineTs = [...rows];
    for (let k = 1; k < rows.length; k++) this.lineTs.push((rows[k - 1] + rows[k]) / 2);
  }

  startPass(): void {
    this.passPoints = [];
    this.passGrid = new PointGrid([], this.plan.d);
  }

  /** At the end of a pass that added points: the existing points' grid sees them from now on. */
  endPass(): void {
    this.existingGrid = new PointGrid(this.existing, this.plan.d);
  }

  add(p: HatchPoint): void {
    this.existing.push(p);
    this.passPoints.push(p);
    this.passGrid.add(p);
  }

  /** True when an existing point or a point of this pass lies closer than `least` to p. */
  crowds(p: HatchPoint, least: number): boolean {
    const least2 = least * least;
    return (
      this.existingGrid.nearestDist2(this.existing, p.x, p.y, least) < least2 - EPS ||
      this.passGrid.nearestDist2(this.passPoints, p.x, p.y, least) < least2 - EPS
    );
  }

  /**
   * How far before the stretch's start the nearest suitable row segment ends (its a = s0 - s(end),
   * the least one between -cell and 1.6 d within 1.6 d of the start), or null without an anchor.
   */
  anchorGap(s0: number, startPoint: HatchPoint, cell: number): number | null {
    const { plan } = this;
    const reach = 1.6 * plan.d;
    let best: number | null = null;
    let bestId = Infinity;
    for (const k of this.anchorGrid.within(this.anchorEnds, startPoint.x, startPoint.y, reach + EPS)) {
      const a = s0 - plan.along(this.anchorEnds[k]);
      if (a < -cell - EPS || a > reach + EPS) continue;
      const id = this.anchorIds[k];
      if (best === null || a < best - EPS || (Math.abs(a - best) <= EPS && id < bestId)) {
        best = a;
        bestId = id;
      }
    }
    return best;
  }
}

class GapPatcher {
  private readonly d: number;
  private readonly brush: number;
  private readonly threshold: number;
  private readonly leastGap: number;
  private readonly raster: CoverageRaster;
  private neighbours: PatchNeighbours | null = null;

  constructor(private readonly plan: HatchPlan) {
    const { options, d } = plan;
    this.d = d;
    this.brush = (Math.max(0, options.gapPatchBrushRatio) * d) / 2;
    this.threshold = this.brush + (Math.max(0, options.gapPatchThresholdRatio) * d) / 2;
    this.leastGap = Math.min(Math.max(0, options.gapPatchMinGapRatio) * d, 0.45 * d);
    this.raster = new CoverageRaster(plan.region, d);
  }

  /** Runs the patch passes; leaves the counts in the plan's statistics. */
  run(): void {
    const { plan } = this;
    const stats = plan.stats;
    let chainPoints = 0;
    for (const chain of plan.chains) chainPoints += chain.points.length;
    const budget = patchBudget(chainPoints);
    const gapCells = this.threshold / this.raster.cell + EPS;
    for (let round = 1; round <= plan.options.gapPatchRounds && stats.patched < budget; round++) {
      stats.patchRounds = round;
      this.raster.update(plan.chains, gapCells);
      const components = this.raster.gapComponents(plan.frame);
      if (components.length === 0) break;
      const neighbours = (this.neighbours ??= new PatchNeighbours(plan));
      neighbours.startPass();
      let added = 0;
      for (const component of components) {
        if (stats.patched >= budget) break;
        for (const line of this.patchLines(component, neighbours)) {
          this.addPatch(line, component, neighbours);
          added += line.pts.length;
        }
      }
      if (added === 0) break;
      neighbours.endPass();
    }
  }

  private addPatch(line: PatchLine, component: GapComponent, neighbours: PatchNeighbours): void {
    const { plan } = this;
    const id = plan.segments.length;
    plan.segments.push({ id, rowIndex: patchRowIndex(plan.rows, line.t), t: line.t, points: line.pts });
    const raster = this.raster;
    const block = plan.blocks.blockAt(raster.centreX(component.deepestCell), raster.centreY(component.deepestCell));
    plan.chains.push({ points: line.pts.slice(), segments: [id], blockId: block >= 0 ? block : undefined, patched: true });
    for (const p of line.pts) neighbours.add(p);
    plan.stats.patched += line.pts.length;
    plan.stats.patchRuns++;
    if (plan.debugging) {
      plan.emit({
        type: 'patch',
        s0: line.s0,
        s1: line.s1,
        cells: component.cells,
        startArc: 0,
        anchored: line.anchored,
        points: line.pts.map((p) => ({ s: plan.along(p), t: line.t })),
      });
    }
  }

  private isOpen(index: number, brushCells: number): boolean {
    return index >= 0 && this.raster.inside[index] === 1 && this.raster.distance[index] > brushCells;
  }

  /** Patch lines over one gap component; they are made before any is added, so they do not see each other. */
  private patchLines(component: GapComponent, neighbours: PatchNeighbours): PatchLine[] {
    const { d, raster, plan } = this;
    const c = raster.cell;
    const brushCells = this.brush / c / 2;
    const frame = plan.frame;
    const lines: PatchLine[] = [];
    for (const t of neighbours.lineTs) {
      if (t < component.tLo - d - EPS || t > component.tHi + d + EPS) continue;
      const start = component.sLo - c;
      const limit = component.sHi + c + EPS;
      let openFrom: number | null = null;
      const stretches: [number, number][] = [];
      // pointOnRow without a point object per sample.
      const ox = t * frame.v.x;
      const oy = t * frame.v.y;
      for (let i = 0; ; i++) {
        const s = start + (i * c) / 2;
        if (!(s <= limit)) break;
        const open = this.isOpen(raster.cellAt(s * frame.u.x + ox, s * frame.u.y + oy), brushCells);
        if (open && openFrom === null) openFrom = s;
        else if (!open && openFrom !== null) {
          stretches.push([openFrom, s]);
          openFrom = null;
        }
      }
      if (openFrom !== null) stretches.push([openFrom, component.sHi + c]);
      for (const [s0, s1] of stretches) {
        const line = this.stretchLine(t, s0, s1, brushCells, neighbours);
        if (line) lines.push(line);
      }
    }
    return lines;
  }

  private stretchLine(t: number, s0: number, s1: number, brushCells: number, neighbours: PatchNeighbours): PatchLine | null {
    const { d, plan, raster } = this;
    const length = s1 - s0;
    if (length < 0.98 * d - EPS) return null;
    const frame = plan.frame;
    const startPoint = pointOnRow(frame, s0, t);
    const anchorGap = neighbours.anchorGap(s0, startPoint, raster.cell);
    const offset0 = firstPatchOffset(anchorGap, d);
    const taken: HatchPoint[] = [];
    const least = this.leastGap;
    for (let offset = offset0; offset <= length - d / 2 + EPS; offset += d) {
      const p = pointOnRow(frame, s0 + offset, t);
      const cell = raster.cellAt(p.x, p.y);
      if (!(cell >= 0 && raster.distance[cell] > brushCells)) continue;
      if (neighbours.crowds(p, least)) continue;
      if (taken.some((q) => distance(p, q) < least - EPS)) continue;
      if (!plan.region.inside(p.x, p.y)) continue;
      taken.push(p);
    }
    if (taken.length < 2) return null;
    return { t, pts: taken, s0, s1, anchored: anchorGap !== null };
  }
}

/** True when the chain's points are exactly its segments' points laid end to end. */
function isPlainConcatenation(chain: PlanChain, segments: readonly HatchSegment[]): boolean {
  let index = 0;
  for (const id of chain.segments) {
    const points = segments[id].points;
    const p = chain.points[index];
    if (p === undefined || !pointsEqual(p, points[0])) return false;
    index += points.length;
  }
  return index === chain.points.length;
}

interface SpliceOption {
  host: PlanChain;
  k: number;
  cut: number;
  cost: number;
  exitPassed: boolean;
}

/**
 * Strict Z mode: splices each one-segment patch into the host chain position whose entry
 * connector is cheapest, the rest of the host joining back when the exit connector passes too.
 */
export function splicePatches(plan: HatchPlan, chains: PlanChain[]): number {
  const segments = plan.segments;
  const rowOf = (id: number) => segments[id].rowIndex;
  const plain = new Map<PlanChain, boolean>();
  const isHost = (chain: PlanChain) => {
    let known = plain.get(chain);
    if (known === undefined) plain.set(chain, (known = isPlainConcatenation(chain, segments)));
    return known;
  };
  const live = new Set(chains);
  let spliced = 0;
  for (const patch of chains.slice()) {
    if (!patch.patched || patch.segments.length !== 1 || !live.has(patch)) continue;
    const patchSegment = patch.segments[0];
    const P0 = patch.points[0];
    const P1 = patch.points[patch.points.length - 1];
    const rp = rowOf(patchSegment);
    let best: SpliceOption | null = null;
    for (const host of chains) {
      if (host === patch || !isHost(host)) continue;
      const block = host.blockId ?? NO_BLOCK;
      let cut = 0;
      for (let k = 0; k + 1 < host.segments.length; k++) {
        const Sk = host.segments[k];
        const next = host.segments[k + 1];
        const own = segments[Sk].points;
        cut += own.length;
        const e = own[own.length - 1];
        const rowK = rowOf(Sk);
        if (!isZigzagLink(plan.zigzag, e, P0, rowK, rp)) continue;
        const exempt: ConnectorEnds = { p0: e, p1: segments[next].points[0] };
        if (plan.tester.test(e, P0, block, Sk, patchSegment, rowK, rp, exempt) !== null) continue;
        const exitPassed = plan.tester.test(P1, exempt.p1, block, patchSegment, next, rp, rowOf(next), exempt) === null;
        const cost = distance(e, P0);
        if (
          best === null ||
          cost < best.cost - EPS ||
          (Math.abs(cost - best.cost) <= EPS && exitPassed && !best.exitPassed)
        ) {
          best = { host, k, cut, cost, exitPassed };
        }
      }
    }
    if (best === null) continue;
    const { host, k, cut } = best;
    const e = host.points[cut - 1];
    const nextFirst = host.points[cut];
    plan.connectors.removeFirst(e, nextFirst);
    plan.connectors.add(e, P0);
    const restPoints = host.points.slice(cut);
    const restSegments = host.segments.slice(k + 1);
    host.points = host.points.slice(0, cut).concat(patch.points);
    host.segments = host.segments.slice(0, k + 1).concat(patchSegment);
    if (best.exitPassed) {
      host.points = host.points.concat(restPoints);
      host.segments = host.segments.concat(restSegments);
      plan.connectors.add(P1, nextFirst);
      plan.stats.stitched++;
    } else {
      const rest: PlanChain = { points: restPoints, segments: restSegments, blockId: host.blockId, patched: false };
      chains.push(rest);
      live.add(rest);
      plain.set(rest, true);
    }
    chains.splice(chains.indexOf(patch), 1);
    live.delete(patch);
    spliced++;
  }
  return spliced;
}

/** Removes patch chains of at most two points that stayed on their own, with their segments. */
export function removeLonePatches(plan: HatchPlan): void {
  const stats = plan.stats;
  const removedSegments = new Set<number>();
  plan.chains = plan.chains.filter((chain) => {
    if (!chain.patched || chain.points.length > 2) return true;
    stats.patched -= chain.points.length;
    stats.patchRuns -= chain.segments.length;
    for (const id of chain.segments) removedSegments.add(id);
    return false;
  });
  if (removedSegments.size === 0) return;
  const newId = new Int32Array(plan.segments.length);
  const kept: HatchSegment[] = [];
  for (const segment of plan.segments) {
    if (removedSegments.has(segment.id)) continue;
    newId[segment.id] = kept.length;
    segment.id = kept.length;
    kept.push(segment);
  }
  plan.segments = kept;
  for (const chain of plan.chains) chain.segments = chain.segments.map((id) => newId[id]);
}

/** Stage 9: gap patches, splicing, stitching again, clean-up and the final order. */
export function patchGaps(plan: HatchPlan): void {
  const { options, stats } = plan;
  if (options.gapPatch && options.gapPatchRounds > 0 && plan.chains.length > 0) new GapPatcher(plan).run();
  if (stats.patched <= 0) return;
  if (options.strict) splicePatches(plan, plan.chains);
  stats.stitched += stitchChains(plan, plan.chains);
  removeLonePatches(plan);
  plan.chains = orderChains(plan, plan.chains);
}

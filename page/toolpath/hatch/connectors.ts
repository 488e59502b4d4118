// Connectors: the straight moves between segments inside a chain, their list, the Z rule and the connector test.
import type { BlockGrid } from './blocks.js';
import { EPS, norm, pointsEqual } from './geometry.js';
import { LineIndex } from './lineIndex.js';
import type { ResolvedHatchOptions } from './options.js';
import type { HatchBounds, HatchPoint, HatchRegion, HatchSegment, LinkRejection } from './types.js';

export interface ConnectorEnds {
  p0: HatchPoint;
  p1: HatchPoint;
}

/** Row of a connector end that is not known. */
export const NO_ROW = -1;

/** Geometry the Z rule needs: the pitch, the row direction and whether strict Z mode is on. */
export interface ZigzagFrame {
  d: number;
  ux: number;
  uy: number;
  strict: boolean;
}

/**
 * The Z rule of strict Z mode: a chain moves on within a row or to a later row only by a long
 * move along the rows, apart from short forward steps onto and off odd (repair and patch) lines
 * and the loose joins of small chains. Outside strict Z mode every connector passes.
 */
export function isZigzagLink(
  frame: ZigzagFrame,
  from: HatchPoint,
  to: HatchPoint,
  fromRow: number,
  toRow: number,
  loose = false,
): boolean {
  if (!frame.strict) return true;
  if (fromRow < 0 || toRow < 0) return false;
  const d = frame.d;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = norm(dx, dy);
  const along = dx * frame.ux + dy * frame.uy;
  const alongShare = length > 0 ? Math.abs(along) / length : 0;
  const forwardShare = length > 0 ? along / length : 0;
  if (loose && toRow >= fromRow && length >= 0.5 * d - EPS && length <= 2.5 * d + EPS && alongShare >= 0.55 - EPS) {
    return true;
  }
  const shortForward = length <= 1.3 * d + EPS && along > EPS && forwardShare >= 0.9 - EPS;
  if (shortForward && toRow % 2 === 1 && Math.abs(toRow - fromRow) === 1 && length >= 0.8 * d - EPS) return true;
  if (shortForward && fromRow % 2 === 1 && toRow === fromRow + 1 && length >= 0.55 * d - EPS) return true;
  if (length < 1.8 * d - EPS || alongShare < 0.55 - EPS) return false;
  if (toRow === fromRow) return along > 0.8 * d + EPS;
  if (toRow < fromRow) return false;
  return Math.abs(along) >= 1.5 * d - EPS;
}

/** Every connector made in one plan, with a negative id; removed ones are no obstacles any more. */
export class ConnectorList {
  private readonly starts: HatchPoint[] = [];
  private readonly ends: HatchPoint[] = [];
  private readonly removed: boolean[] = [];
  private readonly index: LineIndex;

  constructor(bounds: HatchBounds, cell: number) {
    this.index = new LineIndex(bounds, cell);
  }

  /** Appends a connector and returns its id. */
  add(p0: HatchPoint, p1: HatchPoint): number {
    const slot = this.index.add(p0.x, p0.y, p1.x, p1.y);
    this.starts.push(p0);
    this.ends.push(p1);
    this.removed.push(false);
    return -(slot + 1);
  }

  /** Marks removed the first live connector from p0 to p1, when there is one. */
  removeFirst(p0: HatchPoint, p1: HatchPoint): void {
    for (let slot = 0; slot < this.starts.length; slot++) {
      if (!this.removed[slot] && pointsEqual(this.starts[slot], p0) && pointsEqual(this.ends[slot], p1)) {
        this.removed[slot] = true;
        return;
      }
    }
  }

  /**
   * True when the connector from-to meets a live connector other than the exempt one. A connector
   * that only shares an end with it, as the chain's previous connector does at a one-point
   * segment, is passed over: the two join there, they do not cross.
   */
  crosses(from: HatchPoint, to: HatchPoint, exempt: ConnectorEnds | null): boolean {
    return this.index.anyHit(from.x, from.y, to.x, to.y, (slot) => {
      if (this.removed[slot]) return false;
      const start = this.starts[slot];
      const end = this.ends[slot];
      if (exempt !== null && pointsEqual(start, exempt.p0) && pointsEqual(end, exempt.p1)) return false;
      return !(pointsEqual(start, from) || pointsEqual(start, to) || pointsEqual(end, from) || pointsEqual(end, to));
    });
  }
}

/** Counters of failed connector tests, kept for the statistics. */
export interface ConnectorCounters {
  droppedByCrossing: number;
  droppedByOutside: number;
}

/** The connector test of one plan: length, Z rule, staying inside, crossing nothing. */
export class ConnectorTester {
  private readonly segmentIndex: LineIndex;
  private indexedSegments = 0;
  private readonly tolerance: number;

  constructor(
    private readonly region: HatchRegion,
    private readonly options: ResolvedHatchOptions,
    private readonly zigzag: ZigzagFrame,
    private readonly blocks: BlockGrid,
    private readonly segments: () => readonly HatchSegment[],
    readonly connectors: ConnectorList,
    private readonly counters: ConnectorCounters,
    cell: number,
  ) {
    this.segmentIndex = new LineIndex(region.bounds, cell);
    this.tolerance = options.linkTolerance;
  }

  /**
   * Tests the connector from-to; null when it passes. The segments ignoreA and ignoreB (the ones
   * at its ends) are left out of the crossing test, and so is the exempt connector.
   */
  test(
    from: HatchPoint,
    to: HatchPoint,
    block: number,
    ignoreA: number,
    ignoreB: number,
    fromRow: number,
    toRow: number,
    exempt: ConnectorEnds | null,
    loose = false,
  ): LinkRejection | null {
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const length = norm(dx, dy);
    if (length > this.options.maxLinkLength + EPS) return 'distance';
    if (!isZigzagLink(this.zigzag, from, to, fromRow, toRow, loose)) return 'not-z';
    if (!this.staysInside(from, dx, dy, length, block)) {
      this.counters.droppedByOutside++;
      return 'outside';
    }
    this.indexNewSegments();
    const crossesSegment = this.segmentIndex.anyHit(from.x, from.y, to.x, to.y, (id) => id !== ignoreA && id !== ignoreB);
    if (crossesSegment || this.connectors.crosses(from, to, exempt)) {
      this.counters.droppedByCrossing++;
      return 'crossing';
    }
    return null;
  }

  /**
   * Counts a failed test again without making it, for a caller that knows the outcome cannot have
   * changed (the same connector asked again while connectors were only added).
   */
  countRepeatedFailure(reason: LinkRejection): void {
    if (reason === 'outside') this.counters.droppedByOutside++;
    else if (reason === 'crossing') this.counters.droppedByCrossing++;
  }

  private staysInside(from: HatchPoint, dx: number, dy: number, length: number, block: number): boolean {
    const n = Math.min(400, Math.max(8, Math.ceil(length / 0.4)));
    const region = this.region;
    const tol = this.tolerance;
    const stayInside = this.options.connectorStayInside;
    for (let k = 1; k < n; k++) {
      const x = from.x + (dx * k) / n;
      const y = from.y + (dy * k) / n;
      if (!stayInside) {
        const label = this.blocks.blockAt(x, y);
        if (label >= 0 && label !== block) return false;
      } else if (
        !region.inside(x, y) &&
        !(
          tol > 0 &&
          (region.inside(x + tol, y) || region.inside(x - tol, y) || region.inside(x, y + tol) || region.inside(x, y - tol))
        )
      ) {
        return false;
      }
    }
    return true;
  }

  /** Segments are only ever appended while connectors are tested; index the new chords. */
  private indexNewSegments(): void {
    const segments = this.segments();
    for (let id = this.indexedSegments; id < segments.length; id++) {
      const points = segments[id].points;
      const first = points[0];
      const last = points[points.length - 1];
      this.segmentIndex.add(first.x, first.y, last.x, last.y);
    }
    this.indexedSegments = segments.length;
  }
}

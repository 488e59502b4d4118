// Records of the hatch-fill planner. All lengths are canvas units (one unit is one millimetre).

export interface HatchPoint {
  x: number;
  y: number;
}

export interface HatchBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A plane region known only through its inside test and a box that holds every inside point. */
export interface HatchRegion {
  /** Must have no side effects: the planner calls it many thousand times. */
  inside(x: number, y: number): boolean;
  bounds: HatchBounds;
}

/** The points of one run on one row line, in increasing s. */
export interface HatchSegment {
  id: number;
  /** 2k for row k; 2k + 1 for repair segments and gap patches lying after row k. */
  rowIndex: number;
  t: number;
  points: HatchPoint[];
}

export interface HatchChain {
  points: HatchPoint[];
  segments: number[];
  /** Block label, -2 for segments in no block; absent on a gap patch whose deepest cell lies in no block. */
  blockId?: number;
  patched?: true;
}

export interface HatchFillStats {
  angleDeg: number;
  pointCount: number;
  rowCount: number;
  segmentCount: number;
  linkCount: number;
  chainCount: number;
  estimatedG0: number;
  repairSegmentCount: number;
  stitched: number;
  blockCount: number;
  skippedTiny: number;
  shortLinks: number;
  patched: number;
  patchRuns: number;
  patchRounds: number;
  droppedByCrossing: number;
  droppedByOutside: number;
}

export interface HatchFillResult {
  chains: HatchChain[];
  segments: HatchSegment[];
  stats: HatchFillStats;
}

export type LinkRejection = 'distance' | 'not-z' | 'outside' | 'crossing';

export interface HatchLinkEvent {
  type: 'link';
  from: HatchPoint;
  to: HatchPoint;
  ok: boolean;
  cost: number;
  rowFrom: number;
  rowTo: number;
  reason?: LinkRejection;
}

export interface HatchChainStartEvent {
  type: 'chain-start';
  point: HatchPoint;
  rowIndex: number;
  reason: 'seed' | 'blocked';
}

export interface HatchPatchEvent {
  type: 'patch';
  s0: number;
  s1: number;
  cells: number;
  startArc: 0;
  anchored: boolean;
  points: { s: number; t: number }[];
}

export type HatchDebugEvent = HatchLinkEvent | HatchChainStartEvent | HatchPatchEvent;

/** Rows run along u; t = p·v is the position across them. */
export interface RowFrame {
  angle: number;
  u: HatchPoint;
  v: HatchPoint;
  sMin: number;
  sMax: number;
  tMin: number;
  tMax: number;
}

/** A stretch s0 < s1 of a row line that lies inside the region. */
export interface RowRun {
  s0: number;
  s1: number;
}

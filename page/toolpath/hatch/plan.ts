// Working state of one planning call, shared by the stages.
import { BlockGrid } from './blocks.js';
import { ConnectorList, ConnectorTester, type ZigzagFrame } from './connectors.js';
import type { ResolvedHatchOptions } from './options.js';
import type { HatchDebugEvent, HatchFillStats, HatchPoint, HatchRegion, HatchSegment, RowFrame } from './types.js';

/** A chain while the plan is made; the result carries it as a `HatchChain`. */
export interface PlanChain {
  points: HatchPoint[];
  segments: number[];
  /** Block label, -2 for no block, undefined on a gap patch outside every block. */
  blockId: number | undefined;
  patched: boolean;
}

export class HatchPlan {
  readonly d: number;
  segments: HatchSegment[];
  chains: PlanChain[] = [];
  readonly stats: HatchFillStats;
  readonly zigzag: ZigzagFrame;
  readonly blocks: BlockGrid;
  readonly connectors: ConnectorList;
  readonly tester: ConnectorTester;
  /** Points of the segments that went into chaining, before any gap patch. */
  chainedPointCount = 0;

  constructor(
    readonly region: HatchRegion,
    readonly options: ResolvedHatchOptions,
    readonly frame: RowFrame,
    readonly rows: readonly number[],
    segments: HatchSegment[],
    stats: HatchFillStats,
  ) {
    this.d = options.spacing;
    this.segments = segments;
    this.stats = stats;
    this.zigzag = { d: this.d, ux: frame.u.x, uy: frame.u.y, strict: options.strict };
    this.blocks = new BlockGrid(region, this.d);
    stats.blockCount = this.blocks.blockCount;
    const obstacleCell = 2 * this.d;
    this.connectors = new ConnectorList(region.bounds, obstacleCell);
    this.tester = new ConnectorTester(
      region,
      options,
      this.zigzag,
      this.blocks,
      () => this.segments,
      this.connectors,
      stats,
      obstacleCell,
    );
  }

  emit(event: HatchDebugEvent): void {
    this.options.debug?.(event);
  }

  get debugging(): boolean {
    return this.options.debug !== null;
  }

  /** s of a point along the rows. */
  along(p: HatchPoint): number {
    return p.x * this.frame.u.x + p.y * this.frame.u.y;
  }
}

export { planHatchFill } from './planHatchFill.js';
export { pointClusterFillDefaults, type HatchConnectionStyle, type HatchFillOptions } from './options.js';
export { boxesOverlap, pointOnRow, rotatedFrame, segmentsIntersect } from './geometry.js';
export { chooseHatchAngle, rowRuns, runPoints } from './rows.js';
export { PointGrid } from './pointGrid.js';
export type {
  HatchBounds,
  HatchChain,
  HatchChainStartEvent,
  HatchDebugEvent,
  HatchFillResult,
  HatchFillStats,
  HatchLinkEvent,
  HatchPatchEvent,
  HatchPoint,
  HatchRegion,
  HatchSegment,
  LinkRejection,
  RowFrame,
  RowRun,
} from './types.js';

// Planner options: the defaults and their merge. An absent option keeps its default; any other
// value, null included, replaces it and is then read with the arithmetic meaning of that value.
import type { HatchDebugEvent } from './types.js';

export type HatchConnectionStyle = 'zigzag' | 'serpentine';

export interface HatchFillOptions {
  /** Pitch d between rows and between points on a row; not above 0 gives the empty result. */
  spacing?: number | null;
  angle?: 'auto' | number | null;
  minRunRatio?: number | null;
  maxLinkRatio?: number | null;
  linkTolerance?: number | null;
  connectionStyle?: HatchConnectionStyle | null;
  connectorStayInside?: boolean | null;
  strictZigzag?: boolean | null;
  dropEdgeStubs?: boolean | null;
  mergeGapRatio?: number | null;
  minPointGapRatio?: number | null;
  repairCoverage?: boolean | null;
  coverageRatio?: number | null;
  gapPatch?: boolean | null;
  gapPatchBrushRatio?: number | null;
  gapPatchThresholdRatio?: number | null;
  gapPatchMinGapRatio?: number | null;
  gapPatchRounds?: number | null;
  notchGap?: number | null;
  debug?: ((event: HatchDebugEvent) => void) | null;
}

type DefaultedOption = Exclude<keyof HatchFillOptions, 'spacing' | 'debug'>;

export const pointClusterFillDefaults: Readonly<Required<Pick<HatchFillOptions, DefaultedOption>>> = Object.freeze({
  angle: 'auto',
  minRunRatio: 0.45,
  maxLinkRatio: 999,
  linkTolerance: 0,
  connectionStyle: 'zigzag',
  connectorStayInside: true,
  strictZigzag: true,
  dropEdgeStubs: false,
  mergeGapRatio: 4,
  minPointGapRatio: 0.3,
  repairCoverage: false,
  coverageRatio: 0.62,
  gapPatch: true,
  gapPatchBrushRatio: 1,
  gapPatchThresholdRatio: 0.3,
  gapPatchMinGapRatio: 0.55,
  gapPatchRounds: 4,
  notchGap: 0,
});

/** The options as the stages read them. */
export interface ResolvedHatchOptions {
  spacing: number;
  angle: 'auto' | number;
  minRunRatio: number;
  /** Longest connector in canvas units; +Infinity when the ratio is not finite. */
  maxLinkLength: number;
  linkTolerance: number;
  serpentine: boolean;
  connectorStayInside: boolean;
  /** Strict Z mode: "zigzag" together with `strictZigzag`. */
  strict: boolean;
  dropEdgeStubs: boolean;
  /** Row window of link candidates, in row-index units. */
  rowWindow: number;
  minPointGapRatio: number;
  repairCoverage: boolean;
  coverageRatio: number;
  gapPatch: boolean;
  gapPatchBrushRatio: number;
  gapPatchThresholdRatio: number;
  gapPatchMinGapRatio: number;
  gapPatchRounds: number;
  /** Widest notch bridged along a row, in canvas units. */
  notchGap: number;
  debug: ((event: HatchDebugEvent) => void) | null;
}

function pick<K extends keyof HatchFillOptions>(options: HatchFillOptions, key: K): HatchFillOptions[K] {
  const value = options[key];
  if (value !== undefined) return value;
  return (pointClusterFillDefaults as HatchFillOptions)[key];
}

function num(value: unknown): number {
  return Number(value);
}

export function resolveHatchOptions(options: HatchFillOptions): ResolvedHatchOptions {
  const d = num(options.spacing);
  const angle = pick(options, 'angle');
  const maxLinkRatio = pick(options, 'maxLinkRatio');
  const connectionStyle = pick(options, 'connectionStyle');
  const notchGap = num(pick(options, 'notchGap'));
  const debug = options.debug;
  return {
    spacing: d,
    angle: angle === 'auto' ? 'auto' : num(angle),
    minRunRatio: num(pick(options, 'minRunRatio')),
    maxLinkLength: typeof maxLinkRatio === 'number' && Number.isFinite(maxLinkRatio) ? maxLinkRatio * d : Infinity,
    linkTolerance: Math.max(0, num(pick(options, 'linkTolerance'))) || 0,
    serpentine: connectionStyle !== 'zigzag',
    connectorStayInside: Boolean(pick(options, 'connectorStayInside')),
    strict: connectionStyle === 'zigzag' && Boolean(pick(options, 'strictZigzag')),
    dropEdgeStubs: Boolean(pick(options, 'dropEdgeStubs')),
    rowWindow: Math.max(2, Math.round(2 * num(pick(options, 'mergeGapRatio')))) || 2,
    minPointGapRatio: num(pick(options, 'minPointGapRatio')),
    repairCoverage: Boolean(pick(options, 'repairCoverage')),
    coverageRatio: num(pick(options, 'coverageRatio')),
    gapPatch: Boolean(pick(options, 'gapPatch')),
    gapPatchBrushRatio: num(pick(options, 'gapPatchBrushRatio')),
    gapPatchThresholdRatio: num(pick(options, 'gapPatchThresholdRatio')),
    gapPatchMinGapRatio: num(pick(options, 'gapPatchMinGapRatio')),
    gapPatchRounds: num(pick(options, 'gapPatchRounds')),
    notchGap: notchGap > 0 ? notchGap : 0.3 * d,
    debug: typeof debug === 'function' ? debug : null,
  };
}

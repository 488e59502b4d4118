// Hatch-fill planner: time of a plan against the time of its own number of inside tests alone.
// Regions are image masks at one pixel per millimetre, read like the image fill reads them.
import type { BenchFigure, BenchSuite } from '../figure.js';
import { ratioOf } from '../figure.js';
import { planHatchFill } from '../../page/toolpath/hatch/index.js';
import type { HatchFillResult, HatchRegion } from '../../page/toolpath/hatch/index.js';
import { blobMask, maskRegion, squareMask, type FixtureRegion } from '../../page/toolpath/hatch/testing/regions.js';

/** Untimed plans of each case before its timed ones, so that every stage runs optimised code. */
const WARM_UP_RUNS = 3;
const MIN_REPETITIONS = 9;
const MAX_REPETITIONS = 31;
const TIME_BUDGET_MS = 2000;

interface Counted {
  region: HatchRegion;
  calls: () => number;
  reset: () => void;
}

function counted(region: HatchRegion): Counted {
  let calls = 0;
  return {
    region: {
      bounds: region.bounds,
      inside: (x, y) => {
        calls++;
        return region.inside(x, y);
      },
    },
    calls: () => calls,
    reset: () => (calls = 0),
  };
}

/** The same number of inside tests on a lattice over the bounds, through the same counting wrapper. */
function insideCallsAlone(region: HatchRegion, calls: number): number {
  const { minX, minY, maxX, maxY } = region.bounds;
  const side = Math.max(1, Math.ceil(Math.sqrt(calls)));
  const dx = (maxX - minX) / side;
  const dy = (maxY - minY) / side;
  let made = 0;
  const started = performance.now();
  for (let j = 0; j < side && made < calls; j++) {
    const y = minY + (j + 0.5) * dy;
    for (let i = 0; i < side && made < calls; i++, made++) region.inside(minX + (i + 0.5) * dx, y);
  }
  return performance.now() - started;
}

/**
 * A full collection, twice: the buffers that the first finds dead are released by a sweeper that
 * may still run after it, and the second starts only once that sweep is done.
 */
function gc(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  collect?.();
  collect?.();
}

function heapInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Keeps the measured result reachable while the heap is collected and read. */
let heldResult: HatchFillResult | null = null;

const MEMORY_RUNS = 5;

/**
 * Memory of one plan: the heap and buffers it leaves in use before any collection (its working
 * memory, less what collections on the way freed, so it moves with their timing: the median of
 * a few plans) and what its result holds.
 */
function memoryOfOnePlan(region: HatchRegion, spacing: number): { working: number; retained: number; chains: number } {
  const working: number[] = [];
  const retained: number[] = [];
  let chains = -1;
  for (let run = 0; run < MEMORY_RUNS; run++) {
    gc();
    const before = heapInUse();
    heldResult = planHatchFill(region, { spacing });
    working.push(heapInUse() - before);
    gc();
    retained.push(heapInUse() - before);
    chains = heldResult.stats.chainCount;
    heldResult = null;
  }
  return { working: median(working), retained: median(retained), chains };
}

function median(values: readonly number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Each repetition times one plan and then, right after it, the same number of inside tests
 * alone; the figure is the median of each, so that a collection or a busy core in one
 * repetition moves neither.
 */
async function measure(fixture: FixtureRegion, spacing: number, memory: boolean): Promise<BenchFigure[]> {
  const probe = counted(fixture);
  const label = `${fixture.name} d=${spacing}`;
  let result = planHatchFill(probe.region, { spacing });
  const calls = probe.calls();
  for (let run = 1; run < WARM_UP_RUNS; run++) planHatchFill(probe.region, { spacing });
  insideCallsAlone(probe.region, calls);
  const planTimes: number[] = [];
  const baselineTimes: number[] = [];
  const started = performance.now();
  while (
    planTimes.length < MAX_REPETITIONS &&
    (planTimes.length < MIN_REPETITIONS || performance.now() - started < TIME_BUDGET_MS)
  ) {
    await new Promise((resolve) => setImmediate(resolve));
    probe.reset();
    const planStarted = performance.now();
    result = planHatchFill(probe.region, { spacing });
    planTimes.push(performance.now() - planStarted);
    if (probe.calls() !== calls) throw new Error(`${label}: the plan made ${probe.calls()} inside tests, not ${calls}`);
    baselineTimes.push(insideCallsAlone(probe.region, calls));
  }
  const planTime = median(planTimes);
  const baseline = median(baselineTimes);
  const { stats } = result;
  const figures: BenchFigure[] = [
    {
      figure: `${label}: plan time, median (ratio to its inside tests alone)`,
      value: planTime,
      unit: 'ms',
      baseline,
      ratio: ratioOf(planTime, baseline),
      target: '< 3',
    },
    { figure: `${label}: inside-test calls`, value: calls, unit: 'calls' },
    { figure: `${label}: points`, value: stats.pointCount, unit: 'points' },
    { figure: `${label}: segments`, value: stats.segmentCount, unit: 'segments' },
    { figure: `${label}: chains`, value: stats.chainCount, unit: 'chains' },
    { figure: `${label}: estimated rapids`, value: stats.estimatedG0, unit: 'G0' },
  ];
  if (memory) {
    const { working, retained, chains } = memoryOfOnePlan(probe.region, spacing);
    if (chains !== stats.chainCount) throw new Error(`${label}: the measured plan differs from the timed ones`);
    figures.push(
      { figure: `${label}: heap and buffers in use at the end of a plan`, value: working / 2 ** 20, unit: 'MiB' },
      { figure: `${label}: heap held by the result`, value: retained / 2 ** 20, unit: 'MiB' },
    );
  }
  return figures;
}

/**
 * Brings the planner's code and the lattice of inside tests to their optimised state before
 * anything is timed, each on more than one region and through the same counting wrapper as the
 * timed runs: neither is then compiled for the first case's region alone, and the planner's calls
 * of the inside test see the same kind of function as the lattice's.
 */
function warmUp(): void {
  const warm = [maskRegion(squareMask(150), 1, 'warm square'), maskRegion(blobMask(150, 20), 1, 'warm blobs')];
  for (let k = 0; k < 6; k++) {
    for (const fixture of warm) {
      const probe = counted(fixture);
      for (const spacing of [6, 2]) planHatchFill(probe.region, { spacing });
      insideCallsAlone(probe.region, probe.calls());
    }
  }
}

const suite: BenchSuite = {
  name: 'hatch-fill',
  async run() {
    warmUp();
    const cases: FixtureRegion[] = [
      maskRegion(squareMask(100), 1, '100 mm square'),
      maskRegion(squareMask(300), 1, '300 mm square'),
      maskRegion(squareMask(500), 1, '500 mm square'),
      maskRegion(blobMask(400, 90), 1, 'many-blob mask 400 mm'),
    ];
    const figures: BenchFigure[] = [];
    for (const fixture of cases) {
      for (const spacing of [6, 2]) {
        figures.push(...(await measure(fixture, spacing, fixture.name.startsWith('500') && spacing === 2)));
      }
    }
    return figures;
  },
};

export default suite;

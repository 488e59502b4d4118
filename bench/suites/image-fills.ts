// The four image fills in headless Chromium on opaque squares and discs of 300 and 500 mm at the
// default settings: time, heap, lines before and after the optimiser, rapids and their travel,
// against the unavoidable pixel work of the same image in the same run (drawing its raster and
// one pass over its alpha bytes), for the traced fills plus the time inside the tracer.
import type { Page } from 'playwright-core';
import { median, withHarnessPage } from '../harnessPage.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

type FillName = 'scanlineImageFill' | 'contourImageFill' | 'pointClusterImageFill' | 'hybridImageFill';

const FILLS: { name: FillName; label: string; target: number; traced: boolean }[] = [
  { name: 'scanlineImageFill', label: 'scanline', target: 10, traced: false },
  { name: 'pointClusterImageFill', label: 'point-cluster', target: 20, traced: false },
  { name: 'contourImageFill', label: 'contour', target: 3, traced: true },
  { name: 'hybridImageFill', label: 'hybrid', target: 3, traced: true },
];
const SHAPES = ['rect', 'disc'] as const;
const SIZES = [300, 500];
// Enough rounds for a median that one stall of the shared machine does not move.
const ROUNDS = 7;
const WARM_UPS = 2;
const HEAP_ROUNDS = 2;
// Fills timed together in a round, and as many baselines, each time divided by the count: a
// single fill of a few milliseconds is as coarse as the page's 0.1 ms clock, and the one-off
// costs of a fresh image would otherwise fall on the fill alone.
const FILLS_PER_ROUND = 5;

type PotraceHook = (surface: unknown, options: unknown) => Promise<string>;

/** What the suite reads of the harness page. */
interface FillHarness {
  toolpath: {
    gcodeGeneratorRuntime: { potrace: PotraceHook };
    configureGcodeGenerator(hooks: { potrace?: PotraceHook }): void;
    imageRasterFrame(image: unknown): { pixels: { data: Uint8ClampedArray } } | null;
    optimizeGcode(lines: readonly string[]): string[];
  } & Record<FillName, (image: unknown, workspaceHeight: number, workspaceWidth: number) => Promise<string[]>>;
  makeFixtureImage(shape: string, width: number, height: number, placement: Record<string, unknown>): Promise<unknown>;
}

interface Measured {
  fillMs: number;
  tracerMs: number;
  pixelMs: number;
  linesBefore: number;
  linesAfter: number;
  rapids: number;
  rapidTravel: number;
}

/** Runs in the page: `repeats` fills of one image, the tracer wrapped, then as many runs of the pixel work alone; times per fill. */
async function measureInPage({ fill, shape, size, repeats }: { fill: FillName; shape: 'rect' | 'disc'; size: number; repeats: number }): Promise<Measured> {
  const { toolpath, makeFixtureImage } = (globalThis as unknown as { __harness: FillHarness }).__harness;
  const image = await makeFixtureImage(shape, size, size, { left: 0, top: 0 });
  const runtime = toolpath.gcodeGeneratorRuntime;
  const potrace = runtime.potrace;
  let tracerMs = 0;
  toolpath.configureGcodeGenerator({
    potrace: async (surface, options) => {
      const started = performance.now();
      try {
        return await potrace(surface, options);
      } finally {
        tracerMs += performance.now() - started;
      }
    },
  });
  const log = console.log;
  console.log = () => undefined;
  let lines: string[] = [];
  const started = performance.now();
  try {
    for (let run = 0; run < repeats; run++) lines = await toolpath[fill](image, 1000, 1000);
  } finally {
    console.log = log;
    toolpath.configureGcodeGenerator({ potrace });
  }
  const fillMs = (performance.now() - started) / repeats;
  let opaque = 0;
  const pixelStarted = performance.now();
  for (let run = 0; run < repeats; run++) {
    const frame = toolpath.imageRasterFrame(image);
    opaque = 0;
    const data = frame?.pixels.data ?? new Uint8ClampedArray(0);
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) opaque++;
  }
  const pixelMs = (performance.now() - pixelStarted) / repeats;
  if (opaque === 0) throw new Error('the fixture drew nothing');
  let rapids = 0;
  let rapidTravel = 0;
  let x = 0;
  let y = 0;
  for (const line of lines) {
    const match = /^G([01])X(-?[\d.]+) ?Y(-?[\d.]+)/.exec(line);
    if (!match) continue;
    const nx = Number(match[2]);
    const ny = Number(match[3]);
    if (match[1] === '0') {
      rapids++;
      rapidTravel += Math.hypot(nx - x, ny - y);
    }
    x = nx;
    y = ny;
  }
  return { fillMs, tracerMs: tracerMs / repeats, pixelMs, linesBefore: lines.length, linesAfter: toolpath.optimizeGcode(lines).length, rapids, rapidTravel };
}

/** Heap grown by one run, in MB, from a collected heap. */
async function heapGrownBy(page: Page, run: () => Promise<Measured>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await run();
  const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.detach();
  return Math.max(0, after - before) / (1024 * 1024);
}

const suite: BenchSuite = {
  name: 'image-fills',
  async run(): Promise<BenchFigure[]> {
    return withHarnessPage(async (page) => {
      const figures: BenchFigure[] = [];
      for (const fill of FILLS) {
        for (const shape of SHAPES) {
          for (const size of SIZES) {
            const args = { fill: fill.name, shape, size, repeats: FILLS_PER_ROUND };
            // Untimed runs so that every step runs optimised code and the tracer has started.
            for (let warm = 0; warm < WARM_UPS; warm++) await page.evaluate(measureInPage, args);
            const runs: Measured[] = [];
            for (let round = 0; round < ROUNDS; round++) runs.push(await page.evaluate(measureInPage, args));
            // The heap is measured in rounds of its own, one fill each: the collection it starts
            // from would otherwise be paid for inside the timed fills.
            let heapMb = 0;
            for (let round = 0; round < HEAP_ROUNDS; round++) heapMb = Math.max(heapMb, await heapGrownBy(page, () => page.evaluate(measureInPage, { ...args, repeats: 1 })));
            const fillMs = median(runs.map((r) => r.fillMs));
            const tracerMs = median(runs.map((r) => r.tracerMs));
            const pixelMs = median(runs.map((r) => r.pixelMs));
            const unavoidable = fill.traced ? pixelMs + tracerMs : pixelMs;
            const last = runs[runs.length - 1];
            const name = `${fill.label} ${shape === 'rect' ? 'square' : 'disc'} ${size} mm`;
            figures.push({
              figure: `${name}: time (baseline: raster and one alpha pass${fill.traced ? ' plus the time inside the tracer' : ''})`,
              value: fillMs,
              unit: 'ms',
              baseline: unavoidable,
              ratio: ratioOf(fillMs, unavoidable),
              target: `<= ${fill.target}`,
            });
            if (fill.traced) figures.push({ figure: `${name}: time inside the tracer`, value: tracerMs, unit: 'ms' });
            figures.push(
              { figure: `${name}: heap grown during the fill`, value: heapMb, unit: 'MB' },
              { figure: `${name}: lines before / after the optimiser`, value: last.linesBefore, unit: `lines / ${last.linesAfter}` },
              { figure: `${name}: rapids and their travel`, value: last.rapids, unit: `G0 / ${last.rapidTravel.toFixed(0)} mm` },
            );
          }
        }
      }
      return figures;
    }, { width: 1000, height: 700 });
  },
};

export default suite;

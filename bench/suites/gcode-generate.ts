// Generating the program of 1,000 open curved paths and 1,000 closed curved shapes (a tenth of them
// thin loops) in headless Chromium, against the flattening alone of the same curves with the same
// options in the same page run; the heap after a collection at the end.
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';
import { median, withHarnessPage } from '../harnessPage.js';

const OPEN_PATHS = 1000;
const CLOSED_SHAPES = 1000;
/**
 * An even round times generation first and an odd one flattening first, so seven rounds give
 * generation the lead in rounds 0, 2, 4 and 6 and flattening in 1, 3 and 5.
 */
const ROUNDS = 7;

/**
 * Crosses from the page back to Node as the result of `page.evaluate`, so it holds plain numbers
 * only. Both arrays are in milliseconds with one entry per round.
 */
interface Timings {
  generate: number[];
  flatten: number[];
  programLines: number;
}

/** Runs in the page: builds the objects once, then times generation and flattening alternately. */
async function measureInPage({ open, closed, rounds }: { open: number; closed: number; rounds: number }): Promise<Timings> {
  // `page.evaluate` sends this function to the page as source text, where the module's constants
  // and imports do not exist. The counts therefore come in as the argument and the code under test
  // through `globalThis.__harness`; types may be named freely because they are erased.
  type Point = { x: number; y: number };
  interface BenchToolpath {
    generateGcode(objects: unknown[], height: number, width: number): Promise<string>;
    getGeneratorSettings(): { minDistance: number; pathSamplingPrecision: number };
    vectorSampling(minDistance: number, precision: number): { flatten: object };
    flattenCubic(a: Point, b: Point, c: Point, d: Point, options: object): Point[];
    flattenQuadratic(a: Point, b: Point, c: Point, options: object): Point[];
  }
  const harness = (globalThis as unknown as { __harness: { fabric: { Path: new (d: string, options: object) => { path: (string | number)[][] } }; toolpath: BenchToolpath } }).__harness;
  const { fabric, toolpath } = harness;
  const objects: { path: (string | number)[][] }[] = [];
  const place = { originX: 'left', originY: 'top', strokeWidth: 0 };
  for (let i = 0; i < open; i++) {
    const w = 30 + (i % 50);
    // One cubic, then one quadratic that starts at its end. For i = 51, w is 31, the control
    // heights are -26 and 22, the quadratic runs from x 31 to x 61 and ends at y 7, and the path
    // sits at left 207, top 83.
    objects.push(new fabric.Path(`M 0 0 C ${w / 3} ${-20 - (i % 9)} ${(2 * w) / 3} ${20 + (i % 7)} ${w} 0 Q ${w + 15} ${-15} ${w + 30} ${i % 11}`, { ...place, left: (i * 37) % 420, top: 20 + ((i * 53) % 440) }));
  }
  for (let i = 0; i < closed; i++) {
    const left = (i * 41) % 440;
    const top = 20 + ((i * 29) % 440);
    if (i % 10 === 0) {
      // A thin loop: 60 mm long, 3 mm wide, with round ends.
      objects.push(new fabric.Path('M 0 0 L 60 0 Q 62 1.5 60 3 L 0 3 Q -2 1.5 0 0 Z', { ...place, left, top }));
    } else {
      const r = 10 + (i % 15);
      // Handle length with which four cubics, one per quarter turn, come close to a circle of
      // radius r: 5.523 for r = 10. The radii run from 10 to 24.
      const k = r * 0.5523;
      objects.push(new fabric.Path(`M ${r} 0 C ${r} ${k} ${k} ${r} 0 ${r} C ${-k} ${r} ${-r} ${k} ${-r} 0 C ${-r} ${-k} ${-k} ${-r} 0 ${-r} C ${k} ${-r} ${r} ${-k} ${r} 0 Z`, { ...place, left, top }));
    }
  }
  const settings = toolpath.getGeneratorSettings();
  // Derived from the settings the toolpath module reports rather than fixed here, so a change of
  // those settings reaches the baseline too.
  const options = toolpath.vectorSampling(settings.minDistance, settings.pathSamplingPrecision).flatten;
  const flattenAll = (): number => {
    let count = 0;
    for (const object of objects) {
      let current: Point = { x: 0, y: 0 };
      // A curve command holds its control points and end but not its start, so `current` carries
      // the end of the previous command along. `Z` matches no branch: it adds no curve, and the
      // next object starts afresh.
      for (const command of object.path) {
        // Index 0 is the command letter, so coordinates start at 1: `C 10 -20 20 20 30 0` has its
        // end in n[5] and n[6], the point (30, 0).
        const n = command as number[];
        if (command[0] === 'C') {
          const end = { x: n[5], y: n[6] };
          count += toolpath.flattenCubic(current, { x: n[1], y: n[2] }, { x: n[3], y: n[4] }, end, options).length;
          current = end;
        } else if (command[0] === 'Q') {
          const end = { x: n[3], y: n[4] };
          count += toolpath.flattenQuadratic(current, { x: n[1], y: n[2] }, end, options).length;
          current = end;
        } else if (command[0] === 'M' || command[0] === 'L') {
          current = { x: n[1], y: n[2] };
        }
      }
    }
    return count;
  };
  const log = console.log;
  const timings: Timings = { generate: [], flatten: [], programLines: 0 };
  const generate = async () => {
    const started = performance.now();
    const program = await toolpath.generateGcode(objects, 500, 500);
    // The sample is taken before the program is split, which keeps the line count out of the
    // measured time.
    timings.generate.push(performance.now() - started);
    timings.programLines = program.split('\n').length;
  };
  const flatten = () => {
    const started = performance.now();
    flattenAll();
    timings.flatten.push(performance.now() - started);
  };
  // The generator writes a console line per object; the page's console is not what is measured.
  console.log = () => undefined;
  try {
    await generate();
    flatten();
    // Drops the samples of the untimed first run of each job; only the rounds below count.
    timings.generate.length = 0;
    timings.flatten.length = 0;
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        await generate();
        flatten();
      } else {
        flatten();
        await generate();
      }
    }
  } finally {
    // Runs even when a generation rejects, so the page gets its console back either way.
    console.log = log;
  }
  return timings;
}

const suite: BenchSuite = {
  name: 'gcode-generate',
  run(): Promise<BenchFigure[]> {
    return withHarnessPage(async (page, context) => {
      const timings = await page.evaluate(measureInPage, { open: OPEN_PATHS, closed: CLOSED_SHAPES, rounds: ROUNDS });
      const cdp = await context.newCDPSession(page);
      // Without a forced collection the reading would include garbage the rounds left behind.
      // `usedSize` is in bytes and is divided down to MiB below.
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const generateMs = median(timings.generate);
      const flattenMs = median(timings.flatten);
      return [
        {
          figure: `generateGcode of ${OPEN_PATHS} open curved paths and ${CLOSED_SHAPES} closed curved shapes, ${timings.programLines} lines (baseline: flattening alone of the same curves)`,
          value: generateMs,
          unit: 'ms',
          baseline: flattenMs,
          ratio: ratioOf(generateMs, flattenMs),
          target: '<= 8',
        },
        { figure: 'page heap after generation, after a collection', value: heap.usedSize / 1048576, unit: 'MiB' },
      ];
    });
  },
};

export default suite;

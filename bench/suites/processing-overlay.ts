// The processing overlay's frames in headless Chromium over a 1000 x 800 canvas: a 200,000-move
// job after a progress-only change against building and stroking the same segments as one bare
// path, and the preview after a 100 px pan against one bare copy of a canvas-sized image.
import type { Page } from 'playwright-core';
import type { BenchFigure, BenchSuite } from '../figure.js';
import { ratioOf } from '../figure.js';
import { median, withHarnessPage } from '../harnessPage.js';

/**
 * One G0 and 199,999 G1 lines make up this count; the leading G90 is a line but not a move, which
 * is why the line total below is moves + 1.
 */
const MOVES = 200_000;
const ROUNDS = 7;

/**
 * The progressFrame and barePath arrays hold one time per round in ms, while panFrame and bareCopy
 * are already divided down to one frame. The two counts are what the renderer's counters gained
 * after its first frame, and the suite throws unless both are 0.
 */
interface Timings {
  progressFrame: number[];
  barePath: number[];
  panFrame: number[];
  bareCopy: number[];
  segmentRebuilds: number;
  previewRedraws: number;
}

/** Runs in the page: every timing ends with a pixel read, so the drawing it queued is done. */
async function measure({ moves, rounds }: { moves: number; rounds: number }): Promise<Timings> {
  // Playwright sends this function to the page as source text, so it cannot reach the constants or
  // imports of the module. The sizes come in as its argument, and the code under test comes from
  // the harness object on window.
  type Overlay = Record<string, (...args: never[]) => unknown>;
  const harness = (window as unknown as { __harness: { overlay: Overlay; toolpath: { parseGcodeToPoints(text: string): unknown[] } } }).__harness;
  const o = harness.overlay as unknown as {
    createOverlayRenderer(deps: object): { draw(context: CanvasRenderingContext2D, canvas: object): void; counters: { segmentBuilds: number; previewDraws: number } };
    buildOverlaySegments(moves: unknown[], total: number, height: number, view: number[], width: number, heightPx: number): { x1: number; y1: number; x2: number; y2: number }[];
    resolveOverlaySource(state: object, job: object, preview: object, lineCount: (text: string) => unknown): unknown;
    cachedLineCounter(): (text: string) => unknown;
    createOverlayDebugState(): object;
    createPreviewOptions(): Record<string, unknown>;
  };
  const WIDTH = 1000;
  const HEIGHT = 800;
  const FRAMES_PER_ROUND = 25;
  // A scanline fill as the generator writes it: serpentine rows of 1 mm steps, 0.6 mm apart.
  const lines = ['G90', 'G0 X10 Y10'];
  // Each row holds 400 moves. For k = 399 the row ends at X409 Y10.0, k = 400 starts the next at
  // X409 Y10.6, and k = 799 brings it back to X10. The last row is number 499, at Y309.4, which
  // stays below the workspace height of 500.
  for (let k = 0; k < moves - 1; k++) {
    const row = Math.floor(k / 400);
    const step = k % 400;
    lines.push(`G1 X${row % 2 === 0 ? 10 + step : 409 - step} Y${(10 + row * 0.6).toFixed(1)}`);
  }
  const text = lines.join('\n');
  // A canvas matrix: scale 1.5 and an offset of 20 px, so x = 10 lands at 1.5 * 10 + 20 = 35 px.
  const view = [1.5, 0, 0, 1.5, 20, 20];

  // Each call makes its own canvas, state, job and renderer, so the counters of the job run and
  // the preview run stay apart. The renderer's source callback reads the same job and options
  // objects on each call, so callers must change them in place; a replacement object would not be
  // seen.
  const rig = () => {
    const element = document.createElement('canvas');
    element.width = WIDTH;
    element.height = HEIGHT;
    const context = element.getContext('2d') as CanvasRenderingContext2D;
    const state = o.createOverlayDebugState();
    const previewOptions = o.createPreviewOptions();
    const job = { isSending: false, totalLines: 0, sentLines: 0, currentExecutingIndex: 0, gcodeText: '' };
    const lineCount = o.cachedLineCounter();
    const canvas = { getWidth: () => WIDTH, getHeight: () => HEIGHT, viewportTransform: [...view], getRetinaScaling: () => 1 };
    const renderer = o.createOverlayRenderer({
      state,
      previewOptions,
      source: () => o.resolveOverlaySource(state, job, previewOptions, lineCount),
      workspaceHeight: () => 500,
      parse: harness.toolpath.parseGcodeToPoints,
      createPath: () => new Path2D(),
      createSurface: () => document.createElement('canvas'),
      // This ratio and the retina scaling above are fixed at 1, so the machine's own display scale
      // does not change the number of pixels drawn.
      windowPixelRatio: () => 1,
    });
    return { context, canvas, job, previewOptions, renderer, frame: () => renderer.draw(context, canvas) };
  };
  // The prepare step runs before the clock starts, so clearing the canvas or moving the job on
  // costs the measured time nothing.
  const time = (context: CanvasRenderingContext2D, run: () => void, prepare: () => void = () => undefined): number[] => {
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      prepare();
      const started = performance.now();
      run();
      context.getImageData(0, 0, 1, 1);
      times.push(performance.now() - started);
    }
    return times;
  };

  const jobRig = rig();
  Object.assign(jobRig.job, { isSending: true, totalLines: moves + 1, sentLines: 10, currentExecutingIndex: 5, gcodeText: text });
  // An untimed first frame. The build counter is read after it, so the work of first showing the
  // job counts neither as a rebuild nor as part of a round.
  jobRig.frame();
  const segmentsBefore = jobRig.renderer.counters.segmentBuilds;
  // Each round moves the progress on by 1,000 lines and leaves the G-code text alone. After seven
  // rounds 7,010 lines are sent and the index is 7,005, far from the job's 200,001 lines, so the
  // job is still running in the last timed frame.
  const progressFrame = time(jobRig.context, jobRig.frame, () => {
    jobRig.job.sentLines += 1000;
    jobRig.job.currentExecutingIndex += 1000;
    jobRig.context.clearRect(0, 0, WIDTH, HEIGHT);
  });
  const segmentRebuilds = jobRig.renderer.counters.segmentBuilds - segmentsBefore;
  // Parsed once outside the clock, so the baseline pays for building and stroking the segments but
  // not for reading the G-code.
  const parsed = harness.toolpath.parseGcodeToPoints(text);
  const barePath = time(
    jobRig.context,
    () => {
      const path = new Path2D();
      // The total, the height of 500, the view and the canvas size repeat what the job's rig was
      // given. Change them on one side only and the two timings no longer cover the same segments.
      for (const segment of o.buildOverlaySegments(parsed, moves + 1, 500, view, WIDTH, HEIGHT)) {
        path.moveTo(segment.x1, segment.y1);
        path.lineTo(segment.x2, segment.y2);
      }
      jobRig.context.stroke(path);
    },
    () => jobRig.context.clearRect(0, 0, WIDTH, HEIGHT),
  );

  const previewRig = rig();
  Object.assign(previewRig.previewOptions, { visible: true, gcode: text });
  previewRig.frame();
  // A preview frame is near the page timer's 0.1 ms grain: each round times a run of frames.
  let shifted = false;
  // The offset flips between 120 and 20 px on each frame, so each one differs from the frame
  // before it, across rounds too. One pixel read closes the whole run of 25 frames.
  const panFrames = time(previewRig.context, () => {
    for (let frame = 0; frame < FRAMES_PER_ROUND; frame++) {
      shifted = !shifted;
      previewRig.canvas.viewportTransform = [1.5, 0, 0, 1.5, 20 + (shifted ? 100 : 0), 20];
      previewRig.frame();
    }
  });
  // The untimed first frame has to draw the preview image once; that draw is taken off here, so
  // anything above 0 came from panning.
  const previewRedraws = previewRig.renderer.counters.previewDraws - 1;
  const image = document.createElement('canvas');
  image.width = WIDTH;
  image.height = HEIGHT;
  const imageContext = image.getContext('2d') as CanvasRenderingContext2D;
  imageContext.fillStyle = '#2d8cf0';
  // Stripes 2 px wide at every 8 px, 125 in all, give the copied image some content.
  for (let x = 0; x < WIDTH; x += 8) imageContext.fillRect(x, 0, 2, HEIGHT);
  const bareCopies = time(previewRig.context, () => {
    for (let frame = 0; frame < FRAMES_PER_ROUND; frame++) previewRig.context.drawImage(image, 0, 0);
  });
  // A round that took 5 ms for its 25 frames becomes 0.2 ms a frame.
  const perFrame = (times: number[]) => times.map((total) => total / FRAMES_PER_ROUND);
  return { progressFrame, barePath, panFrame: perFrame(panFrames), bareCopy: perFrame(bareCopies), segmentRebuilds, previewRedraws };
}

const suite: BenchSuite = {
  name: 'processing-overlay',
  async run(): Promise<BenchFigure[]> {
    const timings = await withHarnessPage((page: Page) => page.evaluate(measure, { moves: MOVES, rounds: ROUNDS }));
    // Both checks come before any figure is made, so a time from frames that rebuilt or redrew is
    // not reported as that of a cheap frame.
    if (timings.segmentRebuilds !== 0) throw new Error('a progress-only change rebuilt the overlay segments');
    if (timings.previewRedraws !== 0) throw new Error('a 100 px pan drew the preview image again');
    const progressFrame = median(timings.progressFrame);
    const barePath = median(timings.barePath);
    const panFrame = median(timings.panFrame);
    const bareCopy = median(timings.bareCopy);
    return [
      {
        figure: `overlay frame of a ${MOVES.toLocaleString('en')}-move job after a progress-only change (baseline: segments built and stroked as one bare path)`,
        value: progressFrame,
        unit: 'ms',
        baseline: barePath,
        ratio: ratioOf(progressFrame, barePath),
        target: '<= 2',
      },
      {
        figure: 'preview frame after a 100 px pan (baseline: one bare copy of a canvas-sized image)',
        value: panFrame,
        unit: 'ms',
        baseline: bareCopy,
        ratio: ratioOf(panFrame, bareCopy),
        target: '<= 1.5',
      },
    ];
  },
};

export default suite;

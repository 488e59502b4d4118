// The G-code viewer in headless Chromium with a 1,000,000-point program: mount to `loaded` and to
// its first frame on screen against parsing the same text alone; the frame time while playing
// against a bare scene drawing one line-segment object of as many vertices; and at rest: frames
// the view draws in 2 s after mount, and the page's frame time with the view open against none.
import { withHarnessPage } from '../harnessPage.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

const POINTS = 1_000_000;
const FRAMES = 30;
const IDLE_MS = 2000;

interface ViewerHarness {
  toolpath: { parseGcodeToPoints(text: string, arcSteps?: number): { X: number; Y: number; Z: number }[] };
  viewer: {
    mount(gcode: string): Promise<void>;
    unmount(): void;
    /**
     * Read with `?.` below because it can be null. `framesDrawn()` is a running count, so a caller
     * takes the difference of two readings.
     */
    handle: { framesDrawn(): number } | null;
    frameAfterNext(): Promise<void>;
    medianFrameTime(frames: number): Promise<number>;
    bareLineSceneFrameTime(points: readonly { X: number; Y: number; Z: number }[], frames: number): Promise<number>;
    togglePlayback(): void;
  };
}

/** A tufting-like program: rows of feed moves with a rapid and a colour marker every 5,000 lines. */
function program(points: number): string {
  const lines: string[] = [];
  let x = 0;
  let y = 0;
  // Each turn writes exactly one motion line, `G0` or `G1`, so 1,000,000 points need 999,999
  // turns; the parser's one extra point makes up the rest. The 200 colour markers come on top as
  // comment lines.
  for (let i = 0; i < points - 1; i++) {
    if (i % 5000 === 0) {
      // The product stays below 2^53 and so is exact; `>>>` then takes it modulo 2^32 and leaves
      // 24 bits, at most six hex digits. i = 0 gives `000000` and i = 5000 gives `2b80c9`.
      lines.push(`; COLOR:#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}`);
      lines.push(`G0X${x.toFixed(1)}Y${y.toFixed(1)}`);
      continue;
    }
    // x wraps after about 800 steps of 0.6, and y climbs 6 at multiples of 800. Marker turns leave
    // both where they are, so the wrap and the climb drift apart, and at multiples of 20,000 the
    // climb is skipped.
    x = (x + 0.6) % 480;
    y = (y + (i % 800 === 0 ? 6 : 0)) % 480;
    lines.push(`G1X${x.toFixed(1)}Y${y.toFixed(1)}`);
  }
  return lines.join('\n');
}

const suite: BenchSuite = {
  name: 'gcode-viewer',
  async run(): Promise<BenchFigure[]> {
    return withHarnessPage(async (page) => {
      const text = program(POINTS);
      const timings = await page.evaluate(async ({ gcode, frames, idleMs }) => {
        const { toolpath, viewer } = (globalThis as unknown as { __harness: ViewerHarness }).__harness;
        // Must come before the mount: this is the page without the viewer, the baseline for the
        // frame time at rest.
        const withoutViewerFrameMs = await viewer.medianFrameTime(frames);
        const parseStarted = performance.now();
        const points = toolpath.parseGcodeToPoints(gcode, 64);
        const parsed = points.length;
        const parseMs = performance.now() - parseStarted;
        const mountStarted = performance.now();
        await viewer.mount(gcode);
        const mountMs = performance.now() - mountStarted;
        await viewer.frameAfterNext();
        // Counted from the same start as `mountMs`, so it contains the mount and is not an
        // addition to it.
        const firstFrameMs = performance.now() - mountStarted;
        const drawnBeforeIdle = viewer.handle?.framesDrawn() ?? 0;
        await new Promise((resolve) => setTimeout(resolve, idleMs));
        // Frames drawn up to the end of the first frame are subtracted: a count of 3 before the
        // pause and 3 after it gives 0.
        const idleDraws = (viewer.handle?.framesDrawn() ?? 0) - drawnBeforeIdle;
        const idleFrameMs = await viewer.medianFrameTime(frames);
        // Playback is switched on only after the resting figures are taken, and the second toggle
        // switches it back before the unmount.
        viewer.togglePlayback();
        const playingFrameMs = await viewer.medianFrameTime(frames);
        viewer.togglePlayback();
        // The viewer goes before the bare scene is timed, so that the two do not share the frame.
        // The bare scene reuses the points parsed above, which never leave the page; only numbers
        // are returned.
        viewer.unmount();
        const bareFrameMs = await viewer.bareLineSceneFrameTime(points, frames);
        return { parsed, parseMs, mountMs, firstFrameMs, idleDraws, idleFrameMs, withoutViewerFrameMs, playingFrameMs, bareFrameMs };
      }, { gcode: text, frames: FRAMES, idleMs: IDLE_MS });
      // A program that parsed short would make every figure look better than it is, so the run
      // fails instead.
      if (timings.parsed < POINTS) throw new Error(`the program parsed to ${timings.parsed} points`);
      return [
        {
          figure: `mount to loaded, ${timings.parsed} points (baseline: parseGcodeToPoints of the same text)`,
          value: timings.mountMs,
          unit: 'ms',
          baseline: timings.parseMs,
          ratio: ratioOf(timings.mountMs, timings.parseMs),
          target: '<= 3',
        },
        {
          figure: `mount to its first frame on screen, ${timings.parsed} points (baseline: parseGcodeToPoints of the same text)`,
          value: timings.firstFrameMs,
          unit: 'ms',
          baseline: timings.parseMs,
          ratio: ratioOf(timings.firstFrameMs, timings.parseMs),
        },
        {
          figure: `frames drawn in ${IDLE_MS / 1000} s of rest after mount`,
          value: timings.idleDraws,
          unit: 'frames',
          target: '= 0',
        },
        {
          figure: 'page frame time with the view open at rest (baseline: the same page without it)',
          value: timings.idleFrameMs,
          unit: 'ms',
          baseline: timings.withoutViewerFrameMs,
          ratio: ratioOf(timings.idleFrameMs, timings.withoutViewerFrameMs),
          target: '<= 1.1',
        },
        {
          figure: `frame time while playing (baseline: bare scene, one line-segment object of as many vertices)`,
          value: timings.playingFrameMs,
          unit: 'ms',
          baseline: timings.bareFrameMs,
          ratio: ratioOf(timings.playingFrameMs, timings.bareFrameMs),
          target: '<= 1.5',
        },
      ];
    }, { width: 1000, height: 700 });
  },
};

export default suite;

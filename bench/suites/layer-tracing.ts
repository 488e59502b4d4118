// Tracing a 1000 × 1000 layer bitmap in headless Chromium: through our tracer adapter (which reads
// the pixels from the surface itself) against the bare potrace library given the same pixels and
// options, each round alternating which goes first.
import { median, withHarnessPage } from '../harnessPage.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

const SIDE = 1000;
const ROUNDS = 5;

/** What the suite uses of the harness page's library entry. */
interface HarnessTracing {
  colorLayering: {
    DEFAULT_TRACE_OPTIONS: Record<string, unknown>;
    LAYER_TRACE_OPTIONS: Record<string, unknown>;
    init(): Promise<void>;
    potrace(source: HTMLCanvasElement, options: Record<string, unknown>): Promise<string>;
  };
  bareTracer(): Promise<{ potrace(image: ImageData, options: Record<string, unknown>): Promise<string | string[]> }>;
}

/**
 * Serialised by page.evaluate and run inside the page, so it cannot reach this module's constants
 * or imports: side and rounds arrive as an argument, and the timings go back as plain arrays.
 */
async function measureTracing({ side, rounds }: { side: number; rounds: number }): Promise<{ glue: number[]; bare: number[]; lengths: number[] }> {
  const { colorLayering, bareTracer } = (globalThis as unknown as { __harness: { library: HarnessTracing } }).__harness.library;
  const surface = document.createElement('canvas');
  surface.width = side;
  surface.height = side;
  // Both ways of tracing read the pixels back in every round, and the hint asks the browser for a
  // canvas suited to that.
  const context = surface.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, side, side);
  context.fillStyle = '#000';
  // Blobs, rings and bars: curves, holes and corners, as flat colour layers have.
  for (let k = 0; k < 40; k++) {
    // The products modulo side scatter the shapes identically on every run: k = 5 puts a disc of
    // radius 65 at (55, 685).
    const x = (k * 211) % side;
    const y = (k * 137) % side;
    context.beginPath();
    context.arc(x, y, 20 + (k % 7) * 9, 0, Math.PI * 2);
    context.fill();
    context.fillRect((k * 97) % side, (k * 53) % side, 120, 8 + (k % 5) * 4);
  }
  // Holes of radius 10 at the centre of every third disc; the smallest disc has radius 20, so a
  // hole fits inside its own disc.
  context.fillStyle = '#fff';
  for (let k = 0; k < 40; k += 3) {
    context.beginPath();
    context.arc((k * 211) % side, (k * 137) % side, 10, 0, Math.PI * 2);
    context.fill();
  }
  // Where both sets name the same option, the layer value wins.
  const options = { ...colorLayering.DEFAULT_TRACE_OPTIONS, ...colorLayering.LAYER_TRACE_OPTIONS };
  const library = await bareTracer();
  await colorLayering.init();
  const viaGlue = async () => (await colorLayering.potrace(surface, options)).length;
  const viaBare = async () => {
    // Read inside the timed job, because the adapter also has to fetch its pixels from the
    // surface; reading them once beforehand would favour the bare side.
    const pixels = context.getImageData(0, 0, side, side);
    const traced: string | string[] = await library.potrace(pixels, options);
    return (Array.isArray(traced) ? traced.join('') : traced).length;
  };
  const result = { glue: [] as number[], bare: [] as number[], lengths: [] as number[] };
  // Round 0 warms both sides up and is not recorded, hence the <=: 5 rounds make six passes, five
  // of them timed. Odd rounds start with the bare library, even ones with the adapter.
  for (let round = 0; round <= rounds; round++) {
    const order = round % 2 ? [viaBare, viaGlue] : [viaGlue, viaBare];
    for (const job of order) {
      const started = performance.now();
      const length = await job();
      const elapsed = performance.now() - started;
      if (round === 0) continue;
      (job === viaGlue ? result.glue : result.bare).push(elapsed);
      result.lengths.push(length);
    }
  }
  return result;
}

const suite: BenchSuite = {
  name: 'layer-tracing',
  async run() {
    const measured = await withHarnessPage((page) => page.evaluate(measureTracing, { side: SIDE, rounds: ROUNDS }));
    // Checks the output of both sides, since a tracer that returns next to nothing would otherwise
    // look fast.
    if (measured.lengths.some((length) => length < 1000)) throw new Error('A trace came back empty: the tracer was not handed pixels it could read');
    const glue = median(measured.glue);
    const bare = median(measured.bare);
    const figures: BenchFigure[] = [
      { figure: 'trace 1000 × 1000 layer bitmap: our adapter (ratio to bare esm-potrace-wasm, same pixels and options)', value: glue, unit: 'ms', baseline: bare, ratio: ratioOf(glue, bare), target: '<= 1.2' },
    ];
    return figures;
  },
};

export default suite;

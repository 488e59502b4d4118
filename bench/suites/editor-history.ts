// The editor core's own costs on a 2,000-object version of the load benchmark's design, in
// headless Chromium with the harness page's plugins: a history step against a bare toJSON with
// the same keys, an undo against the library's load of the same snapshot, the heap of a full
// 100-snapshot stack (with one 4 MB embedded image) against 100 copies of the design's JSON text,
// loadJSON over the same design against the library's load, and the snapping work of one drag
// step among 1,000 objects against a render of the canvas.
import type { Page } from 'playwright-core';
import { ensurePageBuilt } from '../../test/support/browser-build.js';
import { pageDist, serveFolder } from '../../test/support/browser-server.js';
import { launchChromium } from '../../test/support/chromium.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

/**
 * Counts the workspace rectangle as well, so the design holds 1,999 shapes beside it.
 */
const OBJECTS = 2000;
const SNAP_OBJECTS = 1000;
/**
 * Samples kept per measurement. The loops in the page run one round more and drop round 0 as a
 * warm-up, so the median of nine is the fifth smallest.
 */
const ROUNDS = 9;
/**
 * Wanted length of the image's data URL in characters, not the size of the decoded pixels.
 */
const IMAGE_BYTES = 4 * 1024 * 1024;

type DesignRecord = Record<string, unknown>;

/** The load benchmark's mix of shapes, cycled by index. */
const shapeOf: ((index: number) => DesignRecord)[] = [
  () => ({ type: 'rect', width: 20, height: 12, roundValue: 3 }),
  () => ({ type: 'circle', radius: 6 }),
  () => ({ type: 'path', path: [['M', 0, 0], ['Q', 10, -8, 20, 0], ['L', 20, 10], ['z']] }),
  () => ({ type: 'polygon', points: [{ x: 0, y: 0 }, { x: 12, y: 0 }, { x: 6, y: 10 }] }),
  (index) => ({ type: 'textbox', text: `Label ${index}`, width: 60, fontSize: 10, textAlign: index % 2 ? 'justify' : 'left' }),
];

/**
 * Builds the design as JSON text with exactly `objects` entries, the workspace rectangle first,
 * and then appends `extra` on top of that count. Everything derives from the index, so two calls
 * with the same arguments return the same text and separate runs measure the same design.
 */
function designText(objects: number, extra: DesignRecord[] = []): string {
  const area: DesignRecord = { type: 'rect', id: 'workspace', left: 0, top: 0, width: 500, height: 500, fill: '#fff', selectable: false };
  const items = Array.from({ length: objects - 1 }, (_, offset) => {
    const index = offset + 1;
    // The product is cut to 32 bits and shifted down to 24, which is at most six hex digits;
    // padStart restores lost leading zeros. Index 1 gives 2654435761, which is 9e3779b1 in hex,
    // and so the colour #9e3779.
    const colour = ((index * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6);
    // The multipliers scatter the shapes and the remainder keeps left and top between 0 and 479,
    // inside the 500-wide workspace. Index 13 lands at left 481 % 480 = 1 and top 689 % 480 = 209.
    const placed = { id: `obj-${index}`, left: (index * 37) % 480, top: (index * 53) % 480, fill: `#${colour}`, cnc_power: 50, cnc_speed: 2400 };
    return { ...placed, ...shapeOf[index % 5](index) };
  });
  return JSON.stringify({ version: '5.5.2', objects: [area, ...items, ...extra] });
}

/** A PNG data URL of about the given length: random pixels do not compress (about 4 characters a pixel). */
function noisePngDataUrlScript(length: number): string {
  // Three random colour bytes per pixel become four base64 characters, hence the division by 4.
  // For 4,194,304 characters this gives a side of 1024.
  const side = Math.ceil(Math.sqrt(length / 4));
  // The result is source text that the page evaluates as one expression, with `side` written in as
  // a number. Browsers refuse more than 65,536 bytes per getRandomValues call, so the 4,194,304
  // bytes at side 1024 are filled in 64 slices. Alpha is forced to 255 so that canvas
  // premultiplication cannot alter the random colours.
  return `(() => {
    const surface = document.createElement('canvas');
    surface.width = ${side};
    surface.height = ${side};
    const ctx = surface.getContext('2d');
    const image = ctx.createImageData(${side}, ${side});
    const random = new Uint8Array(image.data.length);
    for (let at = 0; at < random.length; at += 65536) crypto.getRandomValues(random.subarray(at, at + 65536));
    for (let i = 0; i < random.length; i++) image.data[i] = i % 4 === 3 ? 255 : random[i];
    ctx.putImageData(image, 0, 0);
    return surface.toDataURL('image/png');
  })()`;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. An even count yields the upper of the
  // two middle values, and an empty array yields undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Samples in milliseconds, in three pairs of measurement and baseline: saveState with toJSON, undo
 * with loadFromJSON, loadJSON with libraryLoad. Both arrays of a pair are filled in the same
 * rounds and have equal length.
 */
interface PageTimings {
  saveState: number[];
  toJSON: number[];
  undo: number[];
  loadFromJSON: number[];
  loadJSON: number[];
  libraryLoad: number[];
}

/** In the page: history step, undo and load timings, alternating each against its baseline. */
async function measureHistory({ text, rounds }: { text: string; rounds: number }): Promise<PageTimings> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals. Module constants such as ROUNDS and helpers such as median do not exist
  // there; types may be named because they are gone at run time.
  type Canvas = {
    toJSON(keys: string[]): { objects: unknown[] };
    loadFromJSON(json: unknown, done: () => void): void;
    once(name: string, handler: () => void): void;
  };
  const harness = (globalThis as unknown as {
    __harness: { editor: { canvas: Canvas; loadJSON(text: string): Promise<void>; getPlugin(name: string): unknown; undo(): void; redo(): void }; core: { snapshotKeys: string[] } };
  }).__harness;
  const editor = harness.editor;
  const canvas = editor.canvas;
  const keys = [...harness.core.snapshotKeys];
  const history = editor.getPlugin('HistoryPlugin') as { saveState(): void; stack: unknown[]; isProcessing: boolean };
  const now = () => performance.now();
  // The baseline is the library alone: its load's removals must not be recorded as history steps.
  const libraryLoad = async (json: unknown) => {
    history.isProcessing = true;
    const started = now();
    await new Promise<void>((resolve) => canvas.loadFromJSON(json, resolve));
    const elapsed = now() - started;
    history.isProcessing = false;
    return elapsed;
  };
  const timings: PageTimings = { saveState: [], toJSON: [], undo: [], loadFromJSON: [], loadJSON: [], libraryLoad: [] };
  // Has to be called before the action that fires the event. A listener added afterwards would
  // miss an event fired synchronously, and the await would never end.
  const settled = (name: string) => new Promise<void>((resolve) => canvas.once(name, resolve));

  // Puts the design on the canvas before the first round, so that saveState and toJSON both work
  // on the full set of objects.
  await editor.loadJSON(text);
  for (let round = 0; round <= rounds; round++) {
    const first = now();
    history.saveState();
    const second = now();
    canvas.toJSON(keys);
    const third = now();
    // Round 0 runs both calls but is not recorded, which keeps first-call costs such as
    // compilation out of the samples.
    if (round > 0) {
      timings.saveState.push(second - first);
      timings.toJSON.push(third - second);
    }
  }
  // The entry below the top of the stack is taken once, before any undo, so the library loads the
  // same snapshot in every round. The saveState calls above ensure that the stack has entries to
  // step back through.
  const snapshot = history.stack[history.stack.length - 2];
  for (let round = 0; round <= rounds; round++) {
    const started = now();
    let done = settled('history:undo');
    editor.undo();
    await done;
    const undoMs = now() - started;
    // The library load sits between undo and redo, with recording switched off, so it leaves no
    // step of its own. The redo afterwards is not timed; it moves the history forward again so
    // that the next round has the same step to undo.
    const libraryMs = await libraryLoad(snapshot);
    done = settled('history:redo');
    editor.redo();
    await done;
    if (round > 0) {
      timings.undo.push(undoMs);
      timings.loadFromJSON.push(libraryMs);
    }
  }
  for (let round = 0; round <= rounds; round++) {
    const viaEditor = async () => {
      const started = now();
      await editor.loadJSON(text);
      return now() - started;
    };
    const viaLibrary = () => libraryLoad(text);
    let editorMs: number;
    let libraryMs: number;
    // A load also pays for removing what is already on the canvas. Swapping the order each round
    // spreads that cost, and any garbage left by the previous load, over both sides.
    if (round % 2 === 0) {
      editorMs = await viaEditor();
      libraryMs = await viaLibrary();
    } else {
      libraryMs = await viaLibrary();
      editorMs = await viaEditor();
    }
    if (round > 0) {
      timings.loadJSON.push(editorMs);
      timings.libraryLoad.push(libraryMs);
    }
  }
  return timings;
}

/** In the page: one snapping step of a drag among the design's objects, against a full render. */
function measureSnapping({ rounds }: { rounds: number }): { snap: number[]; render: number[] } {
  type SnapCanvas = {
    getObjects(): { left?: number; set(key: string, value: number): void; setCoords(): void }[];
    fire(name: string, event: unknown): void;
    renderAll(): void;
    _currentTransform?: unknown;
  };
  const canvas = (globalThis as unknown as { __harness: { editor: { canvas: SnapCanvas } } }).__harness.editor.canvas;
  // Index 0 is the workspace rectangle, so index 1 is the first real shape of the design.
  const moving = canvas.getObjects()[1];
  const snap: number[] = [];
  const render: number[] = [];
  // The drag is acted out through canvas events, with no real pointer. The press comes first so
  // that listeners can prepare, and _currentTransform, which Fabric itself sets during a real
  // drag, is filled in by hand.
  canvas.fire('mouse:down', { target: moving, e: {} });
  canvas._currentTransform = { corner: '' };
  // With nine rounds this makes 37 steps, of which 36 are kept. A single step is short, so it gets
  // more samples than the loads do.
  for (let round = 0; round <= rounds * 4; round++) {
    // Moves the object by one unit per step, from 100 up to 136, so no step repeats the last
    // position. The corner coordinates are refreshed before the clock starts and are not part of
    // the snapping time.
    moving.set('left', 100 + round);
    moving.setCoords();
    const started = performance.now();
    // Fabric calls its listeners synchronously, so when fire returns, the work they did directly
    // is inside the measured span. The same holds for renderAll, which draws before it returns.
    canvas.fire('object:moving', { target: moving, e: {} });
    const snapped = performance.now();
    canvas.renderAll();
    const rendered = performance.now();
    if (round > 0) {
      snap.push(snapped - started);
      render.push(rendered - snapped);
    }
  }
  // Ends the simulated drag, so that later work on this page does not find a transform still in
  // progress.
  canvas._currentTransform = null;
  return { snap, render };
}

/**
 * Returns the bytes in use on the page's JavaScript heap, read through the DevTools protocol.
 * Garbage is collected three times first, so that the number reflects what is still reachable and
 * two readings can be subtracted. The session is detached even when a command fails.
 */
async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Heap held by a full history stack of the design with an embedded image, and by 100 copies of its text without the image. */
async function measureStackHeap(page: Page): Promise<{ stack: number; texts: number; imageBytes: number }> {
  const imageUrl = (await page.evaluate(noisePngDataUrlScript(IMAGE_BYTES))) as string;
  const withImage = designText(OBJECTS, [{ type: 'image', id: 'picture', src: imageUrl, left: 10, top: 10, width: 100, height: 100 }]);
  await page.evaluate(async (text) => {
    const editor = (globalThis as unknown as { __harness: { editor: { loadJSON(text: string): Promise<void> } } }).__harness.editor;
    await editor.loadJSON(text);
  }, withImage);
  // Read after the design with its image is loaded, so the live objects are in both readings and
  // cancel out in the difference.
  const beforeStack = await usedHeap(page);
  await page.evaluate(() => {
    const editor = (globalThis as unknown as { __harness: { editor: { getPlugin(name: string): unknown } } }).__harness.editor;
    const history = editor.getPlugin('HistoryPlugin') as { saveState(): void; stack: unknown[] };
    // The canvas does not change between these calls, so the loop ends only because saveState adds
    // an entry even for an unchanged design.
    while (history.stack.length < 100) history.saveState();
  });
  const afterStack = await usedHeap(page);
  await page.evaluate(() => {
    const scope = globalThis as unknown as {
      __harness: { editor: { canvas: { toJSON(keys: string[]): { objects: { type: string }[] } } }; core: { snapshotKeys: string[] } };
      __texts: string[];
    };
    // The design is serialised with the same keys the history uses, and the image is then removed.
    // Each of the 100 copies comes from its own stringify call, so they are separate strings, and
    // the global keeps them reachable through the collection before the last reading.
    const record = scope.__harness.editor.canvas.toJSON([...scope.__harness.core.snapshotKeys]);
    record.objects = record.objects.filter((object) => object.type !== 'image');
    scope.__texts = Array.from({ length: 100 }, () => JSON.stringify(record));
  });
  const afterTexts = await usedHeap(page);
  // Each value is the growth between two neighbouring readings, so the order load, fill the stack,
  // build the texts must stay. The data URL is plain ASCII, so its length is also its size in
  // bytes.
  return { stack: afterStack - beforeStack, texts: afterTexts - afterStack, imageBytes: imageUrl.length };
}

const suite: BenchSuite = {
  name: 'editor-history',
  async run(): Promise<BenchFigure[]> {
    ensurePageBuilt();
    const site = await serveFolder(pageDist);
    const browser = await launchChromium();
    try {
      const page = await browser.context.newPage();
      // tsx keeps function names through a helper that the page does not have.
      await page.addInitScript('globalThis.__name = (target) => target;');
      await page.setViewportSize({ width: 1000, height: 700 });
      await page.goto(new URL('harness.html', site.url).href);
      await page.waitForFunction(() => Boolean((globalThis as unknown as { __harness?: { editor?: { canvas?: unknown } } }).__harness?.editor?.canvas));
      const timings = await page.evaluate(measureHistory, { text: designText(OBJECTS), rounds: ROUNDS });
      // Replaces the 2,000 objects with the smaller design before snapping is measured; the render
      // that serves as baseline then draws the same 1,000 objects.
      await page.evaluate(async (text) => {
        const editor = (globalThis as unknown as { __harness: { editor: { loadJSON(text: string): Promise<void> } } }).__harness.editor;
        await editor.loadJSON(text);
      }, designText(SNAP_OBJECTS));
      const snapping = await page.evaluate(measureSnapping, { rounds: ROUNDS });
      // Comes last because it leaves a full history stack and 100 long strings on the page, which
      // would weigh on any timing taken after it.
      const heap = await measureStackHeap(page);
      const figure = (name: string, value: number, baseline: number, target: string, unit = 'ms'): BenchFigure => ({
        figure: name,
        value,
        unit,
        baseline,
        ratio: ratioOf(value, baseline),
        target,
      });
      return [
        figure(`history step of ${OBJECTS} objects (baseline: the library's toJSON with the same keys)`, median(timings.saveState), median(timings.toJSON), '<= 2'),
        figure(`undo of ${OBJECTS} objects (baseline: the library's loadFromJSON of the same snapshot)`, median(timings.undo), median(timings.loadFromJSON), '<= 1.3'),
        figure(
          `heap of 100 snapshots of ${OBJECTS} objects and a ${(heap.imageBytes / 1048576).toFixed(1)} MB image (baseline: 100 copies of the design's JSON text without it)`,
          heap.stack / 1048576,
          heap.texts / 1048576,
          '<= 1.5',
          'MB',
        ),
        figure(`loadJSON of ${OBJECTS} objects over the same design (baseline: the library's loadFromJSON)`, median(timings.loadJSON), median(timings.libraryLoad), '<= 1.5'),
        figure(`snapping of one drag step among ${SNAP_OBJECTS} objects (baseline: a render of the canvas)`, median(snapping.snap), median(snapping.render), '<= 0.1'),
      ];
    } finally {
      await browser.close();
      await site.close();
    }
  },
};

export default suite;

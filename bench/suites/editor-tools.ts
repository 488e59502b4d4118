// The editor tools' own costs in headless Chromium with the harness page's plugins: loadJSON of a
// 2,000-object design whose objects all arrive locked (so the lock plugin re-locks every one)
// against the library's load of the same text, and one point-editor drag step on a
// 2,000-segment cubic path against sampling its segments at 61 points plus a bare render.
import { median, withHarnessPage } from '../harnessPage.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

/**
 * Includes the workspace rectangle, which arrives locked like the rest.
 */
const OBJECTS = 2000;
const SEGMENTS = 2000;
/**
 * Samples kept per measurement; the loops run 16 rounds and drop the first, so the median is the
 * eighth smallest of 15.
 */
const ROUNDS = 15;

/**
 * Builds the design text with selectable and hasControls false on every object. Circles and
 * rectangles alternate and share one set of fields, so a circle also carries a width and height
 * and a rectangle a radius.
 */
function lockedDesign(objects: number): string {
  const area = { type: 'rect', id: 'workspace', left: 0, top: 0, width: 500, height: 500, fill: '#fff', selectable: false, hasControls: false };
  const items = Array.from({ length: objects - 1 }, (_, offset) => ({
    type: offset % 2 ? 'rect' : 'circle',
    id: `obj-${offset}`,
    left: (offset * 37) % 480,
    top: (offset * 53) % 480,
    width: 20,
    height: 12,
    radius: 6,
    fill: '#336699',
    selectable: false,
    hasControls: false,
  }));
  return JSON.stringify({ version: '5.5.2', objects: [area, ...items] });
}

/**
 * Runs in the page and returns the times of both loads in milliseconds. Entries at the same
 * position in the two arrays come from the same round.
 */
async function measureLoad({ text, rounds }: { text: string; rounds: number }): Promise<{ editor: number[]; library: number[] }> {
  type Canvas = { loadFromJSON(json: unknown, done: () => void): void };
  const editor = (globalThis as unknown as { __harness: { editor: { canvas: Canvas; loadJSON(text: string): Promise<void>; getPlugin(name: string): unknown } } }).__harness.editor;
  const history = editor.getPlugin('HistoryPlugin') as { isProcessing: boolean };
  const result = { editor: [] as number[], library: [] as number[] };
  const loadThroughEditor = async (): Promise<number> => {
    const started = performance.now();
    await editor.loadJSON(text);
    return performance.now() - started;
  };
  const loadThroughLibrary = async (): Promise<number> => {
    // While this flag is set, the history plugin does not record the removals that the library's
    // load causes, so the baseline is free of history work. It is cleared afterwards, because the
    // editor's own load has to be measured with the plugin in its normal state.
    history.isProcessing = true;
    const started = performance.now();
    await new Promise<void>((resolve) => editor.canvas.loadFromJSON(text, resolve));
    const ms = performance.now() - started;
    history.isProcessing = false;
    return ms;
  };
  // Alternating which goes first, so that neither always pays for clearing what the other left.
  for (let round = 0; round <= rounds; round++) {
    const editorFirst = round % 2 === 0;
    const first = await (editorFirst ? loadThroughEditor() : loadThroughLibrary());
    const second = await (editorFirst ? loadThroughLibrary() : loadThroughEditor());
    if (round > 0) {
      // `first` and `second` follow the running order, so they are sorted back to their owners
      // here. In round 1 the library ran first, so the editor's time is `second`.
      result.editor.push(editorFirst ? first : second);
      result.library.push(editorFirst ? second : first);
    }
  }
  return result;
}

/**
 * Times one drag step of the point editor and, in the same round, the baseline for the same curve.
 * Each round enters and leaves edit mode, so every step starts from a freshly opened editor.
 */
async function measureDrag({ segments, rounds }: { segments: number; rounds: number }): Promise<{ step: number[]; baseline: number[] }> {
  type Point = { x: number; y: number };
  const harness = (globalThis as unknown as {
    __harness: {
      fabric: { Path: new (path: unknown[], options: Record<string, unknown>) => { path: unknown[][] } };
      core: { pathGeometry: { cubicAt(a: Point, b: Point, c: Point, d: Point, t: number): Point } };
      editor: {
        canvas: { add(object: unknown): void; setActiveObject(object: unknown): void; renderAll(): void; fire(name: string, event: unknown): void; upperCanvasEl: HTMLCanvasElement };
        activePathEdit(): void;
        inActivePathEdit(): void;
        getPlugin(name: string): unknown;
      };
    };
  }).__harness;
  const { editor, fabric } = harness;
  const commands: unknown[][] = [['M', 0, 0]];
  // Each segment is two units wide and starts where the previous one ended. The first runs from
  // 0,0 to 2,0 with control points 0.5,3 and 1.5,-3, and 2,000 of them make a path 4,000 units
  // long.
  for (let i = 0; i < segments; i++) commands.push(['C', i * 2 + 0.5, 3, i * 2 + 1.5, -3, i * 2 + 2, 0]);
  const path = new fabric.Path(commands, { fill: '', stroke: '#000', left: 10, top: 200 });
  editor.canvas.add(path);
  const { cubicAt } = harness.core.pathGeometry;
  // Mouse events carry window coordinates, so the canvas offset is needed to aim at a point on the
  // canvas.
  const rect = editor.canvas.upperCanvasEl.getBoundingClientRect();
  const result = { step: [] as number[], baseline: [] as number[] };
  for (let round = 0; round <= rounds; round++) {
    editor.canvas.setActiveObject(path);
    editor.activePathEdit();
    const plugin = editor.getPlugin('PathModifyPlugin') as { _activePointId?: string; _draggingPointId?: string; _rebuildElements(): void };
    // Sets the plugin's own fields directly instead of simulating a press on a point. With 2,000
    // segments the id is a:0:1000:C, halfway along the path. The rebuild must follow the
    // assignment and stays outside the timing.
    plugin._activePointId = plugin._draggingPointId = `a:0:${segments >> 1}:C`;
    plugin._rebuildElements();
    // The pointer moves one pixel further each round, so the step never repeats the previous
    // position.
    const move = new MouseEvent('mousemove', { clientX: rect.left + 300 + round, clientY: rect.top + 150 });
    let started = performance.now();
    editor.canvas.fire('mouse:move', { e: move });
    // The render belongs to the step: the baseline contains one as well, so both sides pay for
    // drawing the path.
    editor.canvas.renderAll();
    const stepMs = performance.now() - started;
    plugin._draggingPointId = undefined;
    // Edit mode is left before the baseline starts, so that its render draws the canvas without
    // the point editor being active.
    editor.inActivePathEdit();
    started = performance.now();
    const sampled: Point[] = [];
    let previous: Point = { x: 0, y: 0 };
    // Starts at 1 because entry 0 is the move to 0,0, which is also the initial value of
    // `previous`. Each cubic needs the end of the one before it as its start.
    for (let i = 1; i < commands.length; i++) {
      const [, ax, ay, bx, by, ex, ey] = commands[i] as number[];
      const end = { x: ex, y: ey };
      // Both ends are included, which gives 61 points per segment and 122,000 per round; s = 30
      // samples the middle at t = 0.5.
      for (let s = 0; s <= 60; s++) sampled.push(cubicAt(previous, { x: ax, y: ay }, { x: bx, y: by }, end, s / 60));
      previous = end;
    }
    editor.canvas.renderAll();
    const baselineMs = performance.now() - started;
    if (round > 0 && sampled.length > 0) {
      result.step.push(stepMs);
      result.baseline.push(baselineMs);
    }
  }
  return result;
}

const suite: BenchSuite = {
  name: 'editor-tools',
  async run(): Promise<BenchFigure[]> {
    return withHarnessPage(
      async (page) => {
        const load = await page.evaluate(measureLoad, { text: lockedDesign(OBJECTS), rounds: ROUNDS });
        // Removes the 2,000 locked objects, which would otherwise be drawn in both renders of the
        // drag measurement and pull its ratio towards 1.
        await page.evaluate(() => (globalThis as unknown as { __harness: { editor: { clear(): void } } }).__harness.editor.clear());
        const drag = await page.evaluate(measureDrag, { segments: SEGMENTS, rounds: ROUNDS });
        const figure = (name: string, value: number, baseline: number, target: string): BenchFigure => ({ figure: name, value, unit: 'ms', baseline, ratio: ratioOf(value, baseline), target });
        return [
          figure(`loadJSON of ${OBJECTS} objects all arriving locked (baseline: the library's loadFromJSON)`, median(load.editor), median(load.library), '<= 1.5'),
          figure(`point-editor drag step on a ${SEGMENTS}-segment cubic path (baseline: sampling its segments at 61 points and a bare render)`, median(drag.step), median(drag.baseline), '<= 3'),
        ];
      },
      { width: 1000, height: 700 },
    );
  },
};

export default suite;

// Loading a 1,000-object design into the editor in headless Chromium: `loadJSON` (ids, text
// paths, hooks, then the library's load) against the library's own `loadFromJSON` of the same
// text in the same run, and serialising it again with `getJson`.
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';
import { median, withHarnessPage } from '../harnessPage.js';

/**
 * Total number of entries including the workspace rectangle; the suite compares it with the count
 * found on the canvas after a load.
 */
const OBJECTS = 1000;
const ROUNDS = 9;

interface BenchHarness {
  editor?: {
    canvas?: { loadFromJSON(json: string, done: () => void): void; getObjects(): unknown[] };
    loadJSON?(json: string): Promise<void>;
    getJson?(): { objects: unknown[] };
  };
}

/**
 * The arrays hold milliseconds, one entry per round. `loaded` is not a time but the number of
 * objects on the canvas after the last loadJSON.
 */
interface Timings {
  loadJSON: number[];
  loadFromJSON: number[];
  getJson: number[];
  loaded: number;
}

/** Runs in the page: builds the document, then times both loads alternately and the serialisation. */
async function measureInPage({ objects, rounds }: { objects: number; rounds: number }): Promise<Timings> {
  // The function runs in the page from its source text, so the object count and rounds arrive as
  // arguments and the document is built here rather than sent over.
  const harness = (globalThis as unknown as { __harness: BenchHarness }).__harness;
  const editor = harness.editor!;
  const canvas = editor.canvas!;
  const items: Record<string, unknown>[] = [{ type: 'rect', id: 'workspace', left: 0, top: 0, width: 500, height: 500, fill: '#fff', selectable: false }];
  for (let i = 1; i < objects; i++) {
    const left = (i * 37) % 480;
    const top = (i * 53) % 480;
    const id = `obj-${i}`;
    // Position and colour depend on the index alone, so every run loads the same design. Index 2
    // gives left 74, top 106 and the colour #3c6ef3.
    const common = { id, left, top, fill: `#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}`, cnc_power: 50, cnc_speed: 2400 };
    // Spreads the five shapes evenly: index 5 becomes a rectangle, 6 a circle, and 9 a text box
    // that is justified because 9 is odd.
    switch (i % 5) {
      case 0:
        items.push({ ...common, type: 'rect', width: 20, height: 12, roundValue: 3 });
        break;
      case 1:
        items.push({ ...common, type: 'circle', radius: 6 });
        break;
      case 2:
        items.push({ ...common, type: 'path', path: [['M', 0, 0], ['Q', 10, -8, 20, 0], ['L', 20, 10], ['z']] });
        break;
      case 3:
        items.push({ ...common, type: 'polygon', points: [{ x: 0, y: 0 }, { x: 12, y: 0 }, { x: 6, y: 10 }] });
        break;
      default:
        items.push({ ...common, type: 'textbox', text: `Label ${i}`, width: 60, fontSize: 10, textAlign: i % 2 ? 'justify' : 'left' });
    }
  }
  // Both loads receive this one string, so each of them includes the cost of parsing it.
  const text = JSON.stringify({ version: '5.5.2', objects: items });
  const now = () => performance.now();
  const timings: Timings = { loadJSON: [], loadFromJSON: [], getJson: [], loaded: 0 };
  const viaLibrary = async () => {
    const started = now();
    // The library reports completion through a callback; wrapping it in a promise makes the
    // measured time run until the load is done, not just started.
    await new Promise<void>((resolve) => canvas.loadFromJSON(text, resolve));
    timings.loadFromJSON.push(now() - started);
  };
  const viaEditor = async () => {
    const started = now();
    await editor.loadJSON!(text);
    timings.loadJSON.push(now() - started);
  };
  // One untimed load of each kind as a warm-up. Their samples are removed by emptying the arrays
  // in place, because both helpers push into these same arrays.
  await viaEditor();
  await viaLibrary();
  timings.loadJSON.length = 0;
  timings.loadFromJSON.length = 0;
  for (let round = 0; round < rounds; round++) {
    // Each load clears what the previous one left, so the order alternates. With nine rounds the
    // editor goes first in five and the library in four.
    if (round % 2 === 0) {
      await viaEditor();
      await viaLibrary();
    } else {
      await viaLibrary();
      await viaEditor();
    }
  }
  // The last round ends with the library's load, so the design is loaded once more through the
  // editor. The count then describes the result of loadJSON, and getJson serialises that state.
  await editor.loadJSON!(text);
  timings.loaded = canvas.getObjects().length;
  for (let round = 0; round < rounds; round++) {
    const started = now();
    editor.getJson!();
    timings.getJson.push(now() - started);
  }
  return timings;
}

const suite: BenchSuite = {
  name: 'editor-load',
  run(): Promise<BenchFigure[]> {
    return withHarnessPage(
      async (page) => {
        const timings = await page.evaluate(measureInPage, { objects: OBJECTS, rounds: ROUNDS });
        // A load that dropped or added objects would make the timing meaningless, so the suite
        // fails instead of reporting a figure.
        if (timings.loaded !== OBJECTS) throw new Error(`loadJSON left ${timings.loaded} objects of ${OBJECTS}`);
        const editorMs = median(timings.loadJSON);
        const libraryMs = median(timings.loadFromJSON);
        return [
          {
            figure: `loadJSON of ${OBJECTS} objects (baseline: the library's loadFromJSON of the same text)`,
            value: editorMs,
            unit: 'ms',
            baseline: libraryMs,
            ratio: ratioOf(editorMs, libraryMs),
            target: '<= 1.5',
          },
          { figure: `getJson of ${OBJECTS} objects`, value: median(timings.getJson), unit: 'ms' },
        ];
      },
      { width: 1000, height: 700 },
      // The kernel and base plugin alone: the history plugin would record each removal of the library's own load.
      'harness.html?bare',
    );
  },
};

export default suite;

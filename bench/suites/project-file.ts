/// <reference lib="dom" />
// Opening and saving a 1,000-object project that holds a 5 MB image, in headless Chromium.
// Opening (unzip, parse, apply) is measured against the editor's own loadJSON of the same design;
// saving (payload with preview, zip, base64) against the canvas's serialisation plus one deflate
// of it with the same zip library, in the same run.
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';
import { median, withHarnessPage } from '../harnessPage.js';

/**
 * The workspace rectangle and the image are part of this count, which leaves 998 generated shapes.
 */
const OBJECTS = 1000;
const ROUNDS = 15;

/**
 * The four arrays hold one time in ms per recorded round. The imageBytes value is the length of
 * the data URL, base64 included, and loaded is the canvas's object count after an opening through
 * the project code.
 */
interface Timings {
  open: number[];
  loadJSON: number[];
  save: number[];
  serialise: number[];
  imageBytes: number;
  fileBytes: number;
  loaded: number;
}

/** Runs in the page: builds the design and its file, then times each job and its baseline in turn. */
async function measureInPage({ objects, rounds }: { objects: number; rounds: number }): Promise<Timings> {
  interface PageHarness {
    editor: { loadJSON(text: string): Promise<void>; canvas: { toJSON(props: string[]): unknown; getObjects(): unknown[] } };
    core: { projectObjectProps: string[] };
    projectFile: {
      applyProjectPayload(options: { canvasEditor: unknown; payload: unknown }): Promise<unknown>;
      buildProjectPayload(options: { canvasEditor: unknown; extraObjectProps: string[]; title: string }): Promise<unknown>;
    };
    projectFormat: {
      PROJECT_FILE_MAGIC: string;
      PROJECT_FILE_VERSION: number;
      zipProjectPayload(payload: unknown): Promise<Blob>;
      zipProjectBytes(payload: unknown): Promise<Uint8Array>;
      parseProjectBytes(bytes: Uint8Array): Promise<unknown>;
      bytesToBase64(bytes: Uint8Array): string;
    };
  }
  const { editor, projectFile, projectFormat, core } = (globalThis as unknown as { __harness: PageHarness }).__harness;
  // A noise image compresses badly: about 5 MB as a PNG data URL.
  const surface = document.createElement('canvas');
  surface.width = 1250;
  surface.height = 920;
  const context = surface.getContext('2d')!;
  const pixels = context.createImageData(surface.width, surface.height);
  // A fixed start gives the same noise on each run. It must not be 0, since the shifts and XORs
  // below would then yield 0 for ever.
  let seed = 2463534242;
  // Every fourth byte is alpha and is set to 255, so the pixels are opaque and the canvas keeps
  // their colours exactly. The other three take the low 8 bits of the seed: 1250 * 920 * 3 =
  // 3,450,000 noisy bytes, or about 4.6 million characters once in base64.
  for (let i = 0; i < pixels.data.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    pixels.data[i] = i % 4 === 3 ? 255 : seed & 0xff;
  }
  context.putImageData(pixels, 0, 0);
  const image = surface.toDataURL('image/png');
  const items: Record<string, unknown>[] = [{ type: 'rect', id: 'workspace', left: 0, top: 0, width: 500, height: 500, fill: '#fff', selectable: false }];
  items.push({ type: 'image', id: 'photo', left: 10, top: 10, width: 1250, height: 920, scaleX: 0.3, scaleY: 0.3, src: image, cnc_fill_method: 'points' });
  // Starts at 2 because the workspace and the image are already in the list. The remainders keep
  // each left and top between 0 and 479: i = 2 gives a path at 74, 106, and i = 13 a circle at
  // left 1, since 481 wraps round.
  for (let i = 2; i < objects; i++) {
    const common = { id: `obj-${i}`, left: (i * 37) % 480, top: (i * 53) % 480, fill: '#3366aa', cnc_power: 50, cnc_speed: 2400, cnc_fill_method: 'contour' };
    if (i % 3 === 0) items.push({ ...common, type: 'rect', width: 20, height: 12 });
    else if (i % 3 === 1) items.push({ ...common, type: 'circle', radius: 6 });
    else items.push({ ...common, type: 'path', path: [['M', 0, 0], ['Q', 10, -8, 20, 0], ['L', 20, 10], ['z']] });
  }
  const design = { version: '5.5.2', objects: items };
  // Made once outside the clock, so the baseline starts from ready text, while opening has to
  // unzip and parse its file first.
  const designText = JSON.stringify(design);
  const payload = {
    magic: projectFormat.PROJECT_FILE_MAGIC,
    version: projectFormat.PROJECT_FILE_VERSION,
    title: 'Bench',
    updatedAt: new Date().toISOString(),
    settings: {},
    canvas: design,
  };
  // Each opening reads these same bytes; the saves timed later do not replace them.
  const fileBytes = await projectFormat.zipProjectBytes(payload);
  const now = () => performance.now();
  const timings: Timings = { open: [], loadJSON: [], save: [], serialise: [], imageBytes: image.length, fileBytes: fileBytes.length, loaded: 0 };
  // With record false the same work runs and its time is dropped, which is how the warm-up calls
  // below use these four helpers.
  const open = async (record: boolean) => {
    const started = now();
    const parsed = await projectFormat.parseProjectBytes(fileBytes);
    await projectFile.applyProjectPayload({ canvasEditor: editor, payload: parsed });
    if (record) timings.open.push(now() - started);
  };
  const loadDirect = async (record: boolean) => {
    const started = now();
    await editor.loadJSON(designText);
    if (record) timings.loadJSON.push(now() - started);
  };
  const save = async (record: boolean) => {
    const started = now();
    const built = await projectFile.buildProjectPayload({ canvasEditor: editor, extraObjectProps: core.projectObjectProps, title: 'Bench' });
    // The base64 text is thrown away; only the time to make it matters.
    projectFormat.bytesToBase64(await projectFormat.zipProjectBytes(built));
    if (record) timings.save.push(now() - started);
  };
  const serialise = async (record: boolean) => {
    const started = now();
    const json = editor.canvas.toJSON([...core.projectObjectProps]);
    await projectFormat.zipProjectBytes(json);
    if (record) timings.serialise.push(now() - started);
  };
  // One unrecorded call of each job, so the costs of a first run do not land in the first recorded
  // round.
  await open(false);
  await loadDirect(false);
  for (let round = 0; round < rounds; round++) {
    // The order swaps each round, so what one job leaves behind, such as garbage to collect, does
    // not always burden the same side. Over 15 rounds opening goes first 8 times and the direct
    // load 7 times.
    if (round % 2 === 0) {
      await open(true);
      await loadDirect(true);
    } else {
      await loadDirect(true);
      await open(true);
    }
  }
  // The last recorded round, number 14, is even and ends with the direct load. Without this
  // opening, the count below would check what loadJSON left on the canvas instead of the project
  // code. The saves that follow also work on this canvas.
  await open(false);
  timings.loaded = editor.canvas.getObjects().length;
  await save(false);
  await serialise(false);
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      await save(true);
      await serialise(true);
    } else {
      await serialise(true);
      await save(true);
    }
  }
  return timings;
}


/**
 * The page does all the timing and returns plain numbers; the medians, ratios and labels are
 * worked out here in Node.
 */
const suite: BenchSuite = {
  name: 'project-file',
  run(): Promise<BenchFigure[]> {
    return withHarnessPage(
      async (page) => {
        const timings = await page.evaluate(measureInPage, { objects: OBJECTS, rounds: ROUNDS });
        // An opening that dropped objects would look fast, so a wrong count fails the suite before
        // any figure is returned.
        if (timings.loaded !== OBJECTS) throw new Error(`the project opened with ${timings.loaded} objects of ${OBJECTS}`);
        const open = median(timings.open);
        const load = median(timings.loadJSON);
        const save = median(timings.save);
        const serialise = median(timings.serialise);
        // Uses units of 1024 * 1024, so 5,242,880 bytes print as 5.0.
        const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
        return [
          {
            figure: `open a ${OBJECTS}-object project with a ${mb(timings.imageBytes)} MB image (${mb(timings.fileBytes)} MB file): unzip, parse, apply (baseline: loadJSON of the design)`,
            value: open,
            unit: 'ms',
            baseline: load,
            ratio: ratioOf(open, load),
            target: '<= 1.5',
          },
          {
            figure: `save it: payload with preview, zip, base64 (baseline: the canvas's serialisation plus one deflate)`,
            value: save,
            unit: 'ms',
            baseline: serialise,
            ratio: ratioOf(save, serialise),
            target: '<= 1.5',
          },
        ];
      },
      { width: 1000, height: 700 },
      '',
      async (page) => {
        // Requests to the local service fail at once, so the result does not depend on whether one
        // is running on the machine.
        await page.route('http://localhost:3100/**', (route) => route.abort());
      },
    );
  },
};

export default suite;

// Designs and project files for the page's project tests: a small design with tufting properties,
// `.velx` files built in Node, and readers of what the page wrote.
import JSZip from 'jszip';
import type { Page } from 'playwright-core';

export const PROJECT_MAGIC = 'velmora-tavrel-project';
/**
 * badProjectFiles() writes version 2 as the newer one, so raising this number means raising that
 * one too.
 */
export const PROJECT_VERSION = 1;

/** A work area and two objects, one carrying every tufting property and two that files leave out. */
export const sampleDesign = {
  version: '5.5.2',
  objects: [
    { type: 'rect', id: 'workspace', left: 0, top: 0, width: 300, height: 200, fill: '#ffffff', selectable: false, hasControls: false },
    {
      type: 'rect', id: 'r1', uid: 'u1', name: 'Red block', left: 20, top: 30, width: 40, height: 20, fill: '#ff0000',
      cnc_power: 40, cnc_speed: 1500, cnc_times: 2, cnc_fill_method: 'contour', cnc_img_erode: 3, cnc_color: '#ff0000',
      cnc_relative_key: 'L1', cnc_saved_gcode: 'G0 X1 Y1', materialId: 'm1', materialQuantity: 2, cnc_tool_path_signature: 'sig',
    },
    { type: 'circle', id: 'c1', name: 'Dot', left: 150, top: 80, radius: 12, fill: '#0000ff', cnc_fill_method: 'points' },
  ],
};

/**
 * Just the part of the page's `window.__harness` that the helpers here call.
 */
type Harness = {
  editor: { loadJSON(text: string): Promise<void>; canvas: { toJSON(props: string[]): { objects: Record<string, unknown>[] }; getObjects(): unknown[] } };
  core: { projectObjectProps: string[] };
};

/**
 * The design crosses into the page as plain data and becomes text there, since loadJSON takes a
 * string. The promise settles with loadJSON, so a failed load rejects here too.
 */
export function loadDesign(page: Page, design: unknown = sampleDesign): Promise<void> {
  return page.evaluate(async (doc) => {
    await (window as unknown as { __harness: Harness }).__harness.editor.loadJSON(JSON.stringify(doc));
  }, design);
}

/** The design as a project file keeps it. */
export function designObjects(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => {
    const { editor, core } = (window as unknown as { __harness: Harness }).__harness;
    // Fabric's toJSON leaves out properties it does not know, such as cnc_power, unless they are
    // named; the page's own list of names is used.
    return editor.canvas.toJSON([...core.projectObjectProps]).objects;
  });
}

/**
 * Overrides replace whole top-level fields and are not merged deeper: { settings: { feedShort: 999
 * } } leaves feedShort as the only setting.
 */
export function projectPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    magic: PROJECT_MAGIC,
    version: PROJECT_VERSION,
    title: 'Fixture rug',
    updatedAt: '2026-12-31T10:00:00.000Z',
    settings: { unit: 'mm', language: 'en', smartAlign: true, enableGcodeZAxis: false, flipImageXOnImport: true, minDistance: 6,
      pathSamplingPrecision: 1, imageSamplingOffset: 4, cnc_feedrate: 2400, feedShort: 1100, feedLong: 1800, feedThresholdMm: 20 },
    canvas: sampleDesign,
    ...overrides,
  };
}

/**
 * `entry` is the file name inside the zip; the value goes in as JSON whatever its shape, so
 * invalid projects can be packed as well.
 */
export async function velxOf(value: unknown, entry = 'project.json'): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(entry, JSON.stringify(value));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 6 } });
}

export interface UnzippedProject {
  entries: string[];
  payload: Record<string, unknown>;
}

export async function unzipProject(bytes: Uint8Array): Promise<UnzippedProject> {
  const zip = await JSZip.loadAsync(bytes);
  const entries = Object.keys(zip.files);
  // Reads the first entry whatever its name; `entries` is returned so that a test can check the
  // names and their number itself.
  const payload = JSON.parse(await zip.file(entries[0])!.async('string')) as Record<string, unknown>;
  return { entries, payload };
}

/** Bad project files and what makes each one bad. */
export async function badProjectFiles(): Promise<[string, Buffer][]> {
  const good = await velxOf(projectPayload());
  // Buffer.from copies, so the damage below stays out of `good`, whose first half is still needed
  // for truncated.velx.
  const damaged = Buffer.from(good);
  // A zip's local header takes 30 bytes plus the name, 42 for project.json, so bytes 45 to 89 lie
  // in the compressed data and the headers stay readable. XOR with a nonzero value changes each of
  // these bytes and keeps the length.
  for (let i = 45; i < 90; i++) damaged[i] ^= 0x5a;
  const zipWithoutJson = new JSZip();
  zipWithoutJson.file('notes.txt', 'no design here');
  // Half of a zip lacks the central directory, which stands at the end, so truncated.velx fails on
  // opening, while no-json.velx opens as a sound zip and fails on its content.
  return [
    ['truncated.velx', good.subarray(0, Math.floor(good.length / 2))],
    ['damaged.velx', damaged],
    ['no-json.velx', await zipWithoutJson.generateAsync({ type: 'nodebuffer' })],
    ['not-json.velx', Buffer.from('this is not a design')],
    ['package.json', Buffer.from(JSON.stringify({ name: 'another-program', version: '1.0.0' }))],
    ['spaceship.json', Buffer.from(JSON.stringify({ objects: [{ type: 'spaceship', left: 1 }] }))],
    ['newer.velx', await velxOf(projectPayload({ version: 2, settings: { feedShort: 999 } }))],
    ['empty.velx', Buffer.alloc(0)],
  ];
}

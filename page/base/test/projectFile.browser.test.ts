// Project files in Chromium: saved and reopened through the test bridge on real files, and in a
// plain browser through save pickers on the origin's private files or as a download.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessSession, seenToasts } from '../../../test/support/browser-page.js';
import { badProjectFiles, designObjects, loadDesign, sampleDesign, unzipProject } from '../../../test/support/project-fixtures.js';
import { installTestBridge, type TestBridge } from '../../../test/support/test-bridge.js';

const session = harnessSession();
const bridges: TestBridge[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its bridges, so a later test does not close
  // them a second time. Running it after each test closes them even when an assertion failed.
  await Promise.all(bridges.splice(0).map((bridge) => bridge.close()));
});

async function openInShell(): Promise<{ page: Page; bridge: TestBridge }> {
  let bridge: TestBridge | undefined;
  const { page } = await session.open({
    // The bridge is installed from within `open`, so it is assigned by the time `open` resolves;
    // the non-null assertions below rely on that order.
    prepare: async (p) => {
      bridge = await installTestBridge(p);
    },
  });
  bridges.push(bridge!);
  return { page, bridge: bridge! };
}

/**
 * Declares just what these tests use of the page's harness. The editor stays `unknown` because it
 * is only passed on to the project functions.
 */
interface FrameHarness {
  editor: unknown;
  core: { projectObjectProps: string[] };
  appSettings: { state: Record<string, unknown>; setFeedShort(n: number): void };
  projectFile: {
    saveProject(options: unknown): Promise<{ filePath?: string; fileName: string }>;
    saveProjectAs(options: unknown): Promise<{ filePath?: string; fileName: string }>;
    readProjectFile(reference: string): Promise<unknown>;
    applyProjectPayload(options: unknown): Promise<{ title?: string; isProjectFile: boolean }>;
  };
  projectState: { getProjectTitle(): string; getCurrentProjectPath(): string | undefined; listRecentProjects(): { path: string; name: string }[] };
}


/** Saves (or saves as) with the header's arguments; resolves the error text on failure. */
function save(page: Page, title: string, as = false): Promise<{ ok: true; filePath?: string } | { ok: false; name: string; message: string }> {
  return page.evaluate(
    async ([t, saveAs]) => {
      const h = (window as unknown as { __harness: FrameHarness }).__harness;
      // The chosen function is called detached from `projectFile`, so neither save function may
      // depend on `this`.
      const run = saveAs ? h.projectFile.saveProjectAs : h.projectFile.saveProject;
      try {
        const result = await run({ canvasEditor: h.editor, extraObjectProps: h.core.projectObjectProps, title: t });
        return { ok: true as const, filePath: result.filePath };
      } catch (error) {
        // The error is turned into plain data inside the page, so that its exact name and message
        // can be compared; a rejection crossing `evaluate` would arrive as Playwright's own error.
        return { ok: false as const, name: (error as Error).name, message: (error as Error).message };
      }
    },
    [title, as] as const,
  );
}

/**
 * Gathers the title, path, recent list and settings in one value, so a test can take it before a
 * failing action and compare it whole afterwards.
 */
function projectState(page: Page) {
  return page.evaluate(() => {
    const h = (window as unknown as { __harness: FrameHarness }).__harness;
    return {
      title: h.projectState.getProjectTitle(),
      path: h.projectState.getCurrentProjectPath(),
      recent: h.projectState.listRecentProjects().map((entry) => [entry.path, entry.name]),
      settings: { ...h.appSettings.state },
    };
  });
}


describe('project files inside the shell', () => {
  it('saves the design, its preview and the 12 settings in key order, and reopens the same document', async () => {
    const { page, bridge } = await openInShell();
    await loadDesign(page);
    // Taken before the save, so the comparison at the end covers both the writing and the reading
    // back.
    const before = await designObjects(page);
    const path = join(bridge.dir, 'Rose Rug.velx');
    // Each path queued here answers one save dialog; with the queue empty, the dialog counts as
    // cancelled.
    bridge.savePaths.push(path);
    expect(await save(page, 'Rose Rug')).toEqual({ ok: true, filePath: path });

    const { entries, payload } = await unzipProject(await readFile(path));
    expect(entries).toEqual(['project.json']);
    // Comparing the key arrays checks the order as well as the names, here and for the settings
    // below.
    expect(Object.keys(payload)).toEqual(['magic', 'version', 'title', 'updatedAt', 'preview', 'settings', 'canvas']);
    expect(payload).toMatchObject({ magic: 'velmora-tavrel-project', version: 1, title: 'Rose Rug' });
    expect(String(payload.preview)).toMatch(/^data:image\/png;base64,/);
    expect(payload.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Of the store's 15 settings, `devMode`, `betaChannel` and `updateFeedUrl` stay out of the
    // file, so opening someone's project cannot carry them over.
    expect(Object.keys(payload.settings as object)).toEqual(['unit', 'language', 'smartAlign', 'enableGcodeZAxis', 'flipImageXOnImport',
      'minDistance', 'pathSamplingPrecision', 'imageSamplingOffset', 'cnc_feedrate', 'feedShort', 'feedLong', 'feedThresholdMm']);
    const saved = (payload.canvas as { objects: Record<string, unknown>[] }).objects;
    expect(saved[1]).toMatchObject({ id: 'r1', uid: 'u1', name: 'Red block', cnc_power: 40, cnc_speed: 1500, cnc_times: 2,
      cnc_fill_method: 'contour', cnc_color: '#ff0000', cnc_relative_key: 'L1', cnc_saved_gcode: 'G0 X1 Y1', materialId: 'm1', materialQuantity: 2 });
    // These two properties must not reach the file, unlike the cutting values and material fields
    // above.
    expect(saved[1]).not.toHaveProperty('cnc_img_erode');
    expect(saved[1]).not.toHaveProperty('cnc_tool_path_signature');
    expect(await projectState(page)).toMatchObject({ title: 'Rose Rug', path, recent: [[path, 'Rose Rug.velx']] });

    // Another design, then the saved file again through an open request.
    await loadDesign(page, { objects: [sampleDesign.objects[0]] });
    await bridge.sendOpenProject({ filePath: path, receivedAt: Date.now() });
    // The open request runs on in the page after it is sent; the toast marks its end, and only
    // then is the design compared.
    await expect.poll(() => seenToasts(page)).toContain('Loaded: Rose Rug');
    expect(await designObjects(page)).toEqual(before);
  });

  it('refuses every bad file with a toast and leaves design, settings, title, path and recent list untouched', async () => {
    const { page, bridge } = await openInShell();
    await loadDesign(page);
    const keep = join(bridge.dir, 'keep.velx');
    bridge.savePaths.push(keep);
    await save(page, 'Keep');
    // Set after the save, so 1234 differs both from the default of 1100 and from the value in
    // keep.velx. A failed open that reset the settings or wrote some back would therefore show.
    await page.evaluate(() => (window as unknown as { __harness: FrameHarness }).__harness.appSettings.setFeedShort(1234));
    const design = await designObjects(page);
    const state = await projectState(page);
    const files = await badProjectFiles();
    for (const [name, bytes] of files) await writeFile(join(bridge.dir, name), bytes);

    const failures: string[] = [];
    for (const [name] of files) {
      // Every bad file logs the same message, so the search starts at the log's present length;
      // otherwise the entry of an earlier file would satisfy the wait at once.
      const seen = bridge.rendererLog.length;
      await bridge.sendOpenProject({ filePath: join(bridge.dir, name), receivedAt: Date.now() });
      await expect.poll(() => bridge.rendererLog.slice(seen).some((entry) => entry.message === 'failed to open local project file'), { message: name }).toBe(true);
      const entry = bridge.rendererLog.slice(seen).find((e) => e.message === 'failed to open local project file')!;
      const error = (entry.meta as { error: string }).error;
      // The toast must carry the same error text as the log entry, so the user and the log tell
      // one story.
      await expect.poll(() => seenToasts(page), { message: name }).toContain(`Failed to open project: ${error}`);
      failures.push(`${name}: ${error}`);
    }
    // Compared once after the whole series: a design or state changed by a bad file would have to
    // be changed back to go unnoticed.
    expect(await designObjects(page)).toEqual(design);
    expect(await projectState(page)).toEqual(state);
    expect(state.settings.feedShort).toBe(1234);
    expect(failures.find((line) => line.startsWith('newer.velx'))).toMatch(/version 2/);
    expect(failures.find((line) => line.startsWith('truncated.velx'))).toMatch(/Invalid project file: /);
    expect(failures.find((line) => line.startsWith('damaged.velx'))).toMatch(/Invalid project file: /);
    expect(failures.find((line) => line.startsWith('no-json.velx'))).toMatch(/Invalid project file: JSON entry not found/);
    expect(failures.find((line) => line.startsWith('empty.velx'))).toMatch(/Invalid project file: the file is empty/);
    // This one is readable JSON of a foreign type, so it must be refused by its declared type and
    // not by the parser.
    expect(failures.find((line) => line.startsWith('spaceship.json'))).toMatch(/unknown type \(spaceship\)/);
  });

  it('keeps the old file byte for byte when a write fails half-way, and path, title and recent list as they were', async () => {
    const { page, bridge } = await openInShell();
    await loadDesign(page);
    const path = join(bridge.dir, 'rug.velx');
    bridge.savePaths.push(path);
    await save(page, 'First');
    // The first save has made rug.velx the current path, so the next plain save writes there
    // without asking.
    const original = await readFile(path);
    const state = await projectState(page);

    await loadDesign(page, { objects: [sampleDesign.objects[0]] });
    // Makes just the next write break off part-way. The save then falls back to the dialog, and
    // since the only queued path is already used, that is cancelled and the caller gets an
    // `AbortError` instead of the write error.
    bridge.failNextWriteAfter = 40;
    // The silent save fails, the dialog then is cancelled.
    expect(await save(page, 'Second')).toEqual({ ok: false, name: 'AbortError', message: 'Save cancelled' });
    expect(await readFile(path)).toEqual(original);
    expect(await projectState(page)).toEqual(state);
    // The directory holds nothing but the project, so the failed write has left no partial file
    // beside it either.
    expect((await readdir(bridge.dir)).sort()).toEqual(['rug.velx']);
    // Log calls can fall anywhere between the others and are filtered out. The last two left prove
    // the order: first the silent write, then the dialog.
    expect(bridge.calls.map((call) => call.name).filter((name) => name !== 'writeRendererLog').slice(-2)).toEqual(['writeBinaryFile', 'pickProjectSavePath']);

    // Save As always asks; a current path whose suffix is in capitals is no silent target.
    bridge.savePaths.push(join(bridge.dir, 'RUG.VELX'));
    expect(await save(page, 'Third', true)).toEqual({ ok: true, filePath: join(bridge.dir, 'RUG.VELX') });
    bridge.savePaths.push(join(bridge.dir, 'other.velx'));
    // This is a plain save with a current path, yet it takes the queued other.velx: the capital
    // suffix of RUG.VELX made it ask.
    expect(await save(page, 'Fourth')).toEqual({ ok: true, filePath: join(bridge.dir, 'other.velx') });
  });
});

describe('project files in a plain browser', () => {
  /** Makes the save picker hand out one file of the origin's private file system. */
  function stubSavePicker(page: Page, name: string): Promise<void> {
    return page.evaluate(async (fileName) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(fileName, { create: true });
      const w = window as unknown as { showSaveFilePicker: unknown; __pickedHandle: FileSystemFileHandle; __pickerCalls: unknown[] };
      // The same handle object goes to the page through the picker and stays reachable here, so a
      // test can later replace its `createWritable` and the page's next save will meet the
      // replacement.
      w.__pickedHandle = handle;
      w.__pickerCalls = [];
      w.showSaveFilePicker = async (options: unknown) => {
        w.__pickerCalls.push(options);
        return handle;
      };
    }, name);
  }

  // The bytes cross from the page as a plain list of numbers, since the result has to be
  // serialised; callers rebuild the `Uint8Array`.
  const pickedBytes = (page: Page) =>
    page.evaluate(async () => {
      const file = await (window as unknown as { __pickedHandle: FileSystemFileHandle }).__pickedHandle.getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    });

  it('writes through the save picker, reopens from the current handle, and an aborted writable leaves the file as it was', async () => {
    const { page } = await session.open();
    await loadDesign(page);
    const before = await designObjects(page);
    await stubSavePicker(page, 'rose.velx');
    // A browser handle reveals no directory, so the path is just the file name, and that name is
    // also the reference for reading it back.
    expect(await save(page, 'Rose')).toEqual({ ok: true, filePath: 'rose.velx' });
    const saved = Uint8Array.from(await pickedBytes(page));
    expect((await unzipProject(saved)).payload.title).toBe('Rose');
    // A single recorded call, with the suggested name made from the title and the suffix.
    expect(await page.evaluate(() => (window as unknown as { __pickerCalls: unknown[] }).__pickerCalls)).toEqual([
      { suggestedName: 'Rose.velx', types: [{ description: 'Velmora Tavrel Project', accept: { 'application/zip': ['.velx'] } }] },
    ]);

    await loadDesign(page, { objects: [sampleDesign.objects[0]] });
    const reopened = await page.evaluate(async () => {
      const h = (window as unknown as { __harness: FrameHarness }).__harness;
      // Reading by the name works because it belongs to the current handle; the payload is then
      // applied as a separate step.
      return h.projectFile.applyProjectPayload({ canvasEditor: h.editor, payload: await h.projectFile.readProjectFile('rose.velx') });
    });
    expect(reopened).toEqual({ title: 'Rose', isProjectFile: true });
    expect(await designObjects(page)).toEqual(before);

    // The next save reuses the handle; its writable fails after writing a little.
    await page.evaluate(() => {
      const handle = (window as unknown as { __pickedHandle: FileSystemFileHandle }).__pickedHandle;
      // Bound to the handle because the native method needs it as `this`, and kept so that the
      // replacement can still open a real writable.
      const real = handle.createWritable.bind(handle);
      (handle as { createWritable: unknown }).createWritable = async () => {
        const writable = await real();
        return {
          write: async () => {
            // Some bytes really go into the writable before the failure. They reach the file only
            // on `close`, so the save has to call `abort`: closing would leave 'half a file' in
            // place of the project.
            await writable.write(new Blob(['half a file']));
            throw new Error('disk full');
          },
          close: () => writable.close(),
          abort: () => writable.abort(),
        };
      };
    });
    // The write error comes through unchanged here, whereas the shell falls back to its save
    // dialog.
    expect(await save(page, 'Broken')).toEqual({ ok: false, name: 'Error', message: 'disk full' });
    expect(Uint8Array.from(await pickedBytes(page))).toEqual(saved);
    // The title stays 'Rose' because a save takes over its new title only once the write has
    // succeeded. The recent list stays empty with a browser handle.
    expect(await projectState(page)).toMatchObject({ title: 'Rose', path: 'rose.velx', recent: [] });
  });

  it('offers a download without a save picker; the file unzips to the project', async () => {
    const { page } = await session.open();
    await loadDesign(page);
    // Chromium may have a picker of its own, so it is masked to force the download route.
    await page.evaluate(() => void ((window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined));
    // The wait for the download is set up before the save starts, or a quick download could be
    // missed. The colon and both quotes each become an underscore while the spaces stay; the title
    // inside the file keeps its original characters.
    const [download, result] = await Promise.all([page.waitForEvent('download'), save(page, 'Rug: "big"')]);
    expect(result).toEqual({ ok: true, filePath: 'Rug_ _big_.velx' });
    expect(download.suggestedFilename()).toBe('Rug_ _big_.velx');
    const copy = join(tmpdir(), `vl-download-${process.pid}-${Date.now()}.velx`);
    await download.saveAs(copy);
    const { payload } = await unzipProject(await readFile(copy));
    // Removed before the assertions, so that a failing one leaves no copy in the temporary
    // directory.
    await rm(copy, { force: true });
    expect(payload).toMatchObject({ magic: 'velmora-tavrel-project', title: 'Rug: "big"' });
    expect((payload.canvas as { objects: unknown[] }).objects).toHaveLength(3);
    expect(await projectState(page)).toMatchObject({ title: 'Rug: "big"', recent: [] });
  });

  it('loads a bare canvas without touching settings, and writes back only valid settings of a payload', async () => {
    const { page } = await session.open();
    const outcome = await page.evaluate(async (design) => {
      const h = (window as unknown as { __harness: FrameHarness }).__harness;
      const events: string[] = [];
      // A bare canvas and a full project must each fire the event once, hence two entries at the
      // end.
      window.addEventListener('project:canvas-loaded', () => events.push('loaded'));
      const apply = (payload: unknown) => h.projectFile.applyProjectPayload({ canvasEditor: h.editor, payload });
      const settingsBefore = { ...h.appSettings.state };
      const bare = await apply(design);
      const afterBare = { ...h.appSettings.state };
      // Four settings with different fates: 777 is a valid number and is taken, the string '9' is
      // not converted, and 'cm' and 'zh' leave the current unit and language as they are.
      const partial = await apply({ magic: 'velmora-tavrel-project', version: 1, canvas: design, settings: { unit: 'cm', minDistance: '9', feedShort: 777, language: 'zh' } });
      return { bare, partial, events, same: JSON.stringify(afterBare) === JSON.stringify(settingsBefore), after: { ...h.appSettings.state }, before: settingsBefore };
    }, sampleDesign);
    expect(outcome.bare).toEqual({ isProjectFile: false });
    expect(outcome.partial).toEqual({ isProjectFile: true });
    expect(outcome.events).toEqual(['loaded', 'loaded']);
    expect(outcome.same).toBe(true);
    // Spreading the earlier settings and changing one key proves both halves at once: `feedShort`
    // was written and nothing else moved.
    expect(outcome.after).toEqual({ ...outcome.before, feedShort: 777 });
  });
});

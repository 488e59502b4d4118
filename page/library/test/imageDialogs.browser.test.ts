// The colour-layering dialog and the single-colour tracer on the harness page, each mounted for a
// picture selected on the canvas as the edit panel hands it over: real segmentation, real traces,
// real canvas objects.
import { beforeEach, describe, expect, it } from 'vitest';
import type { fabric } from 'fabric';
import { harnessSession, seenToasts, type HarnessPage } from '../../../test/support/browser-page.js';

const session = harnessSession();
let harness: HarnessPage;

/**
 * Readings taken inside the page. These functions can be called only from code that runs in the
 * browser, that is within evaluate or waitForFunction.
 */
interface DialogProbe {
  layerIds: () => string[];
  processRuns: () => number;
}

/**
 * What mountForThreeBands leaves on the window for later evaluate calls. It holds live page
 * objects, so tests return plain values from them and not the objects themselves.
 */
declare global {
  interface Window {
    __dialog: {
      instance: () => Record<string, unknown>;
      source: fabric.Object;
      element: HTMLImageElement;
      probe: DialogProbe;
    };
  }
}

// A new harness page for each test, awaited until ready, because the tests go straight to the
// editor's canvas.
beforeEach(async () => {
  harness = await session.open();
  await harness.page.evaluate(() => window.__harness.ready());
});

/** Puts a 60 × 30 picture of three upright bands (red, green, blue, a speck in the red) on the canvas, selects it and mounts `component` for it. */
async function mountForThreeBands(component: 'ColorLayering' | 'VectorGenerator', extra: Record<string, unknown> = {}): Promise<void> {
  // evaluate takes a single argument, hence the object that carries both the component's name and
  // the extra props.
  await harness.page.evaluate(
    async ({ name, more }) => {
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor?.canvas as fabric.Canvas;
      const drawn = document.createElement('canvas');
      drawn.width = 60;
      drawn.height = 30;
      const context = drawn.getContext('2d') as CanvasRenderingContext2D;
      ['#ff0000', '#00ff00', '#0000ff'].forEach((color, band) => {
        context.fillStyle = color;
        // Bands start at x = 0, 20 and 40, each 20 × 30 = 600 pixels.
        context.fillRect(band * 20, 0, 20, 30);
      });
      // One white speck in the red band: what denoising takes out.
      context.fillStyle = '#ffffff';
      context.fillRect(10, 15, 1, 1);
      const element = new Image();
      element.src = drawn.toDataURL('image/png');
      // Waits until the picture is decoded, so that fabric.Image can take its 60 × 30 size from
      // the element.
      await element.decode();
      const source = new fabric.Image(element, { left: 40, top: 50 });
      canvas.add(source);
      // The picture is selected before the component is mounted, which is the state the edit panel
      // would leave.
      canvas.setActiveObject(source);
      // The two components take the canvas object under different prop names.
      const props = name === 'ColorLayering' ? { file: element, refObj: source } : { file: element, fileObj: source };
      const mounted = window.__harness.library.mountLibraryComponent(name, window.__harness.editor, { ...props, ...more });
      let runs = 0;
      // Counts processing runs from outside, by watching the process button turn to its loading
      // state. The old class value is needed to count only the change into that state: a further
      // class change while loading would otherwise count again. The whole body is observed because
      // the button may be created after this point.
      new MutationObserver((changes) => {
        for (const change of changes) {
          const button = change.target as Element;
          if (button.classList.contains('color-layering__process') && button.classList.contains('ivu-btn-loading') && !String(change.oldValue).includes('ivu-btn-loading')) runs++;
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
      window.__dialog = {
        // Asks for the exposed members at each call, so tests see current values and can also set
        // them.
        instance: () => mounted.exposed() as Record<string, unknown>,
        source,
        element,
        probe: {
          // Gives an empty list while the component exposes no layers, so waiting code need not
          // guard against that.
          layerIds: () => ((mounted.exposed()?.layers as { id: string }[]) ?? []).map((layer) => layer.id),
          processRuns: () => runs,
        },
      };
    },
    { name: component, more: extra },
  );
}

/**
 * Opens the dialog and waits for the layer heading. Processing may still be running afterwards, so
 * tests call idle() before they compare ids or runs.
 */
async function openColorLayering(): Promise<void> {
  await harness.page.locator('.color-layering__entry').click();
  await harness.page.locator('.color-layering-modal .color-layering__count').waitFor();
}

const layersHeading = () => harness.page.locator('.color-layering-modal .color-layering__count').innerText();
const layerIds = () => harness.page.evaluate(() => window.__dialog.probe.layerIds());
/**
 * Requires both signs of rest: the component's own flag is down and no button in the dialog shows
 * as loading.
 */
const idle = () => harness.page.waitForFunction(() => window.__dialog.instance().busy === false && !document.querySelector('.color-layering-modal .ivu-btn-loading'));

describe('colour-layering dialog', () => {
  it('splits a three-band picture into three layers, and re-runs three quick tolerance changes once', async () => {
    await mountForThreeBands('ColorLayering');
    await openColorLayering();
    expect((await layersHeading()).trim()).toBe('Layers (3)');
    const colors = await harness.page.locator('.color-layering-modal .color-layering__layer').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-color')));
    // Sorted as text, because the order of the layers is not what this test is about.
    expect(colors.sort()).toEqual(['rgb(0,0,255)', 'rgb(0,255,0)', 'rgb(255,0,0)']);
    expect(await harness.page.locator('.color-layering-modal .ivu-modal-header').innerText()).toContain('60 × 30 px');
    await idle();
    // Opening the dialog has already caused processing, so the later count is compared with this
    // starting number.
    const before = await harness.page.evaluate(() => ({ runs: window.__dialog.probe.processRuns(), ids: window.__dialog.probe.layerIds() }));
    await harness.page.evaluate(async () => {
      const dialog = window.__dialog.instance();
      // The changes come 100 ms apart, each within the wait that the one before it started, so
      // only the last value should lead to a run.
      for (const value of [30, 20, 10]) {
        dialog.tolerance = value;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    // A run gives its layers new ids, so a changed id list shows that the new result has arrived.
    await harness.page.waitForFunction((old) => window.__dialog.probe.layerIds().join() !== old, before.ids.join());
    await idle();
    // Past the wait after the last change, nothing more is coming.
    await harness.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 700)));
    const runs = await harness.page.evaluate(() => window.__dialog.probe.processRuns());
    // Three changes, one run. A value of 3 would mean that each change was processed by itself.
    expect(runs - before.runs).toBe(1);
  });

  it('denoises from the starting image, so twice gives what once gives', async () => {
    await mountForThreeBands('ColorLayering');
    await openColorLayering();
    await idle();
    // Clicks denoise, waits for a working image that differs from the starting one, and returns it
    // as text so that two results can be compared exactly.
    const denoise = async () => {
      await harness.page.locator('.color-layering-modal .color-layering__denoise').click();
      await harness.page.waitForFunction(() => window.__dialog.instance().workingImage !== window.__dialog.instance().startingImage);
      await idle();
      return harness.page.evaluate(() => String(window.__dialog.instance().workingImage));
    };
    const once = await denoise();
    const twice = await denoise();
    expect(once.startsWith('data:image/png')).toBe(true);
    // If the second run began from the first one's result, its changes could add up and the images
    // could differ.
    expect(twice).toBe(once);
    expect((await layersHeading()).trim()).toBe('Layers (3)');
  });

  it('keeps its layers on reopening, and processes again at the new size after the object was resized', async () => {
    await mountForThreeBands('ColorLayering');
    await openColorLayering();
    await idle();
    const first = await layerIds();
    // Closes the dialog through its exposed flag and waits until it is hidden before the entry
    // button is clicked again.
    const reopen = async () => {
      await harness.page.evaluate(() => (window.__dialog.instance().open = false));
      await harness.page.locator('.color-layering-modal .ivu-modal-wrap').waitFor({ state: 'hidden' });
      await harness.page.locator('.color-layering__entry').click();
    };
    await reopen();
    await idle();
    // Equal ids mean that the old layers were kept, since processing again would have given new
    // ones.
    expect(await layerIds()).toEqual(first);
    await harness.page.evaluate(() => {
      // The 60 × 30 picture is now shown at 60 · 2 = 120 by 30 · 1.5 = 45, the size expected for
      // the preview and the header. setCoords brings fabric's stored corner positions up to date
      // after set().
      window.__dialog.source.set({ scaleX: 2, scaleY: 1.5 });
      window.__dialog.source.setCoords();
    });
    await reopen();
    // Both conditions are needed: the old result also has three layers, and only the changed first
    // id tells the new one from it.
    await harness.page.waitForFunction((old) => window.__dialog.probe.layerIds().length === 3 && window.__dialog.probe.layerIds()[0] !== old, first[0]);
    await idle();
    const preview = await harness.page.locator('.color-layering-modal .color-layering__preview').evaluate((surface) => [(surface as HTMLCanvasElement).width, (surface as HTMLCanvasElement).height]);
    expect(preview).toEqual([120, 45]);
    expect(await harness.page.locator('.color-layering-modal .ivu-modal-header').innerText()).toContain('120 × 45 px');
  });

  it('exports each layer as a traced group and a raster, keyed and coloured, over the hidden source', async () => {
    await mountForThreeBands('ColorLayering');
    await openColorLayering();
    await idle();
    // One export within one second: the clock stands still while it runs.
    await harness.page.evaluate(() => {
      // The time is read before Date.now is replaced; reading it inside the new function would
      // make that function call itself.
      const stopped = Date.now();
      Date.now = () => stopped;
    });
    await harness.page.locator('.color-layering-modal .color-layering__export').click();
    // A finished export closes the dialog. Tracing three layers can take a while, hence the longer
    // limit.
    await harness.page.waitForFunction(() => window.__dialog.instance().open === false, undefined, { timeout: 20_000 });
    const exported = await harness.page.evaluate(() => {
      const canvas = window.__harness.editor?.canvas as fabric.Canvas;
      // Asks for absolute coordinates, freshly calculated, so neither the canvas's zoom nor stale
      // corners affect the comparison.
      const box = (object: fabric.Object) => object.getBoundingRect(true, true);
      const sourceBox = box(window.__dialog.source);
      return {
        sourceVisible: window.__dialog.source.visible,
        objects: canvas
          .getObjects()
          .filter((object) => String((object as { name?: string }).name ?? '').startsWith('layer-'))
          .map((object) => {
            const marks = object as unknown as { name: string; cnc_color: string; cnc_relative_key: string };
            const own = box(object);
            // The largest difference on any side or dimension, so one number covers both position
            // and size.
            const offset = Math.max(...(['left', 'top', 'width', 'height'] as const).map((side) => Math.abs(own[side] - sourceBox[side])));
            return { name: marks.name, color: marks.cnc_color, key: marks.cnc_relative_key, offset };
          }),
      };
    });
    expect(exported.sourceVisible).toBe(false);
    // The names count from 1, and each layer's vector comes directly before its raster.
    expect(exported.objects.map((object) => object.name)).toEqual(['layer-1-vector', 'layer-1-raster', 'layer-2-vector', 'layer-2-raster', 'layer-3-vector', 'layer-3-raster']);
    const colors = exported.objects.map((object) => object.color);
    expect(new Set(colors)).toEqual(new Set(['rgb(255,0,0)', 'rgb(0,255,0)', 'rgb(0,0,255)']));
    const keys = exported.objects.map((object) => object.key);
    // Two objects share a layer, so the indexes 0 to 5 give the layer numbers 0, 0, 1, 1, 2, 2.
    // Unlike the names, the keys count from 0; ten digits follow.
    keys.forEach((key, index) => expect(key).toMatch(new RegExp(`^layer${Math.floor(index / 2)}\\d{10}$`)));
    // The last ten digits must be the same for the whole export, which is why the clock was
    // stopped.
    expect(new Set(keys.map((key) => key.slice(-10))).size).toBe(1);
    expect(colors[0]).toBe(colors[1]);
    expect(keys[0]).toBe(keys[1]);
    // The object's name is passed as the message, so a failure tells which one is out of place.
    // Half a pixel is allowed.
    for (const object of exported.objects) expect(object.offset, object.name).toBeLessThanOrEqual(0.5);
  });

  it('keeps the dialog open over a visible source with "Export failed" when no raster could be added', async () => {
    await mountForThreeBands('ColorLayering');
    await openColorLayering();
    await idle();
    await harness.page.evaluate(() => {
      const dialog = window.__dialog.instance();
      // Keeps each layer's other fields and swaps only its picture for data that cannot be
      // decoded, so the failure arises while the rasters are being made.
      dialog.layers = (dialog.layers as { url: string }[]).map((layer) => ({ ...layer, url: 'data:image/png;base64,broken' }));
    });
    await harness.page.locator('.color-layering-modal .color-layering__export').click();
    await harness.page.waitForFunction(async () => !document.querySelector('.color-layering-modal .color-layering__export.ivu-btn-loading'));
    await expect.poll(() => seenToasts(harness.page)).toContain('Export failed');
    const state = await harness.page.evaluate(() => ({ open: window.__dialog.instance().open, visible: window.__dialog.source.visible }));
    // The source must not be hidden when nothing has taken its place on the canvas.
    expect(state).toEqual({ open: true, visible: true });
  });
});

describe('single-colour tracer', () => {
  it('traces the selected picture on Process, and Add lays the group over the object at its shown size', async () => {
    await mountForThreeBands('VectorGenerator');
    await harness.page.locator('.vector-generator__entry').click();
    const add = harness.page.locator('.vector-generator-modal .vector-generator__add');
    // Before the first trace there is nothing to add, so the button must be disabled.
    await expect.poll(() => add.isDisabled()).toBe(true);
    await harness.page.locator('.vector-generator-modal .vector-generator__process').click();
    // The result is the SVG text itself, so its opening tag shows that tracing has ended.
    await harness.page.waitForFunction(() => String(window.__dialog.instance().result).includes('<svg'), undefined, { timeout: 20_000 });
    expect(await harness.page.locator('.vector-generator-modal .vector-generator__canvas').evaluate((surface) => [(surface as HTMLCanvasElement).width, (surface as HTMLCanvasElement).height])).toEqual([60, 30]);
    // An object 200 wide at scale 0.5 under a result 800 wide.
    await harness.page.evaluate(() => {
      // The object is shown 200 · 0.5 = 100 wide and 100 · 0.5 = 50 high. A result of 800 × 400
      // must therefore be scaled by 100 / 800 = 50 / 400 = 0.125 to cover it.
      window.__dialog.source.set({ width: 200, height: 100, scaleX: 0.5, scaleY: 0.5, left: 30, top: 40 });
      // Sets a result with known dimensions in place of the traced one, so the expected scale can
      // be worked out exactly.
      window.__dialog.instance().result =
        '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400"><path d="M0 0H800V400H0Z" fill="#000"/><path d="M100 100H200V200H100Z" fill="#fff"/></svg>';
    });
    await expect.poll(() => add.isDisabled()).toBe(false);
    await add.click();
    const group = await harness.page.evaluate(() => {
      const canvas = window.__harness.editor?.canvas as fabric.Canvas;
      // The new group is found as the active object, so this also checks that Add selects what it
      // has added.
      const active = canvas.getActiveObject() as fabric.Group;
      return { type: active.type, scaleX: active.scaleX, scaleY: active.scaleY, left: active.left, top: active.top, width: active.width };
    });
    expect(group.type).toBe('group');
    // The group keeps the result's own width; only its scale brings it down to the shown size.
    expect(group.width).toBe(800);
    expect(group.scaleX).toBeCloseTo(0.125, 6);
    expect(group.scaleY).toBeCloseTo(0.125, 6);
    expect([group.left, group.top]).toEqual([30, 40]);
  });
});

describe('colour-layering clean-up', () => {
  it('merges a dragged row into its drop target, and a tool that clears every layer says how many went', async () => {
    await mountForThreeBands('ColorLayering');
    await openColorLayering();
    await idle();
    const rows = harness.page.locator('.color-layering-modal .color-layering__layer');
    // The colours are read before the drag, because afterwards the dragged row is gone and the
    // positions have moved.
    const [first, second] = await rows.evaluateAll((found) => found.slice(0, 2).map((row) => row.getAttribute('data-color')));
    await rows.nth(0).dragTo(rows.nth(1));
    await expect.poll(() => layersHeading()).toBe('Layers (2)');
    const merged = await harness.page.evaluate((target) => {
      // The merged layer is looked up by the target's colour, the one that must survive the merge.
      const layer = (window.__dialog.instance().layers as { color: string; count: number }[]).find((entry) => entry.color === target);
      return layer?.count;
    }, second);
    // Two full bands of 20 × 30 = 600 pixels each.
    expect(merged).toBe(1200);
    expect(await rows.evaluateAll((found) => found.map((row) => row.getAttribute('data-color')))).not.toContain(first);
    // The merged block is 40 wide, the last band 20, both lower than a minimum size of 50: every layer goes.
    await harness.page.evaluate(() => ((window.__dialog.instance().settings as { minSize: number }).minSize = 50));
    await harness.page.locator('.color-layering-modal .color-layering__tool--isolated .color-layering__execute').click();
    // After the merge only two layers were left, so the message counts 2 and not 3.
    await expect.poll(() => seenToasts(harness.page)).toContain('2 layer(s) deleted');
    await expect.poll(() => harness.page.evaluate(() => (window.__dialog.instance().layers as unknown[]).length)).toBe(0);
  });
});

// The tracer glue and the layer export on the harness page in Chromium: real traces, real canvas
// objects, a stand-in for the editor's insertion that adds to the harness canvas.
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

/**
 * Runs the tracer and the layer export inside a browser page and asserts on what comes back. Each
 * test sends a function through page.evaluate, so that function takes its tools from
 * window.__harness or from its arguments, and only plain data such as numbers and strings returns
 * to the assertions. The harness is opened and awaited before each test. The export tests share
 * one helper, which builds the scene, runs the export and records the added objects in order.
 */
const session = harnessSession();
let harness: HarnessPage;

beforeEach(async () => {
  harness = await session.open();
  // The tests read the library, fabric and the editor from window.__harness, so none may start
  // until ready() has settled.
  await harness.page.evaluate(() => window.__harness.ready());
});

describe('tracer glue', () => {
  it('traces a 10 × 10 square within a pixel, and a ring keeps its hole', async () => {
    const result = await harness.page.evaluate(async () => {
      const { colorLayering } = window.__harness.library;
      const { fabric } = window.__harness;
      // Black is set as the fill after the white background is painted, so a callback that sets no
      // colour draws a black shape to be traced.
      const field = (paint: (context: CanvasRenderingContext2D) => void) => {
        const surface = document.createElement('canvas');
        surface.width = 32;
        surface.height = 32;
        const context = surface.getContext('2d') as CanvasRenderingContext2D;
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 32, 32);
        context.fillStyle = '#000';
        paint(context);
        return surface;
      };
      const options = { pathonly: false, extractcolors: false, posterizelevel: 1, posterizationalgorithm: 0 };
      // The square covers pixels 11 to 20 on both axes, which is where the expected left and top
      // of 11 and the size of 10 come from.
      const square = await colorLayering.potrace(field((context) => context.fillRect(11, 11, 10, 10)), options);
      const ring = await colorLayering.potrace(
        field((context) => {
          context.fillRect(4, 4, 24, 24);
          // Clearing alone would leave the 12 × 12 centre transparent; the white fill that follows
          // makes it the same opaque background as the area outside the ring.
          context.clearRect(10, 10, 12, 12);
          context.fillStyle = '#fff';
          context.fillRect(10, 10, 12, 12);
        }),
        options,
      );
      // The SVG loader answers through a callback, so it is wrapped in a promise. Only the box and
      // the document size are resolved, because fabric objects cannot be carried out of the page.
      const bounds = await new Promise<{ left: number; top: number; width: number; height: number; docWidth: unknown; docHeight: unknown }>((resolve) =>
        fabric.loadSVGFromString(square, (objects, svgOptions) => {
          const group = fabric.util.groupSVGElements(objects, svgOptions);
          const box = group.getBoundingRect(true, true);
          resolve({ ...box, docWidth: svgOptions.width, docHeight: svgOptions.height });
        }),
      );
      // Render the ring's shapes and sample its centre and its band.
      const rendered = document.createElement('canvas');
      rendered.width = 32;
      rendered.height = 32;
      // Without retina scaling one canvas unit stays one stored pixel, which the fixed row length
      // of 32 in alphaAt relies on.
      const staticCanvas = new fabric.StaticCanvas(rendered, { width: 32, height: 32, enableRetinaScaling: false });
      await new Promise<void>((resolve) =>
        fabric.loadSVGFromString(ring, (objects, svgOptions) => {
          const group = fabric.util.groupSVGElements(objects, svgOptions);
          staticCanvas.add(group);
          // renderAll draws before it returns, so the pixels are in place when the promise
          // resolves and getImageData reads them.
          staticCanvas.renderAll();
          resolve();
        }),
      );
      const pixels = (rendered.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, 32, 32).data;
      // Four bytes are stored per pixel, with alpha last: (7, 16) gives (16 * 32 + 7) * 4 + 3 =
      // 2079. Alpha tells shape from hole here because the static canvas is given no background.
      const alphaAt = (x: number, y: number) => pixels[(y * 32 + x) * 4 + 3];
      return { squareLength: square.length, bounds, centre: alphaAt(16, 16), band: alphaAt(7, 16) };
    });
    expect(result.squareLength).toBeGreaterThan(100);
    expect(Number(result.bounds.docWidth)).toBe(32);
    expect(Number(result.bounds.docHeight)).toBe(32);
    // One pixel of tolerance on each side and size allows for the tracer smoothing or shifting an
    // outline.
    expect(Math.abs(result.bounds.left - 11)).toBeLessThanOrEqual(1);
    expect(Math.abs(result.bounds.top - 11)).toBeLessThanOrEqual(1);
    expect(Math.abs(result.bounds.width - 10)).toBeLessThanOrEqual(1);
    expect(Math.abs(result.bounds.height - 10)).toBeLessThanOrEqual(1);
    // The ring spans pixels 4 to 27 and its hole 10 to 21, so x = 7 falls in the left band and
    // (16, 16) in the hole. A tracer that filled the hole would make the centre opaque.
    expect(result.band).toBeGreaterThan(200);
    expect(result.centre).toBeLessThan(50);
  });
});

describe('layer export', () => {
  // Builds a source and three colour layers, runs the export and returns plain records of the
  // outcome. The flag goes in as an argument of evaluate because the page function cannot see
  // variables of the test process.
  async function exportThreeLayers(failRasters: boolean) {
    return harness.page.evaluate(async (failing) => {
      const { colorLayering } = window.__harness.library;
      const { fabric } = window.__harness;
      const editor = window.__harness.editor;
      const canvas = editor?.canvas as fabric.Canvas;
      // The half scale matters: the layer canvases are 40 × 30 like the unscaled source, so an
      // added object matches the source's box only if the scale is taken into account.
      const source = new fabric.Rect({ left: 20, top: 30, width: 40, height: 30, scaleX: 0.5, scaleY: 0.5, fill: '#888' });
      // Makes a plain rectangle report itself as an image, so the source needs no picture to load.
      (source as unknown as { type: string }).type = 'image';
      canvas.add(source);
      canvas.setActiveObject(source);
      const colors = ['rgb(255,0,0)', 'rgb(0,128,0)', 'rgb(0,0,255)'];
      const layers = colors.map((color, index) => {
        const surface = document.createElement('canvas');
        surface.width = 40;
        surface.height = 30;
        const context = surface.getContext('2d') as CanvasRenderingContext2D;
        context.fillStyle = color;
        // Each layer fills its own band of ten rows, so index 1 paints rows 10 to 19 and the three
        // bands cover the full height of 30 without overlap.
        context.fillRect(0, index * 10, 40, 10);
        // The broken URL is no readable PNG, so loading it as an image fails, while the layer's
        // canvas still holds its pixels.
        return { color, visible: true, canvas: surface, url: failing ? 'data:image/png;base64,broken' : surface.toDataURL('image/png') };
      });
      const toasts: string[] = [];
      let closed = false;
      const added: fabric.Object[] = [];
      // One moment for the whole export: the layer key carries the time, which must not turn over
      // between two layers on a busy machine.
      const stopped = Date.now();
      const exporter = colorLayering.createLayerExport({
        canvasLib: fabric,
        canvas,
        editor: {
          // Adds at once and notes the object in order of insertion; the name and colour
          // assertions depend on that order.
          addBaseType: (object) => {
            canvas.add(object);
            canvas.setActiveObject(object);
            added.push(object);
          },
          createImgByElement: async (element) => new fabric.Image(element as HTMLImageElement),
        },
        refObj: () => source,
        layers: () => layers,
        vectorExport: () => true,
        toast: (_kind, key) => toasts.push(key),
        close: () => (closed = true),
        // Resolves immediately, so waits between steps cost the test no time.
        pause: async () => undefined,
        now: () => stopped,
      });
      await exporter.exportLayersToWorkspace();
      const record = (object: fabric.Object) => {
        const marked = object as fabric.Object & { name?: string; cnc_color?: string; cnc_relative_key?: string };
        // The same absolute, freshly calculated box is taken for the source below, which makes the
        // two comparable.
        const box = object.getBoundingRect(true, true);
        return { name: marked.name, color: marked.cnc_color, key: marked.cnc_relative_key, box };
      };
      return { objects: added.map(record), toasts, closed, sourceVisible: source.visible, sourceBox: source.getBoundingRect(true, true) };
    }, failRasters);
  }

  it('adds a vector group and a raster per layer over the hidden source, sharing one key each', async () => {
    const result = await exportThreeLayers(false);
    // Within a layer the vector comes before its raster, and layers follow their order in the
    // list; names count from 1.
    expect(result.objects.map((object) => object.name)).toEqual(['layer-1-vector', 'layer-1-raster', 'layer-2-vector', 'layer-2-raster', 'layer-3-vector', 'layer-3-raster']);
    expect(result.objects.map((object) => object.color)).toEqual(['rgb(255,0,0)', 'rgb(255,0,0)', 'rgb(0,128,0)', 'rgb(0,128,0)', 'rgb(0,0,255)', 'rgb(0,0,255)']);
    const keys = result.objects.map((object) => object.key as string);
    expect(keys[0]).toBe(keys[1]);
    // With the clock stopped, the last ten characters of the keys are the same for all objects.
    // What is left after cutting those and the first five is the layer's index, counted from 0, so
    // layer-1 carries '0'.
    expect(new Set(keys.map((key) => key.slice(-10))).size).toBe(1);
    expect(keys.map((key) => key.slice(5, -10))).toEqual(['0', '0', '1', '1', '2', '2']);
    for (const object of result.objects) {
      // Half a pixel of tolerance absorbs rounding in the placement; left, top and width are
      // compared.
      expect(Math.abs(object.box.left - result.sourceBox.left)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(object.box.top - result.sourceBox.top)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(object.box.width - result.sourceBox.width)).toBeLessThanOrEqual(0.5);
    }
    expect(result.sourceVisible).toBe(false);
    expect(result.closed).toBe(true);
  });

  it('keeps the dialog open with "Export failed" and the source visible when every raster fails', async () => {
    const result = await exportThreeLayers(true);
    expect(result.objects.filter((object) => object.name?.endsWith('-raster'))).toEqual([]);
    // The exact list also proves that a single notice is shown, although three rasters fail.
    expect(result.toasts).toEqual(['color_layering.export_failed']);
    expect(result.closed).toBe(false);
    expect(result.sourceVisible).toBe(true);
  });
});

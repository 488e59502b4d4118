// The editor page on the built page's main route: mount order and layout, the plugin registry,
// the ruler unit, the overlay keys, the tips mode, and the overlay drawn on the real canvas.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessSession } from '../../../test/support/browser-page.js';
import { frames, mainRouteSession } from '../../../test/support/main-route.js';

const session = mainRouteSession();
/**
 * The last test uses this second page, which offers the editor, the fabric classes and
 * createModeTips on __harness. The others reach the running page through __homeOffer and
 * __gcodeOverlayDebug.
 */
const harness = harnessSession();

type Offer = (key: string) => unknown;
interface PageEditor {
  pluginMap: Record<string, unknown>;
  emit(name: string, ...args: unknown[]): void;
}
interface OverlayConsole {
  state: Record<string, unknown>;
  useMock(on: boolean): void;
  setMockGCode(text: string): void;
  setMockProgress(progress: object): void;
  getMoves(): unknown[];
}

/**
 * Compared with the keys of pluginMap, which JavaScript lists in insertion order, so moving a
 * plugin's registration fails the test just as a missing one does.
 */
const PLUGIN_ORDER = [
  'ServersPlugin', 'DringPlugin', 'PolygonModifyPlugin', 'PathModifyPlugin', 'AlignGuidLinePlugin', 'ControlsPlugin', 'CenterAlignPlugin',
  'LayerPlugin', 'CopyPlugin', 'MoveHotKeyPlugin', 'DeleteHotKeyPlugin', 'GroupPlugin', 'DrawLinePlugin', 'GroupTextEditorPlugin',
  'GroupAlignPlugin', 'WorkspacePlugin', 'HistoryPlugin', 'FlipPlugin', 'RulerPlugin', 'DrawPolygonPlugin', 'VectorCreatePlugin',
  'FreeDrawPlugin', 'PathTextPlugin', 'SimpleClipImagePlugin', 'FontPlugin', 'WaterMarkPlugin', 'ImageStroke', 'LockPlugin',
  'AddBaseTypePlugin', 'MaskPlugin',
];

/** Runs in the page before its scripts: notes, as elements go in, whether the editor had its canvas. */
function noteFirstSight(): void {
  const seen: Record<string, boolean> = {};
  Object.assign(globalThis, { __firstSight: seen });
  const insertBefore = Node.prototype.insertBefore;
  // A plain function rather than an arrow, because it needs the parent node as this for the real
  // call. The look at .upper-canvas comes before that call, so it tells the state just before the
  // node goes in. Just the inserted node itself is tested, not its descendants, and a later
  // insertion of the same element overwrites the earlier note.
  Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
    if (node instanceof HTMLElement) {
      const editorReady = Boolean(document.querySelector('.upper-canvas'));
      if (node.id === 'workspace') seen.workspace = editorReady;
      if (node.classList.contains('top-bar')) seen.top = editorReady;
    }
    return insertBefore.call(this, node, child) as T;
  };
}

/** The canvas's opaque colours among those asked for. */
function coloursOnCanvas(page: Page, wanted: string[]): Promise<string[]> {
  // Playwright sends the function to the page as source text, so it cannot close over wanted; the
  // list has to travel as an argument.
  return page.evaluate((colours) => {
    const canvas = document.querySelector('#canvas') as HTMLCanvasElement;
    const { data } = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height);
    const found = new Set<string>();
    for (let index = 0; index < data.length; index += 4) {
      // Four bytes make a pixel: red, green, blue, alpha. Pixels that are not fully opaque are
      // skipped, since their colour bytes belong to a partly covered edge or a translucent stroke.
      // An opaque pixel of 25, 190, 107 becomes '#19be6b', the padding keeping two digits for
      // values below 16.
      if (data[index + 3] !== 255) continue;
      found.add(`#${[data[index], data[index + 1], data[index + 2]].map((value) => value.toString(16).padStart(2, '0')).join('')}`);
    }
    // Filtering the wanted list, not the found set, gives the answer in the caller's order, so the
    // tests can compare arrays directly whatever was painted first.
    return colours.filter((colour) => found.has(colour));
  }, wanted);
}

/** Pixels of the executing line's red: its dashes at half opacity and its end mark blend it with what lies below. */
function executingRedPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector('#canvas') as HTMLCanvasElement;
    const { data } = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let index = 0; index < data.length; index += 4) {
      const [r, g, b] = [data[index], data[index + 1], data[index + 2]];
      // The line is blended, so no exact colour can be looked up; red must lead both other
      // channels clearly while those two stay close. A pixel of 230, 120, 110 counts, with leads
      // of 110 and 120 and a gap of 10. White fails for want of a lead, and an orange of 255, 165,
      // 0 fails on the gap of 165 between green and blue.
      if (r > 200 && r - g > 60 && r - b > 60 && Math.abs(g - b) < 40) count += 1;
    }
    return count;
  });
}

describe('the editor page', () => {
  it('has the work area and canvas from the start, the bars only once the editor is ready, and 30 plugins in order', async () => {
    const { page, problems } = await session.open({ beforeLoad: async (_bridge, p) => { await p.addInitScript(noteFirstSight); } });
    // The work area goes in before fabric's upper canvas exists, as the editor needs an element to
    // build on, whereas the top bar must wait until that canvas is there.
    expect(await page.evaluate(() => (globalThis as unknown as { __firstSight: Record<string, boolean> }).__firstSight)).toEqual({ workspace: false, top: true });
    const plugins = await page.evaluate(() => Object.keys(((globalThis as unknown as { __homeOffer: Offer }).__homeOffer('canvasEditor') as PageEditor).pluginMap));
    expect(plugins).toEqual(PLUGIN_ORDER);
    expect(await page.locator('.home #workspace > .canvas-box canvas#canvas.design-stage-grid').count()).toBe(1);
    expect(await page.evaluate(() => typeof (globalThis as unknown as { __homeOffer: Offer }).__homeOffer('canvasLib'))).toBe('object');
    expect(problems).toEqual([]);
  });

  it('loads the 3D viewer, the code pane and the picture tools only when first opened, the viewer once', async () => {
    const scripts: string[] = [];
    const { page } = await session.open({
      beforeLoad: async (_bridge, p) => {
        // The listener is attached before loading, so scripts fetched during the first load are
        // counted too; the four zeros below depend on that. Just the last part of the path is
        // kept, because the patterns match from the start of the file name.
        p.on('request', (request) => {
          if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop() ?? '');
        });
      },
    });
    const fetched = (name: RegExp) => scripts.filter((file) => name.test(file)).length;
    expect([fetched(/^GcodeViewer-/), fetched(/^codePane-/), fetched(/^ColorLayering-/), fetched(/^vectorGenerator-/)]).toEqual([0, 0, 0, 0]);
    await page.evaluate(() => {
      const offer = (globalThis as unknown as { __homeOffer: Offer }).__homeOffer;
      const canvas = (offer('canvasEditor') as { canvas: { add(object: unknown): void } }).canvas;
      const lib = offer('canvasLib') as { Rect: new (options: object) => unknown };
      canvas.add(new lib.Rect({ id: 'lazy-probe', left: 40, top: 40, width: 60, height: 40, fill: '#3366aa' }));
    });
    // The second round shows that reopening the dialog reuses the viewer already loaded: its
    // script count must still be 1 after two openings.
    for (let round = 0; round < 2; round++) {
      await page.click('.preview-button');
      await page.locator('.preview-dialog:not(.ivu-modal-hidden) .gv-root').waitFor();
      // The button is disabled while a preview is being made, so this waits for the work to end
      // before the dialog is closed and the next round clicks again.
      await page.locator('.preview-button:not([disabled])').waitFor();
      await page.locator('.preview-dialog .ivu-modal-close').click();
      // waitFor expects a visible element by default, which a hidden dialog never is, so the state
      // has to be 'attached'.
      await page.locator('.preview-dialog.ivu-modal-hidden').waitFor({ state: 'attached' });
    }
    expect([fetched(/^GcodeViewer-/), fetched(/^codePane-/)]).toEqual([1, 0]);
  });

  it('relabels the rulers when the display unit changes in the settings', async () => {
    const { page } = await session.open();
    await page.evaluate(() => {
      const texts: string[] = [];
      Object.assign(globalThis, { __rulerTexts: texts });
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      // Patching the prototype catches text drawn on whichever 2D context the rulers use. The
      // original is still called, so the drawing itself is unchanged.
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, width?: number) {
        texts.push(text);
        return fillText.call(this, text, x, y, width);
      };
    });
    const labels = async () => {
      // splice empties the array in place. The patched fillText keeps pushing into that same
      // array, so putting a new one on the global would cut the two apart. After the redraw the
      // array holds just the fresh texts.
      await page.evaluate(() => (globalThis as unknown as { __rulerTexts: string[] }).__rulerTexts.splice(0));
      await page.evaluate(() => (globalThis as unknown as { __gcodeOverlayDebug: { redraw(): void } }).__gcodeOverlayDebug.redraw());
      await frames(page);
      return page.evaluate(() => [...(globalThis as unknown as { __rulerTexts: string[] }).__rulerTexts]);
    };
    // The rulers span the same millimetres in either unit, so their largest label shrinks 25.4-fold.
    const largest = (texts: string[]) => Math.max(...texts.filter((text) => /^-?\d+(\.\d+)?$/.test(text)).map(Number));
    const inMm = largest(await labels());
    expect(inMm).toBeGreaterThan(100);
    await page.locator('.top-setting-button').click();
    await page.locator('[data-row="unit"] .ivu-radio-wrapper', { hasText: 'inch' }).click();
    // Before the change arrives the ratio is about 1, so polling for more than 15 waits for the
    // relabelling. Labels sit on tick values rather than at the ruler's very end, so the ratio
    // need not be 25.4 exactly; the bounds of 15 and 40 leave room for that.
    await expect.poll(async () => inMm / largest(await labels())).toBeGreaterThan(15);
    expect(inMm / largest(await labels())).toBeLessThan(40);
  });

  it('takes Ctrl+Shift+G on the canvas but not in a field, and prevents the default of the five overlay keys only', async () => {
    const { page } = await session.open();
    const panels = () => page.locator('.gcode-overlay-debug').count();
    await page.evaluate(() => document.body.append(Object.assign(document.createElement('input'), { id: 'probe-field' })));
    await page.focus('#probe-field');
    await page.keyboard.press('Control+Shift+KeyG');
    // Two checks of this kind expect nothing to happen, so frames are let pass first; otherwise a
    // panel that opens late would go unnoticed.
    await frames(page);
    expect(await panels()).toBe(0);
    await page.locator('.upper-canvas').click({ position: { x: 30, y: 30 } });
    await page.keyboard.press('Control+Shift+KeyG');
    await expect.poll(panels).toBe(1);
    expect(await page.locator('.gcode-overlay-debug strong').innerText()).toBe('GCode Overlay');
    const prevented = await page.evaluate(() =>
      ['KeyG', 'KeyO', 'KeyL', 'KeyR', 'KeyP', 'KeyA', 'KeyI'].map((code) => {
        // The event must be cancelable, or preventDefault would have no effect and
        // defaultPrevented would stay false for all the keys. dispatchEvent runs the listeners
        // before it returns, so the flag can be read on the next line.
        const event = new KeyboardEvent('keydown', { code, ctrlKey: true, shiftKey: true, cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(prevented).toEqual([true, true, true, true, true, false, false]);
    // G twice more (panel off then on), O, L and P toggled once each.
    const state = await page.evaluate(() => {
      const { state } = (globalThis as unknown as { __gcodeOverlayDebug: OverlayConsole }).__gcodeOverlayDebug;
      return { panelVisible: state.panelVisible, drawOverlay: state.drawOverlay, textHud: state.textHud, showRapid: state.showRapid };
    });
    // The panel was open from the real key press, and the single KeyG in the list closed it. The
    // other three values are likewise one toggle away from their start: the overlay and the rapid
    // moves were on, the text HUD off.
    expect(state).toEqual({ panelVisible: false, drawOverlay: false, textHud: true, showRapid: false });
    await page.keyboard.press('Control+Shift+KeyG');
    await expect.poll(panels).toBe(1);
    await page.locator('.gcode-overlay-debug__close').click();
    await expect.poll(panels).toBe(0);
  });

  it('follows path editing and vector drawing in the tips mode, each false event clearing only its own mode', async () => {
    const { page } = await session.open();
    const mode = () => page.locator('.home').getAttribute('data-tips-mode');
    const emit = (name: string, on: boolean) =>
      page.evaluate(([event, flag]) => ((globalThis as unknown as { __homeOffer: Offer }).__homeOffer('canvasEditor') as PageEditor).emit(event as string, flag), [name, on] as const);
    expect(await mode()).toBe('');
    await emit('pathModifyEditChange', true);
    await expect.poll(mode).toBe('path_edit');
    await emit('vectorCreateChange', false);
    // The mode is expected to stay as it is, and polling would pass at once on the old value.
    // Waiting some frames gives a wrong reset time to reach the attribute.
    await frames(page);
    expect(await mode()).toBe('path_edit');
    await emit('vectorCreateChange', true);
    await expect.poll(mode).toBe('vector_create');
    // Vector drawing has replaced path editing as the current mode, so the late end of path
    // editing must not clear it. Without the check of whose mode it is, the tips would vanish
    // while drawing goes on.
    await emit('pathModifyEditChange', false);
    await frames(page);
    expect(await mode()).toBe('vector_create');
    await emit('vectorCreateChange', false);
    await expect.poll(mode).toBe('');
  });

  it('draws the mock square in the bucket colours with the executing line dashed red, and a preview all in the sent colour', async () => {
    const { page } = await session.open();
    const moves = await page.evaluate(() => {
      const debug = (globalThis as unknown as { __gcodeOverlayDebug: OverlayConsole }).__gcodeOverlayDebug;
      debug.setMockGCode('G90\nG0 X0 Y0\nG1 X100 Y0\nG1 X100 Y100\nG1 X0 Y100\nG1 X0 Y0\n');
      debug.setMockProgress({ total: 6, sent: 5, exec: 4 });
      // The callback of the second frame runs after the first frame's callbacks have finished, so
      // a redraw queued by the two mock calls is done before the count is returned and the pixels
      // are read.
      return new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(debug.getMoves().length))));
    });
    // The mock text has six lines and a closing newline, which makes seven pieces when split at
    // the newlines; the count of 7 includes the empty last one.
    expect(moves).toBe(7);
    const all = ['#19be6b', '#2d8cf0', '#b8bcc5'];
    expect(await coloursOnCanvas(page, all)).toEqual(all);
    expect(await executingRedPixels(page)).toBeGreaterThan(20);

    await page.evaluate(() => {
      // The mock is switched off first so that its moves and progress no longer colour the canvas;
      // the preview must then show '#2d8cf0' alone, with no executing line. Its text mixes in
      // comments and blank lines, which must not disturb the drawing.
      (globalThis as unknown as { __gcodeOverlayDebug: OverlayConsole }).__gcodeOverlayDebug.useMock(false);
      const controller = (globalThis as unknown as { __homeOffer: Offer }).__homeOffer('gcodeOverlayController') as { showPreviewGCode(text: string): void };
      controller.showPreviewGCode('G90\n; outline\n\nG0 X0 Y0\nG1 X100 Y0\n(pass)\nG1 X100 Y100\n\nG1 X0 Y100\nG1 X0 Y0\n');
    });
    await frames(page);
    expect(await coloursOnCanvas(page, all)).toEqual(['#2d8cf0']);
    expect(await executingRedPixels(page)).toBe(0);

    // A project loaded into the canvas hides the preview and the band.
    const afterLoad = await page.evaluate(() => {
      const controller = (globalThis as unknown as { __homeOffer: Offer }).__homeOffer('gcodeOverlayController') as {
        setToolWidthVisible(on: boolean): void;
        previewOptions: { visible: boolean; toolWidthVisible: boolean; gcode: string };
      };
      // The band is switched on first so that the event has something to clear. The options are
      // read right after the dispatch, which means the listener has to reset them synchronously;
      // the later pixel check then waits for the redraw.
      controller.setToolWidthVisible(true);
      window.dispatchEvent(new Event('project:canvas-loaded'));
      const { visible, toolWidthVisible, gcode } = controller.previewOptions;
      return { visible, toolWidthVisible, gcode };
    });
    expect(afterLoad).toEqual({ visible: false, toolWidthVisible: false, gcode: '' });
    await frames(page);
    expect(await coloursOnCanvas(page, all)).toEqual([]);
  });

  it('ends vector drawing on closing the tips panel: the vector is dropped and every object but the work area is selectable', async () => {
    const { page } = await harness.open();
    const result = await page.evaluate(async () => {
      type Obj = { id?: string; selectable: boolean; evented: boolean; type: string };
      const h = (window as unknown as {
        __harness: {
          editor: { canvas: { getObjects(): Obj[]; add(o: unknown): void; upperCanvasEl: HTMLCanvasElement }; startVectorCreate(): void; activePathEdit(o: unknown): void; isPathModifyEditing(): boolean };
          fabric: { Rect: new (o: object) => unknown; Path: new (d: string, o: object) => unknown };
          createModeTips(editor: unknown): { mode: { value: string }; close(): void; dispose(): void };
        };
      }).__harness;
      const { editor, fabric } = h;
      const tips = h.createModeTips(editor);
      editor.canvas.add(new fabric.Rect({ id: 'box', left: 40, top: 40, width: 30, height: 30 }));
      const before = editor.canvas.getObjects().length;
      editor.startVectorCreate();
      const drawing = tips.mode.value;
      const canvasBox = editor.canvas.upperCanvasEl.getBoundingClientRect();
      for (const [x, y] of [[120, 120], [200, 140]]) {
        for (const type of ['mousedown', 'mouseup']) {
          // The press goes to the upper canvas and the release to the document, where fabric
          // listens for it once a press has begun. The offsets are added to the canvas's place in
          // the window, so the two points land at 120, 120 and 200, 140 on the canvas wherever the
          // layout puts it.
          const target = type === 'mousedown' ? editor.canvas.upperCanvasEl : document;
          target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: canvasBox.left + x, clientY: canvasBox.top + y, button: 0 }));
        }
      }
      const box = () => editor.canvas.getObjects().find((object) => object.id === 'box') as Obj;
      // While drawing, the box can neither be selected nor receive events, so clicks on it place
      // points instead. It is read before close, as proof that the later selectable state was
      // really restored and not just left alone.
      const heldBack = !box().selectable && !box().evented;
      tips.close();
      const afterVector = {
        drawing,
        heldBack,
        mode: tips.mode.value,
        added: editor.canvas.getObjects().length - before,
        boxSelectable: box().selectable && box().evented,
        workspaceSelectable: editor.canvas.getObjects().find((object) => object.id === 'workspace')?.selectable,
      };
      const path = new fabric.Path('M 10 10 L 60 60 L 90 20', { id: 'p1' });
      editor.canvas.add(path);
      editor.activePathEdit(path);
      const editing = tips.mode.value;
      // The same close call must end whichever mode is active, here path editing. The mode is
      // still read after dispose, so it has to be empty by then, and the editor itself is asked
      // whether its editing has stopped.
      tips.close();
      tips.dispose();
      return { ...afterVector, editing, stillEditing: editor.isPathModifyEditing(), modeAfterPath: tips.mode.value };
    });
    expect(result).toEqual({
      drawing: 'vector_create',
      heldBack: true,
      mode: '',
      added: 0,
      boxSelectable: true,
      workspaceSelectable: false,
      editing: 'path_edit',
      stillEditing: false,
      modeAfterPath: '',
    });
  });
});

// The base plugin and the canvas document in Chromium: loading, serialising, preview, clearing,
// selection events and our changes to the library's object types.
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

const session = harnessSession();
/**
 * Reassigned before each test, so it may be read only inside test bodies and hooks; at the time
 * the describe blocks are collected it is still undefined.
 */
let harness: HarnessPage;

/** A one-pixel PNG, for image objects that must really load. */
const PIXEL_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

beforeEach(async () => {
  harness = await session.open({ query: { bare: '1' } });
});

describe('loadJSON', () => {
  // The four entries cover the cases apart: no id, a given id, another type without id, and a
  // group whose members have none either.
  it('gives each top-level object a distinct id, leaves group members alone and keeps given ids', async () => {
    const ids = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      await editor.loadJSON!({
        objects: [
          { type: 'rect', width: 10, height: 10 },
          { type: 'rect', id: 'keep', width: 10, height: 10 },
          { type: 'circle', radius: 5 },
          { type: 'group', objects: [{ type: 'rect', width: 4, height: 4 }, { type: 'rect', width: 4, height: 4 }] },
        ],
      });
      const objects = editor.canvas!.getObjects() as unknown as { id?: string; getObjects?: () => { id?: string }[] }[];
      // A member without an id is reported as null, so the expected pair of nulls below means that
      // neither member was given one.
      return { top: objects.map((o) => o.id), members: objects[3].getObjects!().map((o) => o.id ?? null) };
    });
    expect(ids.top[1]).toBe('keep');
    // The kept id counts among the four, so this also shows that no generated id collides with it.
    expect(new Set(ids.top).size).toBe(4);
    // Index 1 is left out because its given id is no UUID. The pattern asks for a random (version
    // 4) UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
    for (const id of [ids.top[0], ids.top[2], ids.top[3]]) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids.members).toEqual([null, null]);
  });

  it('loads a record as its JSON text means; one handed over as parsed JSON goes to the library unparsed', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      // The page's own parser is kept so that the counting wrapper can still do the real work and
      // can be taken out again afterwards.
      const parse = JSON.parse;
      let parses = 0;
      JSON.parse = ((text: string, reviver?: (key: string, value: unknown) => unknown) => {
        parses++;
        return parse(text, reviver);
      }) as typeof JSON.parse;
      const fills: unknown[] = [];
      const counts: number[] = [];
      try {
        for (const parsedJson of [false, true]) {
          // Reset for each pass, so that every entry of `counts` belongs to one load alone.
          parses = 0;
          // An undefined value is no key in the text: the library's default fill stands.
          const record = { objects: [{ type: 'rect', id: 'r', width: 10, height: 10, ...(parsedJson ? {} : { fill: undefined }) }] };
          await editor.loadJSON!(record as never, undefined, { parsedJson });
          counts.push(parses);
          fills.push((editor.canvas!.getObjects()[0] as unknown as { fill: unknown }).fill);
        }
      } finally {
        // Restoring in the finally block keeps the counter from staying installed in the page when
        // a load rejects.
        JSON.parse = parse;
      }
      return { fills, counts };
    });
    expect(result.fills).toEqual(['rgb(0,0,0)', 'rgb(0,0,0)']);
    // The two counts are compared with each other, not with fixed numbers, so other parsing done
    // during a load does not matter as long as both passes share it.
    expect(result.counts[1]).toBe(result.counts[0] - 1);
  });

  it('keeps a text along a path, and per-character styles of a text box', async () => {
    const result = await harness.page.evaluate(async () => {
      const { fabric } = window.__harness;
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      const path = new fabric.Path('M 0 0 Q 50 -40 100 0');
      // The type package knows a text's path only as a string; fabric 5 takes a path object.
      const onPath = new fabric.IText('along the curve', { path, fontSize: 16 } as unknown as fabric.ITextOptions);
      // The id is what finds this text again after the reload, when it is a new object.
      (onPath as unknown as { id: string }).id = 'curved';
      const box = new fabric.Textbox('red first', { width: 200 });
      // The end index is exclusive: 0 to 3 styles the characters 0, 1 and 2, the word "red". Index
      // 3 is the space and index 4 the f of "first".
      box.setSelectionStyles({ fill: 'red' }, 0, 3);
      canvas.add(onPath, box);
      // Saved as text, not kept as a record, so nothing can survive the reload by sharing an
      // object with the originals.
      const saved = JSON.stringify(editor.getJson!());
      canvas.clear();
      await editor.loadJSON!(saved);
      const loaded = canvas.getObjects();
      const text = loaded.find((o) => (o as unknown as { id: string }).id === 'curved') as unknown as { path?: fabric.Path };
      const loadedBox = loaded.find((o) => o.type === 'textbox') as fabric.Textbox;
      // The results are reduced to plain values inside the page, since fabric objects and
      // instanceof checks against the page's own classes mean nothing on the test's side.
      return {
        isPath: text.path instanceof fabric.Path,
        commands: JSON.stringify(text.path?.path),
        expected: JSON.stringify(path.path),
        firstCharFill: (loadedBox.styles as Record<number, Record<number, { fill?: string }>>)[0]?.[0]?.fill,
        fourthCharFill: (loadedBox.styles as Record<number, Record<number, { fill?: string }>>)[0]?.[4]?.fill ?? null,
      };
    });
    // The expected commands were computed in the page from the original path, so they are split
    // off here and compared with those of the loaded path.
    const { expected, ...loaded } = result;
    expect(loaded).toEqual({ isPath: true, commands: expected, firstCharFill: 'red', fourthCharFill: null });
  });

  // None of the three records has a styles key, yet serialising must neither fail nor leave it
  // out: every text type has to come back with an empty list.
  it('serialises text objects again that were loaded from records without styles', async () => {
    const texts = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      await editor.loadJSON!({
        objects: [
          { type: 'textbox', text: 'box', width: 80 },
          { type: 'i-text', text: 'line' },
          { type: 'text', text: 'plain' },
        ],
      });
      return editor.getJson!().objects.map((object) => [object.type, object.text, object.styles]);
    });
    expect(texts).toEqual([
      ['textbox', 'box', []],
      ['i-text', 'line', []],
      ['text', 'plain', []],
    ]);
  });

  it('settles only when the canvas has loaded and the import hooks have run', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const steps: string[] = [];
      // A minimal plugin class: the static name identifies it, and the index signature on its
      // instances makes them assignable to EditorPlugin, which declares one too.
      editor.use(
        class {
          static pluginName = 'Recorder';
          [member: string]: unknown;
          hookImportAfter() {
            // The object count is taken as the hook starts, so "after:2" proves that both
            // rectangles are already on the canvas by then.
            steps.push(`after:${editor.canvas!.getObjects().length}`);
            return new Promise<void>((resolve) => setTimeout(resolve, 50));
          }
        },
      );
      editor.on('loadJson', () => steps.push('loadJson'));
      // Deliberately not awaited here. That lets "called" be recorded as soon as loadJSON returns
      // its promise, and its first place in the list shows that neither hook nor callback ran
      // synchronously.
      const pending = editor.loadJSON!({ objects: [{ type: 'rect' }, { type: 'rect' }] }, () => steps.push('done'));
      steps.push('called');
      await pending;
      steps.push(`settled:${editor.canvas!.getObjects().length}`);
      return steps;
    });
    // The order is part of the contract: the import hook starts, then the caller's callback runs,
    // then the loadJson event fires, and only then does the awaiting code go on.
    expect(result).toEqual(['called', 'after:2', 'done', 'loadJson', 'settled:2']);
  });

  // Each row holds a case name, the document text and the pattern its error must match. The type
  // rows also fix how far the check reaches: into groups, image filters, clip paths and the
  // overlay image. All unknown names are listed in one message, as in "sparkle, Blob", while a
  // known one such as Sepia is not mentioned.
  it.each([
    ['text that is not JSON', '{"objects": [', /JSON/],
    ['a document without objects', '{"version": "5.5.2"}', /no "objects" list/],
    ['unknown object types', JSON.stringify({ objects: [{ type: 'rect' }, { type: 'group', objects: [{ type: 'sparkle' }] }, { type: 'Blob' }] }), /unknown type \(sparkle, Blob\)/],
    ['an image filter of unknown type', JSON.stringify({ objects: [{ type: 'image', src: PIXEL_PNG, filters: [{ type: 'Sepia' }, { type: 'Sparkle' }] }] }), /unknown type \(Sparkle\)/],
    ['clip paths and canvas images of unknown type', JSON.stringify({ objects: [{ type: 'rect', clipPath: { type: 'sparkle' } }], overlayImage: { type: 'Glow' } }), /unknown type \(sparkle, Glow\)/],
  ])('rejects %s, runs no import hook and leaves the canvas as it was', async (_case, text, message) => {
    const result = await harness.page.evaluate(async (documentText) => {
      const editor = window.__harness.editor!;
      const hooks: string[] = [];
      editor.use(
        class {
          static pluginName = 'Watcher';
          [member: string]: unknown;
          hookImportBefore() {
            hooks.push('before');
            return Promise.resolve();
          }
          hookImportAfter() {
            hooks.push('after');
            return Promise.resolve();
          }
        },
      );
      // A valid document goes in first, so that there is content on the canvas which the rejected
      // load could damage.
      await editor.loadJSON!({ objects: [{ type: 'rect', id: 'existing' }] });
      // The valid load has run both hooks. Emptying the array in place drops those entries while
      // the plugin's methods keep writing to the same array.
      hooks.length = 0;
      // The rejection is turned into its message so that it can be returned from the page; a load
      // that wrongly succeeds gives null, which fails the pattern check.
      const error = await editor.loadJSON!(documentText).then(
        () => null,
        (e: Error) => e.message,
      );
      const ids = editor.canvas!.getObjects().map((o) => (o as unknown as { id: string }).id);
      return { error, hooks, ids, rendersOnChange: editor.canvas!.renderOnAddRemove };
    }, text);
    expect(result.error).toMatch(message);
    expect(result.hooks).toEqual([]);
    expect(result.ids).toEqual(['existing']);
    // If this flag were left false, the canvas would no longer redraw by itself when objects are
    // added or removed later.
    expect(result.rendersOnChange).toBe(true);
  });

  it('loads the rest of a document with an empty entry and a text path without segments', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      let loaded = false;
      editor.on('loadJson', () => (loaded = true));
      // The null entry is dropped and the text is kept without its path, which is given here as a
      // bare string and not as a path object. The rectangle comes last to show that loading
      // carries on past both.
      await editor.loadJSON!({ objects: [null, { type: 'i-text', id: 'bent', text: 'x', path: 'M 0 0 L 10 10' }, { type: 'rect', id: 'r' }] } as never);
      return { loaded, objects: editor.canvas!.getObjects().map((o) => [(o as unknown as { id: string }).id, Boolean((o as unknown as { path?: unknown }).path)]) };
    });
    expect(result).toEqual({ loaded: true, objects: [['bent', false], ['r', false]] });
    // Leaving out the path must not be silent: a console warning has to name the text by its id.
    expect(harness.consoleLines.some((line) => line.startsWith('warning: [ServersPlugin] The path of text bent has no segments'))).toBe(true);
  });
});

describe('getJson and the key lists', () => {
  it('writes the core keys (not the tufting ones) with 4 decimals; the project list swaps them', async () => {
    const result = await harness.page.evaluate(async () => {
      const { core } = window.__harness;
      const editor = window.__harness.editor!;
      await editor.loadJSON!({
        objects: [
          {
            type: 'rect', id: 'a', left: 1.23456789, width: 10, height: 10, roundValue: 3, linkData: ['x'],
            cnc_power: 40, cnc_img_erode: 2, cnc_tool_path_signature: 'sig', cnc_is_saved_tool_path: true, uid: 'u1',
          },
        ],
      });
      const keys = editor.getExtensionKey!();
      // Changing the returned list must not reach the editor's own keys; the second call below has
      // to give the list without "mutated".
      keys.push('mutated');
      const [object] = editor.getJson!().objects;
      // This calls the canvas directly with the project list, so the same object is written once
      // with each set of keys and the two results can be compared.
      const [projectObject] = editor.canvas!.toJSON([...core.projectObjectProps]).objects as unknown as Record<string, unknown>[];
      return { object, projectObject, keysAgain: editor.getExtensionKey!() };
    });
    expect(result.keysAgain).toEqual(['id', 'gradientAngle', 'selectable', 'hasControls', 'linkData', 'editable', 'extensionType', 'extension', 'verticalAlign', 'roundValue']);
    // 1.23456789 is written as 1.2346. The values for selectable and hasControls were not in the
    // loaded record, so they come from the object itself.
    expect(result.object).toMatchObject({ id: 'a', left: 1.2346, roundValue: 3, linkData: ['x'], selectable: true, hasControls: true });
    expect(result.object).not.toHaveProperty('cnc_power');
    // The key is in the list above, but the object has no value for it, so nothing is written.
    expect(result.object).not.toHaveProperty('gradientAngle');
    expect(result.projectObject).toMatchObject({ id: 'a', uid: 'u1', cnc_power: 40, cnc_is_saved_tool_path: true });
    // The first and last of these appear in the core list and the two cnc keys in neither result,
    // although the loaded record set three of the four.
    for (const key of ['roundValue', 'cnc_img_erode', 'cnc_tool_path_signature', 'selectable']) expect(result.projectObject).not.toHaveProperty(key);
  });
});

describe('preview and clear', () => {
  it('exports the work area at one pixel per mm whatever the zoom, between the save hooks', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const seen: string[] = [];
      editor.use(
        class {
          static pluginName = 'SaveHooks';
          [member: string]: unknown;
          hookSaveBefore(data: string) {
            seen.push(`before:${JSON.stringify(data)}`);
            return Promise.resolve();
          }
          hookSaveAfter(data: string) {
            // The first 21 characters are exactly "data:image/png;base64", enough to prove that
            // the hook receives the finished picture as a data URL.
            seen.push(`after:${data.slice(0, 21)}`);
            return Promise.resolve();
          }
        },
      );
      await editor.loadJSON!({
        objects: [
          { type: 'rect', id: 'workspace', left: 0, top: 0, width: 500, height: 300, fill: '#fff', selectable: false },
          { type: 'rect', left: 10, top: 10, width: 40, height: 40, fill: '#000' },
        ],
      });
      // Zoom 2.5 with an offset makes a wrong export show: a picture taken at this zoom would be
      // 1250 by 750 pixels, not 500 by 300.
      editor.canvas!.setViewportTransform([2.5, 0, 0, 2.5, -120, 40]);
      const url = await editor.preview!();
      const image = new Image();
      image.src = url;
      // Decoding has to finish before the natural sizes can be relied on.
      await image.decode();
      return { seen, size: [image.naturalWidth, image.naturalHeight], view: editor.canvas!.viewportTransform };
    });
    expect(result.size).toEqual([500, 300]);
    expect(result.seen).toEqual(['before:""', 'after:data:image/png;base64']);
    // The preview does not put the earlier view back: zoom and offset are at identity afterwards.
    expect(result.view).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it('refuses a preview without a work area', async () => {
    // No document is loaded beforehand, so there is no object with the id "workspace" to export.
    const error = await harness.page.evaluate(() => window.__harness.editor!.preview!().then(() => '', (e: Error) => e.message));
    expect(error).toMatch(/no work area/);
  });

  it('clear leaves only the work area, filled white, removing objects one by one', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      await editor.loadJSON!({
        objects: [
          { type: 'rect', left: 5, width: 10, height: 10 },
          { type: 'rect', id: 'workspace', width: 100, height: 100, fill: '#abcdef' },
          { type: 'circle', radius: 4 },
          { type: 'textbox', text: 'hello', width: 80 },
        ],
      });
      const canvas = editor.canvas!;
      // The selected object is one of those to be removed, so the count of active objects shows
      // that clearing also ends the selection.
      canvas.setActiveObject(canvas.getObjects()[0]);
      let removals = 0;
      // Attached after loading, so it counts only what clear itself removes: three of the four
      // objects, with one event for each.
      canvas.on('object:removed', () => removals++);
      editor.clear!();
      const left = canvas.getObjects() as unknown as { id: string; fill: string }[];
      return { removals, left: left.map((o) => [o.id, o.fill]), active: canvas.getActiveObjects().length };
    });
    // The work area keeps its place on the canvas, but its fill goes from #abcdef back to white.
    expect(result).toEqual({ removals: 3, left: [['workspace', '#fff']], active: 0 });
  });
});

describe('selection events', () => {
  it('announces one, several or none, leaving guide lines out', async () => {
    const { page } = harness;
    await page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const log: string[] = [];
      // The log hangs on the window because the events arrive during later mouse clicks and a
      // second evaluate call, long after this function has returned.
      (window as unknown as { selectionLog: string[] }).selectionLog = log;
      // Inside the page function this name hides the test runner's describe; it joins the ids of
      // the announced objects, and a missing list gives no ids.
      const describe = (objects?: { id?: string }[]) => (objects ?? []).map((o) => o.id).join(',');
      editor.on('selectOne', (objects: { id?: string }[]) => log.push(`one:${describe(objects)}:${editor.getSelectMode!()}`));
      editor.on('selectMultiple', (objects: { id?: string }[]) => log.push(`multi:${describe(objects)}:${editor.getSelectMode!()}`));
      editor.on('selectCancel', (...args: unknown[]) => log.push(`cancel:${args.length}:${JSON.stringify(editor.getSelectMode!())}`));
      await editor.loadJSON!({
        objects: [
          { type: 'rect', id: 'a', left: 50, top: 50, width: 60, height: 60, fill: '#333' },
          { type: 'rect', id: 'b', left: 300, top: 50, width: 60, height: 60, fill: '#333' },
          { type: 'rect', id: 'guide', left: 500, top: 0, width: 2, height: 400, fill: '#0af' },
        ],
      });
      const guide = editor.canvas!.getObjects()[2];
      // Only the type changes, on the live object after loading; its size and place stay those of
      // the rectangle.
      guide.type = 'GuideLine';
    });
    // (80, 80) lies within a, which covers 50 to 110 both ways. (600, 500) lies outside all three
    // objects, so the second click clears the selection.
    await page.mouse.click(80, 80);
    await page.mouse.click(600, 500);
    await page.evaluate(() => {
      const { fabric } = window.__harness;
      const canvas = window.__harness.editor!.canvas!;
      const [a, b, guide] = canvas.getObjects();
      // Two objects are selected, but with the guide left out only a remains, so this has to be
      // announced as a single selection.
      canvas.setActiveObject(new fabric.ActiveSelection([a, guide], { canvas }));
      canvas.discardActiveObject();
      canvas.setActiveObject(new fabric.ActiveSelection([a, b], { canvas }));
      canvas.discardActiveObject();
      // A guide selected alone leaves nothing to announce and counts as a cancelled selection,
      // which is the last of the two cancel entries in a row.
      canvas.setActiveObject(guide);
    });
    // The entries pair up as select and cancel for the click, for a with the guide, and for a with
    // b; the guide alone adds the seventh. "cancel:0" means that the listener received no
    // arguments.
    expect(await page.evaluate(() => (window as unknown as { selectionLog: string[] }).selectionLog)).toEqual([
      'one:a:one',
      'cancel:0:""',
      'one:a:one',
      'cancel:0:""',
      'multi:a,b:multiple',
      'cancel:0:""',
      'cancel:0:""',
    ]);
  });
});

describe('object types and helpers', () => {
  it('draws rectangle corners from roundValue in canvas units', async () => {
    const radii = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      await editor.loadJSON!({ objects: [{ type: 'rect', width: 100, height: 100, roundValue: 10, scaleX: 2, scaleY: 4, rx: 40, ry: 40 }] });
      // The radii are read after a forced render, so they are the ones actually used for drawing.
      editor.canvas!.renderAll();
      const rect = editor.canvas!.getObjects()[0] as fabric.Rect;
      return [rect.rx, rect.ry];
    });
    // The radii are divided by the scale so that the corner measures 10 on the canvas: 10 / 2 = 5
    // across and 10 / 4 = 2.5 down. The loaded 40s are overruled.
    expect(radii).toEqual([5, 2.5]);
  });

  it('draws simple shapes and short paths straight, and keeps caches for long paths, text and clipped objects', async () => {
    const caching = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const points = (count: number) => Array.from({ length: count }, (_, i) => ({ x: Math.cos(i) * 20, y: Math.sin(i) * 20 }));
      // One move and 80 lines make 81 commands, against four in the short path above the polygon
      // in the list below.
      const longPath = [['M', 0, 0], ...Array.from({ length: 80 }, (_, i) => ['L', i, (i * 7) % 13])];
      await editor.loadJSON!({
        objects: [
          { type: 'rect', width: 10, height: 10 },
          { type: 'circle', radius: 5 },
          { type: 'ellipse', rx: 5, ry: 3 },
          { type: 'triangle', width: 10, height: 10 },
          { type: 'line', x1: 0, y1: 0, x2: 10, y2: 10, stroke: '#000' },
          { type: 'path', path: [['M', 0, 0], ['Q', 10, -8, 20, 0], ['L', 20, 10], ['z']] },
          { type: 'polygon', points: points(10) },
          { type: 'path', path: longPath },
          { type: 'polygon', points: points(100) },
          { type: 'textbox', text: 'Tuft', width: 80 },
          { type: 'rect', width: 10, height: 10, clipPath: { type: 'circle', radius: 4 } },
        ],
      });
      editor.canvas!.renderAll();
      return (editor.canvas!.getObjects() as unknown as { shouldCache(): boolean }[]).map((object) => object.shouldCache());
    });
    // The values follow the order of the objects. The first seven are drawn directly; the long
    // path, the 100-point polygon, the text box and the clipped rectangle go through a cached
    // bitmap. The last one differs from the first only by its clip path.
    expect(caching).toEqual([false, false, false, false, false, false, false, true, true, true, true]);
  });

  it('spreads justified lines over every gap between characters; only plain "justify" spreads the last line', async () => {
    const result = await harness.page.evaluate(() => {
      const { fabric } = window.__harness;
      const measure = (textAlign: string) => {
        const box = new fabric.Textbox('aaaa bbbb cccc dddd eeee ffff gg', { width: 150, fontSize: 20, textAlign });
        const lines = (box as unknown as { _textLines: string[][] })._textLines;
        // Fabric measures lines on demand, and this call fills in the character bounds read next;
        // without it, lines not yet measured would have none.
        lines.forEach((_line, i) => box.getLineWidth(i));
        const bounds = (box as unknown as { __charBounds: { left: number; width: number }[][] }).__charBounds;
        return lines.map((line, i) => {
          // Fabric keeps one more entry than there are characters, for the position after the
          // last, so the list is cut to the line's length.
          const chars = bounds[i].slice(0, line.length);
          const last = chars[chars.length - 1];
          return { right: last.left + last.width, widths: chars.map((c) => c.width) };
        });
      };
      return { justify: measure('justify'), justifyLeft: measure('justify-left'), plain: measure('left'), width: 150 };
    });
    const lastIndex = result.justify.length - 1;
    // With a single line, the first would also be the last and the loops over the lines before it
    // would check nothing.
    expect(lastIndex).toBeGreaterThan(0);
    for (const line of result.justify) expect(line.right).toBeCloseTo(result.width, 6);
    // With "justify-left" the last line keeps its natural width and must end clearly short of the
    // box.
    expect(result.justifyLeft[lastIndex].right).toBeLessThan(result.width - 1);
    for (const line of result.justifyLeft.slice(0, lastIndex)) expect(line.right).toBeCloseTo(result.width, 6);
    expect(result.plain[0].right).toBeLessThan(result.width - 1);
    // The spare width goes to every character but the last, spaces and letters alike.
    const widening = result.justify[0].widths.map((width, i) => width - result.plain[0].widths[i]);
    // A line of n characters has n - 1 gaps, so the last character gets no share; its widening is
    // checked separately to be zero.
    const spread = widening.slice(0, -1);
    // Without this check, a line that was not widened at all would pass the comparison below, as
    // all its shares would be an equal zero.
    expect(spread[0]).toBeGreaterThan(0);
    for (const each of spread) expect(each).toBeCloseTo(spread[0], 9);
    expect(widening[widening.length - 1]).toBeCloseTo(0, 9);
  });

  // The columns are the object kind, the setting, the flip before the call and the flip expected
  // after it. The second row shows that the flip is set and not toggled: an image already mirrored
  // stays mirrored.
  it.each([
    ['an image, setting on', 'image', true, false, true],
    ['an image already flipped', 'image', true, true, true],
    ['an image, setting off', 'image', false, false, false],
    ['a text object', 'i-text', true, false, false],
  ])('flipImageOnImport: %s', async (_case, kind, settingOn, flippedBefore, expected) => {
    const flipped = await harness.page.evaluate(
      ({ kind, settingOn, flippedBefore }) => {
        const { fabric, core, appSettings } = window.__harness;
        // flipImageOnImport reads the setting at the moment of the call, so it has to be in place
        // first.
        appSettings.setFlipImageXOnImport(settingOn);
        // An image built on a canvas element needs no file and no waiting for a load.
        const object =
          kind === 'image' ? new fabric.Image(document.createElement('canvas'), { flipX: flippedBefore }) : new fabric.IText('text', { flipX: flippedBefore });
        // The function must hand back the very object it was given, so identity and flip are
        // returned as one value.
        return core.flipImageOnImport(object) === object && object.flipX;
      },
      { kind, settingOn, flippedBefore },
    );
    expect(flipped).toBe(expected);
  });

  it('regularPolygonPoints starts half a step off the vertical for an even count', async () => {
    const points = await harness.page.evaluate(() => window.__harness.core.regularPolygonPoints(4, 1));
    // Rounding to four decimals removes the noise of sine and cosine. Adding 0 turns a negative
    // zero into a plain one, since toEqual tells the two apart.
    const rounded = points.map(({ x, y }) => [Math.round(x * 1e4) / 1e4 + 0, Math.round(y * 1e4) / 1e4 + 0]);
    // With four points the step is 90 degrees and the start is -90 + 45 = -45 degrees, which gives
    // (0.7071, -0.7071). As y grows downwards, that is the upper right corner, and the others
    // follow clockwise.
    expect(rounded).toEqual([
      [0.7071, -0.7071],
      [0.7071, 0.7071],
      [-0.7071, 0.7071],
      [-0.7071, -0.7071],
    ]);
    // An odd count has no half step: the first of five points sits at -90 degrees, straight up at
    // (0, -200). The cosine there is not exactly zero, hence the tolerant comparison.
    const five = await harness.page.evaluate(() => window.__harness.core.regularPolygonPoints(5, 200)[0]);
    expect(five.x).toBeCloseTo(0, 9);
    expect(five.y).toBeCloseTo(-200, 9);
  });
});

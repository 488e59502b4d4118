// The editor kernel in Chromium: the plugin registry, hooks, hot keys and the right-click menu.
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

const session = harnessSession();
let harness: HarnessPage;

beforeEach(async () => {
  // With this query, FontPlugin's tap is the one that precedes the test plugins on
  // hookImportBefore, as the expected tap names in the hooks test show. A change to what the bare
  // harness registers changes that list.
  harness = await session.open({ query: { bare: '1' } });
});

describe('plugin registry', () => {
  it('refuses a second plugin of the same name and keeps the first one', async () => {
    const result = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      // Plugin classes are declared inside the evaluated function because classes cannot be passed
      // from the test process into the page.
      class Sample {
        static pluginName = 'SamplePlugin';
        [member: string]: unknown;
        static apis = ['sampleApi'];
        constructor(public canvas: unknown, public editor: unknown) {}
        sampleApi(this: Sample, n: number) {
          // Reports whether the forwarded call runs with the plugin instance as `this`; the
          // doubling shows that the argument and the return value pass through, 21 giving 42.
          return { sameReceiver: this === editor.getPlugin('SamplePlugin'), doubled: n * 2 };
        }
      }
      editor.use(Sample);
      const first = editor.getPlugin('SamplePlugin');
      let message = '';
      try {
        editor.use(Sample);
      } catch (error) {
        message = (error as Error).message;
      }
      const forwarded = (editor.sampleApi as (n: number) => { sameReceiver: boolean; doubled: number })(21);
      // Instances are compared in the page, since a copy sent to the test would lose its identity.
      // Counting the api name catches a refused plugin that was still added to the list.
      return { message, intact: editor.getPlugin('SamplePlugin') === first, forwarded, apis: editor.customApis.filter((a) => a === 'sampleApi').length };
    });
    expect(result).toEqual({ message: 'SamplePlugin插件重复初始化', intact: true, forwarded: { sameReceiver: true, doubled: 42 }, apis: 1 });
  });

  it('refuses an api another plugin declared, accepts the same name as an event, and a refusal leaves no trace', async () => {
    const result = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      class HistoryPlugin {
        static pluginName = 'HistoryPlugin';
        [member: string]: unknown;
        static events: string[] = [];
        static apis = ['undo', 'redo'];
        undo() {
          return 'history undo';
        }
      }
      class UndoApi {
        static pluginName = 'UndoApiPlugin';
        [member: string]: unknown;
        /**
         * No undo method is needed on this class: the declared name alone must lead to the
         * refusal.
         */
        static apis = ['undo'];
      }
      class UndoEvent {
        static pluginName = 'UndoEventPlugin';
        [member: string]: unknown;
        static events = ['undo'];
      }
      editor.use(HistoryPlugin);
      // Copies, not references: an array changed in place by the refused call would otherwise be
      // compared with itself and look untouched.
      const before = { events: [...editor.customEvents], apis: [...editor.customApis] };
      let message = '';
      try {
        editor.use(UndoApi);
      } catch (error) {
        message = (error as Error).message;
      }
      // Comparing the JSON text checks order as well as content, so a name that was removed and
      // added again elsewhere would also show.
      const untouched =
        JSON.stringify(before) === JSON.stringify({ events: editor.customEvents, apis: editor.customApis }) &&
        editor.getPlugin('UndoApiPlugin') === undefined;
      editor.use(UndoEvent);
      // Calling undo last shows that neither the refused plugin nor the event of the same name has
      // displaced the first plugin's method.
      return { message, untouched, eventAccepted: Boolean(editor.getPlugin('UndoEventPlugin')), undo: (editor.undo as () => string)() };
    });
    expect(result).toEqual({ message: 'UndoApiPlugin插件中undo重复', untouched: true, eventAccepted: true, undo: 'history undo' });
  });

  it('registers nothing before init, and the same class afterwards', async () => {
    const result = await harness.page.evaluate(() => {
      const { CanvasEditor, createDesignCanvas } = window.__harness.core;
      class Early {
        static pluginName = 'EarlyPlugin';
        [member: string]: unknown;
        static apis = ['early'];
        early() {
          return true;
        }
      }
      const editor = new CanvasEditor();
      // Before init, use() still returns the editor, so a chain does not break, but neither the
      // plugin nor its api may appear.
      const returned = editor.use(Early) === editor;
      const before = { plugin: editor.getPlugin('EarlyPlugin'), api: typeof editor.early };
      const element = document.createElement('canvas');
      document.body.appendChild(element);
      editor.init(createDesignCanvas(element));
      // The same class is accepted now, so the early call must not have left its name behind as a
      // duplicate.
      editor.use(Early);
      const after = { plugin: Boolean(editor.getPlugin('EarlyPlugin')), api: typeof editor.early };
      editor.destory();
      return { returned, before, after };
    });
    // toEqual treats an undefined property as absent, which is why `before` lists no plugin
    // although the page returns that key.
    expect(result).toEqual({ returned: true, before: { api: 'undefined' }, after: { plugin: true, api: 'function' } });
  });

  it('off with an event name and no handler removes nothing', async () => {
    const calls = await harness.page.evaluate(() => {
      const editor = window.__harness.editor!;
      const seen: string[] = [];
      const first = () => seen.push('first');
      editor.on('selectOne', first);
      editor.on('selectOne', () => seen.push('second'));
      // Without a handler both listeners stay, so the first emit logs 'first' and 'second'. Only
      // the later call that names `first` removes one, leaving the second emit to log 'second'
      // alone.
      editor.off('selectOne');
      editor.emit('selectOne', []);
      editor.off('selectOne', first);
      editor.emit('selectOne', []);
      return seen;
    });
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

describe('hooks', () => {
  it('runs taps in registration order, skips the rest after a rejecting tap, and the load still completes', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const order: string[] = [];
      // Builds a new plugin class per call. 'reject' fails only in the before hook, through a
      // promise, while 'throw' fails synchronously in both hooks, so the two ways of failing are
      // both covered.
      const make = (name: string, behaviour: 'ok' | 'reject' | 'throw') =>
        class {
          static pluginName = name;
          [member: string]: unknown;
          hookImportBefore() {
            order.push(`${name}:before`);
            if (behaviour === 'reject') return Promise.reject(new Error(`${name} failed`));
            if (behaviour === 'throw') throw new Error(`${name} threw`);
            return Promise.resolve();
          }
          hookImportAfter() {
            order.push(`${name}:after`);
            if (behaviour === 'throw') throw new Error(`${name} threw`);
            return new Promise<void>((resolve) => setTimeout(resolve, 20));
          }
        };
      // The chain fixes the order in which the taps are registered, and the expected log below
      // depends on it.
      editor.use(make('A', 'ok')).use(make('B', 'reject')).use(make('C', 'ok')).use(make('D', 'throw')).use(make('E', 'ok'));
      let doneCalled = false;
      let loadJsonEmitted = false;
      editor.on('loadJson', () => (loadJsonEmitted = true));
      // There is no catch here: if a failing tap made loadJSON reject, the test would fail at this
      // line.
      await editor.loadJSON!({ objects: [{ type: 'rect', left: 1, top: 2, width: 3, height: 4 }] }, () => (doneCalled = true));
      // A tap's name is the plugin name followed directly by the hook name, such as
      // AhookImportBefore.
      const tapNames = (editor.hooksEntity.hookImportBefore as { taps: { name: string }[] }).taps.map((tap) => tap.name);
      return { order, doneCalled, loadJsonEmitted, objects: editor.canvas!.getObjects().length, tapNames };
    });
    // B's rejection ends the before run, so C, D and E are missing from it. The after run starts
    // afresh: B resolves there, D throws, and only E is skipped.
    expect(result.order).toEqual(['A:before', 'B:before', 'A:after', 'B:after', 'C:after', 'D:after']);
    expect(result).toMatchObject({ doneCalled: true, loadJsonEmitted: true, objects: 1 });
    expect(result.tapNames).toEqual(['FontPluginhookImportBefore', 'AhookImportBefore', 'BhookImportBefore', 'ChookImportBefore', 'DhookImportBefore', 'EhookImportBefore']);
    // The failure is reported as a console warning and not passed on to whoever called loadJSON.
    expect(harness.consoleLines.some((line) => line.startsWith('warning: [CanvasEditor] hookImportBefore failed'))).toBe(true);
  });

  it('hands a transform tap the document and every object down into groups before the load, and loads what it changed', async () => {
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const seen: string[] = [];
      editor.use(
        class {
          static pluginName = 'Recolour';
          [member: string]: unknown;
          /**
           * The tap edits the node in place and resolves with nothing, so the load has to use the
           * very objects the tap was given.
           */
          hookTransform(node: { type?: string; objects?: unknown[]; fill?: string }) {
            // The document itself has no type and is logged by its object count, which gives
            // 'document of 2' for the text below.
            seen.push(node.type ?? `document of ${node.objects?.length}`);
            if (node.type === 'rect') node.fill = 'red';
            return Promise.resolve();
          }
        },
      );
      // Five nodes in all: the document, the top rectangle, the group and its two members. Both
      // rectangles turn red and the circle keeps its blue.
      const text = JSON.stringify({ objects: [{ type: 'rect', id: 'top', fill: 'blue' }, { type: 'group', id: 'g', objects: [{ type: 'rect', fill: 'blue' }, { type: 'circle', fill: 'blue' }] }] });
      await editor.loadJSON!(text);
      const [top, group] = editor.canvas!.getObjects() as unknown as { fill: string; getObjects(): { fill: string }[] }[];
      // The log is sorted because the order of visiting is not what this test fixes.
      return { seen: seen.sort(), fills: [top.fill, ...group.getObjects().map((member) => member.fill)] };
    });
    expect(result).toEqual({ seen: ['circle', 'document of 2', 'group', 'rect', 'rect'], fills: ['red', 'red', 'blue'] });
  });

  it('lets outside code tap a hook by its own name', async () => {
    const seen = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const seenData: unknown[] = [];
      const hook = editor.hooksEntity.hookSaveBefore as { tapPromise(name: string, fn: (data: unknown) => Promise<unknown>): void };
      // This tap comes from plain code without a plugin. The single logged entry at the end means
      // that the load and the preview together ran it once.
      hook.tapPromise('MeasureOverlaySaveBefore', (data) => {
        seenData.push(data);
        return Promise.resolve(true);
      });
      await editor.loadJSON!({ objects: [{ type: 'rect', id: 'workspace', left: 0, top: 0, width: 50, height: 40 }] });
      await editor.preview!();
      return seenData;
    });
    expect(seen).toEqual(['']);
  });
});

describe('hot keys', () => {
  it('passes key-down and key-up to each plugin that bound the key, and a destroyed editor hears none', async () => {
    const { page } = harness;
    await page.evaluate(() => {
      const w = window as unknown as { keyLog: string[] };
      // The log lives on window because it is read and reset by later evaluate calls, which share
      // no variables with this one.
      w.keyLog = [];
      const make = (name: string) =>
        class {
          static pluginName = name;
          [member: string]: unknown;
          hotkeys = ['ctrl+shift+k', 'space'];
          hotkeyEvent(key: string, event: KeyboardEvent) {
            w.keyLog.push(`${name} ${key} ${event.type}`);
          }
        };
      window.__harness.editor!.use(make('First')).use(make('Second'));
    });
    // Clicks into the page first so that it has the focus when the keys are pressed.
    await page.mouse.click(700, 500);
    await page.keyboard.press('Control+Shift+K');
    // One press gives a key-down and a key-up, and each goes to both plugins in registration
    // order, which makes four lines.
    expect(await page.evaluate(() => (window as unknown as { keyLog: string[] }).keyLog)).toEqual([
      'First ctrl+shift+k keydown',
      'Second ctrl+shift+k keydown',
      'First ctrl+shift+k keyup',
      'Second ctrl+shift+k keyup',
    ]);
    await page.evaluate(async () => {
      // The plugins push through w.keyLog, looked up at call time, so a late call from the old
      // editor's plugins would land in this new array and fail the check.
      (window as unknown as { keyLog: string[] }).keyLog = [];
      await window.__harness.remount();
    });
    await page.keyboard.press('Control+Shift+K');
    // Both bound keys are tried, since a leftover binding could exist for one of them alone.
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => (window as unknown as { keyLog: string[] }).keyLog)).toEqual([]);
  });
});

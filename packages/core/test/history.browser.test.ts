// Undo and redo in Chromium: counts, the stack limit, keys, loads, the leave prompt, and undo
// that gives back the design byte for byte with every property the project file keeps.
import { beforeEach, describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

const session = harnessSession();
/**
 * Replaced before each test, so history stacks and recorded counts do not carry over from one test
 * to the next.
 */
let harness: HarnessPage;

beforeEach(async () => {
  harness = await session.open();
});

/**
 * Handed to the page as an argument and turned into a data URL there, so loading the picture needs
 * no server.
 */
const PIXEL_PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** An object carrying every key a project file keeps, the lock flags and a core key. */
const FIXTURE = {
  type: 'rect',
  id: 'fixture',
  uid: 'uid-1',
  name: 'Fixture',
  left: 10,
  top: 20,
  width: 30,
  height: 40,
  fill: '#336699',
  roundValue: 3,
  cnc_power: 55,
  cnc_speed: 2400,
  cnc_times: 2,
  cnc_fill_method: 'contour',
  cnc_relative_key: 'layer-1',
  cnc_color: '#ff0000',
  cnc_saved_gcode: 'G0 X1 Y1\nG1 X2 Y2 F1200',
  materialId: 'mat-7',
  materialQuantity: 3,
  cnc_is_saved_tool_path: true,
  cnc_tool_path_source_id: 'source-1',
  cnc_tool_path_source_left: 5,
  cnc_tool_path_source_top: 6,
  exclude_from_object_list: true,
  lockMovementX: true,
  lockMovementY: true,
  lockRotation: true,
  lockScalingX: true,
  lockScalingY: true,
};

/** In the page: the editor's history plugin, its counts and a helper that waits for a snapshot to be put back. */
const PAGE_HELPERS = `
  window.__history = {
    counts: [],
    plugin: () => window.__harness.editor.getPlugin('HistoryPlugin'),
    modify(target) {
      const canvas = window.__harness.editor.canvas;
      canvas.fire('object:modified', { target });
    },
    settled(name) {
      return new Promise((resolve) => window.__harness.editor.canvas.once(name, resolve));
    },
  };
`;

/**
 * Describes the object the script above builds in the page. `currentIndex` points one past the
 * current snapshot, so it equals the stack length when there is nothing to redo.
 */
interface PageHistory {
  counts: number[][];
  plugin(): { stack: unknown[]; currentIndex: number; isLoading: boolean; saveState(): void };
  modify(target?: unknown): void;
  settled(name: 'history:undo' | 'history:redo'): Promise<void>;
}

/**
 * Gives the compiler the type of `window.__history`; at run time the property exists only after
 * `install`.
 */
declare global {
  interface Window {
    __history: PageHistory;
  }
}

/**
 * Adds the helpers and then starts recording `historyUpdate` as [undo, redo] pairs. Updates sent
 * while the page was opening are not in `counts`, and a reload of the page loses both the helpers
 * and the record.
 */
async function install(page: HarnessPage['page']): Promise<void> {
  await page.evaluate((script) => {
    new Function(script)();
    window.__harness.editor!.on('historyUpdate', (undo: number, redo: number) => window.__history.counts.push([undo, redo]));
  }, PAGE_HELPERS);
}

describe('counts', () => {
  it('starts with nothing to undo, follows changes, undos and a change that drops the redo steps', async () => {
    await install(harness.page);
    const counts = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const history = window.__history;
      // Undo steps are the index less one, redo steps are the stack length less the index. A fresh
      // editor holds one snapshot, so both are 1 - 1 = 0.
      const start = [history.plugin().currentIndex - 1, history.plugin().stack.length - history.plugin().currentIndex];
      // With no earlier snapshot an undo must not even announce new counts, hence the expected
      // length of 0.
      (editor.undo as () => void)();
      const afterIdleUndo = history.counts.length;
      // Three changes make the counts [3, 0], two undos bring them to [1, 2], and the change after
      // that drops both redo steps and gives [2, 0].
      for (let i = 0; i < 3; i++) history.modify();
      for (let i = 0; i < 2; i++) {
        // The listener is set before the undo so its event cannot be missed, and awaited before
        // the next one because an undo asked for during loading is ignored.
        const done = history.settled('history:undo');
        (editor.undo as () => void)();
        await done;
      }
      const afterUndos = history.counts.at(-1);
      history.modify();
      return { start, afterIdleUndo, afterUndos, afterChange: history.counts.at(-1) };
    });
    expect(counts).toEqual({ start: [0, 0], afterIdleUndo: 0, afterUndos: [1, 2], afterChange: [2, 0] });
  });

  it('keeps 100 snapshots of 150 changes: 99 undo steps', async () => {
    await install(harness.page);
    const state = await harness.page.evaluate(() => {
      // Together with the starting snapshot these would make 151 entries. The oldest are dropped
      // down to 100, and the current one is not a step, which leaves 99.
      for (let i = 0; i < 150; i++) window.__history.modify();
      return { last: window.__history.counts.at(-1), length: window.__history.plugin().stack.length };
    });
    expect(state).toEqual({ last: [99, 0], length: 100 });
  });

  it('records one snapshot per removed object, and none of the removals of a load', async () => {
    await install(harness.page);
    const result = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      const { fabric } = window.__harness;
      const history = window.__history;
      const plugin = history.plugin();
      // Adding the three shapes records nothing; the expected count of 3 comes from the removals
      // alone, although they are removed in a single call.
      const shapes = [1, 2, 3].map((i) => new fabric.Rect({ left: i * 20, width: 10, height: 10 }));
      canvas.add(...shapes);
      canvas.remove(...shapes);
      const afterRemovals = history.counts.at(-1);
      // Fills the canvas so that the next load has three objects to clear. If clearing were
      // recorded like a removal by hand, the counter below would rise above 1.
      await editor.loadJSON!({ objects: [{ type: 'rect', width: 5, height: 5 }, { type: 'rect', width: 6, height: 6 }, { type: 'rect', width: 7, height: 7 }] });
      history.counts.length = 0;
      let snapshots = 0;
      const original = plugin.saveState.bind(plugin);
      // Replaces the method on the plugin instance to count its calls, and still runs the
      // original, bound to the plugin, so the history behaves as usual.
      plugin.saveState = () => {
        snapshots += 1;
        original();
      };
      await editor.loadJSON!({ objects: [{ type: 'rect', width: 8, height: 8 }] });
      return { afterRemovals, snapshots, afterLoad: history.counts };
    });
    expect(result.afterRemovals).toEqual([3, 0]);
    expect(result.snapshots).toBe(1);
    // The load announces its counts twice, and neither time may the document that was replaced be
    // offered as an undo step.
    expect(result.afterLoad).toEqual([[0, 0], [0, 0]]);
  });
});

describe('keys and loading snapshots', () => {
  it('undoes once for two quick undos while a snapshot with an image loads; ctrl+shift+z redoes without undoing', async () => {
    await install(harness.page);
    const { page } = harness;
    await page.evaluate(async (png) => {
      const editor = window.__harness.editor!;
      // This load must finish before `loadImage` is replaced below, or its own picture would be
      // held back too. The two changes after it then give [2, 0], enough for a second undo to be
      // possible if it were not blocked.
      await editor.loadJSON!({ objects: [{ type: 'image', id: 'picture', src: `data:image/png;base64,${png}`, width: 1, height: 1 }] });
      window.__history.modify();
      window.__history.modify();
      window.__history.counts.length = 0;
      // From here pictures finish loading only when the test lets them, as a large one would take its time.
      const util = window.__harness.fabric.util as unknown as { loadImage: (url: string, done: (...args: unknown[]) => void, context?: unknown, crossOrigin?: string) => void };
      const load = util.loadImage;
      const gate = new Promise<void>((resolve) => {
        (window as unknown as { __releasePictures: () => void }).__releasePictures = resolve;
      });
      // The real loader still runs; just its callback waits for the gate, and then gets its
      // original context and arguments. That keeps the snapshot loading for as long as the test
      // needs.
      util.loadImage = (url, done, context, crossOrigin) => load(url, (...args) => void gate.then(() => done.apply(context, args)), context, crossOrigin);
    }, PIXEL_PNG_BASE64);
    await page.locator('.upper-canvas').click({ position: { x: 5, y: 5 } });
    // Deliberately not awaited here: the undo cannot finish until the pictures are released
    // further down, so waiting now would hang. Asking early puts the listener in place before the
    // keys are pressed.
    const undone = page.evaluate(() => window.__history.settled('history:undo'));
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    // The counts already show the first undo while its picture is still loading. The array is
    // copied at this moment, and the second key press must have added no entry.
    const whileLoading = await page.evaluate(() => ({ counts: [...window.__history.counts], loading: window.__history.plugin().isLoading }));
    await page.evaluate(() => (window as unknown as { __releasePictures: () => void }).__releasePictures());
    await undone;
    expect(whileLoading).toEqual({ counts: [[1, 1]], loading: true });
    // Still a single entry after the load, so the second undo was dropped and not queued for
    // later.
    expect(await page.evaluate(() => window.__history.counts)).toEqual([[1, 1]]);
    const redone = page.evaluate(() => window.__history.settled('history:redo'));
    // The combination contains Ctrl+Z. Treated as an undo it would lead to [0, 2]; the expected
    // [2, 0] shows that a redo ran.
    await page.keyboard.press('Control+Shift+z');
    await redone;
    const after = await page.evaluate(() => ({ counts: window.__history.counts, loading: window.__history.plugin().isLoading }));
    expect(after).toEqual({ counts: [[1, 1], [2, 0]], loading: false });
  });
});

describe('what undo gives back', () => {
  it('brings the document back byte for byte, every kept key and the lock flags included, and redo the changed one', async () => {
    await install(harness.page);
    const result = await harness.page.evaluate(async (fixture) => {
      const editor = window.__harness.editor!;
      const canvas = editor.canvas!;
      const { snapshotKeys } = window.__harness.core;
      // Compares the text and not the parsed objects, so a change in key order or number format
      // counts as a difference too.
      const documentText = () => JSON.stringify(canvas.toJSON([...snapshotKeys]));
      await editor.loadJSON!({ objects: [fixture as never] });
      const before = documentText();
      const target = canvas.getObjects().find((o) => (o as unknown as { id: string }).id === 'fixture')!;
      // `set` fires no `object:modified`, so the snapshot is taken by the `modify` call after it.
      // One fabric property and one of the extra keys change, to show that both kinds are brought
      // back.
      target.set({ left: 200, cnc_power: 90 } as never);
      window.__history.modify(target);
      const after = documentText();
      let done = window.__history.settled('history:undo');
      (editor.undo as () => void)();
      await done;
      const undone = documentText();
      done = window.__history.settled('history:redo');
      (editor.redo as () => void)();
      await done;
      // Equal texts alone would also result if a key were lost on loading and so missing from
      // both. Comparing the saved object with the fixture rules that out.
      const saved = JSON.parse(before).objects.find((o: { id: string }) => o.id === 'fixture');
      return { before, after, undone, redone: documentText(), saved };
    }, FIXTURE);
    expect(result.after).not.toBe(result.before);
    expect(result.undone).toBe(result.before);
    expect(result.redone).toBe(result.after);
    expect(result.saved).toMatchObject(FIXTURE);
  });

  it('keeps the work area at the size of the last setSize across an undo', async () => {
    await install(harness.page);
    const size = await harness.page.evaluate(async () => {
      const editor = window.__harness.editor!;
      // Creates a step to undo before the size changes, so the snapshot put back dates from the
      // earlier size and the editor has to apply 640 by 420 again.
      window.__history.modify();
      (editor.setSize as (w: number, h: number) => void)(640, 420);
      const done = window.__history.settled('history:undo');
      (editor.undo as () => void)();
      await done;
      // Fetched after the undo has settled, so it is the work area now in use that is measured,
      // including its `evented` flag.
      const area = (editor.getWorkspase as () => { width: number; height: number; evented: boolean })();
      return [area.width, area.height, area.evented];
    });
    expect(size).toEqual([640, 420, false]);
  });
});

describe('leave prompt', () => {
  it('asks before leaving while an undo step exists, and not after a load', async () => {
    await install(harness.page);
    const { page } = harness;
    // Chromium shows the leave prompt only on a page the user has interacted with, so without a
    // real click no dialog would appear.
    await page.locator('.upper-canvas').click({ position: { x: 5, y: 5 } });
    await page.evaluate(() => {
      // Listeners on the same target run in the order they were added. This one comes after those
      // set while the editor was opening, and so sees the `returnValue` they left.
      window.addEventListener('beforeunload', (event) => {
        (window as unknown as { __returnValue: unknown }).__returnValue = event.returnValue;
      });
      window.__history.modify();
    });
    const dialog = page.waitForEvent('dialog');
    // The timer lets `evaluate` return before the reload starts; reloading directly could cut the
    // call off or leave it waiting behind the dialog.
    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    const shown = await dialog;
    expect(shown.type()).toBe('beforeunload');
    // Dismissing cancels the reload, which keeps the page and the stored `__returnValue` alive for
    // the next line.
    await shown.dismiss();
    expect(await page.evaluate(() => (window as unknown as { __returnValue: unknown }).__returnValue)).toBe('确认离开');
    // After a load the stack is reset and the page leaves without asking.
    await page.evaluate(() => window.__harness.editor!.loadJSON!({ objects: [] }));
    // Set by the handler below if a prompt appears after all. Dismissing that prompt would also
    // stop the reload, so the wait for `load` would then fail by itself.
    let asked = false;
    page.on('dialog', (next) => {
      asked = true;
      void next.dismiss();
    });
    // The wait for `load` starts together with the timer, so a fast reload cannot finish
    // unnoticed.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => setTimeout(() => location.reload(), 0))]);
    expect(asked).toBe(false);
  });
});

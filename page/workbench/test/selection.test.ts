/*
 * Drives two selection composables with the same emitted canvas events and checks what each one
 * shows. One editor goes to both, as an injected value for useEditorSelection and as an argument
 * for useSelectionState, so a single emit reaches the two of them and their differences show side
 * by side. The later cases cover what useEditorSelection derives from its state and the change
 * callback it runs. The console is muted for each test, and the spy that mutes it is also what the
 * unmount case reads its log lines from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { fabric } from 'fabric';
import { CanvasEditor } from '@velmora/core';
import { useEditorSelection } from '../useEditorSelection.js';
import { useSelectionState } from '../useSelectionState.js';
import { mountComposable } from './nodeMount.js';

type Shape = fabric.Object & { id: string; clip?: boolean };
/**
 * Only the fields a test names exist on these objects, so the cast hides that the other fabric
 * members are absent.
 */
const shape = (id: string, type = 'rect', extra: Partial<Shape> = {}): Shape => ({ id, type, ...extra }) as Shape;

/** An editor whose canvas reports the given objects as selected. */
function editorWith(active: Shape[] = []): CanvasEditor {
  // No canvas is set up. The one method given here answers what is selected at mount, while later
  // selections come from emit alone.
  const editor = new CanvasEditor();
  editor.canvas = { getActiveObjects: () => active } as unknown as fabric.Canvas;
  return editor;
}

/**
 * Takes a plain copy: the ids are spread into a new array and the active objects reduced to their
 * ids, so a snapshot compares by value and does not move with later events.
 */
const snapshot = (state: { mSelectMode: string; mSelectOneType: string; mSelectId: string; mSelectIds: string[]; mSelectActive: fabric.Object[] }) => ({
  mode: state.mSelectMode,
  type: state.mSelectOneType,
  id: state.mSelectId,
  ids: [...state.mSelectIds],
  active: state.mSelectActive.map((object) => (object as Shape).id),
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the two selection composables, event by event', () => {
  // Fresh objects per suite, shared by all steps. The steps are cumulative, as both composables
  // stay mounted through the list, so a field an event leaves alone keeps its value from the step
  // before.
  const a = shape('a', 'group');
  const b = shape('b', 'textbox');
  const clipOutline = shape('clip', 'rect', { clip: true });
  // Each step: the event, then what each composable shows after it.
  const steps: Array<{ event: () => [string, ...unknown[]]; editor: ReturnType<typeof snapshot>; state: ReturnType<typeof snapshot> }> = [
    {
      // With two objects in a selectOne event, the first composable keeps just the first, while
      // the second takes the type and id from the first but lists both.
      event: () => ['selectOne', [a, b]],
      editor: { mode: 'one', type: 'group', id: 'a', ids: ['a'], active: ['a'] },
      state: { mode: 'one', type: 'group', id: 'a', ids: ['a', 'b'], active: ['a', 'b'] },
    },
    {
      // The type stays 'group' from the previous step although b, a textbox, comes first here. The
      // second composable also keeps its old active order a, b.
      event: () => ['selectMultiple', [b, a]],
      editor: { mode: 'multiple', type: 'group', id: '', ids: ['b', 'a'], active: ['b', 'a'] },
      state: { mode: 'multiple', type: 'group', id: '', ids: ['b', 'a'], active: ['a', 'b'] },
    },
    {
      // Cancelling empties mode, type, id and ids, but the active objects stay as they were in
      // both.
      event: () => ['selectCancel'],
      editor: { mode: '', type: '', id: '', ids: [], active: ['b', 'a'] },
      state: { mode: '', type: '', id: '', ids: [], active: ['a', 'b'] },
    },
    {
      // An object flagged clip counts as an ordinary selection for the first composable. The
      // second records it as active only and leaves the other fields empty.
      event: () => ['selectOne', [clipOutline]],
      editor: { mode: 'one', type: 'rect', id: 'clip', ids: ['clip'], active: ['clip'] },
      state: { mode: '', type: '', id: '', ids: [], active: ['clip'] },
    },
    {
      // An empty selectOne changes nothing in the first composable, which still shows clip. The
      // second goes to mode 'one' with no type, id or objects.
      event: () => ['selectOne', []],
      editor: { mode: 'one', type: 'rect', id: 'clip', ids: ['clip'], active: ['clip'] },
      state: { mode: 'one', type: '', id: '', ids: [], active: [] },
    },
  ];

  it('mirrors each selection event as its composable defines', () => {
    const editor = editorWith();
    const rich = mountComposable(() => useEditorSelection(), { canvasEditor: editor, canvasLib: {} });
    const lean = mountComposable(() => useSelectionState(editor));
    for (const step of steps) {
      const [name, ...args] = step.event();
      editor.emit(name, ...args);
      // Both snapshots are compared in one assertion, so a failure shows the two results together.
      expect([snapshot(rich.result.mixinState), snapshot(lean.result.mixinState)]).toEqual([step.editor, step.state]);
    }
    rich.unmount();
    lean.unmount();
  });

  it('seeds from the selection at mount only in the panels composable', () => {
    const editor = editorWith([shape('a'), shape('b')]);
    const rich = mountComposable(() => useEditorSelection(), { canvasEditor: editor, canvasLib: {} });
    const lean = mountComposable(() => useSelectionState(editor));
    // Two objects selected before mounting give mode 'multiple' with both ids, but no type or id,
    // since those describe a single object.
    expect(snapshot(rich.result.mixinState)).toEqual({ mode: 'multiple', type: '', id: '', ids: ['a', 'b'], active: ['a', 'b'] });
    expect(snapshot(lean.result.mixinState).mode).toBe('');

    // A lone object at mount fills type and id as well, just as a selectOne event would.
    const single = mountComposable(() => useEditorSelection(), { canvasEditor: editorWith([shape('c', 'image')]), canvasLib: {} });
    expect(snapshot(single.result.mixinState)).toEqual({ mode: 'one', type: 'image', id: 'c', ids: ['c'], active: ['c'] });
  });

  it('stops listening when its component unmounts and says so on the console', () => {
    const editor = editorWith();
    const log = vi.mocked(console.log);
    const rich = mountComposable(() => useEditorSelection(), { canvasEditor: editor, canvasLib: {} });
    const lean = mountComposable(() => useSelectionState(editor));
    // Both composables are mounted by now, yet one line is expected, so one of them logs nothing.
    expect(log.mock.calls).toEqual([['selectInstance on']]);
    rich.unmount();
    lean.unmount();
    expect(log.mock.calls).toEqual([['selectInstance on'], ['selectInstance off！']]);
    // Emitting after both unmounts shows the handlers are really gone: an id of 'late' would mean
    // one was still attached.
    editor.emit('selectOne', [shape('late')]);
    expect(rich.result.mixinState.mSelectId).toBe('');
    expect(lean.result.mixinState.mSelectId).toBe('');
  });
});

describe('useEditorSelection', () => {
  it('derives the selection questions, with isMatchType only for a type list', () => {
    const editor = editorWith();
    const plain = mountComposable(() => useEditorSelection(), { canvasEditor: editor, canvasLib: {} });
    const typed = mountComposable(() => useEditorSelection(['image', 'group']), { canvasEditor: editor, canvasLib: {} });
    expect(plain.result.isMatchType).toBeUndefined();
    // The returned value is live: it is made once here and read again after each event below.
    const isText = typed.result.matchTypeHander(['textbox']);
    const read = () => ({
      select: typed.result.isSelect.value,
      one: typed.result.isOne.value,
      multiple: typed.result.isMultiple.value,
      group: typed.result.isGroup.value,
      type: typed.result.selectType.value,
      match: typed.result.isMatchType?.value,
      text: isText.value,
    });
    // isSelect holds the mode string rather than a boolean, so with nothing selected it is '' and
    // not false.
    expect(read()).toEqual({ select: '', one: false, multiple: false, group: false, type: '', match: false, text: false });
    editor.emit('selectOne', [shape('g', 'group')]);
    expect(read()).toEqual({ select: 'one', one: true, multiple: false, group: true, type: 'group', match: true, text: false });
    editor.emit('selectMultiple', [shape('g', 'group'), shape('t', 'textbox')]);
    // The type is left over from the single selection before, so the type match stays true, while
    // isGroup turns false because it also depends on the mode.
    expect(read()).toEqual({ select: 'multiple', one: false, multiple: true, group: false, type: 'group', match: true, text: false });
    editor.emit('selectOne', [shape('t', 'textbox')]);
    expect(read()).toMatchObject({ match: false, text: true });
    expect(typed.result.t('hello')).toBe('Hello');
    expect(typed.result.canvasEditor).toBe(editor);
  });

  it('runs the latest change callback after every event and none before one is given', () => {
    const editor = editorWith();
    const { result } = mountComposable(() => useEditorSelection(), { canvasEditor: editor, canvasLib: {} });
    // This event comes before any callback is registered, so it must neither throw nor count for
    // the first one.
    editor.emit('selectOne', [shape('a')]);
    const first = vi.fn();
    const second = vi.fn();
    result.getObjectAttr(first);
    editor.emit('selectCancel');
    result.getObjectAttr(second);
    editor.emit('selectOne', [shape('a')]);
    editor.emit('selectMultiple', [shape('a'), shape('b')]);
    editor.emit('selectCancel');
    // The first callback sees only the selectCancel before it was replaced. The second sees the
    // three events after that.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 3]);
    expect(second.mock.calls.every((call) => call.length === 0)).toBe(true);
  });
});

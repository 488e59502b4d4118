// The tips mode of the editor page: which editing mode the tips panel explains, and what closing
// the panel ends. Subscribed at set-up, before the editor has a canvas (it emits from creation).
import { ref, type Ref } from 'vue';
import type { CanvasEditor } from '@velmora/core';

export type ModeTips = '' | 'path_edit' | 'vector_create';

type EditorOperation = ((...args: unknown[]) => unknown) | undefined;

function call(editor: CanvasEditor, name: string, ...args: unknown[]): void {
  const operation = editor[name] as EditorOperation;
  if (typeof operation === 'function') operation.apply(editor, args);
}

export interface ModeTipsState {
  mode: Ref<ModeTips>;
  /** The panel's close: ends the mode it explains, then hides the panel. */
  close(): void;
  dispose(): void;
}

export function createModeTips(editor: CanvasEditor): ModeTipsState {
  const mode = ref<ModeTips>('');
  const follow = (own: Exclude<ModeTips, ''>) => (on: boolean) => {
    if (on) mode.value = own;
    else if (mode.value === own) mode.value = '';
  };
  const onPathEdit = follow('path_edit');
  const onVectorCreate = follow('vector_create');
  editor.on('pathModifyEditChange', onPathEdit);
  editor.on('vectorCreateChange', onVectorCreate);

  const close = (): void => {
    if (mode.value === 'path_edit') call(editor, 'inActivePathEdit');
    else if (mode.value === 'vector_create') {
      call(editor, 'discardVectorCreate');
      call(editor, 'setMode', false);
      call(editor, 'setLineType', '');
      const canvas = editor.canvas;
      for (const object of canvas?.getObjects() ?? []) {
        if ((object as { id?: string }).id === 'workspace') continue;
        object.selectable = true;
        object.evented = true;
      }
      canvas?.requestRenderAll();
    }
    mode.value = '';
  };
  const dispose = (): void => {
    editor.off('pathModifyEditChange', onPathEdit);
    editor.off('vectorCreateChange', onVectorCreate);
  };
  return { mode, close, dispose };
}

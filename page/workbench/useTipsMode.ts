// The editor page's tips mode: which pointer mode the tips panel explains, from the editor's own
// events, and what closing the panel ends.
import { ref, type Ref } from 'vue';
import { WORKSPACE_ID, type CanvasEditor } from '@velmora/core';
import { workbenchEditor } from './workbenchEditor.js';

export type TipsMode = '' | 'path_edit' | 'vector_create';

export function useTipsMode(canvasEditor: CanvasEditor): { tipsMode: Ref<TipsMode>; onTipsClose: () => void } {
  const editor = workbenchEditor(canvasEditor);
  const tipsMode = ref<TipsMode>('');
  // Turning a mode off clears the panel only if it still shows that mode. If the pen starts and
  // path editing then reports its end, the panel stays on vector_create.
  const follow = (mode: Exclude<TipsMode, ''>) => (on: boolean) => {
    if (on) tipsMode.value = mode;
    else if (tipsMode.value === mode) tipsMode.value = '';
  };
  editor.on('pathModifyEditChange', follow('path_edit'));
  editor.on('vectorCreateChange', follow('vector_create'));

  function onTipsClose(): void {
    if (tipsMode.value === 'path_edit') (editor.inActivePathEdit as (() => void) | undefined)?.();
    if (tipsMode.value === 'vector_create') {
      editor.discardVectorCreate?.();
      editor.setMode?.(false);
      editor.setLineType?.('');
      // Makes the objects selectable and responsive to the pointer again, leaving out the work
      // area itself.
      for (const object of editor.canvas?.getObjects() ?? []) {
        if ((object as { id?: string }).id !== WORKSPACE_ID) object.set({ selectable: true, evented: true });
      }
      editor.canvas?.requestRenderAll();
    }
    // Set here as well, so the panel closes even where an operation is missing or no change event
    // follows.
    tipsMode.value = '';
  }

  return { tipsMode, onTipsClose };
}

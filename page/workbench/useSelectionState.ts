// The right bar's lean selection mirror: no seeding at mount, no change callback, and the outline
// shape the clip tool lays over an image counts as no selection (it has no tufting settings).
import { onMounted, onUnmounted } from 'vue';
import type { fabric } from 'fabric';
import { SelectMode, type CanvasEditor } from '@velmora/core';
import { clearSelection, createMixinState, idsOf, subscribeSelection, takeSingle, type MixinState } from './mixinState.js';

export function useSelectionState(editor: CanvasEditor): { mixinState: MixinState } {
  const mixinState = createMixinState();
  let unsubscribe: (() => void) | undefined;

  const selectCancel = (): void => clearSelection(mixinState);
  const selectOne = (selected: fabric.Object[]): void => {
    mixinState.mSelectMode = SelectMode.ONE;
    mixinState.mSelectActive = selected;
    const first = selected[0];
    if (!first) return;
    if ((first as fabric.Object & { clip?: boolean }).clip) {
      selectCancel();
      return;
    }
    takeSingle(mixinState, first, selected);
  };
  const selectMultiple = (selected: fabric.Object[]): void => {
    mixinState.mSelectMode = SelectMode.MULTI;
    mixinState.mSelectId = '';
    mixinState.mSelectIds = idsOf(selected);
  };

  onMounted(() => {
    unsubscribe = subscribeSelection(editor, { selectOne, selectMultiple, selectCancel });
  });
  onUnmounted(() => unsubscribe?.());
  return { mixinState };
}

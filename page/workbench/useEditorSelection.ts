// The selection mirror most panels use: the page's editor and canvas library, the selection as
// reactive state seeded from what is selected at mount, derived questions about it, and one
// change callback that runs after every selection event.
import { computed, inject, onMounted, onUnmounted, type ComputedRef } from 'vue';
import { useI18n } from 'vue-i18n';
import type { fabric } from 'fabric';
import { SelectMode, type CanvasEditor } from '@velmora/core';
import { clearSelection, createMixinState, idsOf, subscribeSelection, takeSingle, type MixinState } from './mixinState.js';

type CanvasLib = typeof fabric;

/**
 * What a panel gets back. The computed members all derive from mixinState, so they follow the
 * selection without further calls, and isMatchType is present only when the caller passed
 * matchTypes.
 */
export interface EditorSelection {
  canvasLib: CanvasLib;
  canvasEditor: CanvasEditor;
  mixinState: MixinState;
  selectType: ComputedRef<string>;
  isSelect: ComputedRef<SelectMode>;
  isGroup: ComputedRef<boolean>;
  isOne: ComputedRef<boolean>;
  isMultiple: ComputedRef<boolean>;
  isMatchType?: ComputedRef<boolean>;
  matchTypeHander: (types: readonly string[]) => ComputedRef<boolean>;
  getObjectAttr: (callback: () => void) => void;
  t: ReturnType<typeof useI18n>['t'];
}

/**
 * Has to run during a component's setup, because inject and the mount hooks need the current
 * component. It throws at once if the editor or the canvas library is not provided above.
 */
export function useEditorSelection(matchTypes?: readonly string[]): EditorSelection {
  const canvasEditor = inject<CanvasEditor>('canvasEditor');
  const canvasLib = inject<CanvasLib>('canvasLib');
  if (!canvasEditor || !canvasLib) throw new Error('useEditorSelection needs the editor page around it');
  const { t } = useI18n();
  const mixinState = createMixinState();
  let changeCallback: (() => void) | undefined;
  let unsubscribe: (() => void) | undefined;

  // Keeps just the first object, even if the event brings more. The callback runs last so that it
  // reads the updated state.
  const selectOne = (selected: fabric.Object[]): void => {
    mixinState.mSelectMode = SelectMode.ONE;
    const first = selected[0];
    if (first) {
      mixinState.mSelectActive = [first];
      takeSingle(mixinState, first, [first]);
    }
    changeCallback?.();
  };
  // Several objects share no single id, so mSelectId is emptied and their ids go into mSelectIds.
  const selectMultiple = (selected: fabric.Object[]): void => {
    mixinState.mSelectMode = SelectMode.MULTI;
    mixinState.mSelectId = '';
    mixinState.mSelectActive = selected;
    mixinState.mSelectIds = idsOf(selected);
    changeCallback?.();
  };
  const selectCancel = (): void => {
    clearSelection(mixinState);
    changeCallback?.();
  };

  const matchTypeHander = (types: readonly string[]): ComputedRef<boolean> =>
    computed(() => types.includes(mixinState.mSelectOneType));

  onMounted(() => {
    console.log('selectInstance on');
    // Subscribing comes before seeding, and seeding uses the same handlers as the events. A
    // callback registered during setup therefore also runs at mount when something is already
    // selected, but not when nothing is.
    unsubscribe = subscribeSelection(canvasEditor, { selectOne, selectMultiple, selectCancel });
    const active = canvasEditor.canvas?.getActiveObjects() ?? [];
    if (active.length === 1) selectOne(active);
    else if (active.length > 1) selectMultiple(active);
  });
  onUnmounted(() => {
    console.log('selectInstance off！');
    // Without this the editor would go on calling handlers of a component that is gone.
    unsubscribe?.();
  });

  const selection: EditorSelection = {
    canvasLib,
    canvasEditor,
    mixinState,
    selectType: computed(() => mixinState.mSelectOneType),
    isSelect: computed(() => mixinState.mSelectMode),
    isGroup: computed(() => mixinState.mSelectMode === SelectMode.ONE && mixinState.mSelectOneType === 'group'),
    isOne: computed(() => mixinState.mSelectMode === SelectMode.ONE),
    isMultiple: computed(() => mixinState.mSelectMode === SelectMode.MULTI),
    matchTypeHander,
    // Returns no attributes itself; it stores the callback to run after each change. There is one
    // slot, so a second call replaces the first callback.
    getObjectAttr: (callback) => {
      changeCallback = callback;
    },
    t,
  };
  if (matchTypes) selection.isMatchType = matchTypeHander(matchTypes);
  return selection;
}

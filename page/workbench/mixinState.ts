// The selection record both selection composables keep, and the parts of their event handling
// that are the same for both.
import { reactive } from 'vue';
import type { fabric } from 'fabric';
import { SelectEvent, SelectMode, type CanvasEditor } from '@velmora/core';

export interface MixinState {
  mSelectMode: SelectMode;
  mSelectOneType: string;
  mSelectId: string;
  mSelectIds: string[];
  mSelectActive: fabric.Object[];
}

export interface SelectionHandlers {
  selectOne: (selected: fabric.Object[]) => void;
  selectMultiple: (selected: fabric.Object[]) => void;
  selectCancel: () => void;
}

export function createMixinState(): MixinState {
  return reactive<MixinState>({
    mSelectMode: SelectMode.EMPTY,
    mSelectOneType: '',
    mSelectId: '',
    mSelectIds: [],
    mSelectActive: [],
  }) as MixinState;
}

function objectId(object: fabric.Object): string {
  return (object as fabric.Object & { id?: string }).id ?? '';
}

export function idsOf(objects: readonly fabric.Object[]): string[] {
  return objects.map(objectId);
}

/** Takes the one selected object's id and type; the caller decides what else follows. */
export function takeSingle(state: MixinState, object: fabric.Object, ids: readonly fabric.Object[]): void {
  state.mSelectId = objectId(object);
  state.mSelectOneType = object.type ?? '';
  state.mSelectIds = idsOf(ids);
}

/** Clears mode, id, ids and type; the last selected objects stay for panels that still show them. */
export function clearSelection(state: MixinState): void {
  state.mSelectId = '';
  state.mSelectOneType = '';
  state.mSelectIds = [];
  state.mSelectMode = SelectMode.EMPTY;
}

/** Subscribes the handlers and gives back their unsubscription. */
export function subscribeSelection(editor: CanvasEditor, handlers: SelectionHandlers): () => void {
  editor.on(SelectEvent.ONE, handlers.selectOne);
  editor.on(SelectEvent.MULTI, handlers.selectMultiple);
  editor.on(SelectEvent.CANCEL, handlers.selectCancel);
  return () => {
    editor.off(SelectEvent.ONE, handlers.selectOne);
    editor.off(SelectEvent.MULTI, handlers.selectMultiple);
    editor.off(SelectEvent.CANCEL, handlers.selectCancel);
  };
}

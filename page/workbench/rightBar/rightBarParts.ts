// What the right bar hands its parts: the editor, the selection, the object list, the settings block,
// the saved tool paths and the object the reprint panel is open for.
import { inject, type InjectionKey, type ShallowRef } from 'vue';
import type { CanvasEditor } from '@velmora/core';
import type { CanvasObject } from '../../toolpath/types.js';
import type { MixinState } from '../mixinState.js';
import type { ObjectList } from './useObjectList.js';
import type { ParameterCardState } from './useParameterCard.js';
import type { SavedToolPaths } from './useSavedToolPaths.js';

export interface ReprintTarget {
  id: string;
  obj: CanvasObject;
}

export interface RightBarParts {
  editor: CanvasEditor;
  mixinState: MixinState;
  objects: ObjectList;
  card: ParameterCardState;
  paths: SavedToolPaths;
  reprintTarget: ShallowRef<ReprintTarget | null>;
}

export const rightBarPartsKey: InjectionKey<RightBarParts> = Symbol('rightBarParts');

export function useRightBarParts(): RightBarParts {
  const parts = inject(rightBarPartsKey);
  if (!parts) throw new Error('A right bar part was mounted outside the right bar.');
  return parts;
}

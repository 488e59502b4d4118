// The right bar's view of the canvas: the listed objects as cards, the lookups every part of the bar
// shares, and the undo steps of its edits.
import { shallowRef, type ShallowRef } from 'vue';
import type { fabric } from 'fabric';
import type { CanvasEditor } from '@velmora/core';
import { appSettings } from '../../base/appSettings.js';
import { translate as t } from '../../locales/i18n.js';
import { findSavedToolPath, getObjectKey } from '../../toolpath/index.js';
import type { CanvasObject } from '../../toolpath/types.js';
import { buildObjectList, type ObjectListItem } from '../objectList.js';

export interface ObjectList {
  list: ShallowRef<ObjectListItem[]>;
  canvas(): fabric.Canvas | undefined;
  canvasObjects(): CanvasObject[];
  requestRender(): void;
  findObject(id: string): CanvasObject | undefined;
  savedPathOf(object: CanvasObject): CanvasObject | null;
  refresh(): void;
  queueRefresh(): void;
  commitEdit(object: CanvasObject): void;
  commitTyping(): void;
  noteTyping(object: CanvasObject): void;
  typingOn(): CanvasObject | null;
}

export function useObjectList(editor: CanvasEditor): ObjectList {
  const list = shallowRef<ObjectListItem[]>([]);
  // The object whose name or colour is being typed: the edit becomes one undo step when the field is left.
  let uncommitted: CanvasObject | null = null;

  const canvas = (): fabric.Canvas | undefined => editor.canvas;
  const canvasObjects = (): CanvasObject[] => (canvas()?.getObjects() ?? []) as CanvasObject[];
  const requestRender = (): void => {
    canvas()?.requestRenderAll();
  };
  const findObject = (id: string): CanvasObject | undefined => canvasObjects().find((object) => object.id === id || object.uid === id);
  const savedPathOf = (object: CanvasObject): CanvasObject | null => findSavedToolPath(canvasObjects(), getObjectKey(object));

  function refresh(): void {
    if (!canvas()) return;
    list.value = buildObjectList(canvasObjects(), appSettings.cnc_feedrate.value, t('right_panel.unnamed'));
  }

  // A project load or a clear adds or removes every object in one go: one refresh (and one set of
  // thumbnails) follows them all instead of one per object.
  let refreshQueued = false;
  function queueRefresh(): void {
    if (refreshQueued) return;
    refreshQueued = true;
    queueMicrotask(() => {
      refreshQueued = false;
      refresh();
    });
  }

  // Undo steps: every committed edit of the bar is one, as the operation bar's are.

  /** One edit of one object: the canvas hears of it, so the history records it and the other bars follow. */
  function commitEdit(object: CanvasObject): void {
    if (uncommitted === object) uncommitted = null;
    canvas()?.fire('object:modified', { target: object });
  }

  function commitTyping(): void {
    if (uncommitted) commitEdit(uncommitted);
  }

  return {
    list,
    canvas,
    canvasObjects,
    requestRender,
    findObject,
    savedPathOf,
    refresh,
    queueRefresh,
    commitEdit,
    commitTyping,
    noteTyping: (object) => {
      uncommitted = object;
    },
    typingOn: () => uncommitted,
  };
}

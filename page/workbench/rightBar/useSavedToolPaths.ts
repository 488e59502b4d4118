// Saved tool paths of the listed objects: building one to edit, showing, hiding and deleting it.
import type { fabric } from 'fabric';
import type { CanvasEditor } from '@velmora/core';
import { appSettings } from '../../base/appSettings.js';
import { showToast } from '../../base/kit.js';
import { translate as t } from '../../locales/i18n.js';
import { buildToolPathFromGcode, generateGcode } from '../../toolpath/index.js';
import type { CanvasObject } from '../../toolpath/types.js';
import { toolPathSignature, type ObjectListItem } from '../objectList.js';
import { showGenerationFailure } from './generationFailure.js';
import type { ObjectList } from './useObjectList.js';

/**
 * Editor methods that the `CanvasEditor` type is not relied on to declare. They are optional and
 * called with `?.`, so without them path editing does nothing instead of throwing.
 */
interface PathEditor {
  getWorkspase?: () => fabric.Object | undefined;
  isPathModifyEditing?: () => boolean;
  activePathEdit?: (target?: fabric.Object) => void;
  inActivePathEdit?: () => void;
}

export interface SavedToolPaths {
  markSavedPath(path: CanvasObject, visible: boolean): void;
  stopEditingPath(path: CanvasObject): void;
  removeSavedPath(path: CanvasObject): void;
  editPath(item: ObjectListItem): Promise<void>;
  toggleSavedPath(item: ObjectListItem): void;
  deleteSavedPath(item: ObjectListItem): void;
}

export function useSavedToolPaths(editor: CanvasEditor, objects: ObjectList): SavedToolPaths {
  const edits = editor as unknown as PathEditor;
  const { canvas, requestRender, findObject, savedPathOf, refresh } = objects;

  function workArea(): { width: number; height: number } {
    const workspace = edits.getWorkspase?.();
    // `|| 0` also turns a NaN into 0, so the sizes are numbers even without a work area.
    return { width: Number(workspace?.width ?? 0) || 0, height: Number(workspace?.height ?? 0) || 0 };
  }

  function isEditing(path: CanvasObject): boolean {
    // The editor's edit mode alone does not say which path is meant; the path must also be the
    // active object.
    return Boolean(edits.isPathModifyEditing?.()) && canvas()?.getActiveObject() === path;
  }

  function stopEditingPath(path: CanvasObject): void {
    if (isEditing(path)) edits.inActivePathEdit?.();
  }

  function markSavedPath(path: CanvasObject, visible: boolean): void {
    // Not selectable and not evented keeps the mouse off the path, so clicks reach the objects
    // beneath it. Code can still make it the active object, which is how editing opens it.
    path.set({ visible, selectable: false, evented: false, cnc_is_saved_tool_path: true, exclude_from_object_list: true } as Partial<CanvasObject>);
  }

  // The path must already be on the canvas. It is made visible and active before edit mode starts,
  // since `isEditing` recognises an edited path by its being the active object.
  function openSavedPathForEditing(path: CanvasObject): void {
    const surface = canvas();
    if (!surface) return;
    markSavedPath(path, true);
    surface.discardActiveObject();
    surface.setActiveObject(path);
    requestRender();
    edits.activePathEdit?.(path);
  }

  function removeSavedPath(path: CanvasObject): void {
    // Must precede the removal: once the path is off the canvas it may no longer be the active
    // object, and `isEditing` would not recognise it.
    stopEditingPath(path);
    canvas()?.remove(path);
    requestRender();
  }

  function signatureOf(object: CanvasObject): string {
    // These settings go into the signature beside the object, so a saved path can be told to be
    // out of date after a settings change even if the object itself was not touched.
    const { minDistance, imageSamplingOffset, pathSamplingPrecision } = appSettings.state;
    return toolPathSignature(object, { minDistance, imageSamplingOffset, pathSamplingPrecision });
  }

  /** The object's own program: the generator would otherwise emit its saved path in its place. */
  async function programOfSource(object: CanvasObject, savedPath: CanvasObject | null): Promise<string> {
    // The link is taken off the saved path for the length of the run and put back in `finally`, so
    // a generator that throws does not leave the path cut off from its object.
    const link = savedPath?.cnc_tool_path_source_id;
    if (savedPath) savedPath.cnc_tool_path_source_id = '';
    try {
      const { width, height } = workArea();
      // The `await` matters: a bare `return` of the promise would run `finally` at once and
      // restore the link while the generator is still working. Note that height goes before width
      // here.
      return await generateGcode([object], height, width);
    } finally {
      if (savedPath) savedPath.cnc_tool_path_source_id = link;
    }
  }

  // The old saved path stays until its replacement exists: a failed build keeps a path the maker may have edited.
  async function editPath(item: ObjectListItem): Promise<void> {
    const object = item.obj ?? findObject(item.id);
    const surface = canvas();
    if (!object || !surface) return;
    // Taken before the wait for the generator. If the object changes meanwhile, the stored
    // signature no longer matches and the next edit builds the path again.
    const signature = signatureOf(object);
    const existing = savedPathOf(object);
    // An unchanged object opens its present path, with whatever was edited in it, and no program
    // is generated.
    if (existing && existing.cnc_tool_path_signature === signature) {
      openSavedPathForEditing(existing);
      return;
    }
    let gcode: string;
    try {
      gcode = await programOfSource(object, existing);
    } catch (error) {
      showGenerationFailure(error);
      return;
    }
    if (!gcode) {
      showToast('warning', t('gcode_generator.no_gcode'));
      return;
    }
    const path = buildToolPathFromGcode({ gcode, sourceObj: object, workspaceHeight: workArea().height, signature });
    if (!path) {
      showToast('warning', t('right_panel.no_editable_path'));
      return;
    }
    // By now the replacement has been built, so the old path can go. The returns above leave it on
    // the canvas.
    if (existing) {
      removeSavedPath(existing);
      surface.discardActiveObject();
    }
    // Added first, because opening makes it the active object of this canvas.
    surface.add(path);
    openSavedPathForEditing(path);
    refresh();
    showToast('success', t('right_panel.path_edit_ready'));
  }

  function toggleSavedPath(item: ObjectListItem): void {
    const path = savedPathOf(item.obj);
    if (!path) return;
    const visible = !path.visible;
    markSavedPath(path, visible);
    // Marking the path hidden does not deselect it, so `isEditing` still answers for it here. Edit
    // mode ends before the active object is dropped, so no edit goes on over an invisible path.
    if (!visible && isEditing(path)) {
      edits.inActivePathEdit?.();
      canvas()?.discardActiveObject();
    }
    requestRender();
    refresh();
  }

  // Takes away the tool path and leaves the object it was made from on the canvas.
  function deleteSavedPath(item: ObjectListItem): void {
    const path = savedPathOf(item.obj);
    if (!path) {
      showToast('warning', t('right_panel.no_saved_path'));
      return;
    }
    removeSavedPath(path);
    refresh();
    showToast('success', t('right_panel.saved_path_deleted'));
  }

  return { markSavedPath, stopEditingPath, removeSavedPath, editPath, toggleSavedPath, deleteSavedPath };
}

// The canvas document: the 2D library's JSON of the canvas, plus the key lists that say which of
// our own object properties it carries.
import type { fabric } from 'fabric';

/** One object record of a document: the library's keys plus ours. */
export interface DocumentObject {
  type: string;
  id?: string;
  objects?: DocumentObject[];
  [key: string]: unknown;
}

export interface CanvasDocument {
  version?: string;
  objects: DocumentObject[];
  overlayImage?: unknown;
  [key: string]: unknown;
}

/** A canvas object as the editor sees it: the library's object with our identity keys. */
export type DesignObject = fabric.Object & {
  id?: string;
  uid?: string;
  name?: string;
  [key: string]: unknown;
};

export const WORKSPACE_ID = 'workspace';

/** The core's own keys, written by `getJson`, the history and the object copy. */
export const extensionKeys: readonly string[] = Object.freeze([
  'id',
  'gradientAngle',
  'selectable',
  'hasControls',
  'linkData',
  'editable',
  'extensionType',
  'extension',
  'verticalAlign',
  'roundValue',
]);

/** The keys that link an object to its saved tool path. */
export const savedToolPathKeys: readonly string[] = Object.freeze([
  'cnc_is_saved_tool_path',
  'cnc_tool_path_source_id',
  'cnc_tool_path_source_left',
  'cnc_tool_path_source_top',
  'exclude_from_object_list',
]);

/** The five flags that lock an object; it counts as locked when `lockMovementX` is set. */
export const lockFlags: readonly string[] = Object.freeze(['lockMovementX', 'lockMovementY', 'lockRotation', 'lockScalingX', 'lockScalingY']);

/** The keys a project file keeps in place of the core list (no erosion radius, no path signature); locks travel with it. */
export const projectObjectProps: readonly string[] = Object.freeze([
  'id',
  'uid',
  'name',
  'cnc_power',
  'cnc_speed',
  'cnc_times',
  'cnc_fill_method',
  'cnc_relative_key',
  'cnc_color',
  'cnc_saved_gcode',
  'materialId',
  'materialQuantity',
  ...savedToolPathKeys,
  ...lockFlags,
]);

/**
 * What a copy carries beside the library's own keys: the core list, the tufting settings and the
 * locks, but no saved program or tool-path link (a copy at a new place must not tuft the old one).
 */
export const copyObjectProps: readonly string[] = Object.freeze([
  ...extensionKeys,
  'name',
  'cnc_power',
  'cnc_speed',
  'cnc_times',
  'cnc_fill_method',
  'cnc_color',
  'cnc_relative_key',
  'materialId',
  'materialQuantity',
  ...lockFlags,
]);

/** Whether the object carries the lock (its `lockMovementX`). */
export function isLocked(object: fabric.Object): boolean {
  return Boolean(object.lockMovementX);
}

export function isGuideLine(object: fabric.Object): boolean {
  return object.type === 'GuideLine';
}

export function findWorkspace(canvas: fabric.Canvas): DesignObject | undefined {
  return (canvas.getObjects() as DesignObject[]).find((object) => object.id === WORKSPACE_ID);
}

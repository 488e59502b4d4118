// The right bar's object list: which canvas objects are listed, the tufting defaults they get,
// their cards, thumbnails and tool-path signatures, and painting a yarn colour.
import type { fabric } from 'fabric';
import { isGuideLine } from '@velmora/core';
import { normalizeFillMethod, type FillMethod } from '../toolpath/fillMethod.js';
import { getObjectKey, isSavedToolPathObject } from '../toolpath/toolPath.js';
import type { CanvasObject } from '../toolpath/types.js';

export type ObjectKind = 'text' | 'image' | 'vector';

export interface ObjectListItem {
  id: string;
  obj: CanvasObject;
  name: string;
  has_saved_path: boolean;
  /** Message key of the kind's label. */
  label: string;
  /** Message key of the fill method's label; empty for objects without one. */
  cnc_fill_method_label: string;
  cnc_color: string;
  type: ObjectKind;
  img: string;
  isVisible: boolean;
}

/** The settings the tool-path signature depends on. */
export interface SamplingSettings {
  minDistance: unknown;
  imageSamplingOffset: unknown;
  pathSamplingPrecision: unknown;
}

const DEFAULT_POWER = 40;
const DEFAULT_IMAGE_POWER = 20;
const DEFAULT_ERODE = 4;
const DEFAULT_TIMES = 1;
const THUMBNAIL_PX = 96;
const TEXT_TYPES = new Set(['i-text', 'text', 'textbox']);

export function objectKind(object: fabric.Object): ObjectKind {
  if (TEXT_TYPES.has(object.type ?? '')) return 'text';
  return object.type === 'image' ? 'image' : 'vector';
}

/** Images and texts are tufted by a fill method; every other object by its outline. */
export function hasFillMethod(object: fabric.Object): boolean {
  return objectKind(object) !== 'vector';
}

const KIND_LABELS: Record<ObjectKind, string> = { text: 'text_panel.text', image: 'image', vector: 'vector' };

export function fillMethodLabelKey(method: unknown): string {
  return `right_panel.fill_method_${normalizeFillMethod(method)}`;
}

/** Saved tool paths and the objects linked to a source are kept out of the list. */
export function isKeptOutOfList(object: CanvasObject): boolean {
  return (
    isSavedToolPathObject(object) ||
    Boolean(object.exclude_from_object_list) ||
    Boolean(object.cnc_tool_path_source_id) ||
    object.cnc_tool_path_source_left != null ||
    object.cnc_tool_path_source_top != null
  );
}

export function isListedObject(object: CanvasObject): boolean {
  return !isGuideLine(object) && object.id !== 'workspace' && !isKeptOutOfList(object);
}

/** A number, or a text holding one; anything else counts as missing. */
export function finiteNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

function freshId(): string {
  return `obj_${Date.now()}_${Math.random()}`;
}

/**
 * What every listed object is given at each refresh, straight onto the object (no history, no
 * event): an id, a speed no higher than the feed rate, a power, and a fill method where it has one.
 */
export function applyListDefaults(object: CanvasObject, feedrate: number): void {
  if (!object.id && !object.uid) object.id = freshId();
  const speed = finiteNumber(object.cnc_speed);
  if (!speed || speed > feedrate) object.cnc_speed = feedrate;
  if (!finiteNumber(object.cnc_power)) object.cnc_power = DEFAULT_POWER;
  if (hasFillMethod(object) && !object.cnc_fill_method) object.cnc_fill_method = 'points';
}

/** The defaults of the one selected object that it lacks. */
export function applySelectedDefaults(object: CanvasObject, feedrate: number): void {
  if (finiteNumber(object.cnc_power) === undefined) object.cnc_power = object.type === 'image' ? DEFAULT_IMAGE_POWER : DEFAULT_POWER;
  if (finiteNumber(object.cnc_speed) === undefined) object.cnc_speed = feedrate;
  if (finiteNumber(object.cnc_img_erode) === undefined) object.cnc_img_erode = DEFAULT_ERODE;
  if (finiteNumber(object.cnc_times) === undefined) object.cnc_times = DEFAULT_TIMES;
  if (hasFillMethod(object) && !object.cnc_fill_method) object.cnc_fill_method = 'points';
}

/** The card's name: the object's name, else its text, else its type; `unnamed` when none. */
export function objectName(object: CanvasObject, unnamed: string): string {
  return object.name || object.text || object.type || unnamed;
}

/** A yarn colour is free text written into a program comment: it never holds a line break. */
export function cleanColourText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[\r\n]+/g, '') : '';
}

function withThreeDecimals(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return value.toFixed(3);
  return value == null ? '' : String(value);
}

function sourceText(object: CanvasObject): string | undefined {
  const image = object as CanvasObject & { getSrc?: () => string; src?: string };
  const src = typeof image.getSrc === 'function' ? image.getSrc() : image.src;
  return typeof src === 'string' && src ? src : undefined;
}

/** Changes whenever the object's saved tool path would come out differently. */
export function toolPathSignature(object: CanvasObject, settings: SamplingSettings): string {
  const src = sourceText(object);
  return [
    object.cnc_fill_method == null ? '' : String(object.cnc_fill_method),
    object.cnc_img_erode == null ? 'auto' : String(object.cnc_img_erode),
    ...[object.left, object.top, object.width, object.height, object.scaleX, object.scaleY, object.angle].map(withThreeDecimals),
    object.flipX ? '1' : '0',
    object.flipY ? '1' : '0',
    ...[settings.minDistance, settings.imageSamplingOffset, settings.pathSamplingPrecision].map(withThreeDecimals),
    src === undefined ? '' : String(src.length),
    src === undefined ? '' : src.slice(0, 48),
    src === undefined ? '' : src.slice(-48),
  ].join('|');
}

/** The thumbnail's render scale: 96 px on the longer side, at least 1 px on the shorter, at most 96 times. */
export function thumbnailScale(width: number, height: number): number {
  const longer = Math.max(width, height);
  const shorter = Math.min(width, height);
  return Math.min(THUMBNAIL_PX, Math.max(THUMBNAIL_PX / longer, 1 / shorter));
}

function thumbnailSize(object: CanvasObject): { width: number; height: number } {
  const box = typeof object.getBoundingRect === 'function' ? object.getBoundingRect() : undefined;
  const scaled = { width: object.getScaledWidth?.(), height: object.getScaledHeight?.() };
  const pick = (...values: (number | undefined)[]) => values.find((value) => typeof value === 'number' && Number.isFinite(value) && value > 0) ?? 1;
  return {
    width: Math.max(1, Math.ceil(pick(box?.width, scaled.width, object.width))),
    height: Math.max(1, Math.ceil(pick(box?.height, scaled.height, object.height))),
  };
}

/** A PNG of the object alone, shown at full opacity even while hidden or faded; empty on failure. */
export function makeThumbnail(object: CanvasObject): string {
  const { visible, opacity } = object;
  try {
    if (!visible) object.visible = true;
    if (opacity !== 1) object.opacity = 1;
    const { width, height } = thumbnailSize(object);
    const url = object.toDataURL({ format: 'png', multiplier: thumbnailScale(width, height) });
    return typeof url === 'string' && url.startsWith('data:image') ? url : '';
  } catch (error) {
    console.error('生成预览失败', error);
    return object.type === 'image' ? (sourceText(object) ?? '') : '';
  } finally {
    object.visible = visible;
    object.opacity = opacity;
  }
}

/** The cards of the listed objects in stacking order, giving each its defaults on the way. */
export function buildObjectList(objects: readonly CanvasObject[], feedrate: number, unnamed: string): ObjectListItem[] {
  const savedPathSources = new Set<string>();
  for (const object of objects) if (isKeptOutOfList(object) && object.cnc_tool_path_source_id) savedPathSources.add(object.cnc_tool_path_source_id);
  return objects.filter(isListedObject).map((object) => {
    const img = makeThumbnail(object);
    applyListDefaults(object, feedrate);
    const id = getObjectKey(object);
    const type = objectKind(object);
    return {
      id,
      obj: object,
      name: objectName(object, unnamed),
      has_saved_path: savedPathSources.has(id),
      label: KIND_LABELS[type],
      cnc_fill_method_label: hasFillMethod(object) ? fillMethodLabelKey(object.cnc_fill_method) : '',
      cnc_color: typeof object.cnc_color === 'string' ? object.cnc_color : '',
      type,
      img,
      isVisible: object.visible !== false,
    };
  });
}

/** Paints a yarn colour: fill and outline for shapes and texts (an outline of at least 1); images keep their pixels. */
export function paintObject(object: CanvasObject, colour: string): void {
  if (object.type === 'image') return;
  const width = finiteNumber(object.strokeWidth);
  object.set({ fill: colour, stroke: colour, ...(width === undefined || width <= 0 ? { strokeWidth: 1 } : {}) });
}

export interface ParameterCard {
  obj: CanvasObject | null;
  cnc_power: number;
  cnc_times: number;
  cnc_img_erode: number;
  cnc_fill_method: FillMethod;
  cnc_color: string;
  name: string;
}

export function emptyParameterCard(): ParameterCard {
  return { obj: null, cnc_power: 0, cnc_times: DEFAULT_TIMES, cnc_img_erode: DEFAULT_ERODE, cnc_fill_method: 'points', cnc_color: '', name: '' };
}

export function parameterCardOf(object: CanvasObject, unnamed: string): ParameterCard {
  return {
    obj: object,
    cnc_power: finiteNumber(object.cnc_power) ?? 0,
    cnc_times: finiteNumber(object.cnc_times) ?? DEFAULT_TIMES,
    cnc_img_erode: finiteNumber(object.cnc_img_erode) ?? DEFAULT_ERODE,
    cnc_fill_method: normalizeFillMethod(object.cnc_fill_method),
    cnc_color: cleanColourText(object.cnc_color),
    name: objectName(object, unnamed),
  };
}

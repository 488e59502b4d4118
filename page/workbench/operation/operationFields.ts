// The operation bar's arithmetic: what its five fields show for an object, what an entered
// value sets, where array and ring copies go, and how a wheel turn scrolls the bar.
import { canvasPosToCncPos, fromMm, roundTo, toMm, type LengthUnit } from '../../base/units.js';

export interface PropertyFields {
  left: number;
  top: number;
  width: number;
  height: number;
  angle: number;
}

export const emptyFields = (): PropertyFields => ({ left: 0, top: 0, width: 0, height: 0, angle: 0 });

/** What the fields read of an object: its position and its scaled size as the canvas reports it. */
export interface MeasuredObject {
  left: number;
  top: number;
  scaledWidth: number;
  scaledHeight: number;
  angle?: number;
}

export function fieldsOf(object: MeasuredObject, workAreaHeight: number, unit: LengthUnit | string): PropertyFields {
  const position = workAreaHeight > 0 ? canvasPosToCncPos(object.left, object.top, workAreaHeight) : { x: object.left, y: object.top };
  return {
    left: fromMm(position.x, unit),
    top: fromMm(position.y, unit),
    width: fromMm(object.scaledWidth, unit),
    height: fromMm(object.scaledHeight, unit),
    angle: object.angle ?? 0,
  };
}

/**
 * Whether a committed field value is the value the field shows: a field left or confirmed as it
 * stands changes nothing, however its shown text was rounded.
 */
export function isShownValue(value: number | undefined, shown: number, decimals: number): boolean {
  if (value === undefined || !Number.isFinite(value)) return false;
  return Math.abs(value - shown) <= 0.5 * 10 ** -decimals + 1e-9;
}

/** A position field's value in canvas millimetres; a value that is no number counts as 0. */
export function leftFromField(value: number | undefined, unit: LengthUnit | string): number {
  return toMm(value ?? 0, unit);
}

export function topFromField(value: number | undefined, unit: LengthUnit | string, workAreaHeight: number): number {
  const mm = toMm(value ?? 0, unit);
  return workAreaHeight > 0 ? workAreaHeight - mm : mm;
}

/**
 * The scale at which `measureAt(scale)` (the object's scaled size, stroke included) equals the
 * target, taking the measure as linear in the scale. None when the size cannot be set: an object
 * without extent on that axis, a target that is not above 0, or a measure that does not grow.
 */
export function scaleForMeasure(ownSize: number, currentScale: number, target: number, measureAt: (scale: number) => number): number | null {
  if (!(ownSize > 0) || !(target > 0) || !Number.isFinite(target)) return null;
  const from = currentScale > 0 && Number.isFinite(currentScale) ? currentScale : 1;
  const atFrom = measureAt(from);
  const slope = (measureAt(from * 2) - atFrom) / from;
  if (!(slope > 0) || !Number.isFinite(slope)) return null;
  const scale = from + (target - atFrom) / slope;
  return scale > 0 && Number.isFinite(scale) ? scale : null;
}

export interface ArraySettings {
  row: number;
  col: number;
  rowSpace: number;
  colSpace: number;
}

export const defaultArraySettings = (): ArraySettings => ({ row: 3, col: 3, rowSpace: 1, colSpace: 1 });

export interface Placement {
  left: number;
  top: number;
}

/** Every cell but the source's own (0, 0): columns to the right, rows downwards. */
export function arrayPlacements(settings: ArraySettings, source: MeasuredObject): Placement[] {
  const placements: Placement[] = [];
  for (let r = 0; r < settings.row; r += 1) {
    for (let c = 0; c < settings.col; c += 1) {
      if (r === 0 && c === 0) continue;
      placements.push({
        left: source.left + c * (source.scaledWidth + settings.colSpace),
        top: source.top + r * (source.scaledHeight + settings.rowSpace),
      });
    }
  }
  return placements;
}

export interface RingSettings {
  x: number;
  y: number;
  startAngle: number;
  endAngle: number;
  intervalAngle: number;
  count: number;
  autoRotate: boolean;
}

export const defaultRingSettings = (): RingSettings => ({ x: 0, y: 0, startAngle: 0, endAngle: 360, intervalAngle: 45, count: 8, autoRotate: true });

/** The ring's centre as the dialog opens on an object: its position to one decimal. */
export function ringCentreOf(left: number, top: number): { x: number; y: number } {
  return { x: roundTo(left, 1), y: roundTo(top, 1) };
}

export interface RingPlacement extends Placement {
  angle: number;
}

const DEG = Math.PI / 180;

/** Copies around the centre at the source's distance; angles grow clockwise on the screen. */
export function ringPlacements(settings: RingSettings, source: Placement & { angle?: number }): RingPlacement[] {
  const { x: cx, y: cy } = settings;
  const radius = Math.hypot(source.left - cx, source.top - cy);
  const phi0 = Math.atan2(source.top - cy, source.left - cx) / DEG;
  const sourceAngle = source.angle ?? 0;
  const placements: RingPlacement[] = [];
  for (let k = 0; k < settings.count; k += 1) {
    const theta = settings.startAngle + k * settings.intervalAngle;
    placements.push({
      left: cx + radius * Math.cos(theta * DEG),
      top: cy + radius * Math.sin(theta * DEG),
      angle: settings.autoRotate ? sourceAngle + (theta - phi0) : sourceAngle,
    });
  }
  return placements;
}

export interface ScrollBox {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
}

/**
 * The bar's new scroll position for a mostly vertical wheel turn, or none when the page keeps the
 * turn: a horizontal or empty turn, a bar that fits, or a bar already at the end it turns towards.
 */
export function wheelScrollTarget(deltaX: number, deltaY: number, box: ScrollBox): number | null {
  if (deltaY === 0 || Math.abs(deltaY) < Math.abs(deltaX)) return null;
  const max = box.scrollWidth - box.clientWidth;
  if (max <= 0) return null;
  if (deltaY < 0 && box.scrollLeft <= 0) return null;
  if (deltaY > 0 && box.scrollLeft >= max) return null;
  return Math.min(max, Math.max(0, box.scrollLeft + deltaY));
}

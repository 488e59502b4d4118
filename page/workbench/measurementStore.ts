// The page's one measuring state, shared by the left bar (on and off), the measuring tool (drafts
// and finished lines) and the measure panel (the list). Ids are never reused while the page lives.
import { reactive } from 'vue';
import { formatLength, unitLabels, type LengthUnit } from '../base/units.js';

export interface MeasurePoint {
  x: number;
  y: number;
}

export interface Measurement {
  id: number;
  start: MeasurePoint;
  end: MeasurePoint;
}

export interface MeasureDraft {
  start: MeasurePoint;
  end: MeasurePoint;
}

export interface MeasurementState {
  active: boolean;
  draft: MeasureDraft | null;
  measurements: Measurement[];
}

export const measurementStore: MeasurementState = reactive<MeasurementState>({ active: false, draft: null, measurements: [] });

let lastId = 0;

export function startMeasuring(): void {
  measurementStore.active = true;
}

export function stopMeasuring(): void {
  measurementStore.active = false;
  measurementStore.draft = null;
}

export function clearMeasurements(): void {
  measurementStore.draft = null;
  measurementStore.measurements.splice(0);
}

export function removeMeasurement(id: number): void {
  const at = measurementStore.measurements.findIndex((measurement) => measurement.id === id);
  if (at >= 0) measurementStore.measurements.splice(at, 1);
}

export function addMeasurement(start: MeasurePoint, end: MeasurePoint): Measurement {
  lastId += 1;
  const measurement: Measurement = { id: lastId, start: { x: start.x, y: start.y }, end: { x: end.x, y: end.y } };
  measurementStore.measurements.push(measurement);
  return measurement;
}

/** Lines shorter than this (canvas units) are taken for clicks and dropped. */
export const MIN_MEASURE_LENGTH = 0.5;
const SNAP_STEP = Math.PI / 12;

/** The end of a measuring line: the pointer, or with Shift the pointer's distance along the nearest 15° direction. */
export function snapEnd(start: MeasurePoint, pointer: MeasurePoint, shift: boolean): MeasurePoint {
  if (!shift) return { x: pointer.x, y: pointer.y };
  const dx = pointer.x - start.x;
  const dy = pointer.y - start.y;
  const length = Math.hypot(dx, dy);
  const angle = Math.round(Math.atan2(dy, dx) / SNAP_STEP) * SNAP_STEP;
  return { x: start.x + length * Math.cos(angle), y: start.y + length * Math.sin(angle) };
}

export function lengthText(mm: number, unit: string): string {
  const label = unitLabels[unit as LengthUnit] ?? unitLabels.mm;
  return `${formatLength(mm, unit)} ${label}`;
}

export interface MeasureRow {
  id: number;
  distance: string;
  dx: string;
  dy: string;
}

export function measureExtent(measurement: MeasureDraft): { dx: number; dy: number; distance: number } {
  const dx = Math.abs(measurement.end.x - measurement.start.x);
  const dy = Math.abs(measurement.end.y - measurement.start.y);
  return { dx, dy, distance: Math.hypot(dx, dy) };
}

export function measureRows(measurements: readonly Measurement[], unit: string): MeasureRow[] {
  return measurements.map((measurement) => {
    const { dx, dy, distance } = measureExtent(measurement);
    return { id: measurement.id, distance: lengthText(distance, unit), dx: lengthText(dx, unit), dy: lengthText(dy, unit) };
  });
}

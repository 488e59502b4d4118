// The generator's settings as the page hands them over from the settings store: the program is
// always in millimetres without a Z axis, and stored values are held to workable ranges.
import type { GcodeGeneratorSettings } from './runtime.js';

export interface StoredGeneratorFields {
  minDistance?: unknown;
  imageSamplingOffset?: unknown;
  pathSamplingPrecision?: unknown;
  feedThresholdMm?: unknown;
  feedShort?: unknown;
  feedLong?: unknown;
}

/** The stored value read as a number, or the fallback where that is no number or 0. */
function storedOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function generatorSettingsFromStore(stored: StoredGeneratorFields): GcodeGeneratorSettings {
  return {
    unit: 'mm',
    enableGcodeZAxis: false,
    minDistance: Math.max(0, storedOr(stored.minDistance, 0)),
    imageSamplingOffset: Math.max(0, storedOr(stored.imageSamplingOffset, 0)),
    pathSamplingPrecision: Math.max(0.1, storedOr(stored.pathSamplingPrecision, 1)),
    feedThresholdMm: Math.max(0.1, storedOr(stored.feedThresholdMm, 20)),
    feedShort: Math.max(1, storedOr(stored.feedShort, 1100)),
    feedLong: Math.max(1, storedOr(stored.feedLong, 1800)),
  };
}

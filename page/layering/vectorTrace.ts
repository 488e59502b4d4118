// The single-colour tracer's sizing and options: the longest side traced is 800 pixels, and the
// threshold acts only through potrace's speck size.
import { SINGLE_COLOR_TRACE, type TraceOptions } from '../toolpath/tracerGlue.js';

const TRACE_SIDE_LIMIT = 800;

export interface VectorTraceSettings {
  threshold: number;
  simplification: number;
  curveFitting: boolean;
}

export function vectorTraceOptions(settings: VectorTraceSettings): TraceOptions {
  return {
    turdsize: Math.max(1, Math.floor(settings.threshold / 20)),
    turnpolicy: 4,
    alphamax: 1,
    opticurve: settings.curveFitting ? 1 : 0,
    opttolerance: settings.simplification,
    ...SINGLE_COLOR_TRACE,
  };
}

/** The traced size: both sides scaled down together until neither exceeds 800, fractions dropped. */
export function vectorTraceSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= TRACE_SIDE_LIMIT) return { width, height };
  return { width: Math.floor((width * TRACE_SIDE_LIMIT) / longest), height: Math.floor((height * TRACE_SIDE_LIMIT) / longest) };
}

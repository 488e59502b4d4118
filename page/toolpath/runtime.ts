// The generator's one outside record: canvas library, tracer, settings, coordinate mapping and the
// saved-tool-path hooks. The page fills it when its generator module loads; tests replace hooks.
import type { fabric } from 'fabric';
import type { TraceOptions } from './tracerGlue.js';
import type { CanvasObject, Point2 } from './types.js';

export interface GcodeGeneratorSettings {
  unit: string;
  enableGcodeZAxis: boolean;
  minDistance: number;
  imageSamplingOffset: number;
  pathSamplingPrecision: number;
  feedThresholdMm: number;
  feedShort: number;
  feedLong: number;
}

export const defaultGcodeSettings: Readonly<GcodeGeneratorSettings> = Object.freeze({
  unit: 'mm',
  enableGcodeZAxis: false,
  minDistance: 4,
  imageSamplingOffset: 4,
  pathSamplingPrecision: 1,
  feedThresholdMm: 20,
  feedShort: 1100,
  feedLong: 1800,
});

export type PotraceOptions = TraceOptions;

export type CanvasLib = typeof fabric;

export interface GcodeGeneratorRuntime {
  canvasLib: CanvasLib | undefined;
  initPotrace: () => Promise<void>;
  potrace: (surface: HTMLCanvasElement, options: PotraceOptions) => Promise<string>;
  getSettings: () => Partial<GcodeGeneratorSettings> | null | undefined;
  canvasPosToCncPos: (x: number, y: number, workspaceHeight: number) => Point2;
  isSavedToolPathObject: (object: CanvasObject | null | undefined) => boolean;
  resolveSavedToolPathForProcessing: (object: CanvasObject | null | undefined, objects: readonly CanvasObject[]) => CanvasObject | null;
}

const NOT_CONFIGURED = 'GCode generator runtime is not configured: ';

function unset(name: string): () => never {
  return () => {
    throw new Error(NOT_CONFIGURED + name);
  };
}

const unsetRuntime: Readonly<GcodeGeneratorRuntime> = Object.freeze({
  canvasLib: undefined,
  initPotrace: unset('initPotrace'),
  potrace: unset('potrace'),
  getSettings: () => defaultGcodeSettings,
  canvasPosToCncPos: unset('canvasPosToCncPos'),
  isSavedToolPathObject: () => false,
  resolveSavedToolPathForProcessing: () => null,
});

export const gcodeGeneratorRuntime: GcodeGeneratorRuntime = { ...unsetRuntime };

/** Replaces the fields that `hooks` carries; a field given as undefined goes back to its unset behaviour. */
export function configureGcodeGenerator(hooks: Partial<GcodeGeneratorRuntime>): void {
  const runtime = gcodeGeneratorRuntime as unknown as Record<string, unknown>;
  const unsetValues = unsetRuntime as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(hooks)) {
    if (field in unsetValues) runtime[field] = value ?? unsetValues[field];
  }
}

/** Every member read goes to the configured library, or fails naming the member. */
export const guardedCanvasLib: CanvasLib = new Proxy({} as CanvasLib, {
  get(_target, member) {
    const lib = gcodeGeneratorRuntime.canvasLib;
    if (!lib) throw new Error(`${NOT_CONFIGURED}canvasLib.${String(member)}`);
    return (lib as unknown as Record<string | symbol, unknown>)[member];
  },
});

/** Defaults overlaid by the hook's fields; read afresh by every step so a changed setting applies at once. */
export function getGeneratorSettings(): GcodeGeneratorSettings {
  const settings: GcodeGeneratorSettings = { ...defaultGcodeSettings };
  const given = gcodeGeneratorRuntime.getSettings() ?? {};
  const target = settings as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(given)) {
    if (value !== undefined) target[field] = value;
  }
  return settings;
}

let potraceStart: Promise<void> | undefined;

/** One start-up per page: every caller waits on the first call's promise, a failure included. */
export function ensurePotraceReady(): Promise<void> {
  potraceStart ??= Promise.resolve(gcodeGeneratorRuntime.initPotrace());
  return potraceStart;
}

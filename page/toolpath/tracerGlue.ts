// The program's one adapter over the potrace library: every tracing caller (the layer export, the
// single-colour tracer, the generator's fills) goes through `init` and `potrace` here.

export interface TraceOptions {
  turdsize: number;
  turnpolicy: number;
  alphamax: number;
  opticurve: number;
  opttolerance: number;
  pathonly: boolean;
  extractcolors: boolean;
  posterizelevel: number;
  posterizationalgorithm: number;
}

export const DEFAULT_TRACE_OPTIONS: Readonly<TraceOptions> = Object.freeze({
  turdsize: 2,
  turnpolicy: 4,
  alphamax: 1,
  opticurve: 1,
  opttolerance: 0.2,
  pathonly: false,
  extractcolors: true,
  posterizelevel: 5,
  posterizationalgorithm: 1,
});

/** What every caller asks of the tracer: one colour, no posterisation, SVG text. */
export const SINGLE_COLOR_TRACE = Object.freeze({ pathonly: false, extractcolors: false, posterizelevel: 1, posterizationalgorithm: 0 } as const);

export interface PixelImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export type TraceSource = Blob | CanvasImageSource | PixelImage;

type TracerLibrary = typeof import('esm-potrace-wasm');

let tracerStart: Promise<TracerLibrary> | undefined;

// Loaded on first use: the wasm is large, and most pages never trace.
function startedTracer(): Promise<TracerLibrary> {
  tracerStart ??= import('esm-potrace-wasm').then(async (library) => {
    await library.init();
    return library;
  });
  return tracerStart;
}

/** Starts the tracer once; every caller waits on that start, and a failed start stays failed. */
export async function init(): Promise<void> {
  await startedTracer();
}

function isPixelImage(source: TraceSource): source is PixelImage {
  return typeof source === 'object' && source !== null && 'data' in source && (source as PixelImage).data instanceof Uint8ClampedArray;
}

function drawnSize(source: CanvasImageSource): { width: number; height: number } {
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth || source.width, height: source.naturalHeight || source.height };
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight };
  const sized = source as { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength };
  const read = (value: number | SVGAnimatedLength) => (typeof value === 'number' ? value : value.baseVal.value);
  return { width: read(sized.width), height: read(sized.height) };
}

async function pixelsOf(source: TraceSource): Promise<PixelImage> {
  if (isPixelImage(source)) return source;
  // A 2D surface is read where it stands, without a copy through another surface.
  if (source instanceof HTMLCanvasElement) {
    const own = source.getContext('2d', { willReadFrequently: true });
    if (own) return own.getImageData(0, 0, source.width, source.height);
  }
  const drawable = source instanceof Blob ? await createImageBitmap(source) : source;
  const { width, height } = drawnSize(drawable);
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const context = surface.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Canvas is not supported.');
  context.drawImage(drawable, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The library reads pixels only from an ImageData; anything else traces to nothing without an error. */
function asImageData(image: PixelImage): ImageData {
  if (typeof ImageData !== 'undefined' && image instanceof ImageData) return image;
  if (typeof ImageData !== 'undefined') return new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height);
  return image as ImageData;
}

export function potrace(source: TraceSource, options: Partial<TraceOptions> & { pathonly: true }): Promise<string[]>;
export function potrace(source: TraceSource, options?: Partial<TraceOptions>): Promise<string>;
export async function potrace(source: TraceSource, options: Partial<TraceOptions> = {}): Promise<string | string[]> {
  const library = await startedTracer();
  const merged: TraceOptions = { ...DEFAULT_TRACE_OPTIONS, ...options };
  const image = asImageData(await pixelsOf(source));
  const traced: string | string[] = await library.potrace(image, merged);
  if (!merged.pathonly) return Array.isArray(traced) ? traced.join('') : traced;
  const pathData = Array.isArray(traced) ? traced.join('') : traced;
  return pathData.split(/(?=M)/).filter((piece) => piece.startsWith('M'));
}

// Text objects: rendered black at four times their size, traced into outlines that are emitted
// as vectors, and the rendered mask filled by the text's own image fill method.
import { erodeMask } from './geometry/mask.js';
import { imageObjectToGcode } from './imageFill.js';
import { getGeneratorSettings, guardedCanvasLib } from './runtime.js';
import { cloneCanvasObject, createSurface, staticCanvasOn, traceImageToMask, type TracedMask } from './trace.js';
import type { CanvasObject } from './types.js';
import { tracedOutlineToGcode } from './vector.js';

/**
 * Pixels per canvas unit in the render; the outline and the fill image must both be scaled back by
 * it.
 */
const RENDER_SCALE = 4;
/**
 * In canvas units, so 2 * 4 = 8 pixels on each side. The text is drawn at this inset, and the crop
 * takes the border off again.
 */
const RENDER_MARGIN = 2;
/**
 * The alpha from which a pixel belongs to the shape; soft edge pixels below it are dropped.
 */
const OPAQUE = 128;

export function isTextObject(object: CanvasObject | null | undefined): boolean {
  const type = object?.type;
  return type === 'i-text' || type === 'text' || type === 'textbox';
}

/** The mask's shapes shrunk inward by `radius` pixels, the rest transparent. */
export function erodeMaskCanvas(mask: HTMLCanvasElement, radius: number): HTMLCanvasElement {
  const { width, height } = mask;
  const source = (mask.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D).getImageData(0, 0, width, height).data;
  const cells = new Uint8Array(width * height);
  // Only the alpha byte, the fourth of each pixel, decides; the colour is ignored.
  for (let i = 0; i < cells.length; i++) cells[i] = source[i * 4 + 3] >= OPAQUE ? 1 : 0;
  const kept = erodeMask(cells, width, height, radius);
  const out = createSurface(width, height);
  const context = out.getContext('2d') as CanvasRenderingContext2D;
  const image = context.createImageData(width, height);
  // New image data starts as transparent black, so setting the alpha alone gives opaque black
  // pixels.
  for (let i = 0; i < kept.length; i++) if (kept[i]) image.data[i * 4 + 3] = 255;
  context.putImageData(image, 0, 0);
  return out;
}

/**
 * Text drawn before its font is loaded would be measured and traced in another typeface. Where
 * there is no document or no font set, nothing is waited for.
 */
async function fontsReady(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.ready) return;
  try {
    await fonts.ready;
  } catch {
    // A font that fails to load still renders with its fallback.
  }
}

type TextLike = CanvasObject & {
  backgroundColor?: string;
  textBackgroundColor?: string;
  styles?: Record<string, Record<string, Record<string, unknown>>>;
};

/**
 * Puts each surface it has to free into `resources` as soon as it exists, so that the caller can
 * release them even when a later step fails.
 */
async function emitText(object: TextLike, workspaceHeight: number, workspaceWidth: number, resources: { dispose(): void }[]): Promise<string[]> {
  await fontsReady();
  // The corners are cached on the object and must be refreshed before they are read, since they
  // place the outline of a turned text.
  object.setCoords();
  const corners = object.aCoords;
  if (!corners?.tl || !corners.tr || !corners.bl) return [];
  const box = object.getBoundingRect?.(true, true) ?? { left: object.left ?? 0, top: object.top ?? 0, width: 0, height: 0 };

  const sw = object.getScaledWidth?.() ?? (object.width ?? 0) * (object.scaleX ?? 1);
  const sh = object.getScaledHeight?.() ?? (object.height ?? 0) * (object.scaleY ?? 1);
  // A text 100 units wide renders (100 + 4) * 4 = 416 pixels wide, and the crop below keeps 416 -
  // 16 = 400.
  const renderWidth = Math.max(1, Math.ceil((sw + 2 * RENDER_MARGIN) * RENDER_SCALE));
  const renderHeight = Math.max(1, Math.ceil((sh + 2 * RENDER_MARGIN) * RENDER_SCALE));
  const render = createSurface(renderWidth, renderHeight);
  const stage = staticCanvasOn(render);
  resources.push(stage);

  // A clone, because the changes below would otherwise show on the user's own text.
  const copy = (await cloneCanvasObject(object)) as TextLike;
  // A background would render as an opaque block and be traced along with the letters. Single
  // characters can carry their own in the styles, by line and then by character, so those are
  // removed as well.
  copy.set({ backgroundColor: '', textBackgroundColor: '' } as Partial<TextLike>);
  for (const line of Object.values(copy.styles ?? {})) {
    for (const style of Object.values(line)) delete style.textBackgroundColor;
  }
  const inset = RENDER_MARGIN * RENDER_SCALE;
  // Upright, solid black and without a shadow, so that the trace sees nothing but the letter
  // shapes. The copy's own scale is multiplied, not replaced, so a stretched text keeps its
  // proportions.
  copy.set({
    left: inset,
    top: inset,
    originX: 'left',
    originY: 'top',
    angle: 0,
    scaleX: (copy.scaleX ?? 1) * RENDER_SCALE,
    scaleY: (copy.scaleY ?? 1) * RENDER_SCALE,
    fill: '#000000',
    stroke: '#000000',
    strokeWidth: 0,
    shadow: undefined,
    opacity: 1,
  });
  stage.add(copy);
  stage.renderAll();

  const cropWidth = renderWidth - 2 * inset;
  const cropHeight = renderHeight - 2 * inset;
  // Written as a negation so that a size that is not a number also ends here.
  if (!(cropWidth > 0) || !(cropHeight > 0)) return [];
  const crop = createSurface(cropWidth, cropHeight);
  (crop.getContext('2d') as CanvasRenderingContext2D).drawImage(render, inset, inset, cropWidth, cropHeight, 0, 0, cropWidth, cropHeight);

  const traced: TracedMask = await traceImageToMask(crop, cropWidth, cropHeight);
  resources.push(traced);
  const offset = Number(getGeneratorSettings().imageSamplingOffset);
  // The offset is in canvas units and becomes whole pixels: 0.6 gives floor(4 * 0.6) = 2. Negative
  // or unusable values count as 0.
  const radius = Math.max(0, Math.floor(RENDER_SCALE * Math.max(0, Number.isFinite(offset) ? offset : 0)));
  // Only the fill shrinks; the outline below is taken from the traced shapes at full size.
  const fillSurface = radius > 0 ? erodeMaskCanvas(traced.canvas, radius) : traced.canvas;

  // A rotated text is rendered upright; its outline turns back about the text's own top-left
  // corner, so that it lies where the fill image (which carries the angle) lies.
  const angle = object.angle ?? 0;
  const outline = angle
    ? tracedOutlineToGcode(traced.objects, corners.tl.x, corners.tl.y, RENDER_SCALE, workspaceHeight, workspaceWidth, angle)
    : tracedOutlineToGcode(traced.objects, box.left, box.top, RENDER_SCALE, workspaceHeight, workspaceWidth);
  // Takes the text's own placement, but the scale brings the pixels back to canvas size: 100 / 400
  // = 0.25 for the text above.
  const fillImage = new guardedCanvasLib.Image(fillSurface as unknown as HTMLImageElement, {
    left: object.left,
    top: object.top,
    originX: object.originX,
    originY: object.originY,
    angle: object.angle,
    flipX: object.flipX,
    flipY: object.flipY,
    skewX: object.skewX,
    skewY: object.skewY,
    scaleX: sw / cropWidth,
    scaleY: sh / cropHeight,
  }) as CanvasObject;
  // The shrinking is already in the pixels, so the image's own erosion is set to 0.
  fillImage.set({ cnc_speed: object.cnc_speed, cnc_power: object.cnc_power, cnc_fill_method: object.cnc_fill_method, cnc_img_erode: 0 } as Partial<CanvasObject>);
  const fill = await imageObjectToGcode(fillImage, workspaceHeight, workspaceWidth);
  return [...outline, ...fill];
}

/** A text that renders to nothing gives no moves; any failure is logged and rethrown, so that no job runs without its text. */
export async function textObjectToGcode(object: CanvasObject, workspaceHeight: number, workspaceWidth: number): Promise<string[]> {
  const resources: { dispose(): void }[] = [];
  try {
    // The await matters: without it the surfaces would be disposed while still in use, and a
    // failure would slip past the catch.
    return await emitText(object as TextLike, workspaceHeight, workspaceWidth, resources);
  } catch (error) {
    console.error('Error processing text object:', error);
    throw error;
  } finally {
    for (const resource of resources) resource.dispose();
  }
}

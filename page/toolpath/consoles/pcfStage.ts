// The point-cluster console's stage: the plan drawn over a white ground and a 50-unit grid, layer
// by layer, through a pan-and-zoom view. Line widths and dashes are given in layout pixels.
import type { HatchDebugEvent, HatchPoint } from '../hatch/index.js';
import type { PlanImageHatchResult } from '../fills/pointClusterCore.js';

/**
 * x and y are the plan coordinates at the surface's top-left corner, and scale is layout pixels
 * per plan unit. A point lands at (point - origin) * scale * ratio surface pixels: with x 10,
 * scale 2 and ratio 2, a plan x of 35 lands at 100.
 */
export interface PcfView {
  scale: number;
  x: number;
  y: number;
}

export type PcfLayer = 'mask' | 'points' | 'rows' | 'chains' | 'jumps' | 'rejected';

export const pcfChainPalette = ['#2f7cf6', '#e8590c', '#2b8a3e', '#9c36b5', '#c92a2a', '#0b7285', '#5f3dc4', '#a61e4d', '#1864ab', '#66a80f', '#b35c00', '#0c8599'];

export interface StageScene {
  plan: PlanImageHatchResult | null;
  events: readonly HatchDebugEvent[];
  maskPicture: HTMLCanvasElement | null;
  layers: Record<PcfLayer, boolean>;
  /**
   * Index into result.chains. A negative value means no selection, so no chain is dimmed.
   */
  selected: number;
  hovered: number;
  view: PcfView;
  /** Device factor r: drawing-surface pixels per layout pixel. */
  ratio: number;
}

/** Mask pixels in a translucent pink, others clear. */
export function maskPicture(mask: Uint8Array, width: number, height: number): HTMLCanvasElement {
  const picture = document.createElement('canvas');
  // At least 1 by 1, because createImageData throws on a zero size. The loop below still uses the
  // real size, so an empty mask gives one clear pixel.
  picture.width = Math.max(1, width);
  picture.height = Math.max(1, height);
  const context = picture.getContext('2d');
  if (!context) return picture;
  const pixels = context.createImageData(picture.width, picture.height);
  // Any nonzero mask byte counts. The mask is row by row: at width 10, pixel (3, 2) is i = 23 and
  // its RGBA bytes start at 92.
  for (let i = 0; i < width * height; i++) if (mask[i]) pixels.data.set([246, 168, 168, 190], i * 4);
  context.putImageData(pixels, 0, 0);
  return picture;
}

/**
 * Only builds the path; the caller must stroke it, unlike line(), which strokes at once.
 */
function polyline(context: CanvasRenderingContext2D, points: readonly HatchPoint[]): void {
  context.beginPath();
  points.forEach((point, index) => (index === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y)));
}

function line(context: CanvasRenderingContext2D, from: HatchPoint, to: HatchPoint): void {
  context.beginPath();
  context.moveTo(from.x, from.y);
  context.lineTo(to.x, to.y);
  context.stroke();
}

/**
 * Repaints everything on each call. Later layers cover earlier ones, so the order of the blocks is
 * the stacking order. The view transform is left in place at the end.
 */
export function drawPcfStage(context: CanvasRenderingContext2D, scene: StageScene): void {
  const { width, height } = context.canvas;
  const { view, ratio } = scene;
  const pixel = view.scale * ratio;
  // One layout pixel in canvas units.
  const unit = 1 / view.scale;
  // The previous call left its view transform set, so it is reset first; otherwise the white
  // ground would be panned and scaled too.
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  context.setLineDash([]);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.setTransform(pixel, 0, 0, pixel, -view.x * pixel, -view.y * pixel);

  // The grid is dropped once its cells are narrower than 8 surface pixels: at pixel 0.16 it is
  // still drawn, at 0.15 (7.5 pixels) it is not.
  if (50 * pixel >= 8) {
    const left = view.x;
    const top = view.y;
    const right = view.x + width / pixel;
    const bottom = view.y + height / pixel;
    context.strokeStyle = 'rgba(0, 0, 0, 0.06)';
    // One surface pixel, finer than unit when ratio is above 1.
    context.lineWidth = 1 / pixel;
    context.beginPath();
    // Starts at the first multiple of 50 inside the view: a left edge of -120 gives ceil(-2.4) *
    // 50 = -100.
    for (let x = Math.ceil(left / 50) * 50; x <= right; x += 50) {
      context.moveTo(x, top);
      context.lineTo(x, bottom);
    }
    for (let y = Math.ceil(top / 50) * 50; y <= bottom; y += 50) {
      context.moveTo(left, y);
      context.lineTo(right, y);
    }
    context.stroke();
  }

  const plan = scene.plan;
  if (!plan) return;
  const { result } = plan;
  const { layers } = scene;
  if (layers.mask && scene.maskPicture) {
    const m = plan.ctx.imageToWorld;
    context.save();
    // Multiplies onto the view transform instead of replacing it, so mask pixels go to plan units
    // and then to the surface. The save and restore keep this matrix from the layers below.
    context.transform(m[0], m[1], m[2], m[3], m[4], m[5]);
    // Keeps enlarged mask pixels as sharp blocks.
    context.imageSmoothingEnabled = false;
    context.drawImage(scene.maskPicture, 0, 0);
    context.restore();
  }
  if (layers.rows) {
    context.strokeStyle = '#9a9a9a';
    context.lineWidth = unit;
    for (const segment of result.segments) if (segment.points.length > 0) line(context, segment.points[0], segment.points[segment.points.length - 1]);
  }
  if (layers.rejected) {
    context.lineWidth = unit;
    // Dash lengths are scaled by the transform as well, hence the unit factor: at scale 4 a dash
    // is 0.75 plan units, still 3 layout pixels.
    context.setLineDash([3 * unit, 3 * unit]);
    for (const event of scene.events) {
      if (event.type !== 'link' || event.ok) continue;
      context.strokeStyle = event.reason === 'crossing' ? 'rgba(214,88,52,.75)' : 'rgba(120,120,120,.6)';
      line(context, event.from, event.to);
    }
    // Without this the chains would be dashed too.
    context.setLineDash([]);
  }
  if (layers.chains) {
    context.lineJoin = 'round';
    context.lineCap = 'round';
    result.chains.forEach((chain, index) => {
      if (chain.points.length === 0) return;
      // Hovering alone only thickens a chain; once one is selected, all but the selected and
      // hovered chains fade.
      const emphasised = index === scene.selected || index === scene.hovered;
      // Twelve colours, so chain 12 repeats the colour of chain 0.
      const colour = pcfChainPalette[index % pcfChainPalette.length];
      context.globalAlpha = scene.selected >= 0 && !emphasised ? 0.15 : 1;
      context.strokeStyle = colour;
      context.fillStyle = colour;
      context.lineWidth = (emphasised ? 2.6 : 1.8) * unit;
      polyline(context, chain.points);
      context.stroke();
      context.beginPath();
      // The dot marks the end where the chain starts.
      context.arc(chain.points[0].x, chain.points[0].y, 3 * unit, 0, Math.PI * 2);
      context.fill();
    });
    context.globalAlpha = 1;
  }
  if (layers.jumps) {
    context.strokeStyle = '#8c8c8c';
    context.lineWidth = 1.2 * unit;
    context.setLineDash([5 * unit, 4 * unit]);
    // Each jump runs from the last point of one chain to the first point of the next. An empty
    // chain drops the jumps on both its sides; they are not bridged.
    for (let i = 1; i < result.chains.length; i++) {
      const from = result.chains[i - 1].points;
      const to = result.chains[i].points;
      if (from.length > 0 && to.length > 0) line(context, from[from.length - 1], to[0]);
    }
    context.setLineDash([]);
  }
  // Points appear only when a plan unit covers more than 2 surface pixels.
  if (layers.points && pixel > 2) {
    context.fillStyle = '#222222';
    const side = 2 * unit;
    for (const chain of result.chains) for (const point of chain.points) context.fillRect(point.x - side / 2, point.y - side / 2, side, side);
  }
}

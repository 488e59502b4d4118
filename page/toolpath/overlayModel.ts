// The overlay's plain rules: limits, the frame's source, screen segments with culling, buckets,
// dot thinning and the cache keys. Nothing here touches a canvas, so each rule is checked in Node.
import type { GcodePoint } from './parser.js';

export const MAX_OVERLAY_LINES = 1_000_000;
export const CULL_MARGIN_PX = 80;
export const PREVIEW_MARGIN_PX = 220;
export const MAX_PREVIEW_PIXEL_RATIO = 2;
export const DOT_THINNING_FROM = 6000;

/** A value that is no finite number becomes the lower bound; otherwise rounded down into the range. */
export function limit(value: unknown, low: number, high: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, Math.floor(value)));
}

const LINE_BREAK = /\r?\n/;

export function countNonBlankLines(text: string): number {
  return countLines(text).nonBlank;
}

export interface LineCounts {
  /** Lines that are not blank after trimming. */
  nonBlank: number;
  /** Every text line, blank and comment ones included. */
  all: number;
}

export function countLines(text: string): LineCounts {
  const lines = text.split(LINE_BREAK);
  let nonBlank = 0;
  for (const line of lines) if (line.trim()) nonBlank += 1;
  return { nonBlank, all: lines.length };
}

/** Counts each text once: a long program is not split again on every frame. */
export function cachedLineCounter(): (text: string) => LineCounts {
  let countedText: string | undefined;
  let counted: LineCounts = { nonBlank: 0, all: 0 };
  return (text) => {
    if (text !== countedText) {
      countedText = text;
      counted = countLines(text);
    }
    return counted;
  };
}

export interface OverlaySource {
  active: boolean;
  isPreview: boolean;
  showPath: boolean;
  totalLines: number;
  sentLines: number;
  executingIndex: number;
  gcodeText: string;
}

export interface MockSettings {
  useMock: boolean;
  mockGCode: string;
  mockTotalLines: number;
  mockSentLines: number;
  mockExecutingIndex: number;
}

export interface JobProgress {
  isSending: boolean;
  totalLines: number;
  sentLines: number;
  currentExecutingIndex: number;
  gcodeText: string;
}

export interface PreviewSettings {
  visible: boolean;
  gcode: string;
  toolWidthVisible: boolean;
}

/**
 * Mock first, then a running job, then the preview. The preview counts every text line, blank
 * and comment ones included, so that moves after them stay in the sent colour: the parser numbers
 * moves by text line.
 */
export function resolveOverlaySource(
  mock: MockSettings,
  job: JobProgress,
  preview: PreviewSettings,
  lineCount: (text: string) => LineCounts = countLines,
): OverlaySource {
  if (mock.useMock) {
    const total = limit(mock.mockTotalLines > 0 ? mock.mockTotalLines : lineCount(mock.mockGCode).nonBlank, 0, MAX_OVERLAY_LINES);
    return {
      active: true,
      isPreview: false,
      showPath: true,
      totalLines: total,
      sentLines: limit(mock.mockSentLines, 0, total),
      executingIndex: limit(mock.mockExecutingIndex, 0, total),
      gcodeText: mock.mockGCode,
    };
  }
  if (job.isSending) {
    const total = limit(job.totalLines, 0, MAX_OVERLAY_LINES);
    return {
      active: true,
      isPreview: false,
      showPath: true,
      totalLines: total,
      sentLines: limit(job.sentLines, 0, total),
      executingIndex: limit(job.currentExecutingIndex, 0, total),
      gcodeText: job.gcodeText,
    };
  }
  const text = preview.gcode;
  const counts = lineCount(text);
  const total = counts.nonBlank > 0 ? limit(counts.all, 0, MAX_OVERLAY_LINES) : 0;
  return {
    active: (preview.visible || preview.toolWidthVisible) && total > 0,
    isPreview: true,
    showPath: preview.visible,
    totalLines: total,
    sentLines: total,
    executingIndex: 0,
    gcodeText: text,
  };
}

export type ViewTransform = readonly [number, number, number, number, number, number];

export function asViewTransform(value: unknown): ViewTransform | undefined {
  if (!Array.isArray(value) || value.length !== 6) return undefined;
  if (!value.every((entry) => typeof entry === 'number' && Number.isFinite(entry))) return undefined;
  return value as unknown as ViewTransform;
}

export interface OverlaySegment {
  lineIdx: number;
  rapid: boolean;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

const MIN_MOVE = 0.0001;

/** Screen segments of the moves; those lying wholly beyond one edge (past the margin) are left out. */
export function buildOverlaySegments(
  moves: readonly GcodePoint[],
  totalLines: number,
  workspaceHeight: number,
  view: ViewTransform,
  width: number,
  height: number,
): OverlaySegment[] {
  const [a, b, c, d, e, f] = view;
  const low = -CULL_MARGIN_PX;
  const right = width + CULL_MARGIN_PX;
  const bottom = height + CULL_MARGIN_PX;
  const segments: OverlaySegment[] = [];
  for (let index = 1; index < moves.length; index += 1) {
    const previous = moves[index - 1];
    const current = moves[index];
    const px = previous.X;
    const py = workspaceHeight - previous.Y;
    const cx = current.X;
    const cy = workspaceHeight - current.Y;
    if (!Number.isFinite(px) || !Number.isFinite(py) || !Number.isFinite(cx) || !Number.isFinite(cy)) continue;
    if (Math.abs(cx - px) < MIN_MOVE && Math.abs(cy - py) < MIN_MOVE) continue;
    const x1 = a * px + c * py + e;
    const y1 = b * px + d * py + f;
    const x2 = a * cx + c * cy + e;
    const y2 = b * cx + d * cy + f;
    if ((x1 < low && x2 < low) || (x1 > right && x2 > right) || (y1 < low && y2 < low) || (y1 > bottom && y2 > bottom)) continue;
    segments.push({ lineIdx: limit(current.lineNumber, 0, totalLines), rapid: current.command === 'G0', x1, y1, x2, y2 });
  }
  return segments;
}

export type OverlayBucket = 'done' | 'sent' | 'unsent';

export function bucketOf(lineIdx: number, sent: number, executing: number): OverlayBucket {
  if (lineIdx < executing) return 'done';
  if (lineIdx < sent) return 'sent';
  return 'unsent';
}

/** Every segment gets a dot up to 6000 segments; beyond, about 6000 dots in all. */
export function dotStep(segmentCount: number): number {
  return segmentCount <= DOT_THINNING_FROM ? 1 : Math.ceil(segmentCount / DOT_THINNING_FROM);
}

export interface StyleFlags {
  showDone: boolean;
  showSent: boolean;
  showUnsent: boolean;
  showRapid: boolean;
  toolWidthMm: number;
  toolWidthColor: string;
  labelStep: number;
}

const digit = (flag: boolean): string => (flag ? '1' : '0');

export function styleKey(sent: number, executing: number, showPath: boolean, bandOn: boolean, style: StyleFlags): string {
  return [
    sent,
    executing,
    `${digit(style.showDone)}${digit(style.showSent)}${digit(style.showUnsent)}${digit(style.showRapid)}`,
    digit(showPath),
    bandOn ? style.toolWidthMm : -1,
    style.toolWidthColor,
    style.labelStep,
  ].join(':');
}

export function viewKey(view: ViewTransform, width: number, height: number, workspaceHeight: number, totalLines: number): string {
  return `${view.join(',')}|${width}x${height}|${workspaceHeight}|${totalLines}`;
}

export function previewImageKey(
  view: ViewTransform,
  width: number,
  height: number,
  workspaceHeight: number,
  totalLines: number,
  pixelRatio: number,
  style: string,
): string {
  return [view.slice(0, 4).join(','), `${width}x${height}`, workspaceHeight, totalLines, pixelRatio, style].join('|');
}

/** The canvas's own scaling when it gives one, else the window's, else 1; never above 2. */
export function previewPixelRatio(canvasRatio: unknown, windowRatio: unknown): number {
  const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
  const ratio = positive(canvasRatio) ? canvasRatio : positive(windowRatio) ? windowRatio : 1;
  return Math.min(MAX_PREVIEW_PIXEL_RATIO, ratio);
}

export interface PreviewImagePlan {
  redraw: boolean;
  offsetX: number;
  offsetY: number;
}

/** A pan within the margin only shifts the copy; beyond it, or with any other change, draw again. */
export function planPreviewImage(key: string, view: ViewTransform, drawnKey: string | undefined, drawnView: ViewTransform | undefined): PreviewImagePlan {
  const offsetX = drawnView ? view[4] - drawnView[4] : 0;
  const offsetY = drawnView ? view[5] - drawnView[5] : 0;
  const redraw = !drawnKey || !drawnView || key !== drawnKey || Math.abs(offsetX) > PREVIEW_MARGIN_PX || Math.abs(offsetY) > PREVIEW_MARGIN_PX;
  return redraw ? { redraw, offsetX: 0, offsetY: 0 } : { redraw, offsetX, offsetY };
}

/** The band's width in screen pixels: millimetres times the view's mean scale, at least 1 px. */
export function bandWidthPx(toolWidthMm: number, view: ViewTransform): number {
  const [a, b, c, d] = view;
  const mean = (Math.hypot(a, b) + Math.hypot(c, d)) / 2;
  return Math.max(1, toolWidthMm * (mean === 0 ? 1 : mean));
}

/** The controller's tool width: 0.1..100 mm, 2 mm for what is no finite number. */
export function clampToolWidthMm(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 2;
  return Math.min(100, Math.max(0.1, value));
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** The band colour to store, or undefined when the text is no `#rrggbb` or changes nothing. */
export function acceptedToolWidthColor(text: unknown, present: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!HEX_COLOUR.test(trimmed) || trimmed.toLowerCase() === present.toLowerCase()) return undefined;
  return trimmed.toLowerCase();
}

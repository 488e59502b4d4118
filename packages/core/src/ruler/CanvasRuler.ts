// The rulers along the canvas's top and left edges, painted onto the canvas surface after every
// full render. Labels are machine coordinates in the display unit; the current selection's
// extent is highlighted with its start and end values.
import { fabric } from 'fabric';
import { canvasPosToCncPos, formatLength } from '@velmora/shared/units';
import { isGuideLine, WORKSPACE_ID, type DesignObject } from '../document.js';
import { rateLimit, type RateLimited } from '../utils/rateLimit.js';
import { ensureGuideLineClass, type GuideAxis, type GuideLine, type GuideLineRuler } from './GuideLine.js';
import { paintRulerFade, paintRulerLine, paintRulerRect, paintRulerText } from './painters.js';
import { getRulerTickStep, mergeRulerRanges, rulerTicks, type RulerRange } from './ticks.js';

export interface CanvasRulerOptions {
  canvas: fabric.Canvas;
  ruleSize: number;
  fontSize: number;
  enabled: boolean;
  unit: string;
  backgroundColor: string;
  borderColor: string;
  highlightColor: string;
  textColor: string;
}

/**
 * In canvas units, before zoom and pan, unlike the selection ranges, which are in screen pixels.
 */
export interface WorkspaceRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A work area that can give machine coordinates: one with an extent on both axes. */
function usableWorkspace(rect: WorkspaceRect | null): WorkspaceRect | null {
  // With null, ticks count from canvas coordinate 0 and labels show plain canvas values.
  return rect && rect.width > 0 && rect.height > 0 ? rect : null;
}

/** The canvas coordinate of the machine's zero along a ruler: the area's left edge, or its bottom edge (machine Y grows upwards). */
function machineZero(horizontal: boolean, workspace: WorkspaceRect | null): number {
  if (!workspace) return 0;
  return horizontal ? workspace.left : workspace.top + workspace.height;
}

const defaults: Omit<CanvasRulerOptions, 'canvas'> = {
  ruleSize: 20,
  fontSize: 10,
  enabled: false,
  unit: 'mm',
  backgroundColor: '#fff',
  borderColor: '#ddd',
  highlightColor: '#007fff',
  textColor: '#888',
};

const RANGE_WINDOW_MS = 15;
const TICK_MARK = 8;
const END_MARK = 14;
/**
 * Pixels along the ruler, centred on a value: one at 300 fades the band from 220 to 380.
 */
const FADE_LENGTH = 160;

type RenderEvent = fabric.IEvent & { ctx?: CanvasRenderingContext2D };
type RulerCanvas = fabric.Canvas & { ruler?: CanvasRuler };

function withAlpha(colour: string, alpha: number): string {
  const parsed = new fabric.Color(colour);
  parsed.setAlpha(alpha);
  return parsed.toRgba();
}

/**
 * The rulers are not canvas objects, so a full render wipes them and afterRender has to paint them
 * again. Tick values and `start` are canvas coordinates; objectRect and the `at` positions are
 * screen pixels.
 */
export class CanvasRuler implements GuideLineRuler {
  readonly options: CanvasRulerOptions;
  readonly canvas: RulerCanvas;
  readonly ctx: CanvasRenderingContext2D;
  /**
   * Undefined while nothing has been measured or after the selection is cleared; the rulers then
   * carry no highlight.
   */
  objectRect: { x: RulerRange[]; y: RulerRange[] } | undefined;
  private readonly rangesLater: RateLimited<[]>;
  /**
   * Tells afterRender whether its call to rangesLater painted at once or was put off.
   */
  private paintedWithRanges = false;
  /**
   * Kept as a field so that `off` receives the same function that `on` was given.
   */
  private readonly onRender = (event: RenderEvent) => this.afterRender(event);
  private readonly onCleared = () => {
    this.objectRect = undefined;
  };

  constructor(options: Partial<CanvasRulerOptions> & { canvas: fabric.Canvas }) {
    this.options = { ...defaults, ...options };
    this.canvas = this.options.canvas as RulerCanvas;
    this.ctx = this.canvas.getContext();
    // Guide lines find the ruler through this field when they check whether the pointer is over
    // it.
    this.canvas.ruler = this;
    ensureGuideLineClass();
    this.rangesLater = rateLimit(() => {
      // Measure first, so that the paint that follows shows the new extents.
      this.calcObjectRect();
      this.render();
      this.paintedWithRanges = true;
    }, RANGE_WINDOW_MS);
    // Has to stay last: enabling renders the canvas at once, and the handler of that render calls
    // rangesLater.
    if (this.options.enabled) this.enable();
  }

  get enabled(): boolean {
    return this.options.enabled;
  }

  enable(): void {
    this.options.enabled = true;
    // Taking the handlers off first keeps a second call to enable from registering them twice.
    this.canvas.off('after:render', this.onRender as (event: fabric.IEvent) => void);
    this.canvas.off('selection:cleared', this.onCleared);
    this.canvas.on('after:render', this.onRender as (event: fabric.IEvent) => void);
    this.canvas.on('selection:cleared', this.onCleared);
    this.showGuideline();
    // Still reached when the render inside showGuideline failed, since that error is caught there.
    this.render();
  }

  disable(): void {
    // The handlers go before hideGuideline renders; otherwise that render would paint the rulers
    // again instead of wiping them.
    this.canvas.off('after:render', this.onRender as (event: fabric.IEvent) => void);
    this.canvas.off('selection:cleared', this.onCleared);
    // A postponed call would paint the rulers back after they were hidden.
    this.rangesLater.cancel();
    this.hideGuideline();
    // Guide lines read this flag too: once it is false, dropping one on the band no longer removes
    // it.
    this.options.enabled = false;
  }

  setUnit(unit: string): void {
    if (unit === this.options.unit) return;
    this.options.unit = unit;
    this.canvas.requestRenderAll();
    if (this.options.enabled) this.render();
  }

  showGuideline(): void {
    this.setGuideLinesVisible(true);
    try {
      this.canvas.renderAll();
    } catch (error) {
      console.error('[CanvasRuler] Render after showing guide lines failed:', error);
    }
  }

  hideGuideline(): void {
    this.setGuideLinesVisible(false);
    this.canvas.renderAll();
  }

  /**
   * Takes canvas pixels without zoom or pan. Both edges of the band count, and the corner goes to
   * the vertical ruler because it is tested first: with a ruleSize of 20, (5, 5) gives 'vertical'
   * and (100, 20) gives 'horizontal'.
   */
  isPointOnRuler(point: { x: number; y: number }): GuideAxis | false {
    const size = this.options.ruleSize;
    if (point.x >= 0 && point.x <= size) return 'vertical';
    if (point.y >= 0 && point.y <= size) return 'horizontal';
    return false;
  }

  getWorkspaceRect(): WorkspaceRect | null {
    const workspace = (this.canvas.getObjects() as DesignObject[]).find((object) => object.id === WORKSPACE_ID);
    if (!workspace) return null;
    const { left, top, width, height } = workspace;
    const values = [left, top, width, height];
    // One missing or non-finite value rejects the whole rectangle. Zero extents pass here and are
    // dropped by usableWorkspace.
    if (!values.every((value) => typeof value === 'number' && Number.isFinite(value))) return null;
    return { left: left!, top: top!, width: width!, height: height! };
  }

  render(): void {
    const transform = this.canvas.viewportTransform;
    if (!transform) return;
    const { ruleSize, backgroundColor } = this.options;
    // The canvas coordinate shown at pixel 0: a shift of 200 at zoom 2 gives -100.
    this.draw(true, this.canvas.getWidth(), -(transform[4] / transform[0]));
    this.draw(false, this.canvas.getHeight(), -(transform[5] / transform[3]));
    const transparent = withAlpha(backgroundColor, 0);
    // Drawn after both rulers, to fade out the labels that meet in the corner. With a ruleSize of
    // 20 this one reaches x = 40 and the next one y = 40.
    paintRulerFade(this.ctx, { left: -10, top: -10, width: ruleSize * 2 + 10, height: ruleSize + 10, fill: backgroundColor, transparent, horizontal: true });
    paintRulerFade(this.ctx, { left: -10, top: -10, width: ruleSize + 10, height: ruleSize * 2 + 10, fill: backgroundColor, transparent, horizontal: false });
  }

  destroy(): void {
    this.disable();
  }

  /** Selection extents in screen pixels, merged per axis. */
  calcObjectRect(): void {
    const active = this.canvas.getActiveObjects();
    // Leaves the earlier ranges as they are; onCleared is what drops them.
    if (active.length === 0) return;
    const zoom = this.canvas.getZoom();
    const rects: RulerRange[] = active.map((object) => {
      // Relative to the view and recalculated, so the result is in current screen pixels. For a
      // guide line this call may also bring the line to the front.
      const bounds = object.getBoundingRect(false, true);
      const rect: RulerRange = { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
      const group = object.group;
      if (group) {
        const groupWidth = group.width ?? 0;
        const groupHeight = group.height ?? 0;
        const scaleX = group.scaleX ?? 1;
        const scaleY = group.scaleY ?? 1;
        rect.width *= scaleX;
        rect.height *= scaleY;
        // A grouped object's left and top count from the group's centre, so its bounds are moved
        // to where the scaled group shows them. With group left 100, width 200, scaleX 2 and
        // object left -50, at zoom 1 without pan: -50 + 100 + 100 - (100 - 50) * (1 - 2) = 200.
        rect.left += (groupWidth / 2 + (group.left ?? 0) - (groupWidth / 2 + (object.left ?? 0)) * (1 - scaleX)) * zoom;
        rect.top += (groupHeight / 2 + (group.top ?? 0) - (groupHeight / 2 + (object.top ?? 0)) * (1 - scaleY)) * zoom;
      }
      // A guide line has a position on one axis only; along the other it runs through the whole
      // canvas, so that ruler leaves it out.
      if (isGuideLine(object)) rect.skip = (object as GuideLine).isHorizontal() ? 'x' : 'y';
      return rect;
    });
    // Each merge gets an array of its own, so reordering one cannot disturb the other; the range
    // objects inside are shared.
    this.objectRect = { x: mergeRulerRanges([...rects], true), y: mergeRulerRanges([...rects], false) };
  }

  private afterRender(event: RenderEvent): void {
    // Renders of the top layer alone carry no context; exports render onto surfaces of their own.
    if (!event.ctx || event.ctx !== this.ctx) return;
    this.paintedWithRanges = false;
    this.rangesLater();
    // When the measuring was put off, the wiped rulers are painted now with the last known ranges,
    // so they do not vanish until the postponed call runs.
    if (!this.paintedWithRanges) this.render();
  }

  /** Shows or hides every guide line without drawing; the caller draws when it needs to. */
  setGuideLinesVisible(visible: boolean): void {
    for (const object of this.canvas.getObjects()) if (isGuideLine(object)) object.visible = visible;
  }

  private labelFor(horizontal: boolean, workspace: WorkspaceRect | null): (value: number) => string {
    const { unit } = this.options;
    const decimals = unit === 'inch' ? 2 : 0;
    return (value) => {
      if (!workspace) return formatLength(value, unit, decimals);
      // The same value goes in for both axes; only the component that belongs to this ruler is
      // read.
      const machine = canvasPosToCncPos(value - workspace.left, value - workspace.top, workspace.height);
      return formatLength(horizontal ? machine.x : machine.y, unit, decimals);
    };
  }

  private draw(horizontal: boolean, length: number, start: number): void {
    // Each ruler is guarded separately, so a failure in one is logged and the other is still
    // drawn.
    try {
      this.drawRuler(horizontal, length, start);
    } catch (error) {
      console.error('Error drawing ruler:', error);
    }
  }

  private drawRuler(horizontal: boolean, length: number, start: number): void {
    const { ctx } = this;
    const { ruleSize, fontSize, backgroundColor, borderColor, textColor, highlightColor, unit } = this.options;
    const zoom = this.canvas.getZoom();
    const workspace = usableWorkspace(this.getWorkspaceRect());
    const label = this.labelFor(horizontal, workspace);
    // 800 pixels at zoom 2 show 400 units, so a start of -100 ends at 300.
    const end = start + length / zoom;
    const labelOffset = ruleSize / 2 - fontSize / 2 - 4;

    paintRulerRect(ctx, {
      left: 0,
      top: 0,
      width: horizontal ? length : ruleSize,
      height: horizontal ? ruleSize : length,
      fill: backgroundColor,
      stroke: borderColor,
    });

    const step = getRulerTickStep(zoom, unit);
    for (const tick of rulerTicks(start, end, step, machineZero(horizontal, workspace))) {
      // Back to pixels: tick 50 with start -100 at zoom 2 lands at 300.
      const at = (tick - start) * zoom;
      const text = label(tick);
      // Half the label's width, estimated at 2.5 pixels a character rather than measured: "100"
      // gives 7.5.
      const halfWidth = (10 * text.length) / 4;
      if (horizontal) {
        paintRulerText(ctx, { text, left: at - halfWidth - 1, top: labelOffset, fill: textColor });
        paintRulerLine(ctx, { left: Math.round(at), top: ruleSize - TICK_MARK, width: 0, height: TICK_MARK, stroke: textColor });
      } else {
        // Turned by -90 degrees the text runs upwards, so it begins half its width below the tick
        // to end up centred on it.
        paintRulerText(ctx, { text, left: labelOffset, top: at + halfWidth, fill: textColor, angle: -90 });
        paintRulerLine(ctx, { left: ruleSize - TICK_MARK, top: Math.round(at), width: TICK_MARK, height: 0, stroke: textColor });
      }
    }

    const ranges = horizontal ? this.objectRect?.x : this.objectRect?.y;
    const skip = horizontal ? 'x' : 'y';
    const transparent = withAlpha(backgroundColor, 0);
    const faded = withAlpha(highlightColor, 0.5);
    for (const range of ranges ?? []) {
      if (range.skip === skip) continue;
      const from = horizontal ? range.left : range.top;
      const to = from + (horizontal ? range.width : range.height);
      // The inverse of the tick position: pixel 300 at zoom 2 with start -100 is 50.
      const startText = label(from / zoom + start);
      const endText = label(to / zoom + start);
      // Compares the printed labels, not the size: ends at 10.2 and 10.4 that both print as 10 are
      // drawn as one value.
      const isPoint = startText === endText;
      const fadeAt = (at: number) =>
        paintRulerFade(
          ctx,
          horizontal
            ? { left: at - FADE_LENGTH / 2, top: 0, width: FADE_LENGTH, height: ruleSize - TICK_MARK, fill: backgroundColor, transparent, horizontal }
            : { left: 0, top: at - FADE_LENGTH / 2, width: ruleSize - TICK_MARK, height: FADE_LENGTH, fill: backgroundColor, transparent, horizontal },
        );
      // Both fades come before the band and the texts; a later fade would cover the value just
      // written at the other end.
      fadeAt(from);
      if (!isPoint) fadeAt(to);
      paintRulerRect(
        ctx,
        horizontal
          ? { left: from, top: ruleSize - TICK_MARK, width: to - from, height: TICK_MARK, fill: faded }
          : { left: ruleSize - TICK_MARK, top: from, width: TICK_MARK, height: to - from, fill: faded },
      );
      if (horizontal) {
        if (isPoint) paintRulerText(ctx, { text: startText, left: from, top: labelOffset, fill: faded, align: 'center' });
        else {
          // The two values sit outside the range, 2 pixels from its ends, so they stay apart
          // however narrow the selection is.
          paintRulerText(ctx, { text: startText, left: from - 2, top: labelOffset, fill: faded, align: 'right' });
          paintRulerText(ctx, { text: endText, left: to + 2, top: labelOffset, fill: faded, align: 'left' });
        }
      } else if (isPoint) {
        paintRulerText(ctx, { text: startText, left: labelOffset, top: from, fill: faded, align: 'center', angle: -90 });
      } else {
        // The text reads upwards, so 'left' makes it run up and away from the top edge, and
        // 'right' below makes it end just under the bottom edge.
        paintRulerText(ctx, { text: startText, left: labelOffset, top: from - 2, fill: faded, align: 'left', angle: -90 });
        paintRulerText(ctx, { text: endText, left: labelOffset, top: to + 2, fill: faded, align: 'right', angle: -90 });
      }
      const mark = isPoint ? TICK_MARK : END_MARK;
      for (const at of isPoint ? [from] : [from, to]) {
        paintRulerLine(
          ctx,
          horizontal
            ? { left: at, top: ruleSize - mark, width: 0, height: mark, stroke: highlightColor }
            : { left: ruleSize - mark, top: at, width: mark, height: 0, stroke: highlightColor },
        );
      }
    }
  }
}

/**
 * A ruler for the canvas, with the check that removes a guide line dropped more than 1 unit
 * beyond the work area across its direction.
 */
export function createCanvasRuler(canvas: fabric.Canvas, options: Partial<Omit<CanvasRulerOptions, 'canvas'>> = {}): CanvasRuler {
  const ruler = new CanvasRuler({ ...options, canvas });
  // Undefined until the first lookup; null when that lookup found no work area, and then every
  // line counts as inside.
  let workspace: DesignObject | null | undefined;
  const isOutside = (line: GuideLine): boolean => {
    if (!workspace) return false;
    const { top, height, left, width } = workspace;
    if ([top, height, left, width].some((value) => typeof value !== 'number')) return false;
    // Absolute, to match the work area's own coordinates. A guide line reports zero thickness, so
    // top or left is its exact position: with top 0 and height 300, a horizontal line at 301 stays
    // and one at 301.5 is outside.
    const rect = line.getBoundingRect(true, true);
    if (line.isHorizontal()) return rect.top < top! - 1 || rect.top > top! + height! + 1;
    return rect.left < left! - 1 || rect.left > left! + width! + 1;
  };
  const check = (event: fabric.IEvent, released: boolean): void => {
    const first = workspace === undefined;
    // Kept once found; looked up again only when a load has replaced it.
    if (first || (workspace && !canvas.getObjects().includes(workspace))) {
      workspace = (canvas.getObjects() as DesignObject[]).find((object) => object.id === WORKSPACE_ID) ?? null;
    }
    // The first event only finds the work area; lines are tested from the next one on.
    if (first) return;
    const line = event.target as GuideLine | undefined;
    if (!line || !isOutside(line)) return;
    if (released) {
      canvas.remove(line);
      canvas.setCursor(canvas.defaultCursor ?? '');
    } else {
      // moveGuide sets the resting cursor before it fires each move, so this lasts only while the
      // line stays outside.
      line.moveCursor = 'not-allowed';
      canvas.setCursor('not-allowed');
    }
  };
  canvas.on('guideline:moving', (event) => check(event, false));
  // Not fired for a line dropped on its own ruler: releaseGuide has already removed that one.
  canvas.on('guideline:mouseup', (event) => check(event, true));
  return ruler;
}

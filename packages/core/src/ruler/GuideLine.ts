// Guide lines: lines through the whole canvas, dragged along their free axis, removed when dropped
// on their own ruler. They reach the ruler through the canvas's `ruler` field.
import { fabric } from 'fabric';

export type GuideAxis = 'horizontal' | 'vertical';
const REACH = 999999;

/** What a guide line needs of the ruler on its canvas. */
export interface GuideLineRuler {
  readonly enabled: boolean;
  isPointOnRuler(point: { x: number; y: number }): GuideAxis | false;
}

export interface GuideLineOptions extends fabric.ILineOptions {
  axis?: GuideAxis;
}

export type GuideLine = fabric.Line & {
  axis: GuideAxis;
  isHorizontal(): boolean;
};

export interface GuideLineClass {
  new (coordinate: number, options?: GuideLineOptions): GuideLine;
  fromObject(object: Record<string, unknown>, callback: (line: GuideLine) => void): void;
}

type RulerCanvas = fabric.Canvas & { ruler?: GuideLineRuler };

interface GuideLineInternals extends GuideLine {
  canvas?: RulerCanvas;
  activeOn?: string;
  callSuper(method: string, ...args: unknown[]): unknown;
  guideHandlers?: [string, (event: fabric.IEvent<MouseEvent>) => void][];
  pressGuide(): void;
  moveGuide(event: MouseEvent | undefined): void;
  releaseGuide(event: MouseEvent | undefined): void;
  detachGuide(): void;
}

const restingCursor = (axis: GuideAxis) => (axis === 'horizontal' ? 'ns-resize' : 'ew-resize');

/** Whether the pointer of a guide line's event is over the line's own ruler, with the ruler on. */
function overOwnRuler(line: GuideLineInternals, event: MouseEvent | undefined): boolean {
  const canvas = line.canvas;
  const ruler = canvas?.ruler;
  if (!canvas || !ruler?.enabled || !event) return false;
  return ruler.isPointOnRuler(canvas.getPointer(event, true)) === line.axis;
}

function defineGuideLine(): GuideLineClass {
  const namespace = fabric as unknown as Record<string, unknown>;
  const defined = namespace.GuideLine as GuideLineClass | undefined;
  if (defined) return defined;
  const klass = fabric.util.createClass(fabric.Line, {
    type: 'GuideLine',
    axis: 'horizontal',
    stroke: '#4bec13',
    globalCompositeOperation: 'difference',
    originX: 'center',
    originY: 'center',
    padding: 4,
    selectable: false,
    hasControls: false,
    hasBorders: false,

    initialize(this: GuideLineInternals, coordinate: number, options: GuideLineOptions = {}) {
      const axis: GuideAxis = options.axis === 'vertical' ? 'vertical' : 'horizontal';
      const horizontal = axis === 'horizontal';
      const points = horizontal ? [-REACH, coordinate, REACH, coordinate] : [coordinate, -REACH, coordinate, REACH];
      this.callSuper('initialize', points, {
        ...options,
        axis,
        lockMovementX: horizontal,
        lockMovementY: !horizontal,
        hoverCursor: restingCursor(axis),
        moveCursor: restingCursor(axis),
      });
      this.guideHandlers = [
        ['mousedown:before', () => this.pressGuide()],
        ['moving', (event) => this.moveGuide(event.e)],
        ['mouseup', (event) => this.releaseGuide(event.e)],
        ['removed', () => this.detachGuide()],
      ];
      for (const [name, handler] of this.guideHandlers) this.on(name, handler as (event: fabric.IEvent) => void);
    },

    isHorizontal(this: GuideLineInternals) {
      return this.height === 0;
    },

    /** Zero thickness at the line's position; asking brings the line to the front. */
    getBoundingRect(this: GuideLineInternals, absolute?: boolean, calculate?: boolean) {
      // Only when it is not already on top: each move to the front asks for another render.
      const objects = this.canvas?.getObjects();
      if (objects && objects[objects.length - 1] !== this) this.bringToFront();
      const rect = this.callSuper('getBoundingRect', absolute, calculate) as { left: number; top: number; width: number; height: number };
      if (this.isHorizontal()) {
        rect.top += rect.height / 2;
        rect.height = 0;
      } else {
        rect.left += rect.width / 2;
        rect.width = 0;
      }
      return rect;
    },

    pressGuide(this: GuideLineInternals) {
      const canvas = this.canvas as (RulerCanvas & { isDragging?: boolean }) | undefined;
      // Not during a pan: the press belongs to the view then.
      if (canvas && !canvas.isDragging && this.activeOn === 'down') canvas.setActiveObject(this);
    },

    moveGuide(this: GuideLineInternals, event: MouseEvent | undefined) {
      this.moveCursor = overOwnRuler(this, event) ? 'not-allowed' : restingCursor(this.axis);
      this.canvas?.fire('guideline:moving', { target: this, e: event });
    },

    releaseGuide(this: GuideLineInternals, event: MouseEvent | undefined) {
      const canvas = this.canvas;
      if (!canvas) return;
      if (overOwnRuler(this, event)) {
        canvas.remove(this);
        return;
      }
      this.moveCursor = restingCursor(this.axis);
      canvas.fire('guideline:mouseup', { target: this, e: event });
    },

    detachGuide(this: GuideLineInternals) {
      for (const [name, handler] of this.guideHandlers ?? []) this.off(name, handler as (event: fabric.IEvent) => void);
      this.guideHandlers = [];
    },
  }) as unknown as GuideLineClass;
  // Saved as the library's line form; the axis follows from the saved height.
  klass.fromObject = (object, callback) => {
    const horizontal = object.height === 0;
    const coordinate = Number(horizontal ? object.y1 : object.x1) || 0;
    callback(new klass(coordinate, { ...(object as GuideLineOptions), axis: horizontal ? 'horizontal' : 'vertical' }));
  };
  namespace.GuideLine = klass;
  return klass;
}

export const GuideLine: GuideLineClass = defineGuideLine();

export function ensureGuideLineClass(): GuideLineClass {
  return defineGuideLine();
}

// Our changes to two of the library's object types, registered over the library's classes of the
// same type name so documents rebuild them like any library object.
import { fabric } from 'fabric';

type FabricNamespace = Record<string, unknown>;

interface CharBound {
  left: number;
  width: number;
  kernedWidth: number;
}

/** The library's text internals that the justified drawing works on. */
interface TextboxInternals {
  textAlign: string;
  direction: string;
  width: number;
  charSpacing: number;
  lineHeight: number;
  path?: unknown;
  _fontSizeFraction: number;
  _textLines: string[][];
  __charBounds: CharBound[][];
  isEndOfWrapping(lineIndex: number): boolean;
  isEmptyStyles(lineIndex: number): boolean;
  getLineWidth(lineIndex: number): number;
  getHeightOfLine(lineIndex: number): number;
  _renderChar(method: string, ctx: CanvasRenderingContext2D, lineIndex: number, charIndex: number, char: string, left: number, top: number, lineHeight: number): void;
  callSuper(method: string, ...args: unknown[]): unknown;
}

interface RoundedRectInternals {
  roundValue?: unknown;
  rx: number;
  ry: number;
  scaleX: number;
  scaleY: number;
  callSuper(method: string, ...args: unknown[]): unknown;
}

/** Library class statics that `createClass` does not carry over to a subclass. */
const CLASS_STATICS = ['fromObject', 'fromElement', 'ATTRIBUTE_NAMES'];

function registerOver(typeName: string, subclass: FabricNamespace): void {
  const namespace = fabric as unknown as FabricNamespace;
  const library = namespace[typeName] as FabricNamespace;
  // The library's fromObject finds the class by name, so it builds ours once we stand in its place.
  for (const key of CLASS_STATICS) if (key in library) subclass[key] = library[key];
  namespace[typeName] = subclass;
}

/** Corner radii follow `roundValue` in canvas units, however the rectangle is scaled. */
function installRoundedRect(): void {
  const RoundedRect = fabric.util.createClass(fabric.Rect, {
    cacheProperties: fabric.Rect.prototype.cacheProperties?.concat('roundValue'),
    _render(this: RoundedRectInternals, ctx: CanvasRenderingContext2D) {
      const round = Number(this.roundValue ?? 0) || 0;
      this.rx = round / this.scaleX;
      this.ry = round / this.scaleY;
      this.callSuper('_render', ctx);
    },
  });
  registerOver('Rect', RoundedRect);
}

/**
 * Justified text spreads a line's spare width over every gap between its characters (not only
 * over spaces), and such lines are drawn character by character so the gaps show.
 */
function installJustifiedTextbox(): void {
  const JustifiedTextbox = fabric.util.createClass(fabric.Textbox, {
    enlargeSpaces(this: TextboxInternals) {
      const lines = this._textLines;
      for (let i = 0; i < lines.length; i++) {
        if (this.textAlign !== 'justify' && (i === lines.length - 1 || this.isEndOfWrapping(i))) continue;
        const line = lines[i];
        const lineWidth = this.getLineWidth(i);
        if (lineWidth >= this.width || line.length < 2) continue;
        const widening = (this.width - lineWidth) / (line.length - 1);
        const bounds = this.__charBounds[i];
        let accumulated = 0;
        // The bound after the last character (the cursor's end position) moves with the line.
        for (let j = 0; j <= line.length; j++) {
          const bound = bounds[j];
          if (!bound) continue;
          bound.left += accumulated;
          if (j < line.length - 1) {
            bound.width += widening;
            bound.kernedWidth += widening;
            accumulated += widening;
          }
        }
      }
    },

    _renderChars(
      this: TextboxInternals,
      method: string,
      ctx: CanvasRenderingContext2D,
      line: string[],
      left: number,
      top: number,
      lineIndex: number,
    ) {
      const justified = this.textAlign.includes('justify');
      const onePass = !justified && this.charSpacing === 0 && this.isEmptyStyles(lineIndex) && !this.path;
      if (onePass || this.path) {
        this.callSuper('_renderChars', method, ctx, line, left, top, lineIndex);
        return;
      }
      const lineHeight = this.getHeightOfLine(lineIndex);
      const ltr = this.direction !== 'rtl';
      const sign = ltr ? 1 : -1;
      ctx.save();
      if (ctx.canvas.getAttribute('dir') !== this.direction) {
        ctx.canvas.setAttribute('dir', ltr ? 'ltr' : 'rtl');
        ctx.direction = ltr ? 'ltr' : 'rtl';
        ctx.textAlign = ltr ? 'left' : 'right';
      }
      const baseline = top - (lineHeight * this._fontSizeFraction) / this.lineHeight;
      const bounds = this.__charBounds[lineIndex];
      for (let i = 0; i < line.length; i++) {
        this._renderChar(method, ctx, lineIndex, i, line[i], left + sign * bounds[i].left, baseline, lineHeight);
      }
      ctx.restore();
    },
  });
  registerOver('Textbox', JustifiedTextbox);
}

type FromObject = (object: Record<string, unknown>, callback: (instance: unknown) => void) => unknown;

/**
 * The library's text classes rebuild a record without `styles` into an object whose styles are
 * undefined, which then fails to serialise; such records get empty styles instead.
 */
function installTextStylesDefault(): void {
  const namespace = fabric as unknown as FabricNamespace;
  for (const typeName of ['Text', 'IText', 'Textbox']) {
    const klass = namespace[typeName] as { fromObject: FromObject };
    const fromObject = klass.fromObject;
    klass.fromObject = (object, callback) => fromObject(object.styles ? object : { ...object, styles: {} }, callback);
  }
}

/** Commands or points up to which a path or polyline is drawn straight rather than from a cache. */
export const DIRECT_DRAW_MAX_POINTS = 64;

/**
 * Simple shapes are drawn straight onto the canvas instead of through a cache surface of their
 * own: copying a cache costs more than drawing a rectangle, a circle or a short path, and with a
 * thousand objects every render (pan, zoom, the save's preview) paid for it many times over.
 * Long paths (traced pictures) and text keep their caches.
 */
function installDirectDrawing(): void {
  for (const klass of [fabric.Rect, fabric.Circle, fabric.Ellipse, fabric.Triangle, fabric.Line]) klass.prototype.objectCaching = false;
  const objectShouldCache = fabric.Object.prototype.shouldCache;
  const countOf = (object: { path?: unknown[]; points?: unknown[] }): number => object.path?.length ?? object.points?.length ?? 0;
  for (const klass of [fabric.Path, fabric.Polyline]) {
    klass.prototype.shouldCache = function (this: fabric.Object & { ownCaching?: boolean; path?: unknown[]; points?: unknown[] }) {
      if (countOf(this) > DIRECT_DRAW_MAX_POINTS) return objectShouldCache.call(this);
      this.ownCaching = this.needsItsOwnCache();
      return this.ownCaching;
    };
  }
}

let installed = false;

/** Registers our object types and the document number precision; runs once, before any load. */
export function installObjectOverrides(): void {
  if (installed) return;
  installed = true;
  fabric.Object.NUM_FRACTION_DIGITS = 4;
  installRoundedRect();
  installJustifiedTextbox();
  installTextStylesDefault();
  installDirectDrawing();
}

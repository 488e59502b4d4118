// Whether a program's positions stay inside a rectangular work area, following G90 and G91.

export interface GcodeRangeResult {
  withinRange: boolean;
  /**
   * The four extents cover only positions named by the program, and are all 0 when it names none.
   */
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /**
   * Counts lines, not axes: a position outside in both X and Y adds 1.
   */
  outOfRangeCount: number;
}

const defaultResult = (): GcodeRangeResult => ({ withinRange: true, minX: 0, maxX: 0, minY: 0, maxY: 0, outOfRangeCount: 0 });

const G90 = /G90(?!\d|\.\d)/i;
const G91 = /G91(?!\d|\.\d)/i;
const X_WORD = /X\s*(-?(?:\d+(?:\.\d+)?|\.\d+))/i;
const Y_WORD = /Y\s*(-?(?:\d+(?:\.\d+)?|\.\d+))/i;

/**
 * The area runs from 0 to width and 0 to height, widened on each side by the margin. Empty text or
 * an unusable size reports everything within range.
 */
export function checkGcodeRange(text: string, width: number, height: number, margin = 0): GcodeRangeResult {
  if (!text || !(Number.isFinite(width) && width > 0) || !(Number.isFinite(height) && height > 0)) return defaultResult();
  const slack = Number.isFinite(margin) ? margin : 0;
  let relative = false;
  let x = 0;
  let y = 0;
  let seen = false;
  const result = defaultResult();
  // Starting at the infinities lets the first position set both bounds; starting at 0 would draw
  // the origin in.
  result.minX = Infinity;
  result.minY = Infinity;
  result.maxX = -Infinity;
  result.maxY = -Infinity;
  for (const raw of text.split(/\r?\n/)) {
    const cut = raw.indexOf(';');
    const line = (cut < 0 ? raw : raw.slice(0, cut)).trim();
    if (line === '') continue;
    // G90.1 and G91.1 set the arc-centre mode, not the distance mode.
    if (line.includes('9')) {
      if (G90.test(line)) relative = false;
      if (G91.test(line)) relative = true;
    }
    const xWord = X_WORD.exec(line);
    const yWord = Y_WORD.exec(line);
    if (!xWord && !yWord) continue;
    if (xWord) x = relative ? x + Number(xWord[1]) : Number(xWord[1]);
    if (yWord) y = relative ? y + Number(yWord[1]) : Number(yWord[1]);
    seen = true;
    result.minX = Math.min(result.minX, x);
    result.maxX = Math.max(result.maxX, x);
    result.minY = Math.min(result.minY, y);
    result.maxY = Math.max(result.maxY, y);
    // With width 100 and margin 2, X102 is still inside and X102.5 is counted.
    if (x < -slack || x > width + slack || y < -slack || y > height + slack) result.outOfRangeCount += 1;
  }
  // Keeps the infinite starting bounds from reaching the caller.
  if (!seen) return defaultResult();
  result.withinRange = result.outOfRangeCount === 0;
  return result;
}

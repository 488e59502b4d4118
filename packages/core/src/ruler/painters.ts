// The four drawing steps of the rulers, each inside its own saved drawing state.
export interface RulerBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const RULER_FONT = '10px sans-serif';

/**
 * Fill comes before stroke, so an outline stays visible on top of the filled area. Leaving out a
 * colour skips that part, and with neither nothing is drawn.
 */
export function paintRulerRect(ctx: CanvasRenderingContext2D, box: RulerBox & { fill?: string; stroke?: string; strokeWidth?: number }): void {
  ctx.save();
  if (box.fill) {
    ctx.fillStyle = box.fill;
    ctx.fillRect(box.left, box.top, box.width, box.height);
  }
  if (box.stroke) {
    ctx.strokeStyle = box.stroke;
    ctx.lineWidth = box.strokeWidth ?? 1;
    ctx.strokeRect(box.left, box.top, box.width, box.height);
  }
  ctx.restore();
}

/**
 * Width and height are offsets to the end point, not a thickness: left 10, top 0, width 0, height
 * 20 gives a vertical line from (10, 0) to (10, 20).
 */
export function paintRulerLine(ctx: CanvasRenderingContext2D, line: RulerBox & { stroke: string; strokeWidth?: number }): void {
  ctx.save();
  // The current path is not part of the state that save and restore cover, so without this the
  // stroke would repeat segments left by earlier drawing.
  ctx.beginPath();
  ctx.strokeStyle = line.stroke;
  ctx.lineWidth = line.strokeWidth ?? 1;
  ctx.moveTo(line.left, line.top);
  ctx.lineTo(line.left + line.width, line.top + line.height);
  ctx.stroke();
  ctx.restore();
}

export function paintRulerText(
  ctx: CanvasRenderingContext2D,
  text: { text: string; left: number; top: number; fill: string; align?: CanvasTextAlign; angle?: number },
): void {
  ctx.save();
  ctx.font = RULER_FONT;
  ctx.fillStyle = text.fill;
  ctx.textBaseline = 'top';
  ctx.textAlign = text.align ?? 'left';
  if (text.angle) {
    // The origin moves to the text's position before rotating, so the text turns about that point
    // and not about the canvas corner; -90 makes it read upwards.
    ctx.translate(text.left, text.top);
    ctx.rotate((text.angle * Math.PI) / 180);
    ctx.fillText(text.text, 0, 0);
  } else {
    ctx.fillText(text.text, text.left, text.top);
  }
  ctx.restore();
}

/** A rectangle fading in and out along its length: transparent at both ends, solid in the middle third. */
export function paintRulerFade(ctx: CanvasRenderingContext2D, box: RulerBox & { fill: string; horizontal: boolean; transparent: string }): void {
  ctx.save();
  const gradient = box.horizontal
    ? ctx.createLinearGradient(box.left, box.top, box.left + box.width, box.top)
    : ctx.createLinearGradient(box.left, box.top, box.left, box.top + box.height);
  gradient.addColorStop(0, box.transparent);
  // For a box 300 long, the fade-in ends at 99 and the fade-out begins at 201.
  gradient.addColorStop(0.33, box.fill);
  gradient.addColorStop(0.67, box.fill);
  gradient.addColorStop(1, box.transparent);
  ctx.fillStyle = gradient;
  ctx.fillRect(box.left, box.top, box.width, box.height);
  ctx.restore();
}

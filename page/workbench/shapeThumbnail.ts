// A tile's picture of a shape file: a margin of 8 % of the longer side, scaled to the tile, and
// outlines in the text colour at a width that reads the same for large and small boxes.
const OUTLINE_ELEMENTS = 'path, line, polyline, polygon, circle, ellipse, rect';
const MARGIN_RATIO = 0.08;
const STROKE_RATIO = 0.025;

function numbers(text: string | null): number[] {
  return (text ?? '').trim().split(/[\s,]+/).filter(Boolean).map(Number);
}

export function shapeThumbnail(svgText: string): string {
  const parsed = new DOMParser().parseFromString(svgText.replace(/^\uFEFF/, ''), 'image/svg+xml');
  const svg = parsed.querySelector('svg');
  if (!svg) return svgText;
  if (!svg.getAttribute('viewBox')) {
    const width = parseFloat(svg.getAttribute('width') ?? '');
    const height = parseFloat(svg.getAttribute('height') ?? '');
    if (Number.isFinite(width) && Number.isFinite(height)) svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  }
  const box = numbers(svg.getAttribute('viewBox'));
  const hasBox = box.length === 4 && box.every(Number.isFinite);
  if (hasBox) {
    const [x, y, w, h] = box;
    const margin = MARGIN_RATIO * Math.max(w, h);
    svg.setAttribute('viewBox', `${x - margin} ${y - margin} ${w + 2 * margin} ${h + 2 * margin}`);
  }
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  svg.setAttribute('style', 'width:100%;height:100%;display:block');
  for (const element of Array.from(svg.querySelectorAll(OUTLINE_ELEMENTS))) {
    element.removeAttribute('vector-effect');
    const fill = element.getAttribute('fill');
    if (!element.getAttribute('stroke') && (fill === null || fill !== 'none')) element.setAttribute('stroke', 'currentColor');
    if (hasBox) element.setAttribute('stroke-width', String(((box[2] + box[3]) / 2) * STROKE_RATIO));
  }
  return new XMLSerializer().serializeToString(svg);
}

export interface PlanePoint {
  x: number;
  y: number;
}

/** n points on a circle of radius r about the origin, the first straight up (half a step on for even n). */
export function regularPolygonPoints(count: number, radius: number): PlanePoint[] {
  const step = (2 * Math.PI) / count;
  const start = -Math.PI / 2 + (count % 2 === 0 ? step / 2 : 0);
  return Array.from({ length: count }, (_, k) => {
    const angle = start + k * step;
    return { x: radius * Math.cos(angle), y: radius * Math.sin(angle) };
  });
}

// The four image fill methods and their aliases, as objects and project files carry them.

export type FillMethod = 'scanline' | 'contour' | 'points' | 'hybrid';

const ALIASES: ReadonlyMap<unknown, FillMethod> = new Map<unknown, FillMethod>([
  ...(['scanline', 'line', 'raster', 1, '1'] as const).map((value) => [value, 'scanline'] as const),
  ...(['contour', 'outline', 'potrace', 2, '2'] as const).map((value) => [value, 'contour'] as const),
  ...(['points', 'point', 'dots', 3, '3'] as const).map((value) => [value, 'points'] as const),
  ...(['hybrid', 'mixed', 'adaptive', 4, '4'] as const).map((value) => [value, 'hybrid'] as const),
]);

/** Compared exactly (case matters); anything unknown, an absent value included, is the point-cluster fill. */
export function normalizeFillMethod(value: unknown): FillMethod {
  return ALIASES.get(value) ?? 'points';
}

/** One measured figure of a benchmark suite. `baseline` is what the same run measured for the reference job. */
export interface BenchFigure {
  figure: string;
  value: number;
  unit: string;
  baseline?: number;
  /** value / baseline, or as the suite defines it (stated in the figure name). */
  ratio?: number;
  /** Target the ratio should meet, shown beside it, e.g. "<= 3" or ">= 0.9". */
  target?: string;
}

export interface BenchSuite {
  name: string;
  run(): Promise<BenchFigure[]>;
}

export function ratioOf(value: number, baseline: number): number {
  return baseline === 0 ? Number.POSITIVE_INFINITY : value / baseline;
}

// A tufting-like program for streaming tests and benchmarks: distinct lines, so a lost or repeated one shows.

export function sampleProgram(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `G1 X${(i % 500).toFixed(3)} Y${((i * 7) % 500).toFixed(3)} F3000`);
}

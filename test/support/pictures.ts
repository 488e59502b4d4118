// Pictures made in code from a fixed seed, so tests and benchmarks see the same pixels every run.

/** A linear congruential sequence of 16-bit values from `seed`. */
export function seededGenerator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state >>> 16;
  };
}

/** A photo-like RGBA picture: gradients plus noise. */
export function photoLikePixels(side: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(side * side * 4);
  const next = seededGenerator(12345);
  const noise = () => (next() % 17) - 8;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 4;
      pixels[i] = (x * 255) / side + noise();
      pixels[i + 1] = (y * 255) / side + noise();
      pixels[i + 2] = ((x + y) * 127) / side + noise();
      pixels[i + 3] = 255;
    }
  }
  return pixels;
}

// The end dots of the reprint overlay, rasterised by hand: a program has one dot per move, and
// a hundred thousand arcs through the 2D context cost many times the strokes themselves. Each
// dot is an anti-aliased disc stamped into a pixel buffer; overlapping dots of one colour merge
// (the larger coverage wins), colours are laid over one another in group order, and only the
// touched rectangle goes to the canvas.

export interface DotGroupCoords {
  color: string;
  /** Flat x, y pairs in canvas units. */
  coords: Float64Array;
}

interface Kernel {
  radius: number;
  dx: Int32Array;
  dy: Int32Array;
  coverage: Uint8Array;
}

const SUPERSAMPLE = 4;

/** The pixels of a disc of `radius` around a pixel centre, with their coverage from 4x4 samples. */
function discKernel(radius: number): Kernel {
  const reach = Math.ceil(radius);
  const dx: number[] = [];
  const dy: number[] = [];
  const coverage: number[] = [];
  for (let y = -reach; y <= reach; y++) {
    for (let x = -reach; x <= reach; x++) {
      let inside = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const px = x - 0.5 + (sx + 0.5) / SUPERSAMPLE;
          const py = y - 0.5 + (sy + 0.5) / SUPERSAMPLE;
          if (px * px + py * py <= radius * radius) inside++;
        }
      }
      if (inside === 0) continue;
      dx.push(x);
      dy.push(y);
      coverage.push(Math.round((inside / (SUPERSAMPLE * SUPERSAMPLE)) * 255));
    }
  }
  return { radius, dx: Int32Array.from(dx), dy: Int32Array.from(dy), coverage: Uint8Array.from(coverage) };
}

function parseHexColor(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((ch) => ch + ch).join('') : hex.slice(0, 6);
  const value = Number.parseInt(full, 16);
  return Number.isFinite(value) ? [(value >> 16) & 255, (value >> 8) & 255, value & 255] : [0, 185, 107];
}

export class DotLayer {
  private surface: HTMLCanvasElement | null = null;
  private image: ImageData | null = null;
  private coverage = new Uint8Array(0);
  private touched = new Int32Array(1024);
  private kernel: Kernel | null = null;

  /** Paints the groups' dots of `radiusPx` screen pixels, at their points through `view`, over what the context holds. */
  draw(context: CanvasRenderingContext2D, view: readonly number[], groups: readonly DotGroupCoords[], radiusPx: number): void {
    const width = context.canvas.width;
    const height = context.canvas.height;
    if (width === 0 || height === 0 || groups.length === 0) return;
    // Canvas units to device pixels: the context's own transform (the pixel ratio) after the view.
    const m = context.getTransform();
    const [a, b, c, d, e, f] = view;
    const ta = m.a * a + m.c * b;
    const tb = m.b * a + m.d * b;
    const tc = m.a * c + m.c * d;
    const td = m.b * c + m.d * d;
    const te = m.a * e + m.c * f + m.e;
    const tf = m.b * e + m.d * f + m.f;
    const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) || 1;
    const kernel = this.kernelFor(radiusPx * scale);
    const image = this.imageFor(context, width, height);
    const pixels = image.data;
    const coverage = this.coverage;
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    const reach = Math.ceil(kernel.radius);
    for (const group of groups) {
      const [red, green, blue] = parseHexColor(group.color);
      const { coords } = group;
      let count = 0;
      for (let i = 0; i < coords.length; i += 2) {
        const cx = Math.round(ta * coords[i] + tc * coords[i + 1] + te);
        const cy = Math.round(tb * coords[i] + td * coords[i + 1] + tf);
        if (cx < -reach || cy < -reach || cx >= width + reach || cy >= height + reach) continue;
        if (cx - reach < minX) minX = Math.max(0, cx - reach);
        if (cy - reach < minY) minY = Math.max(0, cy - reach);
        if (cx + reach > maxX) maxX = Math.min(width - 1, cx + reach);
        if (cy + reach > maxY) maxY = Math.min(height - 1, cy + reach);
        for (let k = 0; k < kernel.coverage.length; k++) {
          const x = cx + kernel.dx[k];
          const y = cy + kernel.dy[k];
          if (x < 0 || y < 0 || x >= width || y >= height) continue;
          const at = y * width + x;
          const value = kernel.coverage[k];
          if (coverage[at] === 0) {
            if (count === this.touched.length) this.growTouched();
            this.touched[count++] = at;
          }
          if (value > coverage[at]) coverage[at] = value;
        }
      }
      // Lay this colour over the colours before it.
      for (let t = 0; t < count; t++) {
        const at = this.touched[t];
        const alpha = coverage[at] / 255;
        coverage[at] = 0;
        const p = at * 4;
        const below = pixels[p + 3] / 255;
        const out = alpha + below * (1 - alpha);
        pixels[p] = (red * alpha + pixels[p] * below * (1 - alpha)) / out;
        pixels[p + 1] = (green * alpha + pixels[p + 1] * below * (1 - alpha)) / out;
        pixels[p + 2] = (blue * alpha + pixels[p + 2] * below * (1 - alpha)) / out;
        pixels[p + 3] = out * 255;
      }
    }
    if (maxX < minX || maxY < minY) return;
    const surface = this.surface as HTMLCanvasElement;
    const surfaceContext = surface.getContext('2d');
    if (!surfaceContext) return;
    const w = maxX - minX + 1;
    const h = maxY - minY + 1;
    surfaceContext.putImageData(image, 0, 0, minX, minY, w, h);
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.drawImage(surface, minX, minY, w, h, minX, minY, w, h);
    context.restore();
    // The buffer starts clear at the next paint.
    for (let y = minY; y <= maxY; y++) pixels.fill(0, (y * width + minX) * 4, (y * width + maxX + 1) * 4);
  }

  private kernelFor(radius: number): Kernel {
    if (!this.kernel || this.kernel.radius !== radius) this.kernel = discKernel(radius);
    return this.kernel;
  }

  private imageFor(context: CanvasRenderingContext2D, width: number, height: number): ImageData {
    if (!this.image || this.image.width !== width || this.image.height !== height) {
      this.image = context.createImageData(width, height);
      this.coverage = new Uint8Array(width * height);
      this.surface ??= document.createElement('canvas');
      this.surface.width = width;
      this.surface.height = height;
    }
    return this.image;
  }

  private growTouched(): void {
    const bigger = new Int32Array(this.touched.length * 2);
    bigger.set(this.touched);
    this.touched = bigger;
  }
}

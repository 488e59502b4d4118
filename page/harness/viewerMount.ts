// The G-code viewer mounted on its own in the harness page, the way the operator panel shows it
// full-window, with what the tests read of it.
import { createApp, h, ref, type App } from 'vue';
import { BufferAttribute, BufferGeometry, LineBasicMaterial, LineSegments, OrthographicCamera, Scene, WebGLRenderer } from 'three';
import { gcodeViewer } from '../toolpath/viewer/index.js';
import { prefersAntialias } from '../toolpath/viewer/viewerScene.js';

interface ViewerHandle {
  segmentColor(k: number): [number, number, number];
  segmentCount(): number;
  segmentLength(k: number): number;
  markersShown(): boolean;
  screenPosition(x: number, y: number, z: number): { clientX: number; clientY: number };
  setCursorLine(line: number): void;
  framesDrawn(): number;
  slider: number;
}

let app: App | null = null;
let host: HTMLDivElement | null = null;
const program = ref('');
const handle = ref<ViewerHandle | null>(null);
let loadedCount = 0;
let waiting: (() => void)[] = [];

export const viewerMount = {
  medianFrameTime,
  frameAfterNext,
  bareLineSceneFrameTime,
  /** Mounts the viewer with the program and resolves when it has fired `loaded`. */
  mount(gcode: string, size = { width: 900, height: 560 }): Promise<void> {
    this.unmount();
    program.value = gcode;
    loadedCount = 0;
    host = document.createElement('div');
    host.id = 'viewer-host';
    Object.assign(host.style, { position: 'fixed', left: '0', top: '0', width: `${size.width}px`, height: `${size.height}px`, zIndex: '10' });
    document.body.appendChild(host);
    app = createApp({
      render: () =>
        h(gcodeViewer, {
          gcode: program.value,
          ref: (instance: unknown) => {
            handle.value = instance as ViewerHandle | null;
          },
          onLoaded: () => {
            loadedCount++;
            waiting.splice(0).forEach((resolve) => resolve());
          },
        }),
    });
    app.mount(host);
    return this.nextLoaded();
  },
  nextLoaded(): Promise<void> {
    return new Promise((resolve) => waiting.push(resolve));
  },
  /** Replaces the program as a new `gcode` prop does. */
  setProgram(gcode: string): void {
    program.value = gcode;
  },
  /** Presses the play button, starting or stopping playback. */
  togglePlayback(): void {
    document.querySelector<HTMLButtonElement>('#viewer-host .gv-play')?.click();
  },
  get loadedCount(): number {
    return loadedCount;
  },
  get handle(): ViewerHandle | null {
    return handle.value;
  },
  unmount(): void {
    app?.unmount();
    host?.remove();
    app = null;
    host = null;
    handle.value = null;
    waiting = [];
  },
};

/** Resolves once the frame after the next one has begun: what was drawn in the next one is on screen. */
export function frameAfterNext(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Median time between frames over `frames` frames of a running page. */
export function medianFrameTime(frames: number): Promise<number> {
  return new Promise((resolve) => {
    const stamps: number[] = [];
    const tick = (time: number): void => {
      stamps.push(time);
      if (stamps.length <= frames) requestAnimationFrame(tick);
      else {
        const gaps = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
        resolve(gaps[Math.floor(gaps.length / 2)]);
      }
    };
    requestAnimationFrame(tick);
  });
}

/**
 * The least a viewer frame can cost: the program's segments as one line-segment object with a
 * colour per vertex, seen from above like the fitted viewer, drawn every frame at the viewer's
 * size; resolves to the median frame time.
 */
export async function bareLineSceneFrameTime(points: readonly { X: number; Y: number; Z: number }[], frames: number, size = { width: 900, height: 560 }): Promise<number> {
  const renderer = new WebGLRenderer({ antialias: prefersAntialias(), alpha: true });
  renderer.setPixelRatio(window.devicePixelRatio || 1);
  renderer.setSize(size.width, size.height);
  document.body.appendChild(renderer.domElement);
  const segments = Math.max(0, points.length - 1);
  const positions = new Float32Array(segments * 6);
  for (let k = 0; k < segments; k++) {
    positions.set([points[k].X, points[k].Y, points[k].Z, points[k + 1].X, points[k + 1].Y, points[k + 1].Z], k * 6);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('color', new BufferAttribute(new Float32Array(segments * 6).fill(0.2), 3));
  geometry.computeBoundingBox();
  const box = geometry.boundingBox!;
  const diagonal = box.max.distanceTo(box.min) || 1;
  const high = 1.1 * diagonal;
  const aspect = size.width / size.height;
  const camera = new OrthographicCamera((-high * aspect) / 2, (high * aspect) / 2, high / 2, -high / 2, 0.1, 40000);
  camera.position.set((box.min.x + box.max.x) / 2, (box.min.y + box.max.y) / 2, box.max.z + high);
  const material = new LineBasicMaterial({ vertexColors: true });
  const scene = new Scene();
  scene.add(new LineSegments(geometry, material));
  let running = true;
  const draw = (): void => {
    if (!running) return;
    renderer.render(scene, camera);
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
  const median = await medianFrameTime(frames);
  running = false;
  geometry.dispose();
  material.dispose();
  renderer.dispose();
  renderer.forceContextLoss();
  renderer.domElement.remove();
  return median;
}

// The G-code viewer mounted on its own in the harness page, the way the operator panel shows it
// full-window, with what the tests read of it.
import { createApp, h, ref, type App } from 'vue';
import { gcodeViewer } from '../toolpath/viewer/index.js';

interface ViewerHandle {
  segmentColor(k: number): [number, number, number];
  segmentCount(): number;
  segmentLength(k: number): number;
  markersShown(): boolean;
  screenPosition(x: number, y: number, z: number): { clientX: number; clientY: number };
  setCursorLine(line: number): void;
  slider: number;
}

let app: App | null = null;
let host: HTMLDivElement | null = null;
const program = ref('');
const handle = ref<ViewerHandle | null>(null);
let loadedCount = 0;
let waiting: (() => void)[] = [];

export const viewerMount = {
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

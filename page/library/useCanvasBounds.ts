// Whether a window point lies over the canvas, for drops from the library panels.
import { inject } from 'vue';
import type { CanvasEditor } from '@velmora/core';

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A point on the edge counts as inside. */
export const isOutsideBounds = (bounds: Bounds, x: number, y: number): boolean =>
  x < bounds.left || x > bounds.right || y < bounds.top || y > bounds.bottom;

export function useCanvasBounds() {
  const editor = inject<CanvasEditor>('canvasEditor');
  // The selection layer lies over the drawing and takes the pointer.
  const getCanvasBound = (): DOMRect | undefined =>
    (editor?.canvas as { upperCanvasEl?: HTMLCanvasElement } | undefined)?.upperCanvasEl?.getBoundingClientRect();
  const isOutsideCanvas = (x: number, y: number): boolean => {
    const bounds = getCanvasBound();
    return !bounds || isOutsideBounds(bounds, x, y);
  };
  return { getCanvasBound, isOutsideCanvas };
}

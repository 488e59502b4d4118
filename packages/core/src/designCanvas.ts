// The design canvas as the editor page makes it: right presses reach the editor's menu, the
// browser's own menu stays away, controls draw above the overlay and selection keeps stacking.
import { fabric } from 'fabric';

export function createDesignCanvas(element: string | HTMLCanvasElement = 'canvas'): fabric.Canvas {
  return new fabric.Canvas(element, {
    fireRightClick: true,
    stopContextMenu: true,
    controlsAboveOverlay: true,
    preserveObjectStacking: true,
  });
}

// The bar follows the canvas: it waits for the editor's canvas, then hides the saved tool paths and
// keeps the list, the saved paths and the settings block in step with every object event.
import { onMounted, onUnmounted } from 'vue';
import type { fabric } from 'fabric';
import { isSavedToolPathObject, markSavedToolPath } from '../../toolpath/index.js';
import type { CanvasObject } from '../../toolpath/types.js';
import type { ObjectList } from './useObjectList.js';
import type { ParameterCardState } from './useParameterCard.js';
import type { SavedToolPaths } from './useSavedToolPaths.js';

const CANVAS_POLL_MS = 100;

/**
 * Takes its handlers' work from the other composables: `objects` gives the lookups and the
 * refresh, `paths` hides and removes tool paths, and `card` refills the settings block.
 */
export function useCanvasBinding(objects: ObjectList, paths: SavedToolPaths, card: ParameterCardState): void {
  const { canvas, canvasObjects, savedPathOf, refresh, queueRefresh } = objects;

  function onObjectAdded(): void {
    queueRefresh();
  }

  // Deleting an object takes its saved path with it. That second removal fires `object:removed`
  // again, this time for the path itself, and the saved-path test stops it from looking for a path
  // of its own.
  function onObjectRemoved(event: fabric.IEvent): void {
    const object = event.target as CanvasObject | undefined;
    if (object && !isSavedToolPathObject(object)) {
      const path = savedPathOf(object);
      if (path) paths.removeSavedPath(path);
    }
    // Queued rather than run at once, so a clear that removes fifty objects in one go rebuilds the
    // list once, after the last of them.
    queueRefresh();
  }

  function onObjectModified(event: fabric.IEvent): void {
    const object = event.target as CanvasObject | undefined;
    if (object && !isSavedToolPathObject(object)) {
      const path = savedPathOf(object);
      if (path) markSavedToolPath(object, path);
      card.followCardObject(object);
    }
    refresh();
  }

  const canvasEvents: [string, (event: fabric.IEvent) => void][] = [
    ['object:added', onObjectAdded],
    ['object:removed', onObjectRemoved],
    ['object:modified', onObjectModified],
  ];
  let canvasPoll: ReturnType<typeof setInterval> | undefined;
  let boundCanvas: fabric.Canvas | undefined;

  function bindCanvas(surface: fabric.Canvas): void {
    boundCanvas = surface;
    // The saved paths already on the canvas are hidden before the handlers go on and before the
    // first refresh.
    for (const object of canvasObjects()) if (isSavedToolPathObject(object)) paths.markSavedPath(object, false);
    for (const [name, handler] of canvasEvents) surface.on(name, handler);
    refresh();
  }

  onMounted(() => {
    const surface = canvas();
    if (surface) bindCanvas(surface);
    else {
      // The canvas may not exist yet when the bar mounts. The timer is cleared before binding, so
      // the handlers go on once.
      canvasPoll = setInterval(() => {
        const found = canvas();
        if (!found) return;
        clearInterval(canvasPoll);
        canvasPoll = undefined;
        bindCanvas(found);
      }, CANVAS_POLL_MS);
    }
  });

  // Covers both ways out: a bar unmounted while still waiting stops its timer and has no canvas to
  // unbind, a bound one takes off the same handler references it put on.
  onUnmounted(() => {
    if (canvasPoll) clearInterval(canvasPoll);
    for (const [name, handler] of canvasEvents) boundCanvas?.off(name, handler);
  });
}

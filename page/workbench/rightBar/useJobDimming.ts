// While a job runs every object but the guide lines and the work area is dimmed; each gets its own
// opacity back when the job ends.
import { onMounted, onUnmounted } from 'vue';
import { isGuideLine } from '@velmora/core';
import { getObjectKey } from '../../toolpath/index.js';
import type { CanvasObject } from '../../toolpath/types.js';
import type { ObjectList } from './useObjectList.js';

const JOB_OPACITY = 0.2;

const isDimmed = (object: CanvasObject): boolean => !isGuideLine(object) && object.id !== 'workspace';

export function useJobDimming(objects: ObjectList): void {
  const { canvasObjects, requestRender, refresh } = objects;
  // Opacity before the job by object key, filled at the start and emptied at the end. An object of
  // opacity 0.6 goes to 0.2 for the job and comes back to 0.6.
  const jobOpacity = new Map<string, number>();

  function onProcessStart(): void {
    for (const object of canvasObjects()) {
      if (!isDimmed(object)) continue;
      const key = getObjectKey(object);
      // An object without a key is dimmed as well but not remembered, so it returns to 1.
      if (key) jobOpacity.set(key, object.opacity ?? 1);
      object.opacity = JOB_OPACITY;
    }
    requestRender();
    refresh();
  }

  function onProcessEnd(): void {
    for (const object of canvasObjects()) {
      if (!isDimmed(object)) continue;
      // The fallback of 1 also serves objects that came onto the canvas during the job and so have
      // no entry.
      object.opacity = jobOpacity.get(getObjectKey(object)) ?? 1;
    }
    jobOpacity.clear();
    requestRender();
    // The list is rebuilt after the opacities are set, so its cards are made from the objects'
    // current state.
    refresh();
  }

  onMounted(() => {
    window.addEventListener('process:start', onProcessStart);
    window.addEventListener('process:end', onProcessEnd);
  });
  onUnmounted(() => {
    window.removeEventListener('process:start', onProcessStart);
    window.removeEventListener('process:end', onProcessEnd);
  });
}

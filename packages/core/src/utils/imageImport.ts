import type { fabric } from 'fabric';
import { coreSettings } from '../settings.js';

/** Mirrors a newly imported image in X when the settings ask for it; documents' images are left alone. */
export function flipImageOnImport<T extends fabric.Object>(object: T): T {
  if (coreSettings().flipImageXOnImport() && object.type?.toLowerCase() === 'image') {
    object.set('flipX', true);
    object.setCoords();
  }
  return object;
}

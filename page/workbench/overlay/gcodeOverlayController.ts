// What the right bar drives the overlay with: the preview program, its path and the tool band.
import { computed, type ComputedRef } from 'vue';
import { acceptedToolWidthColor, clampToolWidthMm } from '../../toolpath/overlayModel.js';
import type { PreviewOptions } from './overlayState.js';

export interface GcodeOverlayController {
  previewVisible: ComputedRef<boolean>;
  previewOptions: PreviewOptions;
  showPreviewGCode: (gcode?: string) => void;
  hidePreviewGCode: () => void;
  setPreviewGCode: (gcode?: string) => void;
  setPathPreviewVisible: (visible: boolean) => void;
  setToolWidthVisible: (visible: boolean) => void;
  setToolWidthMm: (mm: unknown) => void;
  setToolWidthColor: (color: unknown) => void;
  requestRender: () => void;
}

/**
 * Each setter writes the shared options and then asks for a render. The caches are reset only when
 * the program text is replaced or dropped; other settings leave the parsed program in place.
 */
export function createGcodeOverlayController(
  previewOptions: PreviewOptions,
  resetCaches: () => void,
  requestRender: () => void,
): GcodeOverlayController {
  // Leaves toolWidthVisible as it was, so a caller that hides the path this way does not switch
  // the band setting off.
  const hidePreviewGCode = (): void => {
    previewOptions.visible = false;
    previewOptions.gcode = '';
    resetCaches();
    requestRender();
  };
  // With neither the path nor the band on, the preview program is dropped.
  const settleVisibility = (): void => {
    // Runs after a switch has been written, since it judges the new values. Turning the band off
    // while the path is still visible only renders again.
    if (!previewOptions.visible && !previewOptions.toolWidthVisible) hidePreviewGCode();
    else requestRender();
  };
  return {
    previewVisible: computed(() => previewOptions.visible),
    previewOptions,
    showPreviewGCode: (gcode) => {
      previewOptions.visible = true;
      previewOptions.gcode = gcode ?? '';
      resetCaches();
      requestRender();
    },
    hidePreviewGCode,
    // Swaps the program without changing whether the path is visible; a missing argument becomes
    // an empty program.
    setPreviewGCode: (gcode) => {
      previewOptions.gcode = gcode ?? '';
      resetCaches();
      requestRender();
    },
    setPathPreviewVisible: (visible) => {
      previewOptions.visible = visible;
      // Hiding the path takes the band with it, so settleVisibility then finds both off and drops
      // the program. Showing the path does not bring the band back.
      if (!visible) previewOptions.toolWidthVisible = false;
      settleVisibility();
    },
    setToolWidthVisible: (visible) => {
      previewOptions.toolWidthVisible = visible;
      settleVisibility();
    },
    setToolWidthMm: (mm) => {
      previewOptions.toolWidthMm = clampToolWidthMm(mm);
      requestRender();
    },
    setToolWidthColor: (color) => {
      const accepted = acceptedToolWidthColor(color, previewOptions.toolWidthColor);
      // An undefined result means the colour was refused: the current one stays and no render is
      // requested.
      if (accepted === undefined) return;
      previewOptions.toolWidthColor = accepted;
      requestRender();
    },
    requestRender,
  };
}

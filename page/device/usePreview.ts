// The canvas program for the preview dialog; the button stays busy until the viewer has loaded it,
// or a few seconds at most.
import { onUnmounted, ref } from 'vue';
import { translate } from '../locales/i18n.js';
import { generateCanvasGcode } from '../toolpath/index.js';
import type { InjectedEditor } from './panelEditor.js';
import { ds, isNoObjects, toast } from './panelText.js';

/**
 * Generates the program of the whole canvas, opens the dialog with it and keeps the button busy
 * meanwhile. Busy ends through one function, called on failure, by the guard timer, on unmount or
 * by whoever uses the returned operation.
 */
const PREVIEW_GUARD_MS = 3000;

export function usePreview(editor: InjectedEditor) {
  const previewBusy = ref(false);
  const previewOpen = ref(false);
  const previewProgram = ref('');
  let previewGuard: ReturnType<typeof setTimeout> | null = null;

  // Also drops the guard timer, so it can be called early or repeatedly.
  function endPreviewBusy(): void {
    if (previewGuard) clearTimeout(previewGuard);
    previewGuard = null;
    previewBusy.value = false;
  }

  async function openPreview(): Promise<void> {
    previewBusy.value = true;
    try {
      const program = await generateCanvasGcode(editor as Parameters<typeof generateCanvasGcode>[0]);
      // An empty program leaves the dialog closed and the previous program in place.
      if (!program) {
        toast('warning', translate('gcode_generator.no_gcode'));
        endPreviewBusy();
        return;
      }
      previewProgram.value = program;
      previewOpen.value = true;
      // The three seconds count from the opening of the dialog, not from the start of generation.
      previewGuard = setTimeout(endPreviewBusy, PREVIEW_GUARD_MS);
    } catch (error) {
      if (isNoObjects(error)) toast('warning', translate('gcode_generator.no_objects'));
      else toast('error', ds('failed_generate_gcode'));
      endPreviewBusy();
    }
  }

  onUnmounted(endPreviewBusy);

  return { previewBusy, previewOpen, previewProgram, openPreview, endPreviewBusy };
}

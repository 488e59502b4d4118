// The browser tests' page: the editor mounted as the editor page mounts it, and the page's
// modules on `window.__harness` for the tests to drive.
import { createApp, h, nextTick, ref, shallowRef } from 'vue';
import { fabric } from 'fabric';
import * as core from '@velmora/core';
import type { CanvasEditor } from '@velmora/core';
import { appSettings } from '../frame/appSettings.js';
import { cmsOrigin } from '../frame/config.js';
import * as lookup from '../locales/i18n.js';
import * as languages from '../locales/languages.js';
import * as toolpath from '../toolpath/index.js';
import EditorStage from './EditorStage.vue';
import * as machine from './machine.js';

/** Tests point the content service at a loopback double with `?cms=`. */
const contentOrigin = new URLSearchParams(location.search).get('cms') ?? cmsOrigin;
const generation = ref(0);
const shown = ref(true);
const editor = shallowRef<CanvasEditor>();

function whenReady(): Promise<CanvasEditor> {
  return new Promise((resolve) => {
    const poll = (): void => {
      if (editor.value?.canvas) resolve(editor.value);
      else requestAnimationFrame(poll);
    };
    poll();
  });
}

const harness = {
  fabric,
  core,
  appSettings,
  lookup,
  languages,
  toolpath,
  machine,
  get editor(): CanvasEditor | undefined {
    return editor.value;
  },
  ready: whenReady,
  /** Unmounts the editor stage and mounts a fresh one, as leaving and re-entering the editor page does. */
  async remount(): Promise<CanvasEditor> {
    shown.value = false;
    editor.value = undefined;
    await nextTick();
    generation.value += 1;
    shown.value = true;
    return whenReady();
  },
};

declare global {
  interface Window {
    __harness: typeof harness;
  }
}
window.__harness = harness;

createApp({
  // Beside the stage, one text rendered from the lookup, to watch a screen follow the language.
  render: () => [
    h('span', { id: 'harness-text' }, lookup.translate('help')),
    shown.value
      ? h(EditorStage, {
          key: generation.value,
          cmsOrigin: contentOrigin,
          onReady: (ready: CanvasEditor) => {
            editor.value = ready;
          },
        })
      : null,
  ],
})
  .use(lookup.i18n)
  .mount('#app');

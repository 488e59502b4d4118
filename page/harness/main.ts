// The browser tests' page: the page started as the real one starts, its editor view mounted as
// the editor page mounts it, and the page's modules on `window.__harness` for the tests to drive.
import { createApp, defineComponent, h, nextTick, reactive, ref, shallowRef } from 'vue';
import { fabric } from 'fabric';
import * as core from '@velmora/core';
import type { CanvasEditor } from '@velmora/core';
import * as appUpdate from '../frame/appUpdate.js';
import { appSettings } from '../base/appSettings.js';
import { clientLogShipper } from '../frame/clientLogShipper.js';
import { cmsOrigin } from '../base/config.js';
import * as errors from '../frame/errors.js';
import { reportGlobalError } from '../frame/globalError.js';
import * as logHelpers from '../base/logHelpers.js';
import InputNumber from '../base/InputNumber.vue';
import * as logViewer from '../frame/logViewer.js';
import { formatByteSize } from '../frame/openProject.js';
import * as projectFile from '../base/projectFile.js';
import * as projectFormat from '../base/projectFormat.js';
import * as projectState from '../base/projectState.js';
import { appRouter } from '../frame/router.js';
import { startApp } from '../frame/startApp.js';
import * as lookup from '../locales/i18n.js';
import * as languages from '../base/languages.js';
import * as toolpath from '../toolpath/index.js';
import { viewerMount } from './viewerMount.js';
import { makeFixtureImage } from './imageFixtures.js';
import * as consoles from '../toolpath/consoles/index.js';
import EditorStage from './EditorStage.vue';
import { library } from './library.js';
import { workbench } from './workbench.js';
import * as machine from './machine.js';
import DeviceDialogs from './DeviceDialogs.vue';
import { deviceDialogs } from './deviceDialogs.js';
import DevicePanelHost from './DevicePanelHost.vue';
import { devicePanel } from './devicePanel.js';
import { createModeTips } from '../workbench/modeTips.js';
import * as overlayRenderer from '../workbench/overlay/drawProcessingOverlay.js';
import * as overlayModel from '../toolpath/overlayModel.js';
import * as overlayState from '../workbench/overlay/overlayState.js';
import OperatorPanels from './OperatorPanels.vue';
import * as operator from './operatorPanels.js';

/** Tests point the content service at a loopback double with `?cms=`. */
const query = new URLSearchParams(location.search);
const contentOrigin = query.get('cms') ?? cmsOrigin;
const bare = query.has('bare');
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

export interface MountedInputNumber {
  props: Record<string, unknown>;
  /** What the control emitted: the event's name and its arguments but the causing event. */
  events: [string, ...unknown[]][];
  unmount(): void;
}

/**
 * Mounts one number field in its own host element. Its parent takes every `update:modelValue`
 * over into `modelValue` unless `takeOver` is false.
 */
function mountInputNumber(initial: Record<string, unknown>, { takeOver = true } = {}): MountedInputNumber {
  const host = document.createElement('div');
  host.className = 'input-number-host';
  host.style.cssText = 'position:fixed;left:20px;bottom:20px;width:200px;z-index:10';
  document.body.appendChild(host);
  const props = reactive({ ...initial });
  const events: [string, ...unknown[]][] = [];
  const app = createApp({
    render: () =>
      h(InputNumber, {
        ...props,
        'onUpdate:modelValue': (value: number | undefined) => {
          events.push(['update:modelValue', value]);
          if (takeOver) props.modelValue = value;
        },
        onOnChange: (value: number | undefined) => events.push(['on-change', value]),
        onOnInput: (value: number | undefined, text: string) => events.push(['on-input', value, text]),
      }),
  });
  app.mount(host);
  return {
    props,
    events,
    unmount() {
      app.unmount();
      host.remove();
    },
  };
}

const harness = {
  fabric,
  core,
  appSettings,
  appUpdate,
  logViewer,
  lookup,
  languages,
  toolpath,
  machine,
  library,
  workbench,
  clientLogShipper,
  errors,
  logHelpers,
  reportGlobalError,
  formatByteSize,
  projectFile,
  projectFormat,
  projectState,
  router: appRouter,
  h,
  mountInputNumber,
  viewer: viewerMount,
  makeFixtureImage,
  consoles,
  deviceDialogs,
  devicePanel,
  createModeTips,
  overlay: { ...overlayRenderer, ...overlayModel, ...overlayState },
  operator,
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

// Beside the stage, one text rendered from the lookup, to watch a screen follow the language.
const HarnessView = defineComponent({
  name: 'HarnessView',
  render: () => [
    h('span', { id: 'harness-text' }, lookup.translate('help')),
    shown.value
      ? h(EditorStage, {
          key: generation.value,
          cmsOrigin: contentOrigin,
          bare,
          onReady: (ready: CanvasEditor) => {
            editor.value = ready;
          },
        })
      : null,
    h(DeviceDialogs),
    devicePanel.shown.value && editor.value ? h(DevicePanelHost, { key: generation.value, editor: editor.value }) : null,
    h(OperatorPanels, { editor: editor.value }),
  ],
});

appRouter.addRoute({ path: '/', name: 'editor', component: HarnessView });
void startApp();

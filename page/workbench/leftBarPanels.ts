// The left bar's side panels by key. Each receives the current key as `menuActive`; the image key
// shares the material panel's instance.
import type { Component } from 'vue';
import movingPanel from '../device/movingPanel.vue';
import FontStyleLibraryPanel from '../library/FontStyleLibraryPanel.vue';
import MaterialLibraryPanel from '../library/MaterialLibraryPanel.vue';
import EditPanel from './EditPanel.vue';
import Layer from './Layer.vue';
import MeasurePanel from './MeasurePanel.vue';
import ShapePanel from './ShapePanel.vue';
import TextPanel from './TextPanel.vue';
import Tools from './Tools.vue';

export type LeftBarPanelKey = 'tools' | 'material' | 'fontStyle' | 'layer' | 'movingPanel' | 'image' | 'shape' | 'text' | 'measure' | 'edit';

export const leftBarPanels: Partial<Record<LeftBarPanelKey, Component>> = {
  tools: Tools,
  material: MaterialLibraryPanel,
  fontStyle: FontStyleLibraryPanel,
  layer: Layer,
  movingPanel,
  image: MaterialLibraryPanel,
  shape: ShapePanel,
  text: TextPanel,
  measure: MeasurePanel,
  edit: EditPanel,
};

/** Keys that show one and the same panel instance. */
const SHARED_INSTANCE: Partial<Record<string, LeftBarPanelKey>> = { image: 'material' };

export const panelInstanceKey = (key: string): string => SHARED_INSTANCE[key] ?? key;

export function isLeftBarPanelKey(key: string): key is LeftBarPanelKey {
  return Object.prototype.hasOwnProperty.call(leftBarPanels, key);
}

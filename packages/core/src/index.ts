import { installObjectOverrides } from './objects/overrides.js';

installObjectOverrides();

export { CanvasEditor, type EditorHook } from './CanvasEditor.js';
export { ContextMenu, type ContextMenuItem, type MenuClickContext } from './ContextMenu.js';
export { EventEmitter, type EventHandler } from './EventEmitter.js';
export {
  extensionKeys,
  findWorkspace,
  isGuideLine,
  projectObjectProps,
  savedToolPathKeys,
  WORKSPACE_ID,
  type CanvasDocument,
  type DesignObject,
  type DocumentObject,
} from './document.js';
export { createDesignCanvas } from './designCanvas.js';
export { runEditorHook } from './hooks.js';
export { installObjectOverrides } from './objects/overrides.js';
export { FontPlugin, FONT_WAIT_MS, cssString, fontFaceRules, type FontEntry } from './plugins/FontPlugin.js';
export { ServersPlugin } from './plugins/ServersPlugin.js';
export { coreSettings, useCoreSettings, type CoreSettingsSource } from './settings.js';
export {
  HOOK_NAMES,
  SelectEvent,
  SelectMode,
  selectionKinds,
  type EditorPlugin,
  type EditorPluginClass,
  type HookName,
  type PluginOptions,
} from './types.js';
export { fileUtils, getImgStr, insertImgFile, selectFiles, type FileUtils, type SelectFilesOptions } from './utils/fileUtils.js';
export { newUuid } from './utils/uuid.js';
export { regularPolygonPoints, type PlanePoint } from './utils/geometry.js';
export { flipImageOnImport } from './utils/imageImport.js';

/*
 * Gathers the editor core behind one entry point and prepares it on load. Importing a value from
 * here evaluates the re-exported modules first, with their own load-time work, such as the arrow
 * classes registering themselves on the Fabric namespace. The body then makes its single call,
 * which installs the object overrides. Everything else is re-export: the editor, its plugins, the
 * document key lists, settings and helpers, with the path geometry functions grouped under the
 * name `pathGeometry`. A module imported by its own path skips this preparation, so such a caller
 * has to run `installObjectOverrides` itself.
 */
import { installObjectOverrides } from './objects/overrides.js';

// Runs once, when this module is first evaluated, and takes neither canvas nor editor, so
// importing the entry point is enough. It stands at module level so that it has run before
// importing code can build a canvas or load a document with these exports. Despite its place above
// the exports it runs after their modules, because a module's dependencies are evaluated before
// its own body. An import of types alone is erased by TypeScript and does not trigger it.
installObjectOverrides();

export { CanvasEditor, type EditorHook } from './CanvasEditor.js';
export { ContextMenu, type ContextMenuItem, type MenuClickContext } from './ContextMenu.js';
export { EventEmitter, type EventHandler } from './EventEmitter.js';
export {
  extensionKeys,
  findWorkspace,
  copyObjectProps,
  isGuideLine,
  isLocked,
  lockFlags,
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
export { ServersPlugin, type LoadOptions } from './plugins/ServersPlugin.js';
export { AlignGuidLinePlugin, valuesMatch, type HorizontalAlignLine, type VerticalAlignLine } from './plugins/AlignGuidLinePlugin.js';
export { ControlsPlugin, installSelectionControls } from './plugins/ControlsPlugin.js';
export { DringPlugin } from './plugins/DringPlugin.js';
export { HistoryPlugin, HISTORY_MAX_LENGTH, LEAVE_PROMPT, snapshotKeys } from './plugins/HistoryPlugin.js';
export { MaskPlugin, COVER_MASK_ID } from './plugins/MaskPlugin.js';
export { RulerPlugin } from './plugins/RulerPlugin.js';
export { WaterMarkPlugin, type WaterMarkOptions, type WaterMarkPosition } from './plugins/WaterMarkPlugin.js';
export { WorkspacePlugin, WORKSPACE_ELEMENT_MISSING, createWorkspaceRect, gridStep } from './plugins/WorkspacePlugin.js';
export { CanvasRuler, createCanvasRuler, type CanvasRulerOptions, type WorkspaceRect } from './ruler/CanvasRuler.js';
export { GuideLine, type GuideAxis, type GuideLineClass, type GuideLineOptions } from './ruler/GuideLine.js';
export { paintRulerFade, paintRulerLine, paintRulerRect, paintRulerText } from './ruler/painters.js';
export { getRulerTickStep, mergeRulerRanges, type RulerRange } from './ruler/ticks.js';
export {
  DEFAULT_SAFE_WORKSPACE,
  SAFE_WORKSPACE_STORAGE_KEY,
  parseSafeWorkspace,
  safeWorkspaceSource,
  useSafeWorkspaceSource,
  type SafeWorkspaceSource,
  type WorkspaceSize,
} from './safeWorkspace.js';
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
export { fileUtils, getImgStr, insertImgFile, PICTURE_FILE_TYPES, selectFiles, type FileUtils, type SelectFilesOptions } from './utils/fileUtils.js';
export { newUuid } from './utils/uuid.js';
export { regularPolygonPoints, type PlanePoint } from './utils/geometry.js';
export { rateLimit, type RateLimited } from './utils/rateLimit.js';
export { flipImageOnImport } from './utils/imageImport.js';
export { Arrow, ThinTailArrow, type ArrowClass } from './objects/Arrow.js';
export { snapSegmentAngle } from './draw/snapSegmentAngle.js';
export { coreTranslate, useCoreTranslate, type Translate } from './translate.js';
export { DrawLinePlugin, INVALID_LINE_TYPE, type LineType } from './plugins/DrawLinePlugin.js';
export { DrawPolygonPlugin } from './plugins/DrawPolygonPlugin.js';
export { VectorCreatePlugin } from './plugins/VectorCreatePlugin.js';
export { FreeDrawPlugin } from './plugins/FreeDrawPlugin.js';
export { PathTextPlugin, type PathTextOptions } from './plugins/PathTextPlugin.js';
export { CenterAlignPlugin } from './plugins/CenterAlignPlugin.js';
export { LayerPlugin } from './plugins/LayerPlugin.js';
export { CopyPlugin, PASTE_EXTENSIONS, SVG_FILE_EMPTY } from './plugins/CopyPlugin.js';
export { MoveHotKeyPlugin } from './plugins/MoveHotKeyPlugin.js';
export { DeleteHotKeyPlugin } from './plugins/DeleteHotKeyPlugin.js';
export { GroupPlugin } from './plugins/GroupPlugin.js';
export { FlipPlugin } from './plugins/FlipPlugin.js';
export { LockPlugin, ControlNames } from './plugins/LockPlugin.js';
export { AddBaseTypePlugin, getImageExtension, isSvgSource, pictureAddOptions, type AddBaseTypeOptions } from './plugins/AddBaseTypePlugin.js';
export { PathModifyPlugin, collectEditablePaths, findTopLevelHost, movePathPoint, snapshotEditProps } from './plugins/PathModifyPlugin.js';
export { PolygonModifyPlugin, keepVertexAnchored, movePolygonVertex, polygonVertexPosition, refitPolygonBox } from './plugins/PolygonModifyPlugin.js';
export * as pathGeometry from './pathEdit/geometry.js';
export { canvasDeltaToParent, canvasPointToPath, keepLocalPointInPlace, pathPointToCanvas, refreshPathBounds, type EditablePath } from './pathEdit/pathSpace.js';
export { SimpleClipImagePlugin } from './plugins/SimpleClipImagePlugin.js';
export { ImageStroke } from './plugins/ImageStroke.js';
export { GroupTextEditorPlugin, isText } from './plugins/GroupTextEditorPlugin.js';
export { GroupAlignPlugin } from './plugins/GroupAlignPlugin.js';

// The editor page's plugins in their registration order: hook taps, hot keys and context-menu
// entries follow it. Only the font plugin takes options.
import {
  AddBaseTypePlugin,
  AlignGuidLinePlugin,
  CenterAlignPlugin,
  ControlsPlugin,
  CopyPlugin,
  DeleteHotKeyPlugin,
  DrawLinePlugin,
  DrawPolygonPlugin,
  DringPlugin,
  FlipPlugin,
  FontPlugin,
  FreeDrawPlugin,
  GroupAlignPlugin,
  GroupPlugin,
  GroupTextEditorPlugin,
  HistoryPlugin,
  ImageStroke,
  LayerPlugin,
  LockPlugin,
  MaskPlugin,
  MoveHotKeyPlugin,
  PathModifyPlugin,
  PathTextPlugin,
  PolygonModifyPlugin,
  RulerPlugin,
  SimpleClipImagePlugin,
  VectorCreatePlugin,
  WaterMarkPlugin,
  WorkspacePlugin,
  type CanvasEditor,
} from '@velmora/core';

/** Registers the 29 plugins on an initialised editor; `fontOrigin` is the font content service. */
export function registerEditorPlugins(editor: CanvasEditor, fontOrigin: string): void {
  editor
    .use(DringPlugin)
    .use(PolygonModifyPlugin)
    .use(PathModifyPlugin)
    .use(AlignGuidLinePlugin)
    .use(ControlsPlugin)
    .use(CenterAlignPlugin)
    .use(LayerPlugin)
    .use(CopyPlugin)
    .use(MoveHotKeyPlugin)
    .use(DeleteHotKeyPlugin)
    .use(GroupPlugin)
    .use(DrawLinePlugin)
    .use(GroupTextEditorPlugin)
    .use(GroupAlignPlugin)
    .use(WorkspacePlugin)
    .use(HistoryPlugin)
    .use(FlipPlugin)
    .use(RulerPlugin)
    .use(DrawPolygonPlugin)
    .use(VectorCreatePlugin)
    .use(FreeDrawPlugin)
    .use(PathTextPlugin)
    .use(SimpleClipImagePlugin)
    .use(FontPlugin, { repoSrc: fontOrigin })
    .use(WaterMarkPlugin)
    .use(ImageStroke)
    .use(LockPlugin)
    .use(AddBaseTypePlugin)
    .use(MaskPlugin);
}

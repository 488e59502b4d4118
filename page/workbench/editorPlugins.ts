// The editor plugins in the page's registration order. Hook taps, hot keys and context-menu
// entries follow this order. Rows whose plugins other issues are still building join here as
// those land.
import {
  AlignGuidLinePlugin,
  ControlsPlugin,
  DringPlugin,
  FontPlugin,
  HistoryPlugin,
  MaskPlugin,
  RulerPlugin,
  WaterMarkPlugin,
  WorkspacePlugin,
  type CanvasEditor,
  type EditorPluginClass,
} from '@velmora/core';

export function registerEditorPlugins(editor: CanvasEditor, fontRepoSrc: string): void {
  const plugins: Array<[EditorPluginClass, Record<string, unknown>?]> = [
    [DringPlugin],
    [AlignGuidLinePlugin],
    [ControlsPlugin],
    [WorkspacePlugin],
    [HistoryPlugin],
    [RulerPlugin],
    [FontPlugin, { repoSrc: fontRepoSrc }],
    [WaterMarkPlugin],
    [MaskPlugin],
  ];
  for (const [plugin, options] of plugins) editor.use(plugin, options);
}

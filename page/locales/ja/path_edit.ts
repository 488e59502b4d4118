// Japanese: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: 'パス編集',
    add_line: '線を追加',
    finish_edit: '編集を終了',
    edit_nodes: 'ノードを編集',
  },
};

// Chinese: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: '路径编辑',
    add_line: '添加线段',
    finish_edit: '完成编辑',
    edit_nodes: '编辑节点',
  },
};

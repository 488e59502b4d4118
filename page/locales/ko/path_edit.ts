// Korean: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: '경로 편집',
    add_line: '선 추가',
    finish_edit: '편집 완료',
    edit_nodes: '노드 편집',
  },
};

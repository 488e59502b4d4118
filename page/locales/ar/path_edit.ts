// Arabic: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: 'تحرير المسار',
    add_line: 'إضافة خط',
    finish_edit: 'إنهاء التحرير',
    edit_nodes: 'تحرير العقد',
  },
};

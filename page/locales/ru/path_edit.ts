// Russian: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: 'Редактирование контура',
    add_line: 'Добавить линию',
    finish_edit: 'Завершить',
    edit_nodes: 'Редактировать узлы',
  },
};

// English: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: 'Path Edit',
    add_line: 'Add Line',
    finish_edit: 'Finish Edit',
    edit_nodes: 'Edit Nodes',
  },
};

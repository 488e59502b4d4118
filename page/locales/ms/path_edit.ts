// Malay: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: 'Sunting Laluan',
    add_line: 'Tambah Garisan',
    finish_edit: 'Selesai Sunting',
    edit_nodes: 'Sunting Nod',
  },
};

// Italian: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: 'Modifica tracciato',
    add_line: 'Aggiungi linea',
    finish_edit: 'Termina modifica',
    edit_nodes: 'Modifica nodi',
  },
};

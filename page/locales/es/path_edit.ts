// Spanish: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: 'Editar trazado',
    add_line: 'Añadir línea',
    finish_edit: 'Terminar edición',
    edit_nodes: 'Editar nodos',
  },
};

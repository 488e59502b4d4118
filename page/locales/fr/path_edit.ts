// French: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: 'Édition du tracé',
    add_line: 'Ajouter une ligne',
    finish_edit: 'Terminer l’édition',
    edit_nodes: 'Modifier les nœuds',
  },
};
